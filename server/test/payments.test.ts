/*
 * Runs the market's payment flow end to end against local HTTP fakes of WeChat Pay and Alipay,
 * with keys generated for the run so that signing and checking are real. The fakes and keys are
 * shared by the tests, while the backend, seller and buyer are made anew before each one. Both
 * providers sit behind one interface, so the main group runs once for each. A typical test posts
 * an offer, orders it through the pay route, has the fake take the payment and sign a notice,
 * injects that notice, then reads balances and order rows back from the database. Lost notices and
 * refused refunds are handled by calling the sweep by hand after moving the test clock.
 */
import { createVerify, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { M, OrderStatus, PAY_HOLD_MS } from '../src/domain/market-rules';
import { PAY_START_FAILED, refundsNotTaken } from '../src/domain/payments';
import { ProviderSetupError } from '../src/providers';
import { paymentSweep } from '../src/routes/market/payments';
import type { Settings } from '../src/infra/settings';
import { FakeAlipay } from './fakes/alipay';
import { certificate, keyFolder, rsaPair, writeKey } from './fakes/keys';
import { FakeWxPay } from './fakes/wxpay';
import { makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

/**
 * These ids go both to the fakes and into the backend's settings; the refusal tests further down
 * work by changing one side of the pair.
 */
const MCH_ID = '1900000109';
const WX_APP_ID = 'wx8888888888888888';
const ALI_APP_ID = '2021000000000001';
const PUBLIC_URL = 'https://api.lvlan.test';

/**
 * Made while the module loads rather than in beforeAll: the table of bad key settings near the end
 * writes files into this folder, and uses the platform key, while the tests are still being
 * collected.
 */
const folder = keyFolder();
/**
 * Each provider needs two pairs, one for each direction. The backend signs with the private half
 * of `merchant` or `appKeys` and the fake checks with the public half; the fake signs with
 * `platform` or `alipayKeys` and the backend checks.
 */
const merchant = rsaPair();
const platform = rsaPair();
const appKeys = rsaPair();
const alipayKeys = rsaPair();
const merchantSerial = randomBytes(10).toString('hex').toUpperCase();
/**
 * Sixteen random bytes in hex give 32 characters, the length an API v3 key must have.
 */
const apiV3Key = randomBytes(16).toString('hex');
let platformCert: { path: string; serial: string };
/**
 * Set in beforeAll. The provider objects below read `wx` and `ali` when their methods are called,
 * so they can be defined before either exists.
 */
let wx: FakeWxPay;
let ali: FakeAlipay;
let providerSettings: Partial<Settings>;

// The order matters: the certificate's serial goes into the WeChat Pay fake, and the settings are
// built from the addresses of servers that have already started.
beforeAll(async () => {
  platformCert = certificate(folder, platform, 'platform');
  wx = new FakeWxPay({
    mchId: MCH_ID,
    appId: WX_APP_ID,
    merchantSerial,
    merchantPublicKey: merchant.publicKey,
    platformKey: platform.privateKey,
    platformSerial: platformCert.serial,
    apiV3Key,
  });
  ali = new FakeAlipay({ appId: ALI_APP_ID, appPublicKey: appKeys.publicKey, alipayKey: alipayKeys.privateKey });
  await wx.http.start();
  await ali.http.start();
  // A complete working setup for both providers. Key settings hold file paths, not keys, hence the
  // files written here. Tests that need a different setup spread this object and override single
  // entries.
  providerSettings = {
    publicUrl: PUBLIC_URL,
    wxpayMchId: MCH_ID,
    wxpayAppId: WX_APP_ID,
    wxpayCertSerial: merchantSerial,
    wxpayKeyFile: writeKey(folder, 'apiclient_key.pem', merchant.privatePem),
    wxpayPlatformCertFile: platformCert.path,
    wxpayApiV3KeyFile: writeKey(folder, 'apiv3.key', apiV3Key),
    wxpayApiBase: wx.http.url,
    alipayAppId: ALI_APP_ID,
    alipayKeyFile: writeKey(folder, 'app_private_key.pem', appKeys.privatePem),
    // As Alipay's console shows it: the bare base64.
    alipayPublicKeyFile: writeKey(
      folder,
      'alipay_public_key.txt',
      alipayKeys.publicPem.replace(/-----[A-Z ]+-----|\n/g, ''),
    ),
    alipayGateway: `${ali.http.url}/gateway.do`,
  };
});
afterAll(async () => {
  await wx.http.stop();
  await ali.http.stop();
});

/**
 * The helpers below read these at call time, so a test may replace all three with a differently
 * configured backend and its users, and afterEach then closes the replacement.
 */
let s: TestServer;
let seller: SignedUp;
let buyer: SignedUp;

// The fakes outlive each test, so switches that a failed test may have left on are put back first.
// Their orders and refunds are not cleared, which is why lookups in them go by order number or
// prepay id.
beforeEach(async () => {
  wx.refuseRefunds = null;
  ali.refuseRefunds = null;
  wx.http.down = false;
  ali.http.down = false;
  s = await makeServer({ settings: providerSettings });
  seller = await signUp(s.app);
  buyer = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

/** An oxygen offer of 300 for ¥12.50, posted by the seller. */
async function offer(): Promise<number> {
  // Sets the seller's oxygen to 1000 on every call, so a test can post a second offer of 300
  // whatever the first one took.
  await s.db.q.updateTable('customers').set({ oxygen: 1000 }).where('user_id', '=', seller.userId).execute();
  const r = await post(s.app, 'api/trade/add', { goodsId: 43, number: '300', price: '12.50' }, seller.token);
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return r.body.tradeId as number;
}

/**
 * Two people are mixed here: `oxygen` and `buyerCredit` belong to the buyer, `withdrawable` and
 * `sellerCredit` to the seller. `withdrawable` is in cents, so ¥12.50 is 1250.
 */
interface Money {
  oxygen: number;
  withdrawable: number;
  buyerCredit: number;
  sellerCredit: number;
}
async function money(): Promise<Money> {
  const c = async (u: SignedUp) =>
    (await s.db.q
      .selectFrom('customers')
      .select(['oxygen', 'credit_score'])
      .where('user_id', '=', u.userId)
      .executeTakeFirst())!;
  // A seller without a wallet row counts as having 0, whereas a missing customer row makes the
  // read throw.
  const w = await s.db.q
    .selectFrom('wallets')
    .select('withdrawable_cents as c')
    .where('user_id', '=', seller.userId)
    .executeTakeFirst();
  const b = await c(buyer);
  return {
    oxygen: b.oxygen,
    withdrawable: w?.c ?? 0,
    buyerCredit: b.credit_score,
    sellerCredit: (await c(seller)).credit_score,
  };
}
/**
 * Throws when the order has no row, so it cannot be used to show that an order is absent.
 */
const orderStatus = async (orderNo: string) =>
  (await s.db.q.selectFrom('pay_orders').select('status').where('order_no', '=', orderNo).executeTakeFirst())!.status;
/**
 * Reads the whole table, so an empty list means that no refund was recorded for any order, not
 * just for the one under test.
 */
const refundSends = () => s.db.q.selectFrom('refund_sends').selectAll().orderBy('id').execute();

/** Each provider as the market meets it: the order the app gets, the buyer paying, and the notice arriving. */
interface Provider {
  name: string;
  /**
   * Sent to the pay route to choose the provider, and used by the tests to pick the matching fake:
   * 1 is `wx`, 2 is `ali`.
   */
  payId: number;
  /** The order number of the app's order information, after checking it is what the provider's app SDK takes. */
  open(data: unknown): string;
  /** A correctly signed notice of a payment made at `at`; `total` changes the amount it names (in fen). */
  paid(orderNo: string, at: number, total?: number): NoticeRequest;
  /** The same notice with its content changed after signing. */
  tampered(n: NoticeRequest): NoticeRequest;
  /**
   * The exact answer the provider reads. WeChat Pay is told of a refusal by the HTTP status as
   * well, while Alipay gets 200 both times and only the body differs.
   */
  success: { status: number; body: string };
  refused: { status: number; body: string };
  /** The refunds the provider holds for an order, in fen. */
  refunded(orderNo: string): number[];
  /**
   * In the provider's own words, which differ: a closed order is `CLOSED` at WeChat Pay and
   * `TRADE_CLOSED` at Alipay. Undefined when the fake holds no such order.
   */
  state(orderNo: string): string | undefined;
}
/**
 * WeChat Pay carries its signature in the headers, Alipay in the form itself, so forging a notice
 * touches a different part for each.
 */
type NoticeRequest = { url: string; headers: Record<string, string>; payload: string };

const wxProvider: Provider = {
  name: 'WeChat Pay',
  payId: 1,
  open(data) {
    const d = data as Record<string, string>;
    // The app gets a prepay id but no order number, so the order is found through the fake. An id
    // the fake never issued gives undefined, and the match below fails.
    const o = [...wx.orders.values()].find((x) => x.prepay_id === d.prepayid)!;
    expect(o).toMatchObject({
      appid: WX_APP_ID,
      mchid: MCH_ID,
      notify_url: `${PUBLIC_URL}/api/pay/notify/wxpay`,
      amount: { total: 1250, currency: 'CNY' },
    });
    expect(d).toMatchObject({ appid: WX_APP_ID, partnerid: MCH_ID, package: 'Sign=WXPay' });
    // The app's parameters are signed with the merchant key over appid, timestamp, nonce and prepay id.
    const signed = `${d.appid}\n${d.timestamp}\n${d.noncestr}\n${d.prepayid}\n`;
    // Each of the four values ends with a newline, the last one too; leaving one out would make
    // the signature fail.
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, d.sign!, 'base64')).toBe(true);
    return o.out_trade_no;
  },
  // Records the payment in the fake as well as building the notice. A test that drops the result
  // therefore has a paid order whose notice was lost.
  paid(orderNo, at, total) {
    const n = wx.pay(orderNo, at, { total });
    return { url: '/api/pay/notify/wxpay', headers: n.headers, payload: n.body };
  },
  // The signature covers the whole body, so changing even the descriptive summary must be enough
  // for a refusal. The headers still carry the signature of the old body.
  tampered(n) {
    const body = JSON.parse(n.payload) as { summary: string };
    return { ...n, payload: JSON.stringify({ ...body, summary: '改过的' }) };
  },
  success: { status: 200, body: '{"code":"SUCCESS"}' },
  refused: { status: 401, body: '{"code":"FAIL","message":"失败"}' },
  refunded: (orderNo) => [...wx.refunds.values()].filter((r) => r.out_trade_no === orderNo).map((r) => r.refund),
  state: (orderNo) => wx.orders.get(orderNo)?.trade_state,
};

const aliProvider: Provider = {
  name: 'Alipay',
  payId: 2,
  open(data) {
    const t = ali.open(data as string);
    // Alipay writes amounts in yuan with two decimals, so the 1250 fen of the same offer appear as
    // `12.50`.
    expect(t).toMatchObject({ total_amount: '12.50', notify_url: `${PUBLIC_URL}/api/pay/notify/alipay` });
    return t.out_trade_no;
  },
  paid(orderNo, at, total) {
    // Turns fen into yuan text: 1249 becomes `12.49`. Without a total, no field is overridden.
    const form = ali.pay(orderNo, at, total === undefined ? {} : { total_amount: (total / 100).toFixed(2) });
    return {
      url: '/api/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(form).toString(),
    };
  },
  // The `sign` field stays as it was, so it no longer fits the changed amount.
  tampered(n) {
    const form = new URLSearchParams(n.payload);
    form.set('total_amount', '0.01');
    return { ...n, payload: form.toString() };
  },
  success: { status: 200, body: 'success' },
  refused: { status: 200, body: 'fail' },
  // Back from yuan to fen. The rounding removes floating point residue: 19.99 * 100 gives
  // 1998.9999999999998, which must count as 1999.
  refunded: (orderNo) =>
    [...ali.refunds.values()]
      .filter((r) => r.out_trade_no === orderNo)
      .map((r) => Math.round(Number(r.refund_amount) * 100)),
  state: (orderNo) => ali.trades.get(orderNo)?.trade_status,
};

/**
 * The payload goes out as the exact text that was signed, since serialising it again could break
 * the signature. The body comes back as text because one provider expects JSON and the other a
 * bare word.
 */
async function notify(n: NoticeRequest): Promise<{ status: number; body: string }> {
  const r = await s.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.payload });
  return { status: r.statusCode, body: r.body };
}

