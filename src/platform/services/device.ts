import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { native, unavailable } from './native';

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  platform: PlatformName;
  /** Android's device identifier text, when the platform gives one */
  uuid?: string;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  /** Android's anonymous advertising identifier; rejects where there is none */
  oaid(): Promise<{ oaid: string }>;
  /** iOS advertising identifier and whether tracking is allowed */
  advertising(): Promise<{ isAdvertisingTrackingEnabled: boolean; UUIDString: string }>;
  /** the running app's version text */
  appVersion(): Promise<string>;
  /**
   * The platform and version text where they are known without asking the shell (in a browser), else null. The
   * start's version check uses them to go out at once rather than after its page is first drawn.
   */
  known(): { platform: PlatformName; version: string } | null;
  /** the address the app was opened with (a link into the app, the page's address in a browser); empty text when none */
  launchAddress(): Promise<string>;
}

// The shell's own bridge for what no official plugin offers; its native side lives in the shells.
interface NativeDevicePlugin {
  /** the phone's own device identifier text, as Android reports it (parts joined by ",") */
  getUuid(): Promise<{ uuid: string }>;
  getOaid(): Promise<{ oaid: string }>;
  getAdvertising(): Promise<{ isAdvertisingTrackingEnabled: boolean; UUIDString: string }>;
}

const NativeDevice = registerPlugin<NativeDevicePlugin>('LvlanDevice');

export function webDevice(appVersion: string): Device {
  return {
    async info() {
      // The platform is known at once; only the shells need the plugin for more.
      const name = Capacitor.getPlatform();
      const platform = name === 'android' || name === 'ios' ? name : 'web';
      if (platform !== 'android') return { platform };
      // Only the shell's own bridge knows the identifier in the form the sign-in expects; without it the OAID is used.
      const uuid = await NativeDevice.getUuid().then(
        (r) => r.uuid || undefined,
        () => undefined,
      );
      return { platform, uuid };
    },
    oaid: () => (native() ? NativeDevice.getOaid() : Promise.reject(unavailable('OAID'))),
    advertising: () =>
      native() ? NativeDevice.getAdvertising() : Promise.reject(unavailable('advertising identifier')),
    async appVersion() {
      if (!native()) return appVersion;
      return (await App.getInfo()).version;
    },
    known: () => (native() ? null : { platform: 'web', version: appVersion }),
    async launchAddress() {
      if (!native()) return location.href;
      return (await App.getLaunchUrl())?.url ?? '';
    },
  };
}
