import type { Log } from '../../../app/context';
import { asText } from '../../../net/read';
import type { Device, PlatformName } from '../../../platform/types';

/** Android's identifier is the uuid's part before its first comma; without a comma after the first character there is none. */
export function idFromUuid(uuid: string): string {
  const i = uuid.indexOf(',');
  return i > 0 ? uuid.slice(0, i) : '';
}

/** The backend's platform code: 1 Android, 2 iOS, 0 anything else. */
export function platformType(platform: string): 0 | 1 | 2 {
  if (platform === 'android') return 1;
  if (platform === 'ios') return 2;
  return 0;
}

export async function platformName(device: Device, log: Log): Promise<PlatformName> {
  try {
    return (await device.info()).platform;
  } catch (e) {
    log('[login] device information failed', e);
    return 'web';
  }
}

/** The device identifier sent with sign-in and registration; empty where the phone gives none. Never rejects. */
export async function readDeviceId(device: Device, log: Log): Promise<string> {
  let info;
  try {
    info = await device.info();
  } catch (e) {
    log('[login] device information failed', e);
    return '';
  }
  if (info.platform === 'android') {
    if (info.uuid) return idFromUuid(info.uuid);
    try {
      return asText((await device.oaid()).oaid);
    } catch (e) {
      log('[login] OAID failed', e);
      return '';
    }
  }
  if (info.platform === 'ios') {
    try {
      const ad = await device.advertising();
      return ad.isAdvertisingTrackingEnabled ? asText(ad.UUIDString) : '';
    } catch (e) {
      log('[login] advertising identifier failed', e);
      return '';
    }
  }
  return '';
}

const INVITE_CODE = /^[A-Za-z0-9]{1,16}$/;

/** The invitation code a link into the app carries ("…?invite=AB12CD"), or empty text; anything else is no code. */
export function inviteFromAddress(address: string): string {
  let raw: string | null = null;
  try {
    raw = new URL(address).searchParams.get('invite');
  } catch {
    return '';
  }
  return raw !== null && INVITE_CODE.test(raw) ? raw.toUpperCase() : '';
}