/**
 * Places the order as `buyer` and returns its number as the provider knows it, running the checks
 * in `open` on the way. A refusal throws, so tests that expect one call the route themselves.
 */
async function order(p: Provider, tradeId: number): Promise<string> {
  const r = await post<{ data: unknown }>(s.app, 'api/trade/pay', { tradeId, payId: p.payId }, buyer.token);
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return p.open(r.body.data);
}

describe.each([wxProvider, aliProvider])('$name', (p) => {
  it('settles a good notice once: a second and a fiftieth change nothing', async () => {
    const orderNo = await order(p, await offer());
    const before = await money();
    const n = p.paid(orderNo, s.clock.now() + 1000);
    expect(await notify(n)).toEqual(p.success);
    const after = await money();
    // The seller is credited the full price, 1250 fen for ¥12.50, and the buyer gets the 300
    // oxygen of the offer.
    expect(after).toEqual({
      oxygen: before.oxygen + 300,
      withdrawable: before.withdrawable + 1250,
      buyerCredit: before.buyerCredit + 1,
      sellerCredit: before.sellerCredit + 2,
    });
    expect(await orderStatus(orderNo)).toBe(OrderStatus.paid);
    // The provider sends again until it hears back, sometimes many at once.
    const again = await Promise.all(Array.from({ length: 49 }, () => notify(n)));
    expect(again).toEqual(Array.from({ length: 49 }, () => p.success));
    expect(await money()).toEqual(after);
    // A repeated notice must not be taken for a second payment that has to be given back.
    expect(await refundSends()).toEqual([]);
  });

  it('refuses a notice whose content changed after signing, and one signed by nobody it trusts', async () => {
    const orderNo = await order(p, await offer());
    const before = await money();
    const good = p.paid(orderNo, s.clock.now() + 1000);
    expect(await notify(p.tampered(good))).toEqual(p.refused);
    // 256 random bytes are as long as a 2048-bit RSA signature, so the value looks right and fails
    // only when verified. It is URL-encoded because a bare `+` in base64 would be read as a space
    // in a form.
    const unsigned = {
      ...good,
      payload: good.payload.replace(/sign=[^&]+/, `sign=${encodeURIComponent(randomBytes(256).toString('base64'))}`),
    };
    const forged =
      p.payId === 1
        ? { ...good, headers: { ...good.headers, 'wechatpay-signature': randomBytes(256).toString('base64') } }
        : unsigned;
    expect(await notify(forged)).toEqual(p.refused);
    expect(await money()).toEqual(before);
    expect(await orderStatus(orderNo)).toBe(OrderStatus.pending);
    // The real one still settles.
    expect(await notify(good)).toEqual(p.success);
    expect(await orderStatus(orderNo)).toBe(OrderStatus.paid);
  });

  it('refuses a payment of another amount than its order, to the fen', async () => {
    const orderNo = await order(p, await offer());
    const before = await money();
    // One fen less than the order's 1250. The notice is correctly signed, so the amount alone is
    // the ground for refusal.
    const r = await notify(p.paid(orderNo, s.clock.now() + 1000, 1249));
    // Compares the body alone, because `p.refused` would also fix the HTTP status used for a bad
    // signature.
    expect(r.body).toBe(p.payId === 1 ? '{"code":"FAIL","message":"失败"}' : 'fail');
    expect(await money()).toEqual(before);
    expect(await orderStatus(orderNo)).toBe(OrderStatus.pending);
  });

  it('refunds through the provider a payment for an order that closed meanwhile, once', async () => {
    const tradeId = await offer();
    const orderNo = await order(p, tradeId);
    // The payment sheet reported a failure, so the app cancelled; the money arrives all the same.
    await post(s.app, 'api/trade/cancel', { tradeId }, buyer.token);
    // Read after the cancellation, so that whatever cancelling itself changes is not counted
    // against the notice.
    const before = await money();
    const n = p.paid(orderNo, s.clock.now() + 1000);
    expect(await notify(n)).toEqual(p.success);
    expect(await notify(n)).toEqual(p.success);
    expect(await orderStatus(orderNo)).toBe(OrderStatus.refunded);
    expect(await money()).toEqual(before);
    // A second refund would show here as a second entry, since the same notice was delivered
    // twice.
    expect(p.refunded(orderNo)).toEqual([1250]);
    const [send] = await refundSends();
    // The refund has two records: the ledger row tied to the order, and the row that tracks
    // sending it to the provider. The second must point to the first.
    const ledger = await s.db.q
      .selectFrom('pay_refunds as r')
      .innerJoin('pay_orders as o', 'o.id', 'r.order_id')
      .select('r.id')
      .where('o.order_no', '=', orderNo)
      .executeTakeFirst();
    expect(send).toMatchObject({
      refund_id: ledger!.id,
      state: 'done',
      amount: 1250,
      provider_refund_id: expect.any(String),
    });
    // `expect.any(String)` also accepts an empty string, so this is checked separately.
    expect(String(send!.provider_refund_id)).not.toBe('');
  });

  it('settles a payment made in time whose notice came after the order ran out', async () => {
    const orderNo = await order(p, await offer());
    // Paid five seconds before the hold ends, while the clock is moved thirty seconds past it. The
    // time of payment decides, not the time the notice arrives.
    const paidAt = s.clock.now() + PAY_HOLD_MS - 5000;
    s.clock.advance(PAY_HOLD_MS + 30_000);
    expect(await notify(p.paid(orderNo, paidAt))).toEqual(p.success);
    expect(await orderStatus(orderNo)).toBe(OrderStatus.paid);
  });

  it('refunds money for an order this backend never made', async () => {
    const tradeId = await offer();
    const orderNo = await order(p, tradeId);
    // The provider holds the order; this database does not (restored from an older backup, say).
    await s.db.q.deleteFrom('provider_orders').execute();
    await s.db.q.deleteFrom('pay_orders').where('order_no', '=', orderNo).execute();
    expect(await notify(p.paid(orderNo, s.clock.now() + 1000))).toEqual(p.success);
    expect(p.refunded(orderNo)).toEqual([1250]);
    // With no order row there is no ledger refund to point to, so `refund_id` is null and the row
    // is recognised by its order number.
    expect(await refundSends()).toEqual([
      expect.objectContaining({ refund_id: null, order_no: orderNo, state: 'done' }),
    ]);
  });

  it('finds a payment whose notice was lost by asking once the order runs out, and closes an unpaid one', async () => {
    const paidNo = await order(p, await offer());
    p.paid(paidNo, s.clock.now() + 1000); // the notice never arrives
    const unpaidNo = await order(p, await offer());
    // Taken once both orders exist, so the later difference of 300 comes from the paid one alone.
    const before = await money();
    await paymentSweep(s.ctx);
    expect(await orderStatus(paidNo)).toBe(OrderStatus.pending); // not run out yet: nothing asked
    s.clock.advance(PAY_HOLD_MS + 1000);
    await paymentSweep(s.ctx);
    expect(await orderStatus(paidNo)).toBe(OrderStatus.paid);
    expect((await money()).oxygen).toBe(before.oxygen + 300);
    expect(await orderStatus(unpaidNo)).toBe(OrderStatus.expired);
    // The unpaid order is closed at the provider as well as here.
    expect(p.state(unpaidNo)).toBe(p.payId === 1 ? 'CLOSED' : 'TRADE_CLOSED');
    // Asked once: a later sweep sends nothing.
    const seen = (p.payId === 1 ? wx : ali).http.seen.length;
    await paymentSweep(s.ctx);
    expect((p.payId === 1 ? wx : ali).http.seen.length).toBe(seen);
  });

  it('believes no answer the provider did not sign', async () => {
    const orderNo = await order(p, await offer());
    p.paid(orderNo, s.clock.now() + 1000);
    s.clock.advance(PAY_HOLD_MS + 1000);
    const fake = p.payId === 1 ? wx : ali;
    fake.forgeAnswers = true;
    try {
      await paymentSweep(s.ctx);
    } finally {
      // Restored in a finally because beforeEach does not reset this switch, and a failure here
      // would otherwise spoil the tests that follow.
      fake.forgeAnswers = false;
    }
    // Neither settled nor closed on a forged word; the next sweep asks again.
    expect(await orderStatus(orderNo)).toBe(OrderStatus.pending);
    // No clock advance is needed to ask again, unlike a refused refund, which waits before it is
    // retried.
    await paymentSweep(s.ctx);
    expect(await orderStatus(orderNo)).toBe(OrderStatus.paid);
  });

  it('retries a refund the provider refused, and shows it to the operators until it is taken', async () => {
    const tradeId = await offer();
    const orderNo = await order(p, tradeId);
    await post(s.app, 'api/trade/cancel', { tradeId }, buyer.token);
    // Each provider refuses with an error code of its own; the stored `last_error` is later
    // searched for it.
    (p.payId === 1 ? wx : ali).refuseRefunds = p.payId === 1 ? 'NOT_ENOUGH' : 'ACQ.SYSTEM_ERROR';
    // The notice is still answered with success although the refund failed: the payment has been
    // taken in, and retrying the refund is left to the sweep.
    expect(await notify(p.paid(orderNo, s.clock.now() + 1000))).toEqual(p.success);
    expect(await refundsNotTaken(s.db)).toEqual([
      expect.objectContaining({ order_no: orderNo, state: 'failed', tries: 1, buyer_id: buyer.userId, amount: 1250 }),
    ]);
    expect(String((await refundsNotTaken(s.db))[0]!.last_error)).toMatch(/NOT_ENOUGH|ACQ\.SYSTEM_ERROR/);
    (p.payId === 1 ? wx : ali).refuseRefunds = null;
    await paymentSweep(s.ctx); // too soon: it waits its minute
    expect(p.refunded(orderNo)).toEqual([]);
    // One second more than the minute's wait, so the next sweep may try again.
    s.clock.advance(61_000);
    await paymentSweep(s.ctx);
    expect(p.refunded(orderNo)).toEqual([1250]);
    expect(await refundsNotTaken(s.db)).toEqual([]);
  });

  it('tells the buyer when the provider will not make the order, and lists the offer again', async () => {
    const tradeId = await offer();
    const before = await money();
    (p.payId === 1 ? wx : ali).http.down = true;
    const r = await post(s.app, 'api/trade/pay', { tradeId, payId: p.payId }, buyer.token);
    // Brought back before any assertion, because the second buyer's order below needs the provider
    // to answer.
    (p.payId === 1 ? wx : ali).http.down = false;
    if (p.payId === 2) {
      // Alipay's order string is signed here and never leaves: the gateway is not needed to make it.
      expect(r.status).toBe(200);
      return;
    }
    expect(r.body).toEqual({ code: 500, message: PAY_START_FAILED });
    expect(await money()).toEqual(before);
    const other = await signUp(s.app);
    // Another buyer can order only if the failed attempt released the offer. Just WeChat Pay gets
    // this far, hence the fixed `payId`.
    const again = await post(s.app, 'api/trade/pay', { tradeId, payId: 1 }, other.token);
    expect(again.status).toBe(200);
  });
});

