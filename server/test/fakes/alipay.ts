/*
 * Plays Alipay's gateway for tests, holding trades and refunds in memory. A test passes the app's
 * order string to open, which stores a trade; pay then marks it paid and returns a signed notice,
 * which the test has to deliver itself. Queries, closes and refunds arrive over HTTP at handle,
 * which verifies the app's signature before it looks at the trade and signs whatever it answers. A
 * trade must be opened before it can be paid, and paid before it can be refunded.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { FakeHttp, type Seen } from './http';

/**
 * Alipay's open gateway as its documentation describes it: a request's `sign` (RSA2 over its parameters sorted by
 * name, `sign` left out) is checked with the app's public key; each answer is `{ "<method>_response": {…}, "sign" }`
 * signed with Alipay's key over the answer's exact text; notices are signed the same way (`sign_type` left out too).
 */
export interface FakeAliTrade {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  time_expire: string;
  notify_url: string;
  trade_no: string;
  /**
   * A trade starts at WAIT_BUYER_PAY. pay moves it to TRADE_SUCCESS, and a close request moves an
   * unpaid one to TRADE_CLOSED.
   */
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * Absent until pay sets it, and left out of query answers until then.
   */
  send_pay_date?: string;
}

export interface FakeAliOptions {
  appId: string;
  /**
   * The app's requests are checked with this public key, while alipayKey is the private key that
   * signs answers and notices.
   */
  appPublicKey: KeyObject;
  alipayKey: KeyObject;
}

/**
 * Builds the text that gets signed. Empty values are dropped along with the named ones: { b: '2',
 * a: '1', c: '', sign: 'x' } without sign becomes a=1&b=2.
 */
