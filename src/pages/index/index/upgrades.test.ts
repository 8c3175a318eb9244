/*
 * Takes the two upgrade dialogs through opening, confirming and failing, and checks what each
 * outcome leaves behind: dialog, veil, tab bar, toasts and the calls sent afterwards. The two
 * flows differ on purpose in these tests. The tree dialog opens only once its figures are in and
 * judges success by the HTTP status; the gardener dialog opens at once, fills in later and judges
 * success by the code in the body. Both confirmations share the rule that an answer of any kind
 * brings the tab bar back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { ERROR, HOME_CALLS, PROFILE, enter, setup } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tree upgrade', () => {
  // The blank certificate and the team of 0 stand for an upgrade without those two conditions; the
  // first test replaces both.
  const INFO = {
    treeLevel: 2,
    toTreeLevel: 3,
    upgradeWater: 100,
    upgradeFertilizer: 50,
    upgradeCertificate: '',
    upgradeTeam: 0,
    toOxygen: 8,
  };

  it('shows the veil, then opens the dialog with the figures of the reply', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', {
      body: { ...INFO, upgradeCertificate: '高级证书*1', upgradeTeam: 3 },
    });
    const navCalls = t.nav.calls.length;
    t.page.treeupgrade(105);
    // Checked before any await: the veil is up as soon as the request starts, while the dialog is
    // still closed.
    expect(t.notice.veil).toBe('加载中...');
    await flush();
    const s = t.page.state;
    expect(t.notice.veil).toBeNull();
    expect(t.backend.last('api/home/getUpgradeInfoByTree')!.params).toEqual({ goodsId: '105' });
    // The goodsId given as 105 is kept as text, and so is the team count 3, while the other
    // figures stay numbers.
    expect([
      s.hide2,
      s.sjgoodsId,
      s.treeLevel,
      s.toTreeLevel,
      s.upgradeWater,
      s.upgradeFertilizer,
      s.toOxygen,
      s.upgradeCertificate,
      s.upgradeTeam,
    ]).toEqual([true, '105', 2, 3, 100, 50, 8, '高级证书*1', '3']);
    expect(t.nav.calls.length).toBe(navCalls);
  });

  // All three forms count as blank, and the function returns before it writes a figure or sets
  // hide2.
  it.each([
    ['missing', { ...INFO, toTreeLevel: undefined }],
    ['0', { ...INFO, toTreeLevel: 0 }],
    ['empty', { ...INFO, toTreeLevel: '' }],
  ])('says "已经是最高级树木" and opens nothing when toTreeLevel is %s', async (_, body) => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', { body });
    t.page.treeupgrade(105);
    await flush();
    expect(t.page.state.hide2).toBe(false);
    expect(t.notice.lastToast()).toEqual({ text: '已经是最高级树木', mark: 'plain', duration: undefined });
  });

  // The error reply brings its own message as a toast. The network failure stays silent because
  // this request passes no networkToast.
  it.each([
    ['an error reply', ERROR, ['服务繁忙']],
    ['a network failure', 'network' as const, []],
  ])('takes the veil down and opens nothing after %s', async (_, reply, toasts) => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', reply);
    t.page.treeupgrade(105);
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(t.page.state.hide2).toBe(false);
    expect(t.notice.texts()).toEqual(toasts);
  });

  it('upgrades under the veil, closes the dialog and reloads profile, trees and resources in this order', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', { body: INFO });
    // An empty body is enough: the tree upgrade looks at the status 200 and never at a code in the
    // body.
    t.backend.on('api/home/upgradeInfoByTree', { body: {} });
    t.page.treeupgrade(105);
    await flush();
    // Hidden by hand, so that a visible bar further down can only come from the upgrade's answer.
    t.nav.state.tabBarVisible = false;
    // Counted after the dialog has opened, so the slice below holds only what the confirmation
    // sends.
    const before = t.backend.requests.length;
    t.page.treeupgradeo();
    expect(t.notice.veil).toBe('加载中...');
    await flush();
    expect(t.backend.last('api/home/upgradeInfoByTree')!.params).toEqual({ goodsId: '105' });
    expect(t.notice.lastToast()).toEqual({ text: '升级成功', mark: 'plain', duration: undefined });
    expect(t.page.state.hide2).toBe(false);
    expect(t.nav.state.tabBarVisible).toBe(true);
    // The oxygen call comes last although load() is started before getGoods(): it needs the tree
    // reply first, while the other calls go out in the same turn.
    expect(t.backend.paths().slice(before)).toEqual([
      'api/home/upgradeInfoByTree',
      ...HOME_CALLS,
      'api/home/getTrees',
      'api/home/getGoods',
      'api/home/whetherUpgradeAndOxygen',
    ]);
  });

  // A refusal still counts as an answer, so the tab bar returns; the status test after it then
  // stops the success toast, the closing and the reloads.
  it('keeps the dialog open with its figures when the upgrade is refused, and shows the tab bar', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', { body: INFO });
    t.backend.on('api/home/upgradeInfoByTree', { status: 500, body: { code: 500, message: '水不足' } });
    t.page.treeupgrade(105);
    await flush();
    t.nav.state.tabBarVisible = false;
    const before = t.backend.requests.length;
    t.page.treeupgradeo();
    await flush();
    expect(t.page.state.hide2).toBe(true);
    expect(t.page.state.upgradeWater).toBe(100);
    expect(t.notice.veil).toBeNull();
    expect(t.notice.texts()).toEqual(['水不足']);
    expect(t.nav.state.tabBarVisible).toBe(true);
    // The one request is the upgrade itself: a refusal reloads nothing.
    expect(t.backend.requests.length - before).toBe(1);
  });

  it('takes the upgrade veil down on a network failure and leaves the dialog as it was', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', { body: INFO });
    t.backend.on('api/home/upgradeInfoByTree', 'network');
    t.page.treeupgrade(105);
    await flush();
    t.page.treeupgradeo();
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(t.page.state.hide2).toBe(true);
    // The failed run has ended and freed the guard, so a second press sends a second request.
    t.page.treeupgradeo();
    expect(t.backend.calls('api/home/upgradeInfoByTree')).toHaveLength(2);
  });
});

describe('gardener upgrade', () => {
  const INFO = { gardenerLevel: 'Lv.3', toGardenerLevel: 'Lv.4', upgradeOxygen: 500, toWater: 300, toFertilizer: 150 };

  it('opens at once and fills in the figures when they come', async () => {
    const t = await enter();
    // With the reply held, the dialog can be seen open with its starting figures, Lv.0 and 0.
    const held = t.backend.hold('api/home/getUpgradeInfoByGardener');
    t.page.ydshengji();
    expect(t.page.state.hideyd).toBe(true);
    expect([t.page.state.gardenerLevel, t.page.state.upgradeOxygenx]).toEqual(['Lv.0', 0]);
    held.reply({ body: INFO });
    await flush();
    const s = t.page.state;
    // The reply's upgradeOxygen lands in upgradeOxygenx. The badge stays at 1 because Lv.3 is not
    // the top level.
    expect([
      s.gardenerLevel,
      s.toGardenerLevel,
      s.upgradeOxygenx,
      s.toWater,
      s.toFertilizer,
      s.canGardenerUpgrade,
    ]).toEqual(['Lv.3', 'Lv.4', 500, 300, 150, 1]);
  });

  // The top level only clears canGardenerUpgrade; unlike the tree dialog, this one has already
  // opened and is not closed again.
  it('removes the badge for "Lv.8" and leaves the open dialog open', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByGardener', {
      body: { ...INFO, gardenerLevel: 'Lv.8', toGardenerLevel: 'Lv.8' },
    });
    t.page.ydshengji();
    await flush();
    expect([t.page.state.canGardenerUpgrade, t.page.state.hideyd]).toEqual([0, true]);
  });

  it('removes the badge when the profile reports level 8', async () => {
    const t = setup();
    // The profile gives the level as the number 8 where the upgrade reply uses the text Lv.8; both
    // must clear the badge.
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, gardenerLevel: 8 } });
    t.page.home();
    await flush();
    expect([t.page.state.gardenerLevels, t.page.state.canGardenerUpgrade]).toEqual(['Lv.8', 0]);
  });

  it('keeps the figures of the last opening when the information reply is an error envelope', async () => {
    const t = await enter();
    // The two replies are used up in order: the first opening gets the figures, the second the
    // error.
    t.backend.once('api/home/getUpgradeInfoByGardener', { body: INFO });
    t.backend.once('api/home/getUpgradeInfoByGardener', ERROR);
    t.page.ydshengji();
    await flush();
    t.page.ydshengji();
    await flush();
    // Each figure falls back to the value already in the state, so a body without these fields
    // changes nothing.
    expect([t.page.state.gardenerLevel, t.page.state.upgradeOxygenx, t.page.state.toWater]).toEqual(['Lv.3', 500, 300]);
  });

  it('upgrades on body code 200: toast, profile and resources reloaded, trees not', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByGardener', { body: INFO });
    t.backend.on('api/home/gardenerUpgrade', { body: { code: 200 } });
    t.page.ydshengji();
    await flush();
    const before = t.backend.requests.length;
    t.page.ydshengjio();
    expect(t.notice.veil).toBe('加载中...');
    await flush();
    expect(t.notice.lastToast()).toEqual({ text: '升级成功', mark: 'plain', duration: undefined });
    expect(t.page.state.hideyd).toBe(false);
    // No tree or oxygen call appears here, since a gardener upgrade changes the profile and the
    // resources but reloads no plot.
    expect(t.backend.paths().slice(before)).toEqual(['api/home/gardenerUpgrade', ...HOME_CALLS, 'api/home/getGoods']);
  });

  // Here the body code decides: a reply with code 300 is treated like an error reply and leaves
  // the dialog open for another try.
  it.each([
    ['a body code other than 200', { body: { code: 300 } }],
    ['an error reply', ERROR],
  ])('stays open after %s, with the veil down and the tab bar shown', async (_, reply) => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByGardener', { body: INFO });
    t.backend.on('api/home/gardenerUpgrade', reply);
    t.page.ydshengji();
    await flush();
    // Hidden first, so the check below proves that a refused upgrade also gives the bar back.
    t.nav.state.tabBarVisible = false;
    t.page.ydshengjio();
    await flush();
    expect(t.page.state.hideyd).toBe(true);
    expect(t.notice.veil).toBeNull();
    expect(t.nav.state.tabBarVisible).toBe(true);
    expect(t.notice.texts()).not.toContain('升级成功');
  });

  it('takes the veil down when the network fails', async () => {
    const t = await enter();
    t.backend.on('api/home/gardenerUpgrade', 'network');
    // Confirmed without opening the dialog first: this call sends no parameters and reads none of
    // the dialog's figures.
    t.page.ydshengjio();
    await flush();
    expect(t.notice.veil).toBeNull();
    // The request passes no networkToast, so a lost connection takes the veil down and says
    // nothing.
    expect(t.notice.toasts).toEqual([]);
  });
});
