/*
 * Checks that the replies of the first start are held back until the orchard has been painted, and
 * that each way out lets them go. The helper entering stops a page at the moment where the tree
 * call is still open and the other replies have arrived; each test then ends the wait differently:
 * by drawing, by a failure, by the time limit or by closing. The held replies are seen through
 * four state fields, compared as a whole with BEFORE and AFTER. Frames are painted by hand, so
 * "written" and "on the screen" are separate moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { PROFILE, setup, trees, type HomeTest } from './home-fixture';
import { HOLD_MS } from './trees-first';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OXYGEN = { body: { customer: { water: 10, oxygen: 20, fertilizer: 30 }, goodsIds: [{ oxygen: 12 }] } };

/** the first entry with the tree call held, every other reply of the start in */
async function entering() {
  // With painting by hand, the release asked for by drawn() runs only when a test calls
  // frames.paint().
  const t = setup({ paintByHand: true });
  // Both holds must be set before onLoad and onShow, or the calls would be answered during the
  // start.
  const treesCall = t.backend.hold('api/home/getTrees');
  const oxygenCall = t.backend.hold('api/home/whetherUpgradeAndOxygen');
  t.page.created();
  t.page.onLoad();
  t.page.onShow();
  await flush();
  return { t, treesCall, oxygenCall };
}

/** what the start's other replies write */
const others = (t: HomeTest) => {
  const s = t.page.state;
  return { nickName: s.nickName, falseIncome: s.falseIncome, ticker: s.GoogsLoglist.length, checkIn: s.getCheckInTime };
};
/**
 * The values the fields have while the replies are held; checkIn is 1 before any reply, not 0.
 */
const BEFORE = { nickName: '', falseIncome: 0, ticker: 0, checkIn: 1 };
const AFTER = { nickName: PROFILE.nickName, falseIncome: 8888.5, ticker: 1, checkIn: 3600 };

describe('the orchard first', () => {
  it('takes up the start’s other replies once the trees and their oxygen are on the screen', async () => {
    const { t, treesCall, oxygenCall } = await entering();
    expect(others(t)).toEqual(BEFORE);
    treesCall.reply({ body: trees(1) });
    await flush();
    // The oxygen call goes out as soon as the trees are read, with the other replies still
    // waiting.
    expect(t.backend.paths().at(-1)).toBe('api/home/whetherUpgradeAndOxygen');
    oxygenCall.reply(OXYGEN);
    await flush();
    // the orchard is written; the rest waits for the frame that shows it
    expect(t.page.state.shulist1).toEqual({ oxygen: 12 });
    expect(others(t)).toEqual(BEFORE);
    t.frames.paint();
    // The paint only resolves the held promises; the code awaiting them runs in later microtasks,
    // hence the flush.
    await flush();
    expect(others(t)).toEqual(AFTER);
    // the sound setting's reply came in too (silent here)
    expect(t.page.state.isSound).toBe(0);
  });

  // The three places where loading can stop short; each still calls drawn(), so the release waits
  // for a paint here too and not for the time limit.
  it.each([
    ['the trees fail', (c: Awaited<ReturnType<typeof entering>>) => c.treesCall.fail()],
    ['the trees come as an error', (c: Awaited<ReturnType<typeof entering>>) => c.treesCall.reply({ status: 500 })],
    [
      'their oxygen fails',
      async (c: Awaited<ReturnType<typeof entering>>) => {
        c.treesCall.reply({ body: trees(1) });
        await flush();
        c.oxygenCall.fail();
      },
    ],
  ])('lets them go on after the next paint when %s', async (_, fail) => {
    const c = await entering();
    await fail(c);
    await flush();
    expect(others(c.t)).toEqual(BEFORE);
    c.t.frames.paint();
    await flush();
    expect(others(c.t)).toEqual(AFTER);
  });

  it('holds them no longer than a moment when the trees do not come', async () => {
    const { t } = await entering();
    // With HOLD_MS at 1000, nothing moves at 999 ms and everything is let go at 1000 ms, without
    // any paint.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(others(t)).toEqual(BEFORE);
    await vi.advanceTimersByTimeAsync(1);
    expect(others(t)).toEqual(AFTER);
  });

  it('lets them go on when the page closes first', async () => {
    // Closing needs neither a paint nor the timer: the held replies go on at once.
    const { t } = await entering();
    t.close(t.page);
    await flush();
    // (a closed page starts no check-in clock)
    expect(others(t)).toEqual({ ...AFTER, checkIn: BEFORE.checkIn });
  });

  // The release clears the timeout but leaves its handle set, so a second begin() returns early
  // and holding stays false.
  it('holds nothing on a later showing', async () => {
    const { t, treesCall, oxygenCall } = await entering();
    treesCall.reply({ body: trees(1) });
    await flush();
    oxygenCall.reply(OXYGEN);
    await flush();
    t.frames.paint();
    await flush();
    // The tree call is left open on purpose: the new nickname has to arrive without it and without
    // a paint.
    t.backend.hold('api/home/getTrees');
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, nickName: '小蓝' } });
    t.page.onShow();
    await flush();
    expect(t.page.state.nickName).toBe('小蓝');
    expect(t.frames.waiting).toBe(0);
  });
});
