import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../../platform/types';
import { createFakeDevice } from '../../../testing/fake-platform';
import { idFromUuid, inviteFromAddress, readDeviceId } from './device';

describe('device identifier', () => {
  it.each([
    ['a uuid of two parts takes the first', { platform: 'android', uuid: 'a,b' }, null, null, 'a'],
    ['a uuid of three parts takes the first', { platform: 'android', uuid: 'abc,def,g' }, null, null, 'abc'],
    ['a uuid without a comma gives none', { platform: 'android', uuid: 'ab' }, null, null, ''],
    ['a uuid that begins with the comma gives none', { platform: 'android', uuid: ',ab' }, null, null, ''],
    ['no uuid takes the OAID', { platform: 'android' }, 'oaid-77', null, 'oaid-77'],
    ['no uuid and no OAID gives none', { platform: 'android' }, null, null, ''],
    [
      'iOS with tracking allowed takes the advertising identifier',
      { platform: 'ios' },
      null,
      { isAdvertisingTrackingEnabled: true, UUIDString: 'IDFA-1' },
      'IDFA-1',
    ],
    [
      'iOS without tracking gives none',
      { platform: 'ios' },
      null,
      { isAdvertisingTrackingEnabled: false, UUIDString: 'IDFA-1' },
      '',
    ],
    ['a browser gives none', { platform: 'web', uuid: 'a,b' }, 'oaid-77', null, ''],
  ] as const)('%s', async (_name, info, oaid, advertising, id) => {
    const d = createFakeDevice(info as DeviceInfo);
    d.state.oaid = oaid;
    if (advertising) d.state.advertising = { ...advertising };
    const logs: unknown[][] = [];
    expect(await readDeviceId(d.device, (...a) => logs.push(a))).toBe(id);
  });

  it('only logs when the OAID or the device information fails', async () => {
    const d = createFakeDevice({ platform: 'android' });
    const logs: string[] = [];
    // Only the label is kept, so the comparison below does not depend on the error objects logged
    // after it.
    const log = (...a: unknown[]) => void logs.push(String(a[0]));
    expect(await readDeviceId(d.device, log)).toBe('');
    // Replaced on the same device, so the second read fails before the platform is known; the
    // order of the two logs shows how far each read got.
    d.device.info = () => Promise.reject(new Error('no info'));
    expect(await readDeviceId(d.device, log)).toBe('');
    expect(logs).toEqual(['[login] OAID failed', '[login] device information failed']);
  });

  // The comma must come after at least one character: "x," has it at index 1 and gives "x", while
  // "," has it at index 0 and gives nothing.
  it.each([
    ['x,y', 'x'],
    ['x,', 'x'],
    [',', ''],
    ['', ''],
  ])('reads the uuid %j as %j', (uuid, id) => {
    expect(idFromUuid(uuid)).toBe(id);
  });
});

describe('the invitation code of a link into the app', () => {
  // Accepted codes are 1 to 16 letters or digits, returned in upper case. The escaped row decodes
  // to "<b>" and fails that pattern, 17 letters are one too many, and the last two rows make the
  // URL constructor throw, which also reads as no code.
  it.each([
    ['http://127.0.0.1:8787/?invite=lvlan8', 'LVLAN8'],
    ['https://app.lvlan.example/index.html?from=share&invite=AB12CD', 'AB12CD'],
    ['lvlan://open?invite=Z9', 'Z9'],
    ['http://127.0.0.1:8787/', ''],
    ['http://127.0.0.1:8787/?invite=', ''],
    ['http://127.0.0.1:8787/?invite=%3Cb%3E', ''],
    ['http://127.0.0.1:8787/?invite=' + 'A'.repeat(17), ''],
    ['', ''],
    ['not an address', ''],
  ])('%j carries %j', (address, code) => {
    expect(inviteFromAddress(address)).toBe(code);
  });
});
