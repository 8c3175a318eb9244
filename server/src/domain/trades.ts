import type { Db } from '../infra/db';
import type { Selectable } from 'kysely';
import type { PayOrders, Trades } from '../infra/db-types';
import { ApiError, Code } from '../infra/errors';
import { addCredit, addResources, ensureCustomer } from './ledger';
import { CREDIT, M, OrderStatus, Status, type TradeType } from './market-rules';
import { addWithdrawable } from './wallet';
import { giveHeld } from './goods-in-hand';

/**
 * The market's offers and payment orders as money moves through them: an oxygen offer being paid for is held for its
 * buyer by one pending order, whose end (paid, cancelled, failed, or run out) decides what comes next.
 */

/** An offer; its `type` is the book it is in (1 oxygen value for money, 2 goods for oxygen value). */
export type TradeRow = Omit<Selectable<Trades>, 'type'> & { type: TradeType };

export type OrderRow = Selectable<PayOrders>;

export async function trade(db: Db, id: number): Promise<TradeRow | undefined> {
  const row = await db.q.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirst();
  return row as TradeRow | undefined;
}

export async function pendingOrder(db: Db, tradeId: number): Promise<OrderRow | undefined> {
  return await db.q
    .selectFrom('pay_orders')
    .selectAll()
    .where('trade_id', '=', tradeId)
    .where('status', '=', OrderStatus.pending)
    .executeTakeFirst();
}

/** Ends a pending order that did not pay: the offer is listed again, and a buyer who gave up loses credit. */
export async function endUnpaid(db: Db, order: OrderRow, status: number, now: number): Promise<void> {
  await db.q
    .updateTable('pay_orders')
    .set({ status, ended_at: now })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.pending)
    .execute();
  await db.q
    .updateTable('trades')
    .set({ status: Status.listed, buyer_id: null, hold_until: 0 })
    .where('id', '=', order.trade_id)
    .where('status', '=', Status.paying)
    .execute();
  if (status !== OrderStatus.expired)
    await addCredit(db, order.buyer_id, CREDIT.abandoned.delta, CREDIT.abandoned.memo, now);
}

/**
 * Takes a listed offer off the book in one conditional write: false when a sale, a buyer's hold or another revoke
 * at the same moment came first, so there is nothing to give back.
 */
export async function revokeListed(db: Db, tradeId: number, now: number): Promise<boolean> {
  const revoked = await db.q
    .updateTable('trades')
    .set({ status: Status.revoked, finished_at: now })
    .where('id', '=', tradeId)
    .where('status', '=', Status.listed)
    .executeTakeFirst();
  return revoked.numUpdatedRows === 1n;
}

/** A paying offer whose order has run out is listed again before anyone looks at it. */
export async function releaseIfRunOut(db: Db, t: TradeRow, now: number): Promise<TradeRow> {
  if (t.status !== Status.paying || t.hold_until > now) return t;
  const order = await pendingOrder(db, t.id);
  if (order) await endUnpaid(db, order, OrderStatus.expired, now);
  else
    await db.q
      .updateTable('trades')
      .set({ status: Status.listed, buyer_id: null, hold_until: 0 })
      .where('id', '=', t.id)
      .where('status', '=', Status.paying)
      .where('hold_until', '<=', now)
      .execute();
  return (await trade(db, t.id))!;
}

export async function finishSale(db: Db, t: TradeRow, buyerId: number, now: number): Promise<void> {
  await addCredit(db, t.seller_id, CREDIT.sold.delta, CREDIT.sold.memo, now);
  await addCredit(db, buyerId, CREDIT.bought.delta, CREDIT.bought.memo, now);
}

