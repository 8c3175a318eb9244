import { sql, type Selectable } from 'kysely';
import type { Db } from '../infra/db';
import type { RefundSends } from '../infra/db-types';
import { ApiError, Code } from '../infra/errors';
import type { PayGateway, PayOrder } from './pay-gateway';
import { OrderStatus, Status } from './market-rules';
import { settleOrder, type OrderRow } from './trades';

/**
 * What the market owes the payment providers beyond an order's row: which orders a real provider holds (asked once
 * after they run out, in case their notice was lost), and the refunds to send through the provider until one is taken.
 */

export type RefundState = 'pending' | 'failed' | 'done';

/**
 * A refund being sent; its `refund_id` is the ledger's line (`pay_refunds`), null for money that came in for an order
 * this service never made.
 */
export type RefundSendRow = Omit<Selectable<RefundSends>, 'state'> & { state: RefundState };

/** What a failed refund is retried after: a minute, doubling up to six hours. */
export function refundBackoff(tries: number): number {
  return Math.min(60_000 * 2 ** Math.min(tries, 20), 6 * 3_600_000);
}

/** A claim on a refund being sent; one that a dead instance left runs out and the refund is sent again. */
const CLAIM_MS = 5 * 60_000;

/** The order was handed to a real provider, so the provider has a word on it. */
export async function recordProviderOrder(db: Db, orderNo: string, now: number): Promise<void> {
  const order = await orderByNo(db, orderNo);
  if (order) await db.q.insertInto('provider_orders').values({ order_id: order.id, created_at: now }).execute();
}

async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return await db.q.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/**
 * The provider would not make the order: it ends without costing the buyer credit (the fault is not theirs), and
 * the offer is listed again.
 */
export async function dropUnstartedOrder(db: Db, orderNo: string, now: number): Promise<void> {
  await db.tx(async () => {
    const order = await orderByNo(db, orderNo);
    if (!order) return;
    const ended = await db.q
      .updateTable('pay_orders')
      .set({ status: OrderStatus.failed, ended_at: now })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.pending)
      .executeTakeFirst();
    if (ended.numUpdatedRows !== 1n) return;
    await db.q
      .updateTable('trades')
      .set({ status: Status.listed, buyer_id: null, hold_until: 0 })
      .where('id', '=', order.trade_id)
      .where('status', '=', Status.paying)
      .where('buyer_id', '=', order.buyer_id)
      .execute();
  });
}

export type NoticeOutcome = 'paid' | 'refunded' | 'unknown' | 'mismatch';

/**
 * A payment a provider vouched for (its notice, or its answer to a query). It settles the order once however often
 * it is told; money for an order that can no longer be filled, or that this service never made, is queued to go back.
 * A payment that does not match its order (another amount, another provider) is not taken: the caller refuses it.
 */
export async function takePayment(
  db: Db,
  payId: number,
  p: { orderNo: string; amount: number; paidAt: number | null },
  now: number,
): Promise<NoticeOutcome> {
  const order = await orderByNo(db, p.orderNo);
  if (!order) {
    await queueRefund(db, { refundId: null, payId, orderNo: p.orderNo, amount: p.amount }, now);
    return 'unknown';
  }
  if (order.pay_id !== payId || order.amount !== p.amount) return 'mismatch';
  const { status } = await settleOrder(db, p.orderNo, true, now, p.paidAt ?? now);
  if (status !== OrderStatus.refunded) return 'paid';
  const line = await db.q.selectFrom('pay_refunds').select('id').where('order_id', '=', order.id).executeTakeFirst();
  if (line) await queueRefund(db, { refundId: line.id, payId, orderNo: order.order_no, amount: order.amount }, now);
  return 'refunded';
}

