import {
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
  type X509Certificate,
} from 'node:crypto';
import { yuan } from '../domain/money';
import { shanghaiTime } from '../domain/time';
import {
  NoticeRefused,
  type PaidNotice,
  type PayGateway,
  type PaymentState,
  type RefundRequest,
} from '../domain/pay-gateway';
import {
  ProviderSetupError,
  readCertificate,
  readPrivateKey,
  readPublicKey,
  readSecretFile,
  requireSetting,
} from './keys';

export interface WxPaySettings {
  wxpayMchId: string;
  wxpayAppId: string;
  wxpayCertSerial: string;
  wxpayKeyFile: string;
  wxpayPlatformCertFile: string;
  wxpayPublicKeyFile: string;
  wxpayPublicKeyId: string;
  wxpayApiV3KeyFile: string;
  wxpayApiBase: string;
  publicUrl: string;
}

export const WXPAY_NOTICE_PATH = '/api/pay/notify/wxpay';

const TIMEOUT_MS = 10_000;
/** A notice whose signed time is further off than this is refused (WeChat Pay's advice against replays). */
const NOTICE_SKEW_S = 300;

export interface WxPay extends PayGateway {
  /** Checks a notice's signature and opens its resource; throws NoticeRefused when it is not WeChat Pay's. */
  readNotice(headers: Record<string, string | string[] | undefined>, body: string, nowMs: number): PaidNotice | null;
}

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  trade_state?: string;
  success_time?: string;
  amount?: { total?: number };
}

/** An error answer of WeChat Pay: its HTTP status and `code`. */
export class WxPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`WeChat Pay answered ${status} ${code}`);
  }
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

function rfc3339(ms: number): string {
  return `${shanghaiTime(ms).replace(' ', 'T')}+08:00`;
}

function nonce(): string {
  return randomBytes(16).toString('hex');
}

/**
 * WeChat Pay API v3 (APP payment), written with Node's crypto to WeChat Pay's published rules: each request carries
 * `Authorization: WECHATPAY2-SHA256-RSA2048` signed with the merchant key over method, path, time, nonce and body;
 * each answer and notice is checked against the platform certificate or WeChat Pay's public key, whichever its
 * `Wechatpay-Serial` names (`Wechatpay-Signature` over time, nonce and
 * body); a notice's resource is opened with AEAD_AES_256_GCM under the API v3 key.
 */
