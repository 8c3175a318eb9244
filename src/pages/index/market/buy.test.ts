/*
 * Drives purchases through the market page over a scripted backend and a recording payment double,
 * and checks state, requests, toasts and clicks. The oxygen part walks from choosing an offer and
 * a method through the payment order to the payment itself, then either to the delayed closing or
 * to the cancelling of the trade. The goods part has no payment step: one request buys, and the
 * list is loaded anew. Held replies let a test act while a request is still open, and fake timers
 * let it step exactly to the moment the dialog closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { PAID_CLOSE_MS } from './buy-oxygen';
import { ERROR, goodsOffer, openMarket, oxygenOffer } from './fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ORDER = { appid: 'wx-sandbox', prepayid: 'ord-1', package: 'Sign=WXPay', timestamp: 1767225600, sign: 'abc' };

/**
 * Opens the market with two oxygen offers and taps the first, so the dialog stands on trade 7. The
 * second offer, trade 8, is there for tests that buy again after closing.
 */
async function buyingOxygen() {
  const m = await openMarket([oxygenOffer(7, { num: 50, price: '12.50' }), oxygenOffer(8, { num: 5, price: '1.00' })]);
  m.page.buyOxygen(0);
  return m;
}

describe('the oxygen purchase dialog', () => {
  it('copies the row and opens with no method shown chosen', async () => {
    const m = await buyingOxygen();
    // Loading the page plays no click, so the single one counted here belongs to buyOxygen.
    expect(m.click).toHaveBeenCalledTimes(1);
    // The amount was sent as the number 50 and the trade id as 7. The state holds both as strings,
    // because readOffers turned them into text when the list came.
    expect(m.page.state).toMatchObject({
      hideBuyOxygen: true,
      buyMoney: '12.50',
      buyNumber: '50',
      buyName: '氧气值',
      buyTradeId: '7',
      shownPayid: '',
    });
  });

  it('asks for a method before anything is sent', async () => {
    const m = await buyingOxygen();
    // No radioChange came before, so payid is still empty and pay returns after the toast, before
    // it builds a request.
    await m.page.pay();
    expect(m.notice.lastToast()).toEqual({ text: '请选择支付方式', mark: 'plain', duration: undefined });
    expect(m.backend.calls('api/trade/pay')).toEqual([]);
  });

  it('pays with the chosen provider and the order untouched, says so, and closes 1500 ms later without reloading', async () => {
    const m = await buyingOxygen();
    m.page.radioChange('1');
    m.backend.once('api/trade/pay', { body: { code: 200, data: ORDER } });
    const paying = m.page.pay();
    // Checked before awaiting, since the veil must already be up while the order is on its way.
    expect(m.notice.veil).toBe('处理中');
    await paying;
    expect(m.backend.last('api/trade/pay')!.params).toEqual({ tradeId: '7', payId: '1' });
    expect(m.pay.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER }]);
    expect(m.notice.lastToast()).toEqual({ text: '支付成功', mark: 'plain', duration: undefined });
    // Opening, choosing and paying have each clicked by now. Clearing the count leaves only the
    // click of closeDialogs to be seen below.
    m.click.mockClear();
    // The closing timer is tested at both sides of its edge: at 1499 ms the dialog is still open,
    // at 1500 ms it is shut.
    vi.advanceTimersByTime(PAID_CLOSE_MS - 1);
    expect(m.page.state.hideBuyOxygen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.page.state.hideBuyOxygen).toBe(false);
    expect(m.click).toHaveBeenCalledTimes(1);
    // The one list request is that of onLoad, so paying for oxygen asked for no new list.
    expect(m.backend.calls('api/trade/list')).toHaveLength(1);
    expect(m.backend.calls('api/trade/cancel')).toEqual([]);
  });

  it('a failed or abandoned payment says "取消支付", cancels the trade and leaves the dialog open; paying again asks again', async () => {
    const m = await buyingOxygen();
    m.page.radioChange('2');
    // Makes the payment double report no success, which sends pay down the branch that toasts and
    // then cancels the trade.
    m.pay.state.succeed = false;
    // This reply stays in place for both attempts of the test, while the cancel replies are
    // scripted one at a time because the second one differs.
    m.backend.on('api/trade/pay', { body: { data: 'out_trade_no=ord-2&total_amount=12.50' } });
    m.backend.once('api/trade/cancel', { body: { code: 200 } });
    await m.page.pay();
    await flush();
    expect(m.pay.requests).toEqual([{ provider: 'alipay', orderInfo: 'out_trade_no=ord-2&total_amount=12.50' }]);
    expect(m.notice.texts()).toContain('取消支付');
    const cancel = m.backend.last('api/trade/cancel')!;
    expect([cancel.method, cancel.params, cancel.headers.sessionid]).toEqual(['POST', { tradeId: '7' }, 'tok-1']);
    // Waiting 3000 ms, twice the closing delay, shows that the cancel path set no closing timer.
    vi.advanceTimersByTime(PAID_CLOSE_MS * 2);
    expect(m.page.state.hideBuyOxygen).toBe(true);

    // The second attempt has its cancel refused. The refusal is reported after the "取消支付" toast,
    // so the backend's message is the last one shown.
    m.backend.once('api/trade/cancel', ERROR);
    await m.page.pay();
    await flush();
    expect(m.backend.calls('api/trade/pay')).toHaveLength(2);
    expect(m.notice.lastToast()!.text).toBe('服务繁忙');
  });

  it('a refused payment order starts no payment and keeps the dialog', async () => {
    const m = await buyingOxygen();
    m.page.radioChange('1');
    // A refused order makes app.request give nothing back, and pay returns before it reaches the
    // payment service. The same holds for the network failure further down, which differs only in
    // its toast.
    m.backend.once('api/trade/pay', ERROR);
    await m.page.pay();
    expect(m.pay.requests).toEqual([]);
    expect(m.notice.veil).toBeNull();
    expect(m.notice.lastToast()!.text).toBe('服务繁忙');
    m.backend.once('api/trade/pay', 'network');
    await m.page.pay();
    expect(m.pay.requests).toEqual([]);
    expect(m.notice.lastToast()).toMatchObject({ text: '请求失败，请检查网络', mark: 'tick' });
    expect(m.page.state.hideBuyOxygen).toBe(true);
  });

  it('the method chosen earlier in the visit is used at the next purchase, though no radio shows it', async () => {
    const m = await buyingOxygen();
    m.page.radioChange('2');
    // Closing resets the dialog flags and leaves payid alone, and the next buyOxygen clears only
    // shownPayid. The choice "2" therefore survives into trade 8, and pay does not ask for a
    // method again.
    m.page.close();
    m.page.buyOxygen(1);
    expect(m.page.state).toMatchObject({ shownPayid: '', payid: '2', buyTradeId: '8' });
    m.backend.once('api/trade/pay', { body: { data: 'out_trade_no=ord-3' } });
    await m.page.pay();
    expect(m.backend.last('api/trade/pay')!.params).toEqual({ tradeId: '8', payId: '2' });
    expect(m.pay.requests[0]!.provider).toBe('alipay');
  });

  // The columns are the word for the test title, whether the payment succeeds, the toast expected
  // and how many cancel requests must follow.
  it.each([
    ['paid', true, '支付成功', 0],
    ['given up', false, '取消支付', 1],
  ])(
    'a payment order that comes after the page closed still opens the payment, and one %s is told',
    async (_, paid, text, cancels) => {
      const m = await buyingOxygen();
      m.page.radioChange('1');
      // Holding the reply keeps the order open, so that the page can close between asking for the
      // order and receiving it.
      const order = m.backend.hold('api/trade/pay');
      m.backend.on('api/trade/cancel', { body: { code: 200 } });
      m.pay.state.succeed = paid;
      const paying = m.page.pay();
      await flush(3);
      // This closes the test app's page, whereas m.page.close would only shut the dialogs.
      m.close();
      expect(m.notice.veil).toBeNull();
      order.reply({ body: { data: ORDER } });
      await paying;
      // In the paid case this runs the closing timer on a page already gone. Its callback looks at
      // app.life.closed before it touches the dialogs.
      vi.advanceTimersByTime(PAID_CLOSE_MS);
      expect(m.pay.requests).toHaveLength(1);
      expect(m.notice.texts()).toContain(text);
      expect(m.backend.calls('api/trade/cancel')).toHaveLength(cancels);
    },
  );

  it('a double tap on 支付 asks one payment order', async () => {
    const m = await buyingOxygen();
    m.page.radioChange('1');
    const order = m.backend.hold('api/trade/pay');
    const first = m.page.pay();
    // The second tap must resolve by itself while the first is still waiting. Were it to wait for
    // the first, the test would hang here, as the reply is only sent on the next line.
    await m.page.pay();
    order.reply({ body: { data: ORDER } });
    await first;
    expect(m.backend.calls('api/trade/pay')).toHaveLength(1);
    expect(m.pay.requests).toHaveLength(1);
  });
});