async function queueRefund(
  db: Db,
  r: { refundId: number | null; payId: number; orderNo: string; amount: number },
  now: number,
): Promise<void> {
  // One refund per order: its number is the order's, so a repeat (here or at the provider) is the same refund.
  await db.q
    .insertInto('refund_sends')
    .values({
      refund_id: r.refundId,
      pay_id: r.payId,
      order_no: r.orderNo,
      refund_no: `R${r.orderNo}`,
      amount: r.amount,
      state: 'pending',
      tries: 0,
      next_at: now,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('refund_no').doNothing())
    .execute();
}

/** Refunds to send now, oldest first; `orderNo` narrows them to one order's. */
export async function dueRefunds(db: Db, now: number, limit: number, orderNo?: string): Promise<RefundSendRow[]> {
  const rows = await db.q
    .selectFrom('refund_sends')
    .selectAll()
    .where('state', '<>', 'done')
    .where('next_at', '<=', now)
    .$if(orderNo !== undefined, (q) => q.where('order_no', '=', orderNo!))
    .orderBy('next_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows as RefundSendRow[];
}

/** True for the one caller that may send this refund now. */
export async function claimRefund(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.q
    .updateTable('refund_sends')
    .set({ next_at: now + CLAIM_MS, updated_at: now })
    .where('id', '=', id)
    .where('state', '<>', 'done')
    .where('next_at', '<=', now)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export async function refundTaken(db: Db, id: number, providerRefundId: string, now: number): Promise<void> {
  await db.q
    .updateTable('refund_sends')
    .set({ state: 'done', provider_refund_id: providerRefundId, last_error: null, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function refundFailed(db: Db, row: RefundSendRow, error: string, now: number): Promise<void> {
  await db.q
    .updateTable('refund_sends')
    .set((eb) => ({
      state: 'failed',
      tries: eb('tries', '+', 1),
      last_error: error.slice(0, 500),
      next_at: now + refundBackoff(row.tries),
      updated_at: now,
    }))
    .where('id', '=', row.id)
    .execute();
}

/**
 * Refunds not yet taken by their provider, for the operators: the oldest first (a page after `afterId`), the failing
 * ones with their error.
 */
export async function refundsNotTaken(
  db: Db,
  afterId = 0,
  limit = 100,
): Promise<(RefundSendRow & { buyer_id: number | null })[]> {
  const rows = await db.q
    .selectFrom('refund_sends as s')
    .leftJoin('pay_refunds as r', 'r.id', 's.refund_id')
    .selectAll('s')
    .select('r.buyer_id')
    // Written out, so SQLite reads the partial index under its own condition.
    .where(sql<boolean>`s.state <> 'done'`)
    .where('s.id', '>', afterId)
    .orderBy('s.id')
    .limit(limit)
    .execute();
  return rows as (RefundSendRow & { buyer_id: number | null })[];
}

/** Orders a provider holds that ran out without a payment here (pending, run out or cancelled) and were not asked yet. */
export async function ordersToAsk(db: Db, now: number, limit: number) {
  return await db.q
    .selectFrom('provider_orders as p')
    .innerJoin('pay_orders as o', 'o.id', 'p.order_id')
    .select(['o.id as order_id', 'o.order_no', 'o.pay_id', 'o.amount'])
    .where('p.asked_at', 'is', null)
    .where('o.expires_at', '<=', now)
    .where('o.status', 'in', [OrderStatus.pending, OrderStatus.cancelled, OrderStatus.expired])
    .orderBy('o.expires_at')
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

export async function orderAsked(db: Db, orderId: number, now: number): Promise<void> {
  await db.q.updateTable('provider_orders').set({ asked_at: now }).where('order_id', '=', orderId).execute();
}

export const PAY_START_FAILED = '支付下单失败，请稍后再试';

/**
 * Hands a new order to its provider and answers what the phone's payment service takes. A provider that will not
 * make it leaves nothing open: the order ends and the offer is listed again.
 */
export async function startPayment(
  db: Db,
  gateway: PayGateway,
  log: { error(obj: object, msg: string): void },
  order: PayOrder,
  now: number,
): Promise<unknown> {
  if (gateway.real) await recordProviderOrder(db, order.orderNo, now);
  try {
    return await gateway.orderInfo(order, now);
  } catch (err) {
    log.error({ err: { message: (err as Error).message } }, `${gateway.name} did not make order ${order.orderNo}`);
    await dropUnstartedOrder(db, order.orderNo, now);
    throw new ApiError(Code.server, PAY_START_FAILED);
  }
}