function signContent(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * Shifts the time by eight hours and prints it as UTC, so the machine's own time zone plays no
 * part: 0 gives 1970-01-01 08:00:00.
 */
function beijing(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export class FakeAlipay {
  readonly http: FakeHttp;
  readonly trades = new Map<string, FakeAliTrade>();
  /**
   * Keyed by the refund request's own number, out_request_no, which is how a repeat is recognised.
   */
  readonly refunds = new Map<string, { out_trade_no: string; refund_amount: string }>();
  /**
   * The method names of requests that failed verification, for a test to inspect.
   */
  readonly badSignatures: string[] = [];
  /**
   * While set, every refund is refused with this text as its sub_code.
   */
  refuseRefunds: string | null = null;
  /** While set, answers are signed with a key that is not Alipay's. */
  forgeAnswers = false;
  private readonly stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  constructor(private o: FakeAliOptions) {
    this.http = new FakeHttp((req, res) => this.handle(req, res));
  }

  private verifyApp(params: Record<string, string>): boolean {
    if (params.app_id !== this.o.appId || params.sign_type !== 'RSA2' || params.charset !== 'utf-8') return false;
    // A missing signature is checked as an empty one, which does not verify.
    return createVerify('RSA-SHA256')
      .update(signContent(params, ['sign']), 'utf8')
      .verify(this.o.appPublicKey, params.sign ?? '', 'base64');
  }

  private answer(res: ServerResponse, method: string, body: object) {
    // Serialised once, and the same string is both signed and placed in the answer. Serialising
    // again or reformatting would risk a text that the signature does not cover.
    const inner = JSON.stringify(body);
    const key = this.forgeAnswers ? this.stranger : this.o.alipayKey;
    const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(key, 'base64');
    // For example, alipay.trade.query is answered under alipay_trade_query_response.
    const name = `${method.replaceAll('.', '_')}_response`;
    res
      .writeHead(200, { 'content-type': 'text/html;charset=utf-8' })
      .end(`{"${name}":${inner},"sign":${JSON.stringify(sign)}}`);
  }

  private handle(req: Seen, res: ServerResponse) {
    const url = new URL(req.url, 'http://fake');
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    // Parameters come from the query string and the form body together; on a clash the body wins.
    for (const [k, v] of new URLSearchParams(req.body)) params[k] = v;
    const method = params.method ?? '';
    if (!this.verifyApp(params)) {
      this.badSignatures.push(method);
      return this.answer(res, method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const t = this.trades.get(biz.out_trade_no ?? '');
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    if (method === 'alipay.trade.query') {
      if (!t) return this.answer(res, method, missing);
      return this.answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.trade_no,
        out_trade_no: t.out_trade_no,
        trade_status: t.trade_status,
        total_amount: t.total_amount,
        ...(t.send_pay_date ? { send_pay_date: t.send_pay_date } : {}),
      });
    }
    if (method === 'alipay.trade.close') {
      if (!t) return this.answer(res, method, missing);
      // A paid trade cannot be closed. One that is already closed can be closed again and answers
      // success.
      if (t.trade_status === 'TRADE_SUCCESS')
        return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
      t.trade_status = 'TRADE_CLOSED';
      return this.answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.trade_no,
        out_trade_no: t.out_trade_no,
      });
    }
    if (method === 'alipay.trade.refund') {
      if (this.refuseRefunds)
        return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: this.refuseRefunds });
      // Only a paid trade can be refunded, and only in full. Amounts are compared as text, so
      // '1.0' does not match '1.00'.
      if (!t || t.trade_status !== 'TRADE_SUCCESS' || biz.refund_amount !== t.total_amount)
        return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
      // Has to be read before the set below, which would make every refund look like a repeat. A
      // repeat still succeeds, but reports fund_change N because no more money moves.
      const repeat = this.refunds.has(biz.out_request_no ?? '');
      this.refunds.set(biz.out_request_no ?? '', { out_trade_no: t.out_trade_no, refund_amount: biz.refund_amount });
      return this.answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.trade_no,
        out_trade_no: t.out_trade_no,
        refund_fee: biz.refund_amount,
        fund_change: repeat ? 'N' : 'Y',
      });
    }
    return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
  }

  /**
   * What Alipay's app SDK does with an order string: checks it was signed by the app, and opens the trade. Answers
   * the trade's parameters.
   */
  open(orderString: string): FakeAliTrade {
    const params: Record<string, string> = Object.fromEntries(new URLSearchParams(orderString));
    if (params.method !== 'alipay.trade.app.pay' || !this.verifyApp(params))
      throw new Error('Alipay refuses the order string: its signature does not verify');
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const trade: FakeAliTrade = {
      out_trade_no: biz.out_trade_no!,
      total_amount: biz.total_amount!,
      subject: biz.subject!,
      time_expire: biz.time_expire!,
      notify_url: params.notify_url!,
      trade_no: `2026${randomBytes(10).toString('hex')}`,
      trade_status: 'WAIT_BUYER_PAY',
    };
    // Opening the same order number again replaces the earlier trade, with a new trade_no and the
    // status back to waiting.
    this.trades.set(trade.out_trade_no, trade);
    return trade;
  }

  /** The buyer pays at `at` (the game's clock); answers the notice Alipay then posts (a form). */
  pay(orderNo: string, at: number, change: Partial<Record<string, string>> = {}): Record<string, string> {
    const t = this.trades.get(orderNo);
    if (!t) throw new Error(`Alipay has no trade ${orderNo}`);
    t.trade_status = 'TRADE_SUCCESS';
    t.send_pay_date = beijing(at);
    // The entries of change come last and are applied before signing, so a notice with, say,
    // another total_amount still carries a valid signature. An undefined entry removes its field.
    return this.notice({
      notify_time: beijing(at),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: this.o.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: t.total_amount,
      receipt_amount: t.total_amount,
      subject: t.subject,
      gmt_create: beijing(at - 60_000),
      gmt_payment: beijing(at),
      ...change,
    });
  }

  notice(fields: Record<string, string | undefined>): Record<string, string> {
    const form = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    // sign_type is outside the signed text but is sent along with the form, as the returned object
    // shows.
    const sign = createSign('RSA-SHA256')
      .update(signContent(form, ['sign', 'sign_type']), 'utf8')
      .sign(this.o.alipayKey, 'base64');
    return { ...form, sign_type: 'RSA2', sign };
  }
}
