/*
 * Drives the market page against a scripted backend and checks selling: loading the goods in hand,
 * choosing one, refusing bad input and posting the offer. The tests open a fresh page, fill the
 * goods list, set `code`, `number` and `digit`, then read the toasts, the recorded calls and the
 * page state. The second group follows `code` through closings, tab switches and reloads, because
 * it holds a position in the list and not a goods id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { ERROR, held, openMarket, withGoods } from './fixture';
import { saleRows } from './rules';

// The clock is faked before each test and given back after it, so no test leaves mocked timers to
// the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Order matters, since the tests choose by index: position 0 is the oxygen value that tab 1
 * trades, positions 1 to 3 belong to tab 2. The last quantity is a fraction on purpose, for the
 * 2.51 case below.
 */
const GOODS = [held(43, 43, 120), held(41, 41, 500), held(44, 44, 1), held(36, 36, '2.5')];

describe('the sale dialog', () => {
  it('opens at once with the goods of the last opening, under the veil, and shows the fresh ones on the reply', async () => {
    const m = await openMarket();
    // Holding the reply leaves the request pending, so the state between the tap and the answer
    // can be seen.
    const first = m.backend.hold('api/my/getGoods');
    void m.page.showAdd();
    expect(m.page.state.hide).toBe(true);
    expect(m.page.state.goodsList).toEqual([]);
    expect(m.notice.veil).toBe('加载中');
    // `showAdd` plays no click of its own, unlike `release` and `add`.
    expect(m.click).not.toHaveBeenCalled();
    first.reply({ body: { trueGoodsList: GOODS } });
    await flush();
    expect(m.notice.veil).toBeNull();
    expect(m.page.state.goodsList.map((g) => g.goodsId)).toEqual(['43', '41', '44', '36']);
    expect(m.backend.last('api/my/getGoods')!.headers.sessionid).toBe('tok-1');

    // Closing leaves `goodsList` filled, which is why the second opening has four rows before its
    // own reply comes.
    m.page.close();
    const again = m.backend.hold('api/my/getGoods');
    void m.page.showAdd();
    expect(m.page.state.goodsList).toHaveLength(4);
    // A failed request yields no reply, so `getGoodsList` skips the assignment and only the toast
    // appears.
    again.fail();
    await flush();
    expect(m.notice.lastToast()).toMatchObject({ text: '请求失败，请检查网络', mark: 'tick' });
    expect(m.notice.veil).toBeNull();
  });

  it('lists the goods that fit the tab; a tap chooses by the position in the whole list', async () => {
    const m = await openMarket();
    await withGoods(m, GOODS);
    expect(saleRows(m.page.state.goodsList, m.page.state.type).map((r) => r.goods.goodsId)).toEqual(['43']);
    // The tab changes before `marketnav` first waits, so the rows can be read at once without a
    // flush.
    void m.page.marketnav(2);
    // Positions are taken before filtering and are not renumbered: the second row shown here is
    // position 2, and `release(2)` therefore picks goods 44.
    expect(saleRows(m.page.state.goodsList, m.page.state.type).map((r) => [r.position, r.goods.goodsId])).toEqual([
      [1, '41'],
      [2, '44'],
      [3, '36'],
    ]);
    m.page.release(2);
    expect(m.page.state.code).toBe('2');
    // One click comes from the tab switch and one from `release`.
    expect(m.click).toHaveBeenCalledTimes(2);
  });

  // Each case passes the checks before the one it names. The empty price reads as NaN, which is
  // not above 0, so it is refused like -2. In the last case 2.51 is compared as a number with the
  // 2.5 held at position 3; cutting either to a whole number would let it through.
  it.each([
    ['nothing chosen', '-1', '10', '5', '请选择物资'],
    ['a quantity of 0', '1', '0', '5', '交易数量错误'],
    ['a negative price', '1', '10', '-2', '交易价格错误'],
    ['an empty price', '1', '10', '', '交易价格错误'],
    ['more than in hand by a fraction', '3', '2.51', '5', '物资数量不足'],
  ])('%s is refused before any call, and the dialog keeps what was typed', async (_, code, number, digit, text) => {
    const m = await openMarket();
    await withGoods(m, GOODS);
    // on the goods tab, where the water and the chest rows are shown
    Object.assign(m.page.state, { code, number, digit, type: 2 });
    await m.page.add();
    expect(m.notice.lastToast()).toEqual({ text, mark: 'plain', duration: undefined });
    expect(m.backend.calls('api/trade/add')).toEqual([]);
    expect(m.page.state).toMatchObject({ hide: true, code, number, digit });
    // `add` clicks before it checks anything, so a refused tap is heard too.
    expect(m.click).toHaveBeenCalledTimes(1);
  });

  it('posts the chosen goods with quantity and price as typed, then reloads, closes and empties the inputs', async () => {
    const m = await openMarket();
    await withGoods(m, GOODS);
    m.page.release(1);
    // 500 is exactly what is held: only a larger quantity is refused, so the whole stock can be
    // sold. The price is checked as 12.5 but must be sent with its zeros, as typed.
    Object.assign(m.page.state, { number: '500', digit: '0012.50', keywords: '水', type: 2 });
    // Drops the click of `release`, so the count at the end covers only the posting.
    m.click.mockClear();
    const posting = m.backend.hold('api/trade/add');
    const done = m.page.add();
    expect(m.notice.veil).toBe('加载中');
    posting.reply({ body: { code: 200 } });
    // The reply wakes `add` only in a later microtask, so the two offers from the opening are
    // still listed on this line.
    expect(m.page.state.list).toHaveLength(2);
    await done;
    // The position in `code` has been turned into the goods id here; the backend is not sent the
    // position.
    expect(m.backend.last('api/trade/add')!.params).toEqual({ goodsId: '41', number: '500', price: '0012.50' });
    expect(m.notice.texts()).toContain('发布成功');
    expect(m.notice.toasts.find((t) => t.text === '发布成功')!.mark).toBe('tick');
    // emptied at once, asked again with the search text
    expect(m.page.state.list).toEqual([]);
    expect(m.backend.last('api/trade/list')!.params).toEqual({ type: '2', pageNo: '1', keywords: '水' });
    expect(m.page.state).toMatchObject({
      hide: false,
      hideBuyOxygen: false,
      hideBuyGoods: false,
      number: '',
      digit: '',
    });
    // the press and the closing
    expect(m.click).toHaveBeenCalledTimes(2);
  });

  it('a refused posting keeps the dialog and its inputs; a network failure hides the veil with a tick toast', async () => {
    const m = await openMarket();
    await withGoods(m, GOODS);
    Object.assign(m.page.state, { code: '0', number: '10', digit: '3' });
    // Both a refusal and a network failure end `add` before the reload, the closing and the
    // emptying, so the player can tap again without retyping.
    m.backend.once('api/trade/add', ERROR);
    await m.page.add();
    expect(m.notice.lastToast()!.text).toBe('服务繁忙');
    expect(m.page.state).toMatchObject({ hide: true, number: '10', digit: '3' });
    // This one list call is from opening the market; a failed posting adds none.
    expect(m.backend.calls('api/trade/list')).toHaveLength(1);
    m.backend.once('api/trade/add', 'network');
    // This call gets through because the guard opens again once the refused posting has ended.
    await m.page.add();
    expect(m.notice.veil).toBeNull();
    expect(m.notice.lastToast()).toMatchObject({ text: '请求失败，请检查网络', mark: 'tick' });
    expect(m.page.state.hide).toBe(true);
  });
});