// Each signature here is valid, so the refusal has to come from the notice's age or from the
// merchant or app it names.
describe('notices signed by the provider and still refused', () => {
  it.each<[string, (orderNo: string) => NoticeRequest, Provider]>([
    [
      'a WeChat Pay notice signed ten minutes ago',
      (orderNo) => {
        const n = wx.pay(orderNo, s.clock.now() + 1000);
        // Signs the same body again with a timestamp 600 seconds old. Spread last, these headers
        // replace the fresh ones. The time comes from the machine's clock, not from the test
        // clock.
        const headers = { ...n.headers, ...wx.signHeaders(n.body, Math.floor(Date.now() / 1000) - 600) };
        return { url: '/api/pay/notify/wxpay', headers, payload: n.body };
      },
      wxProvider,
    ],
    [
      'a WeChat Pay notice for another merchant',
      (orderNo) => {
        wx.pay(orderNo, s.clock.now() + 1000);
        const o = wx.orders.get(orderNo)!;
        // Works on a copy, so the order held by the fake keeps its real merchant id while the
        // notice names another.
        const n = wx.notice({ ...o, mchid: '1900000999', trade_state: 'SUCCESS' });
        return { url: '/api/pay/notify/wxpay', headers: n.headers, payload: n.body };
      },
      wxProvider,
    ],
    [
      'an Alipay notice for another app',
      (orderNo) => {
        const form = ali.pay(orderNo, s.clock.now() + 1000, { app_id: '2021000000000999' });
        return {
          url: '/api/pay/notify/alipay',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(form).toString(),
        };
      },
      aliProvider,
    ],
  ])('%s', async (_, make, p) => {
    // The table holds functions instead of finished notices, because the fakes, the backend and
    // the order number do not exist yet when the table is built.
    const orderNo = await order(p, await offer());
    expect(await notify(make(orderNo))).toEqual(p.refused);
    expect(await orderStatus(orderNo)).toBe(OrderStatus.pending);
  });
});