async function orderStatus(db: Db, id: number): Promise<{ status: number }> {
  return await db.q.selectFrom('pay_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
}

/** Money that came in for an order that can no longer be filled goes back to the buyer, and the order says so. */
async function refund(
  db: Db,
  order: OrderRow,
  now: number,
  kept = [OrderStatus.paid, OrderStatus.refunded],
): Promise<{ status: number }> {
  // An order paid or refunded meanwhile (`kept`) keeps its money where it went: one refund at most.
  const ended = await db.q
    .updateTable('pay_orders')
    .set({ status: OrderStatus.refunded, ended_at: now })
    .where('id', '=', order.id)
    .where('status', 'not in', kept)
    .executeTakeFirst();
  if (ended.numUpdatedRows !== 1n) return await orderStatus(db, order.id);
  await db.q
    .insertInto('pay_refunds')
    .values({ order_id: order.id, buyer_id: order.buyer_id, amount: order.amount, created_at: now })
    .execute();
  return { status: OrderStatus.refunded };
}

/**
 * Settles a payment order as the provider's notice would: paid moves the oxygen value, anything else relists the offer.
 * A payment for an order that has closed meanwhile (replaced, cancelled, run out, or its offer sold) is refunded,
 * never refused. A notice the order has already had changes nothing and gets the same answer. `paidAt` is when the
 * provider says the buyer paid (a notice can arrive after the order ran out for a payment made in time).
 */
export async function settleOrder(
  db: Db,
  orderNo: string,
  paid: boolean,
  now: number,
  paidAt = now,
): Promise<{ status: number }> {
  return await db.tx(async () => {
    const order = await db.q.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
    if (!order) throw new ApiError(Code.notFound, M.noOrder);
    if (order.status === OrderStatus.paid || order.status === OrderStatus.refunded) return { status: order.status };
    const live = order.status === OrderStatus.pending && order.expires_at > Math.min(paidAt, now);
    if (!live) {
      if (order.status === OrderStatus.pending) await endUnpaid(db, order, OrderStatus.expired, now);
      return paid
        ? await refund(db, order, now)
        : { status: order.status === OrderStatus.pending ? OrderStatus.expired : order.status };
    }
    if (!paid) {
      await endUnpaid(db, order, OrderStatus.failed, now);
      return { status: OrderStatus.failed };
    }
    const t = (await trade(db, order.trade_id))!;
    // One notice pays the order: a second one at the same moment finds it paid and changes nothing.
    const won = await db.q
      .updateTable('pay_orders')
      .set({ status: OrderStatus.paid, ended_at: now })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.pending)
      .executeTakeFirst();
    if (won.numUpdatedRows !== 1n) {
      const current = await orderStatus(db, order.id);
      return current.status === OrderStatus.paid || current.status === OrderStatus.refunded
        ? current
        : await refund(db, order, now);
    }
    const sold = await db.q
      .updateTable('trades')
      .set({ status: Status.sold, buyer_id: order.buyer_id, hold_until: 0, finished_at: now })
      .where('id', '=', t.id)
      .where('status', '=', Status.paying)
      .executeTakeFirst();
    // The offer left its hold after this notice took the order: the payment it marked paid goes back.
    if (sold.numUpdatedRows !== 1n) return await refund(db, order, now, [OrderStatus.refunded]);
    await ensureCustomer(db, order.buyer_id, now);
    await addResources(db, order.buyer_id, { oxygen: t.num });
    // What the buyer paid is the seller's to withdraw.
    await addWithdrawable(db, t.seller_id, order.amount);
    await finishSale(db, t, order.buyer_id, now);
    return { status: OrderStatus.paid };
  });
}

/**
 * An operator takes an open offer off the book: what it held goes back to the seller. An offer a buyer is paying for
 * stays until that payment ends, so no payment can land on an offer that is gone.
 */
export async function takeDownOffer(
  db: Db,
  tradeId: number,
  now: number,
): Promise<{ sellerId: number; goodsType: number; num: number }> {
  return await db.tx(async () => {
    const t = await trade(db, tradeId);
    if (!t) throw new ApiError(Code.notFound, M.noTrade);
    const current = await releaseIfRunOut(db, t, now);
    if (current.status === Status.sold) throw new ApiError(Code.conflict, '交易已完成，不能下架');
    if (current.status === Status.revoked) throw new ApiError(Code.conflict, M.revoked);
    if (current.status === Status.paying) throw new ApiError(Code.conflict, '买家正在支付，暂不能下架');
    if (!(await revokeListed(db, t.id, now))) throw new ApiError(Code.conflict, M.sold);
    await ensureCustomer(db, current.seller_id, now);
    await giveHeld(db, current.seller_id, current.goods_type, current.num);
    return { sellerId: current.seller_id, goodsType: current.goods_type, num: current.num };
  });
}
