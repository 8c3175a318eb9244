/*
 * Plays the payment provider's side in memory: it takes signed requests to create, query, close
 * and refund orders, and signs what it answers. `handle` verifies the merchant's signature before
 * it looks at the path, then reads or changes `orders` and `refunds`. Nothing gets paid by itself:
 * a test calls `pay` on an order created earlier, which marks it paid and returns an encrypted
 * notice for the test to deliver. Answers and notices share `signHeaders`, so a client can verify
 * both with the one platform key.
 */
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { FakeHttp, type Seen } from './http';

/**
 * WeChat Pay API v3 as its documentation describes it, for the APP payments this backend makes: each request's
 * `Authorization: WECHATPAY2-SHA256-RSA2048` is checked against the merchant's public key, each answer is signed with
 * the platform key, and notices are built the way WeChat Pay sends them.
 */
export interface FakeWxOrder {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  time_expire: string;
  notify_url: string;
  amount: { total: number; currency: string };
  prepay_id: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  success_time?: string;
  transaction_id?: string;
}

export interface FakeWxOptions {
  mchId: string;
  appId: string;
  merchantSerial: string;
  merchantPublicKey: KeyObject;
  platformKey: KeyObject;
  platformSerial: string;
  apiV3Key: string;
}

export class FakeWxPay {
  readonly http: FakeHttp;
  /**
   * Keyed by `out_trade_no`, the merchant's own order number.
   */
  readonly orders = new Map<string, FakeWxOrder>();
  /**
   * Keyed by the merchant's `out_refund_no`, which is what makes a repeated refund request
   * recognisable.
   */
  readonly refunds = new Map<string, { refund_id: string; out_trade_no: string; refund: number }>();
  /** Requests whose signature did not verify. */
  readonly badSignatures: string[] = [];
  /** While set, refunds are answered with this error. */
  refuseRefunds: string | null = null;
  /** While set, answers are signed with a key that is not the platform's (someone between us and WeChat Pay). */
  forgeAnswers = false;
  /**
   * Forged answers still carry the platform's serial, so a client can only detect them by
   * verifying the signature itself.
   */
  private readonly stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  constructor(private o: FakeWxOptions) {
    this.http = new FakeHttp((req, res) => this.handle(req, res));
  }

  private answer(res: ServerResponse, status: number, body?: object) {
    const text = body === undefined ? '' : JSON.stringify(body);
    // Passing `undefined` selects the default timestamp. A reply without a body is signed too,
    // over the empty string.
    const headers = this.signHeaders(text, undefined, this.forgeAnswers ? this.stranger : this.o.platformKey);
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(text);
  }

  /** The headers WeChat Pay puts on its answers and notices. */
  signHeaders(body: string, ts = Math.floor(Date.now() / 1000), key = this.o.platformKey): Record<string, string> {
    const nonce = randomBytes(16).toString('hex');
    // The signature covers this exact text, including the last newline, so the body must be sent
    // byte for byte as it was signed.
    const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(key, 'base64');
    return {
      'wechatpay-timestamp': String(ts),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': this.o.platformSerial,
    };
  }

