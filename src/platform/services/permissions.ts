import { registerPlugin } from '@capacitor/core';
import { native, unavailable } from './native';

/**
 * The camera permission's status as the phone reports it: "authorized", "denied", "undetermined" (never asked),
 * "unknown" (the phone cannot tell); any other text means the phone has no such permission to ask for.
 */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined' | 'unknown' | (string & {});

/** Android's answer to a permission request, by permission name (such as "android.permission.CAMERA"). */
export interface PermissionAnswer {
  granted: string[];
  /** refused this time: the app may ask again */
  refusedNow: string[];
  /** refused for good: only the system settings can grant it now */
  refusedForGood: string[];
}

export interface Permissions {
  cameraStatus(): Promise<PermissionStatus>;
  /** asks the user (Android); rejects when the request could not be made */
  request(androidNames: string[]): Promise<PermissionAnswer>;
  /** opens the app's own page in the phone's system settings ("app-settings:") */
  openAppSettings(): Promise<void>;
}

interface NativePermissionPlugin {
  cameraStatus(): Promise<{ status: PermissionStatus }>;
  request(options: { permissions: string[] }): Promise<PermissionAnswer>;
  openUrl(options: { url: string }): Promise<void>;
}

const NativePermission = registerPlugin<NativePermissionPlugin>('LvlanPermission');

const BROWSER_PERMISSION: Record<string, PermissionStatus> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'undetermined',
};

export const permissions: Permissions = {
  async cameraStatus() {
    if (native()) return (await NativePermission.cameraStatus()).status;
    // A browser that cannot be asked about the camera (no Permissions API, or no "camera" name in it) cannot tell.
    try {
      const p = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return BROWSER_PERMISSION[p.state] ?? 'unknown';
    } catch {
      return 'unknown';
    }
  },
  request: (names) =>
    native()
      ? NativePermission.request({ permissions: names })
      : Promise.reject(unavailable('asking for a permission')),
  openAppSettings: () =>
    native() ? NativePermission.openUrl({ url: 'app-settings:' }) : Promise.reject(unavailable('the system settings')),
};
