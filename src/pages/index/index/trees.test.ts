/*
 * Follows trees from the backend reply into the eleven slots, and oxygen from a bubble tap to the
 * reload after it. A load writes the tree lists first, then sends the goodsId and level pairs and
 * writes the oxygen records by position, so slot n depends on two replies that may differ in
 * length. Collecting shows a label for 500 ms and then loads again, which is what removes the
 * bubble. Fake timers let the tests stop on either side of that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { ERROR, enter, setup, slot, trees } from './home-fixture';
import type { SlotNo } from './home-slots';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the tree slots', () => {
  // The last row is the overflow case: of 14 trees only 11 have a slot, yet all 14 pairs are sent.
  it.each([
    [0, 0],
    [3, 3],
    [11, 11],
    [14, 11],
  ])('a reply of %i trees fills %i slots and sends every pair for the oxygen state', async (count, filled) => {
    const t = setup();
    t.backend.on('api/home/getTrees', { body: trees(count) });
    t.page.load();
    await flush();
    const views = ([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as SlotNo[]).map((n) => slot(t.page, n));
    expect(views.filter((v) => !v.empty)).toHaveLength(filled);
    // Empty slots are labelled by their own number, padded to two digits: with 3 trees the first
    // empty one is slot 4, shown as 04号田.
    expect(views.filter((v) => v.empty).map((v) => v.label)).toEqual(
      views.slice(filled).map((v) => String(v.n).padStart(2, '0') + '号田'),
    );
    const sent = t.backend.last('api/home/whetherUpgradeAndOxygen')!.params.goodsIds;
    expect(sent).toBe(JSON.stringify(trees(count).map((x) => ({ goodsId: x.goodsId, level: x.level }))));
    // Without trees the oxygen call is still made, with an empty JSON list, because its reply also
    // carries the three resources.
    if (count === 0) expect(sent).toBe('[]');
    expect([t.page.state.water, t.page.state.oxygen, t.page.state.fertilizer]).toEqual([10, 20, 30]);
  });

  it('empties the slots of trees that are gone and keeps oxygen records the reply does not name', async () => {
    const t = setup();
    t.backend.on('api/home/getTrees', { body: trees(3) });
    t.backend.on('api/home/whetherUpgradeAndOxygen', {
      body: { customer: {}, goodsIds: [{ oxygen: 4 }, { oxygen: 5 }, { oxygen: 6 }] },
    });
    t.page.load();
    await flush();
    t.backend.on('api/home/getTrees', { body: trees(2) });
    // One record for two trees: records are matched by position, and slots beyond the end of the
    // list are skipped.
    t.backend.on('api/home/whetherUpgradeAndOxygen', { body: { customer: {}, goodsIds: [{ oxygen: 0 }] } });
    t.page.load();
    await flush();
    // The tree lists are rewritten for all slots on every load, so the third is emptied although
    // its oxygen record stays.
    expect(t.page.state.list3).toEqual([]);
    expect([1, 2, 3].map((n) => t.page.state[`shulist${n as 1 | 2 | 3}`])).toEqual([
      { oxygen: 0 },
      { oxygen: 5 },
      { oxygen: 6 },
    ]);
    // A bubble needs both a tree and oxygen: slot 1 has oxygen 0, slot 2 has a tree and its old 5,
    // slot 3 has an old 6 but no tree.
    expect([slot(t.page, 1).bubble, slot(t.page, 2).bubble, slot(t.page, 3).bubble]).toEqual([false, true, false]);
  });
});

describe('collecting oxygen', () => {
  // Enters the page, then loads again with one tree per amount: amounts[0] belongs to slot 1 and
  // goodsId 100, amounts[1] to slot 2 and goodsId 101.
  async function withOxygen(amounts: number[]) {
    const t = await enter();
    t.backend.on('api/home/getTrees', { body: trees(amounts.length) });
    t.backend.on('api/home/whetherUpgradeAndOxygen', {
      body: { customer: { water: 1, oxygen: 2, fertilizer: 3 }, goodsIds: amounts.map((oxygen) => ({ oxygen })) },
    });
    t.page.load();
    await flush();
    return t;
  }

  it('shows "＋" and the amount for 500 ms after a code 200, then reloads trees and oxygen', async () => {
    const t = await withOxygen([12]);
    t.backend.on('api/home/addOxygenByTree', { body: { code: 200 } });
    const loads = t.backend.calls('api/home/getTrees').length;
    t.page.indexyang(100, 1);
    // The 500 ms count from the reply, not from the tap, so the reply has to be taken in before
    // the clock is moved.
    await flush();
    expect(t.backend.last('api/home/addOxygenByTree')!.params).toEqual({ goodsId: '100' });
    expect(slot(t.page, 1).rising).toBe('＋12');
    // Changed before the label goes down, so the reload finds oxygen 0 and the bubble disappears.
    t.backend.on('api/home/whetherUpgradeAndOxygen', { body: { customer: {}, goodsIds: [{ oxygen: 0 }] } });
    await vi.advanceTimersByTimeAsync(499);
    expect(t.page.state.yaohide1).toBe(true);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.page.state.yaohide1).toBe(false);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads + 1);
    expect(slot(t.page, 1).bubble).toBe(false);
  });

  it.each([
    ['a body code other than 200', { body: { code: 201 } }],
    ['an error reply', ERROR],
    ['a network failure', 'network' as const],
  ])('shows no label and reloads nothing after %s', async (_, reply) => {
    const t = await withOxygen([12]);
    t.backend.on('api/home/addOxygenByTree', reply);
    const before = t.backend.requests.length;
    t.page.indexyang(100, 1);
    // Twice the time of the label, so a late label or a late reload would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.state.yaohide1).toBe(false);
    expect(t.backend.paths().slice(before)).toEqual(['api/home/addOxygenByTree']);
  });

  // The first label runs from 0 to 500 ms and the second from 300 to 800 ms. Each slot has its own
  // guard and its own timer, so neither collection blocks or shortens the other.
  it('runs one label and one reload per slot for two collections within 500 ms', async () => {
    const t = await withOxygen([12, 7]);
    t.backend.on('api/home/addOxygenByTree', { body: { code: 200 } });
    const loads = t.backend.calls('api/home/getTrees').length;
    t.page.indexyang(100, 1);
    await vi.advanceTimersByTimeAsync(300);
    t.page.indexyang(101, 2);
    await flush();
    expect([slot(t.page, 1).rising, slot(t.page, 2).rising]).toEqual(['＋12', '＋7']);
    // 500 ms after the first tap: its label is down and its reload sent, while the second label
    // has 300 ms left.
    await vi.advanceTimersByTimeAsync(200);
    expect([t.page.state.yaohide1, t.page.state.yaohide2]).toEqual([false, true]);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads + 1);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.page.state.yaohide2).toBe(false);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads + 2);
  });

  // The guard covers the whole run, not just the request: the second tap comes while the reply is
  // open, the third while the label is still up, and both are dropped.
  it('sends one collection for a double tap on the same bubble', async () => {
    const t = await withOxygen([12]);
    const held = t.backend.hold('api/home/addOxygenByTree');
    t.page.indexyang(100, 1);
    t.page.indexyang(100, 1);
    held.reply({ body: { code: 200 } });
    await flush();
    t.page.indexyang(100, 1);
    expect(t.backend.calls('api/home/addOxygenByTree')).toHaveLength(1);
  });
});
