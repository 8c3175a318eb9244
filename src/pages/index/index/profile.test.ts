import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { ERROR, HOME_CALLS, PROFILE, enter, setup, slot, trees } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the profile, the income and the ticker', () => {
  it('fills the profile, the income, the ticker and the resources from their replies', async () => {
    const t = await enter();
    const s = t.page.state;
    expect([s.nickName, s.avatar, s.level, s.creditScore, s.gardenerLevels, s.falseIncome]).toEqual([
      '小绿',
      'https://img.example/a.png',
      3,
      96,
      'Lv.2',
      8888.5,
    ]);
    expect(s.GoogsLoglist).toEqual([{ nickName: '阿木', name: '水*200' }]);
    expect([s.water, s.oxygen, s.fertilizer]).toEqual([10, 20, 30]);
    expect(s.inviteCode).toBe('INV001');
    t.page.getGoods();
    await flush();
    expect([s.water, s.oxygen, s.fertilizer]).toEqual([11, 21, 31]);
  });

  it('keeps what it showed when a reply without a status test is an error envelope', async () => {
    const t = await enter();
    for (const p of [...HOME_CALLS, 'api/home/getTrees', 'api/home/whetherUpgradeAndOxygen', 'api/home/getGoods'])
      t.backend.on(p, ERROR);
    t.backend.on('api/home/getTrees', { body: trees(2) });
    t.page.load();
    await flush();
    t.backend.on('api/home/getTrees', ERROR);
    t.page.onShow();
    t.page.getGoods();
    await flush();
    const s = t.page.state;
    expect([s.nickName, s.level, s.creditScore, s.gardenerLevels, s.falseIncome, s.hide8]).toEqual([
      '小绿',
      3,
      96,
      'Lv.2',
      8888.5,
      false,
    ]);
    expect([s.water, s.oxygen, s.fertilizer]).toEqual([10, 20, 30]);
    expect(s.GoogsLoglist).toHaveLength(1);
    expect(slot(t.page, 1).name).toBe('树100');
    expect(t.notice.texts()).toContain('服务繁忙');
  });

  it.each([
    ['not attested', 1, true],
    ['under review', 2, true],
    ['failed', 4, true],
    ['attested', 3, false],
  ])('opens the attestation reminder for a profile %s', async (_, authStatus, open) => {
    const t = setup();
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, authStatus } });
    t.page.home();
    await flush();
    expect(t.page.state.hide8).toBe(open);
  });

  it('brings the reminder back at each showing until the user is attested, and leaves the tab bar alone', async () => {
    const t = await enter();
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, authStatus: 2 } });
    // Closing between the rounds matters: without it the second check would pass on a reminder
    // left open by the first.
    for (let i = 0; i < 2; i++) {
      t.page.onShow();
      await flush();
      expect(t.page.state.hide8).toBe(true);
      t.page.close();
    }
    // Counted after the last close(), so navigation done by closing is not mistaken for navigation
    // done by the reminder.
    const navCalls = t.nav.calls.length;
    t.page.onShow();
    await flush();
    expect(t.page.state.hide8).toBe(true);
    expect(t.nav.calls.length).toBe(navCalls);
    // A profile with status 3 never sets hide8 back to false, it only refrains from opening it, so
    // the reminder must be closed by hand first.
    t.page.close();
    t.backend.on('api/home/getCustomerInfo', { body: PROFILE });
    t.page.onShow();
    await flush();
    expect(t.page.state.hide8).toBe(false);
  });
});
