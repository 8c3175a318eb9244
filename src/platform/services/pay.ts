/*
 * Hands a payment order to the shell's payment plugin, with orderInfo passed on unread, and lets
 * the plugin's outcome settle the promise. In a browser the plugin is not called: a request
 * rejects at once with an Unavailable error that names the chosen payment service.
 */
import { registerPlugin } from '@capacitor/core';
import { native, unavailable } from './native';

export type PayProvider = 'wxpay' | 'alipay';

export interface Pay {
  /** resolves when paid; rejects on any failure, a cancel included */
  request(provider: PayProvider, orderInfo: unknown): Promise<void>;
}

interface NativePayPlugin {
  requestPayment(options: { provider: PayProvider; orderInfo: unknown }): Promise<void>;
}

const NativePay = registerPlugin<NativePayPlugin>('LvlanPay');

export const pay: Pay = {
  request: (provider, orderInfo) =>
    native()
      ? NativePay.requestPayment({ provider, orderInfo })
      : Promise.reject(unavailable(provider === 'wxpay' ? 'WeChat Pay' : 'Alipay')),
};