export function wechatPay(s: WxPaySettings): WxPay {
  const why = '已设置 WXPAY_MCH_ID，微信支付必须设置';
  const mchId = s.wxpayMchId;
  const appId = requireSetting('WXPAY_APP_ID', s.wxpayAppId, why);
  const serial = requireSetting('WXPAY_CERT_SERIAL', s.wxpayCertSerial, why);
  const publicUrl = requireSetting('PUBLIC_URL', s.publicUrl, '启用真实支付时必须设置（支付通知地址）');
  const key: KeyObject = readPrivateKey('WXPAY_KEY_FILE', s.wxpayKeyFile);
  // WeChat Pay's word is signed by its platform certificate or, for newer merchants and after a switch, by its
  // public key; while a merchant switches, notices come signed by either.
  const verifiers = new Map<string, KeyObject>();
  if (s.wxpayPlatformCertFile) {
    const cert: X509Certificate = readCertificate('WXPAY_PLATFORM_CERT_FILE', s.wxpayPlatformCertFile);
    verifiers.set(cert.serialNumber.toUpperCase(), cert.publicKey);
  }
  if (s.wxpayPublicKeyFile) {
    const id = requireSetting(
      'WXPAY_PUBLIC_KEY_ID',
      s.wxpayPublicKeyId,
      '设置了 WXPAY_PUBLIC_KEY_FILE 时必须设置（PUB_KEY_ID_…）',
    );
    verifiers.set(id.toUpperCase(), readPublicKey('WXPAY_PUBLIC_KEY_FILE', s.wxpayPublicKeyFile));
  }
  if (verifiers.size === 0)
    throw new ProviderSetupError(
      'WXPAY_PLATFORM_CERT_FILE 或 WXPAY_PUBLIC_KEY_FILE 未设置：微信支付必须有其一来验证应答和通知',
    );
  const apiV3Key = Buffer.from(readSecretFile('WXPAY_API_V3_KEY_FILE', s.wxpayApiV3KeyFile), 'utf8');
  if (apiV3Key.length !== 32) throw new ProviderSetupError('WXPAY_API_V3_KEY_FILE 中的 APIv3 密钥必须是 32 个字符');
  const base = new URL(s.wxpayApiBase);
  const notifyUrl = new URL(WXPAY_NOTICE_PATH, publicUrl).toString();

  const sign = (text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');

  /** True when the signed headers vouch for this body (WeChat Pay's answers and notices alike). */
  function signedByPlatform(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const ts = header(headers, 'Wechatpay-Timestamp');
    const n = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    const by = header(headers, 'Wechatpay-Serial').toUpperCase();
    const verifier = verifiers.get(by);
    if (!ts || !n || !signature || !verifier) return false;
    try {
      return createVerify('RSA-SHA256').update(`${ts}\n${n}\n${body}\n`).verify(verifier, signature, 'base64');
    } catch {
      return false;
    }
  }

  async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; data: T }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const ts = Math.floor(Date.now() / 1000);
    const n = nonce();
    const url = new URL(path.replace(/^\//, ''), base.href.endsWith('/') ? base : `${base.href}/`);
    const signature = sign(`${method}\n${url.pathname}${url.search}\n${ts}\n${n}\n${text}\n`);
    const r = await fetch(url, {
      method,
      headers: {
        Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${serial}"`,
        Accept: 'application/json',
        // Asks for answers signed with the public key, when there is one.
        ...(s.wxpayPublicKeyFile ? { 'Wechatpay-Serial': s.wxpayPublicKeyId } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const answer = await r.text();
    const headers = Object.fromEntries(r.headers.entries());
    if (r.status >= 200 && r.status < 300) {
      // An answer that is not the platform's own is as good as none: it could say anything was paid.
      if (!signedByPlatform(headers, answer)) throw new WxPayError(r.status, 'UNSIGNED_ANSWER');
      return { status: r.status, data: (answer ? JSON.parse(answer) : {}) as T };
    }
    let code = 'HTTP_ERROR';
    try {
      code = String((JSON.parse(answer) as { code?: unknown }).code ?? code);
    } catch {
      // not JSON: keep the status alone
    }
    throw new WxPayError(r.status, code);
  }

  function decrypt(resource: { ciphertext?: string; nonce?: string; associated_data?: string }): Transaction {
    const data = Buffer.from(resource.ciphertext ?? '', 'base64');
    if (data.length <= 16 || !resource.nonce) throw new NoticeRefused('notice resource is malformed');
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    try {
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
      return JSON.parse(plain.toString('utf8')) as Transaction;
    } catch {
      throw new NoticeRefused('notice resource does not open with the API v3 key');
    }
  }

  return {
    name: 'wxpay',
    real: true,

    async orderInfo(order) {
      const { data } = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
        appid: appId,
        mchid: mchId,
        description: order.subject,
        out_trade_no: order.orderNo,
        time_expire: rfc3339(order.expiresAt),
        notify_url: notifyUrl,
        amount: { total: order.amount, currency: 'CNY' },
      });
      if (!data.prepay_id) throw new WxPayError(200, 'NO_PREPAY_ID');
      const timestamp = String(Math.floor(Date.now() / 1000));
      const noncestr = nonce();
      return {
        appid: appId,
        partnerid: mchId,
        prepayid: data.prepay_id,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: sign(`${appId}\n${timestamp}\n${noncestr}\n${data.prepay_id}\n`),
        total: yuan(order.amount),
        time_expire: shanghaiTime(order.expiresAt),
      };
    },

    async query(orderNo): Promise<PaymentState> {
      try {
        const { data } = await call<Transaction>(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(mchId)}`,
        );
        const paid = data.trade_state === 'SUCCESS' || data.trade_state === 'REFUND';
        return {
          paid,
          amount: paid ? (data.amount?.total ?? null) : null,
          paidAt: paid && data.success_time ? Date.parse(data.success_time) || null : null,
        };
      } catch (err) {
        // The buyer never opened the payment: WeChat Pay has no such order, and never will once it has expired.
        if (err instanceof WxPayError && err.code === 'ORDER_NOT_EXIST')
          return { paid: false, amount: null, paidAt: null };
        throw err;
      }
    },

    async close(orderNo) {
      try {
        await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, { mchid: mchId });
      } catch (err) {
        if (!(err instanceof WxPayError && err.code === 'ORDER_NOT_EXIST')) throw err;
      }
    },

    async refund(r: RefundRequest) {
      const { data } = await call<{ refund_id?: string; status?: string }>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.orderNo,
        out_refund_no: r.refundNo,
        reason: '订单已关闭，退回付款',
        amount: { refund: r.amount, total: r.amount, currency: 'CNY' },
      });
      // SUCCESS or PROCESSING: taken; CLOSED or ABNORMAL: WeChat Pay could not give the money back.
      if (!data.refund_id || data.status === 'CLOSED' || data.status === 'ABNORMAL')
        throw new WxPayError(200, `REFUND_${data.status ?? 'UNKNOWN'}`);
      return data.refund_id;
    },

    readNotice(headers, body, nowMs) {
      if (!signedByPlatform(headers, body)) throw new NoticeRefused('Wechatpay-Signature does not verify');
      const ts = Number(header(headers, 'Wechatpay-Timestamp'));
      if (!Number.isFinite(ts) || Math.abs(nowMs / 1000 - ts) > NOTICE_SKEW_S)
        throw new NoticeRefused('notice timestamp is too far from now');
      let notice: { event_type?: string; resource?: object };
      try {
        notice = JSON.parse(body) as typeof notice;
      } catch {
        throw new NoticeRefused('notice is not JSON');
      }
      if (notice.event_type !== 'TRANSACTION.SUCCESS' || !notice.resource) return null;
      const t = decrypt(notice.resource);
      if (t.appid !== appId || t.mchid !== mchId) throw new NoticeRefused('notice is for another app or merchant');
      if (t.trade_state !== 'SUCCESS' || !t.out_trade_no || typeof t.amount?.total !== 'number')
        throw new NoticeRefused('notice does not describe a payment');
      return {
        orderNo: t.out_trade_no,
        amount: t.amount.total,
        paidAt: t.success_time ? Date.parse(t.success_time) || null : null,
      };
    },
  };
}
