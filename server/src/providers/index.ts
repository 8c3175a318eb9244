import type { Settings } from '../infra/settings';
import { alipay, type Alipay } from './alipay';
import type { PayGateway } from '../domain/pay-gateway';
import { sandboxPay } from './sandbox-pay';
import { logSmsGateway, tencentSmsGateway, type SmsGateway } from './sms-gateway';
import { wechatPay, type WxPay } from './wxpay';

export { ProviderSetupError } from './keys';

/** The outside services this backend speaks to; without their settings the sandbox and the log stand in. */
export interface Gateways {
  sms: SmsGateway;
  /** Set when WeChat Pay is configured (`WXPAY_MCH_ID`); otherwise orders are the sandbox's. */
  wxpay: WxPay | null;
  /** Set when Alipay is configured (`ALIPAY_APP_ID`). */
  alipay: Alipay | null;
}

/**
 * Builds each configured provider, reading its keys now: a provider configured with a key missing stops the start
 * (ProviderSetupError, one line naming the setting) instead of failing the first player who needs it.
 */
export function createGateways(settings: Settings, out: (line: string) => void): Gateways {
  return {
    sms: settings.smsProvider === 'tencent' ? tencentSmsGateway(settings) : logSmsGateway(settings.dev, out),
    wxpay: settings.wxpayMchId ? wechatPay(settings) : null,
    alipay: settings.alipayAppId ? alipay(settings) : null,
  };
}

const SANDBOX = { 1: sandboxPay(1), 2: sandboxPay(2) } as const;

/** The gateway of a payment method (1 WeChat Pay, 2 Alipay): the real one when configured, else the sandbox. */
export function payGateway(g: Gateways, payId: number): PayGateway {
  if (payId === 1) return g.wxpay ?? SANDBOX[1];
  return g.alipay ?? SANDBOX[2];
}