describe('WeChat Pay on its public key', () => {
  const KEY_ID = 'PUB_KEY_ID_0119000001092026010100000000000000';
  let byKey: FakeWxPay;
  beforeAll(async () => {
    // Uses the same platform key pair as `wx` and differs in the serial, which is the key's id
    // instead of a certificate's. That leaves the serial as the one thing the last check can turn
    // on.
    byKey = new FakeWxPay({
      mchId: MCH_ID,
      appId: WX_APP_ID,
      merchantSerial,
      merchantPublicKey: merchant.publicKey,
      platformKey: platform.privateKey,
      platformSerial: KEY_ID,
      apiV3Key,
    });
    await byKey.http.start();
  });
  afterAll(async () => {
    await byKey.http.stop();
  });

  it('asks for answers signed with the key, and believes notices signed with it', async () => {
    // The backend from beforeEach is closed here because `s` is about to be replaced and afterEach
    // closes only the current one. The users are signed up again, as the old ones belong to the
    // closed backend.
    await s.app.close();
    s = await makeServer({
      settings: {
        ...providerSettings,
        wxpayApiBase: byKey.http.url,
        wxpayPlatformCertFile: '',
        wxpayPublicKeyFile: writeKey(folder, 'pub_key.pem', platform.publicPem),
        wxpayPublicKeyId: KEY_ID,
      },
    });
    seller = await signUp(s.app);
    buyer = await signUp(s.app);
    // Calls the route directly because `order` would look the prepay id up in `wx`, while this
    // order is held by `byKey`.
    const r = await post<{ data: { prepayid: string } }>(
      s.app,
      'api/trade/pay',
      { tradeId: await offer(), payId: 1 },
      buyer.token,
    );
    const o = [...byKey.orders.values()].find((x) => x.prepay_id === r.body.data.prepayid)!;
    // Also shows that making the order took exactly one request, as no other test uses this fake.
    expect(byKey.http.seen.map((q) => q.headers['wechatpay-serial'])).toEqual([KEY_ID]);
    const n = byKey.pay(o.out_trade_no, s.clock.now() + 1000);
    expect(await notify({ url: '/api/pay/notify/wxpay', headers: n.headers, payload: n.body })).toEqual(
      wxProvider.success,
    );
    expect(await orderStatus(o.out_trade_no)).toBe(OrderStatus.paid);
    // A notice naming the certificate this merchant does not have is refused.
    const other = wx.signHeaders(n.body);
    const refused = await notify({
      url: '/api/pay/notify/wxpay',
      headers: { ...n.headers, ...other },
      payload: n.body,
    });
    expect(refused).toEqual(wxProvider.refused);
  });
});

