import { createRequire } from 'node:module';
import type * as AlipayModule from 'alipay-sdk';
import { yuanToFen } from '../domain/market-rules';
import { yuan } from '../domain/money';
import { shanghaiTime } from '../domain/time';
import { readPrivateKey, readPublicKey, requireSetting } from './keys';
import {
  NoticeRefused,
  type PaidNotice,
  type PayGateway,
  type PaymentState,
  type RefundRequest,
} from '../domain/pay-gateway';

export interface AlipaySettings {
  alipayAppId: string;
  alipayKeyFile: string;
  alipayPublicKeyFile: string;
  alipayGateway: string;
  publicUrl: string;
}

export const ALIPAY_NOTICE_PATH = '/api/pay/notify/alipay';

const TIMEOUT_MS = 10_000;
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export interface Alipay extends PayGateway {
  /** Checks a notice's `sign` with Alipay's public key; null for a notice that is not about a payment made. */
  readNotice(form: Record<string, string>): PaidNotice | null;
}

/** An answer of Alipay's gateway that is not a success: its `code` and `sub_code`. */
export class AlipayError extends Error {
  constructor(
    readonly code: string,
    readonly subCode: string,
  ) {
    super(`Alipay answered ${code} ${subCode}`);
  }
}

/** Alipay's times are Beijing time without a zone. */
function beijing(text: string | undefined): number | null {
  if (!text || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return null;
  return Date.parse(`${text.replace(' ', 'T')}+08:00`) || null;
}

/**
 * Alipay (APP payment) through Alipay's own Node SDK, `alipay-sdk`: the order string and each gateway call
 * (`alipay.trade.query`, `.close`, `.refund`) are signed RSA2 with the app's private key, each answer is checked with
 * Alipay's public key, and so is a notice's `sign`.
 */
export function alipay(s: AlipaySettings): Alipay {
  const appId = s.alipayAppId;
  const publicUrl = requireSetting('PUBLIC_URL', s.publicUrl, '启用真实支付时必须设置（支付通知地址）');
  // Read and parsed here, so a bad file stops the start; handed to the SDK in the one form it reads without guessing.
  const privateKey = readPrivateKey('ALIPAY_KEY_FILE', s.alipayKeyFile).export({ type: 'pkcs8', format: 'pem' });
  const alipayPublicKey = readPublicKey('ALIPAY_PUBLIC_KEY_FILE', s.alipayPublicKeyFile).export({
    type: 'spki',
    format: 'pem',
  });
  // Loaded only once Alipay is configured: the SDK and what it pulls in are a good part of the start otherwise.
  const { AlipaySdk } = createRequire(import.meta.url)('alipay-sdk') as typeof AlipayModule;
  const sdk = new AlipaySdk({
    appId,
    privateKey: String(privateKey),
    keyType: 'PKCS8',
    alipayPublicKey: String(alipayPublicKey),
    gateway: s.alipayGateway,
    timeout: TIMEOUT_MS,
    camelcase: false,
  });
  const notifyUrl = new URL(ALIPAY_NOTICE_PATH, publicUrl).toString();
  // Alipay reads `timestamp` as Beijing time; the SDK would write the machine's own zone.
  const stamp = () => shanghaiTime(Date.now());

  async function exec(method: string, bizContent: Record<string, unknown>): Promise<Record<string, unknown>> {
    const r = (await sdk.exec(method, { timestamp: stamp(), bizContent }, { validateSign: true })) as Record<
      string,
      unknown
    >;
    if (r.code !== '10000') throw new AlipayError(String(r.code ?? ''), String(r.sub_code ?? ''));
    return r;
  }

  return {
    name: 'alipay',
    real: true,

    async orderInfo(order) {
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          timestamp: stamp(),
          notify_url: notifyUrl,
          bizContent: {
            out_trade_no: order.orderNo,
            total_amount: yuan(order.amount),
            subject: order.subject,
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: shanghaiTime(order.expiresAt),
          },
        },
        { bizContentAutoSnakeCase: false },
      );
    },

    async query(orderNo): Promise<PaymentState> {
      try {
        const r = await exec('alipay.trade.query', { out_trade_no: orderNo });
        const paid = PAID.has(String(r.trade_status));
        return {
          paid,
          amount: paid ? yuanToFen(String(r.total_amount ?? '')) : null,
          paidAt: paid ? beijing(r.send_pay_date as string | undefined) : null,
        };
      } catch (err) {
        // Never opened by the buyer: Alipay has no such trade.
        if (err instanceof AlipayError && err.subCode === 'ACQ.TRADE_NOT_EXIST')
          return { paid: false, amount: null, paidAt: null };
        throw err;
      }
    },

    async close(orderNo) {
      try {
        await exec('alipay.trade.close', { out_trade_no: orderNo });
      } catch (err) {
        if (!(err instanceof AlipayError && err.subCode === 'ACQ.TRADE_NOT_EXIST')) throw err;
      }
    },

    async refund(r: RefundRequest) {
      const answer = await exec('alipay.trade.refund', {
        out_trade_no: r.orderNo,
        out_request_no: r.refundNo,
        refund_amount: yuan(r.amount),
        refund_reason: '订单已关闭，退回付款',
      });
      // Alipay names a refund by the trade and our request number; its trade number is the reference it gives.
      return `${String(answer.trade_no ?? '')}/${r.refundNo}`;
    },

    readNotice(form) {
      if (!form.sign || !sdk.checkNotifySignV2(form)) throw new NoticeRefused('Alipay notice sign does not verify');
      if (form.app_id !== appId) throw new NoticeRefused('notice is for another app');
      if (!PAID.has(form.trade_status ?? '')) return null;
      const amount = yuanToFen(form.total_amount ?? '');
      if (!form.out_trade_no || amount === null) throw new NoticeRefused('notice does not describe a payment');
      return { orderNo: form.out_trade_no, amount, paidAt: beijing(form.gmt_payment) };
    },
  };
}
