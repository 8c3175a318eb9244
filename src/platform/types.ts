// What the app needs of the phone, in its own words. Each service is one file under services/ with its interface
// and its web/Capacitor implementation (the native bridge it calls inside the shells included); sandbox.ts holds the
// stand-ins for play against the local backend, and src/testing the fakes.
import type { Accelerometer } from './services/accelerometer';
import type { AppState } from './services/app-state';
import type { Audio } from './services/audio';
import type { Browser } from './services/browser';
import type { Clipboard } from './services/clipboard';
import type { Device } from './services/device';
import type { Dialer } from './services/dialer';
import type { FaceScanner } from './services/face';
import type { Files } from './services/files';
import type { Frames } from './services/frames';
import type { Http } from './services/http';
import type { Network } from './services/network';
import type { Pay } from './services/pay';
import type { Permissions } from './services/permissions';
import type { Picker } from './services/picker';
import type { KeyValueStore } from './services/store';
import type { Updater } from './services/updater';
import type { Wechat } from './services/wechat';

export type { AccelerationSample, Accelerometer } from './services/accelerometer';
export type { AppState } from './services/app-state';
export type { Audio, AudioTrack } from './services/audio';
export type { Browser } from './services/browser';
export type { Clipboard } from './services/clipboard';
export type { Device, DeviceInfo, PlatformName } from './services/device';
export type { Dialer } from './services/dialer';
export type { FaceScanner, FaceScanOptions, FaceScanResult } from './services/face';
export type { Files } from './services/files';
export type { Frames } from './services/frames';
export type { Http, HttpReply, HttpRequest } from './services/http';
export type { Listener } from './services/native';
export type { Network } from './services/network';
export type { Pay, PayProvider } from './services/pay';
export type { PermissionAnswer, Permissions, PermissionStatus } from './services/permissions';
export type { Picker } from './services/picker';
export type { KeyValueStore } from './services/store';
export type { Updater } from './services/updater';
export type { Wechat, WechatShare, WechatUser } from './services/wechat';

/**
 * Gathers one implementation of each service, so that code written against the interfaces runs
 * with whichever set it is given. Of the implementations under services/, the store, device,
 * accelerometer, audio and updater come from functions that must be called first; the others are
 * ready constants. The store's function is asynchronous, so its stored keys are loaded before it
 * can be placed here.
 */
export interface Platform {
  /**
   * Reads come from a copy in memory, so a change made to the storage by other means does not show
   * until a new store is created.
   */
  store: KeyValueStore;
  /**
   * An error status resolves like any other, so callers must check status themselves.
   */
  http: Http;
  device: Device;
  browser: Browser;
  clipboard: Clipboard;
  dialer: Dialer;
  /**
   * Its handlers share one motion subscription: a single stop() ends the samples for all of them.
   */
  accelerometer: Accelerometer;
  /**
   * Hears only touches that come after it was created, so it belongs early in the start.
   */
  audio: Audio;
  appState: AppState;
  frames: Frames;
  network: Network;
  updater: Updater;
  wechat: Wechat;
  pay: Pay;
  picker: Picker;
  /**
   * In a browser only cameraStatus answers; the other two calls reject.
   */
  permissions: Permissions;
  files: Files;
  /**
   * Ask kind() first: it tells whether a result carries imgPath or bestImgBase64.
   */
  face: FaceScanner;
}