describe('the goods purchase dialog', () => {
  // Loads the goods tab with a single offer, trade 9, and opens its dialog. The click count is
  // cleared just before buyGoods, so each test starts with exactly that one click.
  async function buyingGoods() {
    const m = await openMarket();
    m.backend.on('api/trade/list', { body: { rows: [goodsOffer(9, 44, { price: 300, num: 2, goodsName: '宝箱' })] } });
    void m.page.marketnav(2);
    await flush();
    m.click.mockClear();
    m.page.buyGoods(0);
    return m;
  }

  it('a double tap on 购买 buys once', async () => {
    const m = await buyingGoods();
    const buying = m.backend.hold('api/trade/buy');
    const first = m.page.buy();
    await m.page.buy();
    buying.reply({ body: { code: 200 } });
    await first;
    expect(m.backend.calls('api/trade/buy')).toHaveLength(1);
    // Requests and toasts are counted separately, so a second tap that sent nothing but still
    // announced a purchase would fail too.
    expect(m.notice.texts().filter((t) => t === '购买成功')).toHaveLength(1);
  });

  it('copies the row with its goods type and opens', async () => {
    const m = await buyingGoods();
    expect(m.click).toHaveBeenCalledTimes(1);
    // Price and amount become strings on reading, while the goods type stays a number.
    expect(m.page.state).toMatchObject({
      hideBuyGoods: true,
      buyMoney: '300',
      buyNumber: '2',
      buyName: '宝箱',
      buyTradeId: '9',
      buygoodsType: 44,
    });
  });

  it('buys under the veil, says so, reloads the list and closes', async () => {
    const m = await buyingGoods();
    // Set after the list was loaded, so the reload below proves that it takes the search text of
    // the moment.
    m.page.state.keywords = '宝';
    const buying = m.backend.hold('api/trade/buy');
    const done = m.page.buy();
    expect(m.notice.veil).toBe('加载中');
    buying.reply({ body: { code: 200 } });
    await done;
    expect(m.backend.last('api/trade/buy')!.params).toEqual({ tradeId: '9' });
    expect(m.notice.lastToast()).toEqual({ text: '购买成功', mark: 'plain', duration: undefined });
    // The scripted list would bring trade 9 back. The list is empty here because reload clears it
    // at once and its reply has not been taken in yet.
    expect(m.page.state.list).toEqual([]);
    expect(m.backend.last('api/trade/list')!.params).toEqual({ type: '2', pageNo: '1', keywords: '宝' });
    expect(m.page.state.hideBuyGoods).toBe(false);
    // One click came from buyGoods, and the other two were added between tapping buy and the
    // dialog closing.
    expect(m.click).toHaveBeenCalledTimes(3);
  });

  it('a refused purchase keeps the dialog and the list', async () => {
    const m = await buyingGoods();
    // The toast repeats the message in the body, whatever the status. The row stays listed,
    // because only a successful purchase reloads.
    m.backend.once('api/trade/buy', { status: 500, body: { code: 409, message: '该物品已被他人购买' } });
    await m.page.buy();
    expect(m.notice.lastToast()!.text).toBe('该物品已被他人购买');
    expect(m.page.state.hideBuyGoods).toBe(true);
    expect(m.page.state.list).toHaveLength(1);
  });
});

describe('购买 on a row', () => {
  // Each row states both dialog flags, so opening the wrong dialog, or both together, fails the
  // test.
  it.each([
    { tab: 1 as const, row: oxygenOffer(3), opens: { hideBuyOxygen: true, hideBuyGoods: false, buyName: '氧气值' } },
    {
      tab: 2 as const,
      row: goodsOffer(4, 44, { goodsName: '宝箱' }),
      opens: { hideBuyOxygen: false, hideBuyGoods: true, buyName: '宝箱', buygoodsType: 44 },
    },
  ])('on tab $tab opens that tab’s purchase dialog', async ({ tab, row, opens }) => {
    const m = await openMarket();
    m.backend.on('api/trade/list', { body: { rows: [row] } });
    void m.page.marketnav(tab);
    await flush();
    m.page.buyRow(0);
    expect(m.page.state).toMatchObject(opens);
  });
});
