/*
 * Mounts the three market dialogs with plain props, without a page or a backend behind them.
 * Values go in as props and wishes come out as events, so each test compares the drawn text with
 * the props and then the emitted events with the taps made. The dialogs change nothing themselves;
 * whoever mounts them has to act on the events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BuyGoodsDialog from './BuyGoodsDialog.vue';
import BuyOxygenDialog from './BuyOxygenDialog.vue';
import SaleDialog from './SaleDialog.vue';
import { PAY_ITEMS, type Goods } from './state';

// The dialogs are attached to the document body and not unmounted, so their markup is removed here
// before the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

const goods = (goodsType: number | null, goodsName: string, num: string): Goods => ({
  goodsId: goodsName,
  goodsType,
  goodsName,
  num,
});

describe('the market dialogs on plain props', () => {
  it('the sale dialog lists the goods of its tab, marks the chosen one and asks through events', async () => {
    // The code "2" is a position in the whole goods list, not among the visible rows. Type 2 hides
    // the oxygen value at position 0, so the goods at position 2 are drawn as the second row, and
    // that row is the selected one.
    const w = mount(SaleDialog, {
      props: {
        show: true,
        goodsList: [goods(43, '氧气', '9'), goods(7, '水壶', '2'), goods(8, '肥料', '5')],
        type: 2,
        code: '2',
        number: '3',
        digit: '',
      },
      attachTo: document.body,
    });
    const rows = w.findAll('.goods-row');
    expect(rows.map((r) => r.find('.name').text())).toEqual(['水壶', '肥料']);
    expect(rows.map((r) => r.attributes('aria-selected'))).toEqual(['false', 'true']);
    expect((w.find('input[aria-label="发布交易数量"]').element as HTMLInputElement).value).toBe('3');
    await rows[0]!.trigger('click');
    await w.find('input[aria-label="交易总价"]').setValue('12.5');
    await w.find('.primary').trigger('click');
    await w.find('.close').trigger('click');
    // The first visible row was tapped, yet the event carries 1, the place of those goods in the
    // whole list.
    expect(w.emitted('release')).toEqual([[1]]);
    expect(w.emitted('update:digit')).toEqual([['12.5']]);
    expect(w.emitted('add')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
    // The fields are the parent's: the dialog only asked.
    expect(w.props('digit')).toBe('');
  });

  it('the sale dialog says so when the tab has nothing to sell', () => {
    // The only goods in hand are of type 7 and tab 1 sells type 43 alone, so no row is left to
    // draw.
    const w = mount(SaleDialog, {
      props: { show: true, goodsList: [goods(7, '水壶', '2')], type: 1, code: '-1', number: '', digit: '' },
      attachTo: document.body,
    });
    expect(w.find('.none').text()).toBe('暂无可出售的物资');
  });

  it('the oxygen purchase shows the order and the chosen method, and asks to change method and to pay', async () => {
    const w = mount(BuyOxygenDialog, {
      props: { show: true, buyMoney: '12.50', buyName: '氧气', buyNumber: '50', shownPayid: '2', items: PAY_ITEMS },
      attachTo: document.body,
    });
    expect(w.find('.money').text()).toBe('¥ 12.50');
    expect(w.find('.name').text()).toBe('氧气');
    expect(w.find('.count').text()).toBe('x 50');
    expect(w.findAll('.method-label').map((m) => m.text())).toEqual(['微信', '支付宝']);
    // Taps the first method while the second is the one shown chosen, so the event must carry the
    // value of the tapped one.
    await w.findAll('.method')[0]!.trigger('click');
    await w.find('.primary').trigger('click');
    expect(w.emitted('method')).toEqual([['1']]);
    expect(w.emitted('pay')).toHaveLength(1);
  });

  it('the goods purchase shows the goods picture and asks to buy', async () => {
    const w = mount(BuyGoodsDialog, {
      props: { show: true, buyMoney: '¥ 3', buyName: '水壶', buyNumber: '2', buygoodsType: null },
      attachTo: document.body,
    });
    expect(w.find('.money').text()).toBe('¥ 3');
    // A null goods type has no picture, and then no image element is drawn at all.
    expect(w.find('.pic img').exists()).toBe(false);
    await w.find('.primary').trigger('click');
    await w.find('.close').trigger('click');
    expect(w.emitted('buy')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('draws nothing while not shown', () => {
    const w = mount(BuyGoodsDialog, {
      props: { show: false, buyMoney: '', buyName: '', buyNumber: '', buygoodsType: null },
      attachTo: document.body,
    });
    expect(w.find('.primary').exists()).toBe(false);
  });
});
