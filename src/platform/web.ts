/*
 * Assembles the one object through which the app reaches the phone or browser. Most services are
 * ready-made objects passed on as they are; the device, accelerometer, audio and updater are built
 * by a call here, and the store is waited for. A caller must await the result before using any
 * service.
 */
import { accelerometer } from './services/accelerometer';
import { appState } from './services/app-state';
import { htmlAudio } from './services/audio';
import { browser } from './services/browser';
import { clipboard } from './services/clipboard';
import { webDevice } from './services/device';
import { dialer } from './services/dialer';
import { face } from './services/face';
import { files } from './services/files';
import { frames } from './services/frames';
import { fetchHttp } from './services/http';
import { network } from './services/network';
import { pay } from './services/pay';
import { permissions } from './services/permissions';
import { picker } from './services/picker';
import { createPreferencesStore } from './services/store';
import { updater } from './services/updater';
import { wechat } from './services/wechat';
import type { Platform } from './types';

/** The phone's services as Capacitor's plugins and the shells' bridges give them, with a browser's fallbacks. */
export async function createWebPlatform(appVersion: string, log: (...a: unknown[]) => void): Promise<Platform> {
  // The store comes first and is awaited, so the accelerometer, audio and updater are created
  // after it is ready. If it fails, the whole call rejects and no platform is returned.
  return {
    store: await createPreferencesStore(),
    http: fetchHttp,
    device: webDevice(appVersion),
    browser,
    clipboard,
    dialer,
    accelerometer: accelerometer(),
    audio: htmlAudio(),
    appState,
    frames,
    network,
    updater: updater(log),
    wechat,
    pay,
    picker,
    permissions,
    files,
    face,
  };
}
