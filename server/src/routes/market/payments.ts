import type { Ctx, RouteModule } from '../../context';
import {
  claimRefund,
  dueRefunds,
  orderAsked,
  ordersToAsk,
  refundFailed,
  refundTaken,
  takePayment,
  type NoticeOutcome,
} from '../../domain/payments';
import { holdLease, releaseLease } from '../../domain/server-state';
import { settleOrder } from '../../domain/trades';
import { payGateway } from '../../providers';
import { ALIPAY_NOTICE_PATH } from '../../providers/alipay';
import { NoticeRefused, type PaidNotice } from '../../domain/pay-gateway';
import { WXPAY_NOTICE_PATH } from '../../providers/wxpay';

/**
 * The payment providers' side of the market: their asynchronous notices, the refunds sent back through them, and
 * the one question asked of a provider about an order that ran out without a notice.
 */

const SWEEP_LEASE = 'payments';
const SWEEP_EVERY_MS = 60_000;
const BATCH = 50;

/** Sends the refunds that are due (one order's, right after its notice); a failure waits for a later sweep. */
export async function sendRefunds(ctx: Ctx, orderNo?: string): Promise<void> {
  const { db } = ctx;
  for (const row of await dueRefunds(db, ctx.now(), BATCH, orderNo)) {
    if (!(await claimRefund(db, row.id, ctx.now()))) continue;
    const gateway = payGateway(ctx.gateways, row.pay_id);
    try {
      if (!gateway.real) throw new Error(`${gateway.name} is not configured`);
      const id = await gateway.refund({ orderNo: row.order_no, refundNo: row.refund_no, amount: row.amount });
      await refundTaken(db, row.id, id, ctx.now());
      ctx.log.info(`refund ${row.refund_no} taken by ${gateway.name} as ${id}`);
    } catch (err) {
      await refundFailed(db, row, (err as Error).message, ctx.now());
      ctx.log.error(`refund ${row.refund_no} through ${gateway.name} failed: ${(err as Error).message}`);
    }
  }
}

/**
 * Asks the provider about each order that ran out without a payment here: a payment whose notice was lost settles
 * it (or is refunded, as a late one is); an unpaid one is closed at the provider, so it cannot be paid afterwards.
 */
export async function askExpiredOrders(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  for (const o of await ordersToAsk(db, ctx.now(), BATCH)) {
    const gateway = payGateway(ctx.gateways, o.pay_id);
    if (!gateway.real) continue;
    try {
      const state = await gateway.query(o.order_no);
      if (state.paid) {
        const amount = state.amount ?? -1;
        const outcome = await takePayment(
          db,
          o.pay_id,
          { orderNo: o.order_no, amount, paidAt: state.paidAt },
          ctx.now(),
        );
        if (outcome === 'mismatch')
          ctx.log.error(`${gateway.name} says order ${o.order_no} was paid ${amount} fen, not ${o.amount}: not taken`);
        else ctx.log.warn(`order ${o.order_no} had no notice; ${gateway.name} says it was paid (${outcome})`);
        if (outcome === 'refunded') await sendRefunds(ctx, o.order_no);
      } else {
        await gateway.close(o.order_no);
        await settleOrder(db, o.order_no, false, ctx.now());
      }
      await orderAsked(db, o.order_id, ctx.now());
    } catch (err) {
      ctx.log.error(`asking ${gateway.name} about order ${o.order_no} failed: ${(err as Error).message}`);
    }
  }
}

/** One pass of the providers' upkeep; the minute timer runs it on whichever instance holds the lease. */
export async function paymentSweep(ctx: Ctx): Promise<void> {
  await askExpiredOrders(ctx);
  await sendRefunds(ctx);
}

const WX_FAIL = { code: 'FAIL', message: '失败' };

export const payments: RouteModule = {
  name: 'payments',

  routes(app, ctx) {
    const { db } = ctx;

    /** Books a checked payment; the outcome says what the notice's reply must be. */
    async function take(payId: 1 | 2, provider: string, n: PaidNotice): Promise<NoticeOutcome> {
      const outcome = await takePayment(db, payId, n, ctx.now());
      if (outcome === 'mismatch')
        ctx.log.error(`${provider} notice for order ${n.orderNo} does not match it (${n.amount} fen): refused`);
      if (outcome === 'unknown') ctx.log.warn(`${provider} notice for unknown order ${n.orderNo}: refunding`);
      if (outcome === 'refunded' || outcome === 'unknown') await sendRefunds(ctx, n.orderNo);
      return outcome;
    }

    /** True for a notice that failed its check; anything else is our own failure, and the provider will ask again. */
    function refused(provider: string, err: unknown): boolean {
      if (err instanceof NoticeRefused) {
        ctx.log.warn(`${provider} notice refused: ${err.message}`);
        return true;
      }
      ctx.log.error({ err }, `${provider} notice failed`);
      return false;
    }

    // WeChat Pay signs the body's exact bytes: this route reads JSON as text and parses it after the check.
    void app.register(async (scope) => {
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));

      scope.post(WXPAY_NOTICE_PATH, async (req, reply) => {
        const wx = ctx.gateways.wxpay;
        if (!wx) return reply.code(404).send(WX_FAIL);
        try {
          const notice = wx.readNotice(req.headers, typeof req.body === 'string' ? req.body : '', Date.now());
          if (notice && (await take(1, 'WeChat Pay', notice)) === 'mismatch') return reply.code(400).send(WX_FAIL);
          return reply.code(200).send({ code: 'SUCCESS' });
        } catch (err) {
          // WeChat Pay sends a notice again until it is answered 200; a refused one is answered 401.
          return reply.code(refused('WeChat Pay', err) ? 401 : 500).send(WX_FAIL);
        }
      });
    });

    app.post(ALIPAY_NOTICE_PATH, async (req, reply) => {
      const ali = ctx.gateways.alipay;
      reply.type('text/plain; charset=utf-8');
      if (!ali) return reply.code(404).send('fail');
      try {
        const form = (req.body ?? {}) as Record<string, string>;
        const notice = ali.readNotice(form);
        if (notice && (await take(2, 'Alipay', notice)) === 'mismatch') return reply.send('fail');
        // Anything but "success" makes Alipay send the notice again.
        return reply.send('success');
      } catch (err) {
        refused('Alipay', err);
        return reply.send('fail');
      }
    });

    // One instance at a time (the lease; process time, since it is about which process is alive).
    const timer = setInterval(async () => {
      try {
        if (ctx.gateways.wxpay === null && ctx.gateways.alipay === null) return;
        if (await holdLease(db, SWEEP_LEASE, ctx.instance, Date.now(), 3 * SWEEP_EVERY_MS)) await paymentSweep(ctx);
      } catch (err) {
        ctx.log.error({ err }, 'the payment providers sweep failed');
      }
    }, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('preClose', async () => {
      clearInterval(timer);
      await releaseLease(db, SWEEP_LEASE, ctx.instance);
    });
  },
};
