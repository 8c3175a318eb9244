import type { Db } from '../db';
import { ApiError, Code } from '../errors';
import type { PayGateway, PayOrder } from '../providers/payment-gateway';
import { OrderStatus, Status } from './market-rules';
import { settleOrder, type OrderRow } from './trades';

/**
 * What the market owes the payment providers beyond an order's row: which orders a real provider holds (asked once
 * after they run out, in case their notice was lost), and the refunds to send through the provider until one is taken.
 */

export type RefundState = 'pending' | 'failed' | 'done';

export interface RefundSendRow {
  id: number;
  /** The ledger's line (`pay_refunds`); null for money that came in for an order this service never made. */
  refund_id: number | null;
  pay_id: number;
  order_no: string;
  refund_no: string;
  amount: number;
  state: RefundState;
  provider_refund_id: string | null;
  tries: number;
  last_error: string | null;
  next_at: number;
  created_at: number;
  updated_at: number;
}

/** What a failed refund is retried after: a minute, doubling up to six hours. */
export function refundBackoff(tries: number): number {
  return Math.min(60_000 * 2 ** Math.min(tries, 20), 6 * 3_600_000);
}

/** A claim on a refund being sent; one that a dead instance left runs out and the refund is sent again. */
const CLAIM_MS = 5 * 60_000;

/** The order was handed to a real provider, so the provider has a word on it. */
export async function recordProviderOrder(db: Db, orderNo: string, now: number): Promise<void> {
  await db.run(
    'INSERT INTO provider_orders (order_id, created_at) SELECT id, ? FROM pay_orders WHERE order_no = ?',
    now,
    orderNo,
  );
}

/**
 * The provider would not make the order: it ends without costing the buyer credit (the fault is not theirs), and
 * the offer is listed again.
 */
export async function dropUnstartedOrder(db: Db, orderNo: string, now: number): Promise<void> {
  await db.tx(async () => {
    const order = await db.get<OrderRow>('SELECT * FROM pay_orders WHERE order_no = ?', orderNo);
    if (!order) return;
    const ended = await db.run(
      'UPDATE pay_orders SET status = ?, ended_at = ? WHERE id = ? AND status = ?',
      OrderStatus.failed,
      now,
      order.id,
      OrderStatus.pending,
    );
    if (ended.changes !== 1) return;
    await db.run(
      'UPDATE trades SET status = ?, buyer_id = NULL, hold_until = 0 WHERE id = ? AND status = ? AND buyer_id = ?',
      Status.listed,
      order.trade_id,
      Status.paying,
      order.buyer_id,
    );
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
  const order = await db.get<OrderRow>('SELECT * FROM pay_orders WHERE order_no = ?', p.orderNo);
  if (!order) {
    await queueRefund(db, { refundId: null, payId, orderNo: p.orderNo, amount: p.amount }, now);
    return 'unknown';
  }
  if (order.pay_id !== payId || order.amount !== p.amount) return 'mismatch';
  const { status } = await settleOrder(db, p.orderNo, true, now, p.paidAt ?? now);
  if (status !== OrderStatus.refunded) return 'paid';
  const line = await db.get<{ id: number }>('SELECT id FROM pay_refunds WHERE order_id = ?', order.id);
  if (line) await queueRefund(db, { refundId: line.id, payId, orderNo: order.order_no, amount: order.amount }, now);
  return 'refunded';
}

async function queueRefund(
  db: Db,
  r: { refundId: number | null; payId: number; orderNo: string; amount: number },
  now: number,
): Promise<void> {
  // One refund per order: its number is the order's, so a repeat (here or at the provider) is the same refund.
  await db.run(
    `INSERT INTO refund_sends (refund_id, pay_id, order_no, refund_no, amount, state, tries, next_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?) ON CONFLICT (refund_no) DO NOTHING`,
    r.refundId,
    r.payId,
    r.orderNo,
    `R${r.orderNo}`,
    r.amount,
    now,
    now,
    now,
  );
}

/** Refunds to send now, oldest first; `orderNo` narrows them to one order's. */
export async function dueRefunds(db: Db, now: number, limit: number, orderNo?: string): Promise<RefundSendRow[]> {
  return orderNo === undefined
    ? await db.all<RefundSendRow>(
        "SELECT * FROM refund_sends WHERE state <> 'done' AND next_at <= ? ORDER BY next_at, id LIMIT ?",
        now,
        limit,
      )
    : await db.all<RefundSendRow>(
        "SELECT * FROM refund_sends WHERE state <> 'done' AND next_at <= ? AND order_no = ? ORDER BY id LIMIT ?",
        now,
        orderNo,
        limit,
      );
}

/** True for the one caller that may send this refund now. */
export async function claimRefund(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.run(
    "UPDATE refund_sends SET next_at = ?, updated_at = ? WHERE id = ? AND state <> 'done' AND next_at <= ?",
    now + CLAIM_MS,
    now,
    id,
    now,
  );
  return r.changes === 1;
}

export async function refundTaken(db: Db, id: number, providerRefundId: string, now: number): Promise<void> {
  await db.run(
    "UPDATE refund_sends SET state = 'done', provider_refund_id = ?, last_error = NULL, updated_at = ? WHERE id = ?",
    providerRefundId,
    now,
    id,
  );
}

export async function refundFailed(db: Db, row: RefundSendRow, error: string, now: number): Promise<void> {
  await db.run(
    "UPDATE refund_sends SET state = 'failed', tries = tries + 1, last_error = ?, next_at = ?, updated_at = ? WHERE id = ?",
    error.slice(0, 500),
    now + refundBackoff(row.tries),
    now,
    row.id,
  );
}

/** Refunds not yet taken by their provider, for the operators: the oldest first, the failing ones with their error. */
export async function refundsNotTaken(db: Db): Promise<(RefundSendRow & { buyer_id: number | null })[]> {
  return await db.all<RefundSendRow & { buyer_id: number | null }>(
    `SELECT s.*, r.buyer_id FROM refund_sends s LEFT JOIN pay_refunds r ON r.id = s.refund_id
     WHERE s.state <> 'done' ORDER BY s.created_at, s.id`,
  );
}

export interface OrderToAsk {
  order_id: number;
  order_no: string;
  pay_id: number;
  amount: number;
}

/** Orders a provider holds that ran out without a payment here (pending, run out or cancelled) and were not asked yet. */
export async function ordersToAsk(db: Db, now: number, limit: number): Promise<OrderToAsk[]> {
  return await db.all<OrderToAsk>(
    `SELECT o.id AS order_id, o.order_no, o.pay_id, o.amount FROM provider_orders p JOIN pay_orders o ON o.id = p.order_id
     WHERE p.asked_at IS NULL AND o.expires_at <= ? AND o.status IN (?, ?, ?) ORDER BY o.expires_at, o.id LIMIT ?`,
    now,
    OrderStatus.pending,
    OrderStatus.cancelled,
    OrderStatus.expired,
    limit,
  );
}

export async function orderAsked(db: Db, orderId: number, now: number): Promise<void> {
  await db.run('UPDATE provider_orders SET asked_at = ? WHERE order_id = ?', now, orderId);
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
