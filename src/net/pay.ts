import type { Pay, PayProvider } from '../platform/types';

/** The market's method 1 is WeChat Pay; any other choice is Alipay. */
export function payProvider(method: number | string): PayProvider {
  return Number(method) === 1 ? 'wxpay' : 'alipay';
}

export interface PayService {
  /** resolves true when paid, false on any failure, a cancel included */
  pay(method: number | string, orderInfo: unknown): Promise<boolean>;
}

export function createPayService(pay: Pay, log: (...a: unknown[]) => void): PayService {
  return {
    pay(method, orderInfo) {
      // The order information goes to the provider exactly as the backend gave it.
      return pay.request(payProvider(method), orderInfo).then(
        () => true,
        (e: unknown) => {
          log('[pay] failed', e);
          return false;
        },
      );
    },
  };
}
