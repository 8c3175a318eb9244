/*
 * Drives the betting page through opening, placing a bet and viewing the history, with scripted
 * backend replies and fake timers. hi() gives a page that has loaded nothing; opened() also loads
 * and shows it, which the stake checks need because they compare against the loaded oxygen.
 * Several cases compare the exact order of requests, so adding or moving a call in the page shows
 * up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createHiPage } from './hi';

// The page keeps a clock, so time is faked before a case creates it and moves on just when a case
// says so.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BET = 'api/recreation/addBetting';
const DRAWS = [{ lotteryTimeFormat: '2026-01-01 09:00', number: 2, onlineUsers: 12 }];
const BETS = [
  {
    lotteryTimeFormat: '2026-01-01 10:00',
    number: 7,
    quantity: 5,
    isLottery: 0,
    isLotteryName: '待开奖',
    lotteryName: '未开奖',
    lotteryNum: '-',
  },
];

/**
 * The fractions matter: 1799.6 seconds tests the rounding of the time left, and 11.9 oxygen is the
 * limit that the stakes below are measured against.
 */
function hi() {
  const t = createTestApp({ store: { token: 'tok-1' } });
  const b = t.backend;
  b.on('api/recreation/getSystemOnlineUsers', { body: { data: 12 } });
  b.on('api/recreation/getEndTimeSecond', { body: { data: 1799.6 } });
  b.on('api/recreation/selectBettingLog', { body: DRAWS });
  b.on('api/home/getGoods', { body: { water: 1, oxygen: 11.9, fertilizer: 2 } });
  b.on('api/recreation/selectBetting', { body: BETS });
  b.on(BET, { body: { code: 200 } });
  const page = createHiPage(t.app);
  return { ...t, page };
}

async function opened() {
  const t = hi();
  t.page.onLoad();
  t.page.onShow();
  await flush();
  // Emptied in place, so that a case sees just the toasts its own steps cause.
  t.notice.toasts.splice(0);
  return t;
}

describe('opening the betting page', () => {
  it('loads the five parts, then the draws and the time left again on showing; digit 0 is chosen', async () => {
    const t = hi();
    t.page.onLoad();
    t.page.onShow();
    // Read before any reply arrives: the first five calls come from loading, the last two from
    // showing. Draws and time left are therefore asked for twice on opening.
    expect(t.backend.paths()).toEqual([
      'api/recreation/getSystemOnlineUsers',
      'api/recreation/getEndTimeSecond',
      'api/recreation/selectBettingLog',
      'api/home/getGoods',
      'api/recreation/selectBetting',
      'api/recreation/selectBettingLog',
      'api/recreation/getEndTimeSecond',
    ]);
    await flush();
    // The time left is cut down, not rounded up: 1799.6 gives 1799. Oxygen keeps its fraction as
    // the text '11.9'.
    expect(t.page.state).toMatchObject({ num: 0, onlineUsers: '12', lastTime: 1799, oxygen: '11.9', quantity: '' });
    expect(t.page.state.lotteryLog).toEqual([
      { lotteryTimeFormat: '2026-01-01 09:00', number: '2', onlineUsers: '12' },
    ]);
    expect(t.page.state.betLog.map((b) => b.isLotteryName)).toEqual(['待开奖']);
    vi.advanceTimersByTime(100);
    expect(t.page.clock.shows).toBe(2);
  });

  it('the lists keep what they show when a reply is an error envelope', async () => {
    const t = await opened();
    // opened() has already put one draw in the list; timeup() asks again, and the error must not
    // be read as an empty history.
    t.backend.on('api/recreation/selectBettingLog', { status: 500, body: { code: 500, message: '服务繁忙' } });
    t.page.timeup();
    await flush();
    expect(t.page.state.lotteryLog).toHaveLength(1);
  });
});

describe('placing a bet', () => {
  // An empty stake and 0 share one message. 12 exceeds 11.9, so it fails on oxygen, and none of
  // the three may reach the backend.
  it.each([
    ['an empty stake', '', '请输入投注数量'],
    ['a stake of 0', '0', '请输入投注数量'],
    ['12 with 11.9 oxygen', '12', '氧气值不足'],
  ])('refuses %s before sending', async (_, quantity, toast) => {
    const t = await opened();
    t.page.state.quantity = quantity;
    await t.page.confirm();
    expect(t.notice.toasts).toEqual([{ text: toast, mark: 'tick', duration: undefined }]);
    expect(t.backend.calls(BET)).toHaveLength(0);
  });

  it('sends 11.5 as typed with the chosen digit, then resets the form and reloads bets and oxygen', async () => {
    const t = await opened();
    t.page.selnum(7);
    // 11.5 fits within 11.9, and it must be sent as it stands, neither rounded nor cut to 11.
    t.page.state.quantity = '11.5';
    // Marks where the requests made on opening end, so the slice below holds just what confirm()
    // caused.
    const before = t.backend.requests.length;
    await t.page.confirm();
    await flush();
    expect(t.backend.last(BET)!.params).toEqual({ number: '7', quantity: '11.5' });
    expect(t.notice.toasts).toEqual([{ text: '投注成功', mark: 'tick', duration: undefined }]);
    expect([t.page.state.num, t.page.state.quantity]).toEqual([0, '']);
    expect(t.backend.paths().slice(before)).toEqual([BET, 'api/recreation/selectBetting', 'api/home/getGoods']);
  });

  it('a refused bet keeps the digit and the stake', async () => {
    const t = await opened();
    t.backend.on(BET, { status: 500, body: { code: 409, message: '本期购买已结束，请重新投注' } });
    t.page.selnum(3);
    // 4 is within the oxygen, so the refusal comes from the backend and not from the check on the
    // page. Digit and stake must survive it for another try.
    t.page.state.quantity = '4';
    await t.page.confirm();
    expect([t.page.state.num, t.page.state.quantity]).toEqual([3, '4']);
    expect(t.notice.toasts.map((x) => x.text)).toEqual(['本期购买已结束，请重新投注']);
  });

  it('a second tap while the bet is out sends nothing more', async () => {
    const t = await opened();
    // The held reply keeps the first bet pending, so the second confirm() runs while it is still
    // out.
    const held = t.backend.hold(BET);
    t.page.state.quantity = '1';
    const first = t.page.confirm();
    void t.page.confirm();
    held.reply({ body: { code: 200 } });
    await first;
    expect(t.backend.calls(BET)).toHaveLength(1);
  });

  it('with the oxygen not loaded yet, the check lets the bet go to the backend', async () => {
    // hi() without onLoad leaves the oxygen unknown. 50 would be refused against 11.9, but here
    // there is nothing to compare with, so the backend decides.
    const t = hi();
    t.page.state.quantity = '50';
    await t.page.confirm();
    expect(t.backend.calls(BET)).toHaveLength(1);
  });
});

describe('the draw history and the record', () => {
  it('opens the dialog with the full history and closes it', async () => {
    const t = await opened();
    t.page.see();
    // hide being true means the dialog is open. It is set at once, before the history has arrived.
    expect(t.page.state.hide).toBe(true);
    await flush();
    expect(t.backend.last('api/recreation/selectBettingLog')!.params).toEqual({ current: '0' });
    expect(t.page.state.betLogAll).toHaveLength(1);
    t.page.close();
    expect(t.page.state.hide).toBe(false);
  });

  it('opens the betting record on the stack', () => {
    const t = hi();
    t.page.link();
    expect(t.nav.urls('open')).toEqual(['bettingrecord']);
  });
});