describe('provider keys at start', () => {
  // Each row breaks one thing in an otherwise working setup. The patterns are anchored at the
  // start, so the message must open with the name of the setting to correct.
  it.each<[string, Partial<Settings>, RegExp]>([
    ['a missing merchant key', { wxpayKeyFile: '/nonexistent/apiclient_key.pem' }, /^WXPAY_KEY_FILE .*文件不存在/],
    [
      'neither a platform certificate nor a public key',
      { wxpayPlatformCertFile: '' },
      /^WXPAY_PLATFORM_CERT_FILE 或 WXPAY_PUBLIC_KEY_FILE 未设置/,
    ],
    [
      'a WeChat Pay public key without its id',
      { wxpayPublicKeyFile: writeKey(folder, 'pub_key.pem', platform.publicPem) },
      /^WXPAY_PUBLIC_KEY_ID 未设置/,
    ],
    ['a short API v3 key', { wxpayApiV3KeyFile: writeKey(folder, 'short.key', 'abc') }, /^WXPAY_API_V3_KEY_FILE /],
    ['an Alipay key that is no key', { alipayKeyFile: writeKey(folder, 'junk.pem', 'not a key') }, /^ALIPAY_KEY_FILE /],
    ['no public address for notices', { publicUrl: '' }, /^PUBLIC_URL 未设置/],
    [
      'Tencent SMS without its secret key',
      {
        smsProvider: 'tencent',
        tencentSmsSecretId: 'AKID',
        tencentSmsAppId: '1',
        tencentSmsSign: 's',
        tencentSmsTemplateRegister: '1',
        tencentSmsTemplateReset: '2',
      },
      /^TENCENT_SMS_SECRET_KEY_FILE 未设置/,
    ],
  ])('stop the start with one line naming the setting: %s', async (_, change, line) => {
    // Turns the outcome into a value: null if the server started, otherwise the error. A start
    // that should have failed is then caught by the instance check.
    const err = await makeServer({ settings: { ...providerSettings, ...change } }).then(
      () => null,
      (e: Error) => e,
    );
    expect(err).toBeInstanceOf(ProviderSetupError);
    expect(err?.message).toMatch(line);
    expect(err?.message).not.toContain('\n');
    // The message may name the setting but must not print the key.
    expect(err?.message).not.toContain(apiV3Key);
  });

  it('leave the sandbox in place when no provider is configured', async () => {
    // Has a server of its own, closed in the finally because afterEach knows only `s`. For the
    // same reason `offer` and `order` cannot be used here.
    const plain = await makeServer();
    try {
      const u = await signUp(plain.app);
      const v = await signUp(plain.app);
      await plain.db.q.updateTable('customers').set({ oxygen: 1000 }).where('user_id', '=', u.userId).execute();
      const add = await post(plain.app, 'api/trade/add', { goodsId: 43, number: '300', price: '12.50' }, u.token);
      const r = await post<{ data: { appid: string } }>(
        plain.app,
        'api/trade/pay',
        { tradeId: add.body.tradeId as number, payId: 1 },
        v.token,
      );
      expect(r.body.data.appid).toBe('wx-sandbox');
      // Without a configured provider the notice address answers 404 rather than a provider-style
      // refusal.
      const notice = await plain.app.inject({ method: 'POST', url: '/api/pay/notify/wxpay', payload: {} });
      expect(notice.statusCode).toBe(404);
    } finally {
      await plain.app.close();
    }
  });
});

// A trade the market refused stays refused with the providers configured too.
it('keeps the market refusals', async () => {
  const tradeId = await offer();
  // The seller tries to buy their own offer. The expected answer is the market's 403, not the
  // message for a provider that failed to start the payment.
  const own = await post(s.app, 'api/trade/pay', { tradeId, payId: 1 }, seller.token);
  expect(own.body).toEqual({ code: 403, message: M.ownTrade });
});