describe('the chosen goods position', () => {
  // `code` stays '2' throughout while the goods behind it change: 44 in the first list, 31 in the
  // reloaded one. Anything that reorders `goodsList` therefore changes what the player is about to
  // sell.
  it('survives closing, a tab switch, a posting and the reload of the goods, and then marks whatever stands there', async () => {
    const m = await openMarket();
    await withGoods(m, GOODS);
    m.page.release(2);
    Object.assign(m.page.state, { number: '1', digit: '9' });
    m.page.close();
    expect(m.page.state).toMatchObject({ code: '2', number: '1', digit: '9' });
    void m.page.marketnav(2);
    await flush();
    expect(m.page.state.code).toBe('2');

    // the reopened dialog still holds the typed texts
    await withGoods(m, GOODS);
    expect(m.page.state).toMatchObject({ code: '2', number: '1', digit: '9' });
    m.backend.once('api/trade/add', { body: { code: 200 } });
    await m.page.add();
    expect(m.backend.last('api/trade/add')!.params.goodsId).toBe('44');
    expect(m.page.state.code).toBe('2');

    await withGoods(m, [held(41, 41, 5), held(42, 42, 5), held(31, 31, 7)]);
    expect(m.page.state.code).toBe('2');
    // The posting before emptied both texts but not `code`, so only these two are filled in again.
    // 7 equals the quantity held and passes.
    Object.assign(m.page.state, { number: '7', digit: '9' });
    m.backend.once('api/trade/add', { body: { code: 200 } });
    await m.page.add();
    expect(m.backend.last('api/trade/add')!.params.goodsId).toBe('31');
  });

  it('a choice made on the other tab marks no row here, and posting says nothing is chosen', async () => {
    const m = await openMarket();
    await withGoods(m, GOODS);
    void m.page.marketnav(2);
    await flush();
    // Position 1 is the water, goods 41, which tab 2 trades and tab 1 does not. Quantity and price
    // are valid, so the refusal on tab 1 can only come from the choice.
    m.page.release(1);
    Object.assign(m.page.state, { number: '10', digit: '5' });
    void m.page.marketnav(1);
    await flush();
    await m.page.add();
    expect(m.notice.lastToast()!.text).toBe('请选择物资');
    expect(m.backend.calls('api/trade/add')).toEqual([]);
    // back on the goods tab the water is still the one chosen
    void m.page.marketnav(2);
    await flush();
    m.backend.once('api/trade/add', { body: { code: 200 } });
    // The refusal left `number` and `digit` alone, so this posting needs no new input.
    await m.page.add();
    expect(m.backend.last('api/trade/add')!.params.goodsId).toBe('41');
  });

  it('a double tap on 发布 posts one offer', async () => {
    const m = await openMarket();
    await withGoods(m, GOODS);
    Object.assign(m.page.state, { code: '0', number: '10', digit: '5' });
    // The held reply keeps the first posting running while the second tap arrives. The guard must
    // drop that tap and return at once: a second posting would raise the count, and waiting for
    // the first would hang here, as its reply is given only afterwards.
    const posting = m.backend.hold('api/trade/add');
    const first = m.page.add();
    await m.page.add();
    posting.reply({ body: { code: 200 } });
    await first;
    expect(m.backend.calls('api/trade/add')).toHaveLength(1);
  });

  // Index 3 does not exist in the one-entry list, so `chosenGoods` gives null and `add` stops
  // before it would read a goods id.
  it('a position that a reloaded, shorter goods list no longer has is treated as nothing chosen', async () => {
    const m = await openMarket();
    await withGoods(m, GOODS);
    m.page.release(3);
    await withGoods(m, [held(43, 43, 120)]);
    Object.assign(m.page.state, { number: '1', digit: '1' });
    await m.page.add();
    expect(m.notice.lastToast()!.text).toBe('请选择物资');
    expect(m.backend.calls('api/trade/add')).toEqual([]);
  });
});
