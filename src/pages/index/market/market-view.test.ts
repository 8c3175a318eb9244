/*
 * Mounts the market view on a real page object over the scripted backend and checks what is drawn
 * for offers and for the sale dialog. Replies change the page state first and the markup follows
 * on Vue's next tick, so the tests flush, wait a tick and only then look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { flush } from '../../../testing/test-app';
import { goodsOffer, held, openMarket, oxygenOffer, withGoods } from './fixture';
import MarketView from './market.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Real timers come back and the body is emptied, since the view is attached to it and would
  // otherwise leave its markup to the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The page is already loaded when the view is mounted, so the first drawing has the given rows.
 */
async function mounted(rows: unknown[]) {
  const m = await openMarket(rows);
  const w = mount(MarketView, { props: { page: m.page }, attachTo: document.body });
  await nextTick();
  return { ...m, w };
}

describe('the market view', () => {
  it('draws an oxygen offer with the seller, the app icon for a missing picture, and the price in yuan', async () => {
    // The offer keeps the empty avatar of the fixture, which is why the app icon is expected.
    const m = await mounted([oxygenOffer(1, { nickName: '阿木', creditScore: 98, num: 50, price: '12.50' })]);
    const row = m.w.find('.offer');
    expect(row.find('.avatar').attributes('src')).toBe('static/images/icon.png');
    expect(row.find('.nick').text()).toBe('阿木');
    expect(row.find('.score').text()).toBe('信用分：98');
    expect(row.find('.sell').text()).toBe('出售：50');
    expect(row.find('.price').text()).toBe('¥ 12.50');
    expect(m.w.find('.service').text()).toBe('如有疑问请联系客服');
  });

  it('in the goods tab, shows the sale line only for goods with a picture there', async () => {
    const m = await mounted([]);
    // The three types cover each case: 44 has a row picture, 43 has one in the dialogs only, and
    // 99 has none anywhere.
    m.backend.on('api/trade/list', {
      body: { rows: [goodsOffer(1, 44, { goodsName: '宝箱', num: 2 }), goodsOffer(2, 43), goodsOffer(3, 99)] },
    });
    await m.w.findAll('.tab')[1]!.trigger('click');
    await flush();
    await nextTick();
    const rows = m.w.findAll('.offer');
    expect(rows).toHaveLength(3);
    // The gap between name and amount is two non-breaking spaces, so ordinary spaces would not
    // match.
    expect(rows[0]!.find('.sell').text()).toBe('出售：宝箱\u00a0\u00a0数量：2');
    expect(rows[0]!.find('.gpic').attributes('src')).toBe('static/images/jyimg6.png');
    expect(rows[1]!.find('.sell').exists()).toBe(false);
    expect(rows[2]!.find('.sell').exists()).toBe(false);
    expect(m.w.find('.tab.active').text()).toBe('物品交易');
  });

  it('marks the chosen goods in the sale dialog and shows only the rows of the tab', async () => {
    const m = await mounted([]);
    // The page stands on tab 1, so only the oxygen value is listed. It is second in the whole
    // list, hence the code "1" after the tap.
    await withGoods(m, [held(41, 41, 5), held(43, 43, 120)]);
    await nextTick();
    // Searches the document anew at each call, so it sees the markup as it is after a redraw.
    const options = () => document.querySelectorAll('[role="option"]');
    expect(options()).toHaveLength(1);
    expect(options()[0]!.textContent).toContain('x 120');
    (options()[0] as HTMLElement).click();
    await nextTick();
    expect(m.page.state.code).toBe('1');
    expect(options()[0]!.querySelector('.mark')!.getAttribute('src')).toBe('static/images/fbyo.png');
  });
});