  /** The merchant's request signature, checked as WeChat Pay documents it. */
  private signed(req: Seen): boolean {
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // 26 is the length of the scheme name plus its space. What remains is a list of `name="value"`
    // pairs, read by name so that their order does not matter.
    const f = Object.fromEntries(
      [...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as [string, string]),
    );
    if (f.mchid !== this.o.mchId || f.serial_no !== this.o.merchantSerial) return false;
    if (Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return false;
    // `req.url` is signed with its query string, and a GET without a body still contributes its
    // empty line at the end.
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${req.body}\n`;
    // A missing signature is checked as an empty one, which fails to verify; `undefined` would
    // make `verify` throw.
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(this.o.merchantPublicKey, f.signature ?? '', 'base64');
  }

  private handle(req: Seen, res: ServerResponse) {
    if (!this.signed(req)) {
      this.badSignatures.push(req.url);
      return this.answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const url = new URL(req.url, 'http://fake');
    // Queries come without a body, and `JSON.parse('')` would throw.
    const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const o = body as unknown as FakeWxOrder;
      if (o.appid !== this.o.appId || o.mchid !== this.o.mchId)
        return this.answer(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      const prepay = `wx${randomBytes(12).toString('hex')}`;
      // A later request with the same order number replaces the stored order, and with it the
      // `prepay_id` and the state.
      this.orders.set(o.out_trade_no, { ...o, prepay_id: prepay, trade_state: 'NOTPAY' });
      return this.answer(res, 200, { prepay_id: prepay });
    }
    // The number may not contain a slash, so this pattern cannot match the `/close` address.
    // `pathname` stays percent-encoded, hence the decoding before the lookup.
    const query = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/);
    if (req.method === 'GET' && query) {
      const o = this.orders.get(decodeURIComponent(query[1]!));
      if (!o || url.searchParams.get('mchid') !== this.o.mchId)
        return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return this.answer(res, 200, this.transaction(o));
    }
    const close = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/);
    if (req.method === 'POST' && close) {
      const o = this.orders.get(decodeURIComponent(close[1]!));
      if (!o) return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // Only a paid order resists closing; closing one that is already closed succeeds again with
      // 204.
      if (o.trade_state === 'SUCCESS') return this.answer(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
      o.trade_state = 'CLOSED';
      return this.answer(res, 204);
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      // Checked before the order is looked up, so a refused refund leaves no entry in `refunds`
      // and can be retried under the same number.
      if (this.refuseRefunds) return this.answer(res, 403, { code: this.refuseRefunds, message: '退款失败' });
      const r = body as { out_trade_no: string; out_refund_no: string; amount: { refund: number; total: number } };
      const o = this.orders.get(r.out_trade_no);
      // The request must repeat the order's full total even for a partial refund: to give back 30
      // of 100 it sends refund 30 and total 100.
      if (!o || o.trade_state !== 'SUCCESS' || r.amount.total !== o.amount.total)
        return this.answer(res, 400, { code: 'INVALID_REQUEST', message: '订单状态不正确' });
      // A repeated `out_refund_no` gets the first refund's id and amount back, even if the new
      // request names another amount. This lets a client retry without creating a second refund.
      const earlier = this.refunds.get(r.out_refund_no);
      const refund = earlier ?? {
        refund_id: `50${randomBytes(10).toString('hex')}`,
        out_trade_no: r.out_trade_no,
        refund: r.amount.refund,
      };
      this.refunds.set(r.out_refund_no, refund);
      return this.answer(res, 200, {
        refund_id: refund.refund_id,
        out_refund_no: r.out_refund_no,
        out_trade_no: r.out_trade_no,
        status: 'PROCESSING',
        amount: { refund: refund.refund, total: o.amount.total, currency: 'CNY' },
      });
    }
    return this.answer(res, 404, { code: 'NOT_FOUND', message: '无此接口' });
  }

  /**
   * Shared by the query answer and the payment notice. Before payment `transaction_id` and
   * `success_time` are undefined, and `JSON.stringify` leaves them out.
   */
  private transaction(o: FakeWxOrder) {
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.out_trade_no,
      transaction_id: o.transaction_id,
      trade_type: 'APP',
      trade_state: o.trade_state,
      success_time: o.success_time,
      amount: { total: o.amount.total, payer_total: o.amount.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /** The buyer pays at `at` (the game's clock); answers the notice WeChat Pay then posts. */
  pay(orderNo: string, at: number, change: { total?: number } = {}): { headers: Record<string, string>; body: string } {
    const o = this.orders.get(orderNo);
    if (!o) throw new Error(`WeChat Pay has no order ${orderNo}`);
    o.trade_state = 'SUCCESS';
    // Shifts the instant by eight hours and then labels it as Shanghai time, dropping the
    // milliseconds: `at` = 0 gives 1970-01-01T08:00:00+08:00.
    o.success_time = new Date(at + 8 * 3_600_000).toISOString().slice(0, 19) + '+08:00';
    o.transaction_id = `42${randomBytes(10).toString('hex')}`;
    const t = this.transaction(o);
    // `change.total` alters only the notice. The stored order keeps its real total, so a test can
    // send a notice whose amount disagrees with the order and with a later query.
    return this.notice({ ...t, amount: { ...t.amount, total: change.total ?? t.amount.total } });
  }

  /** A notice carrying `resource` (encrypted with the API v3 key), signed as WeChat Pay signs it. */
  notice(resource: object): { headers: Record<string, string>; body: string } {
    // Six bytes in hex are 12 characters, and these characters themselves serve as the 12-byte GCM
    // nonce. The API v3 key must be 32 bytes long, or `createCipheriv` throws.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.o.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // The receiver has to feed in the same text, sent below as `associated_data`, or decryption
    // fails.
    cipher.setAAD(Buffer.from('transaction', 'utf8'));
    // The order matters: the tag exists only after `final()`, and the receiver expects it as the
    // last 16 bytes of the ciphertext.
    const data = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: data.toString('base64'),
        associated_data: 'transaction',
        nonce,
      },
    });
    // The signature was made over this very string. Parsing and serialising the body again before
    // posting it could break the signature.
    return { headers: { 'content-type': 'application/json', ...this.signHeaders(body) }, body };
  }
}
