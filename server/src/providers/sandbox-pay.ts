import { randomBytes } from 'node:crypto';
import { yuan } from '../domain/money';
import { shanghaiTime } from '../domain/time';
import type { PayGateway } from '../domain/pay-gateway';

/**
 * The sandbox: order information shaped like each provider's, for the sandbox payment sheet, whose notice is the
 * development tools' `/__dev/pay`. Nothing here reaches a provider.
 */
export function sandboxPay(payId: 1 | 2): PayGateway {
  const never = () => Promise.reject(new Error('the sandbox has no provider to ask'));
  return {
    name: payId === 1 ? 'wxpay-sandbox' : 'alipay-sandbox',
    real: false,
    async orderInfo(order, now) {
      const timeExpire = shanghaiTime(order.expiresAt);
      if (payId === 1) {
        return {
          appid: 'wx-sandbox',
          partnerid: 'lvlan-local',
          prepayid: order.orderNo,
          package: 'Sign=WXPay',
          noncestr: randomBytes(8).toString('hex'),
          timestamp: Math.floor(now / 1000),
          total: yuan(order.amount),
          time_expire: timeExpire,
        };
      }
      return new URLSearchParams({
        app_id: 'alipay-sandbox',
        out_trade_no: order.orderNo,
        total_amount: yuan(order.amount),
        subject: order.subject,
        time_expire: timeExpire,
      }).toString();
    },
    query: never,
    close: never,
    refund: never,
  };
}
