import type { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/infra/db';
import { decideAttestation } from '../src/domain/attestation';
import { endUnpaid, releaseIfRunOut, settleOrder, trade } from '../src/domain/trades';
import { OrderStatus, PAY_HOLD_MS } from '../src/domain/market-rules';
import { withdrawableCents } from '../src/domain/wallet';
import { settleWithdrawal } from '../src/domain/withdrawals';
import { buyOffer } from '../src/routes/market/market';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

/**
 * The database as one request of a race sees it, with the transaction's serialisation out of the way: `tx` runs its
 * body on no transaction at all, and once a query whose text (lower case, names unquoted) matches `after` has read,
 * the rival's whole action runs and commits before the request's next statement. Only the code's own guard (a
 * conditional write checked by its count) can then keep the outcome right.
 */
function raced(db: Db, after: RegExp, rival: () => Promise<unknown>): Db {
  let state: 'waiting' | 'due' | 'done' = 'waiting';
  // Every query outside a transaction, the builder's and the sql tag's alike, ends in the pool's executor: each one's
  // text is judged once its result is in, and the rival goes before the next one is sent.
  const executor = db.kysely.getExecutor();
  const send = executor.executeQuery.bind(executor);
  executor.executeQuery = async <R>(query: CompiledQuery<R>) => {
    if (state === 'due') {
      state = 'done';
      delete (executor as Partial<typeof executor>).executeQuery;
      await rival();
    }
    const result = await send(query);
    if (state === 'waiting' && after.test(query.sql.replace(/"/g, '').toLowerCase())) state = 'due';
    return result;
  };
  const overrides: Partial<Db> = { tx: (fn) => fn(), withConnection: (fn) => fn() };
  return Object.assign(Object.create(db) as Db, overrides);
}

let s: TestServer;
let seller: SignedUp;
let buyer: SignedUp;
let rival: SignedUp;
beforeEach(async () => {
  s = await makeServer();
  [seller, buyer, rival] = [await signUp(s.app), await signUp(s.app), await signUp(s.app)];
  for (const u of [seller, buyer, rival]) await get(s.app, 'api/home/getGoods', {}, u.token);
  await s.db.q.updateTable('customers').set({ water: 1000, fertilizer: 1000, oxygen: 1000 }).execute();
});
afterEach(async () => {
  await s.app.close();
});

const oxygen = async (u: SignedUp) =>
  (await s.db.q.selectFrom('customers').select('oxygen').where('user_id', '=', u.userId).executeTakeFirst())!.oxygen;
const water = async (u: SignedUp) =>
  (await s.db.q.selectFrom('customers').select('water as n').where('user_id', '=', u.userId).executeTakeFirst())!.n;

async function offer(goodsId: number, price: number): Promise<number> {
  const r = await post<{ tradeId: number }>(s.app, 'api/trade/add', { goodsId, number: 10, price }, seller.token);
  expect(r.body).toMatchObject({ code: 200 });
  return r.body.tradeId;
}

describe('each money guard on its own', () => {
  it('api/trade/buy: of two buyers of one offer, the one who wrote second is refused and pays nothing', async () => {
    const tradeId = await offer(41, 7);
    const slow = raced(s.db, /from trades where id/, () => buyOffer(s.db, rival.userId, tradeId, s.clock.now()));
    await expect(buyOffer(slow, buyer.userId, tradeId, s.clock.now())).rejects.toMatchObject({ code: 409 });
    expect([await oxygen(buyer), await oxygen(rival), await oxygen(seller)]).toEqual([1000, 993, 1007]);
    expect(await water(rival)).toBe(1010);
    expect(await water(buyer)).toBe(1000);
  });

  it('a withdrawal refused while it was being approved gives its money back once and stays refused', async () => {
    await s.db.q.insertInto('wallets').values({ user_id: seller.userId, withdrawable_cents: 5000 }).execute();
    const r = await post<{ withdrawId: number }>(
      s.app,
      'api/my/withdraw',
      { type: 2, account: 'me@pay.cn', capital: '10' },
      seller.token,
    );
    const id = r.body.withdrawId;
    const left = await withdrawableCents(s.db, seller.userId);
    const slow = raced(s.db, /from withdrawals where id/, () => settleWithdrawal(s.db, id, 3, s.clock.now()));
    expect(await settleWithdrawal(slow, id, 2, s.clock.now())).toBe(false);
    expect(await s.db.q.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()).toEqual({
      status: 3,
    });
    expect(await withdrawableCents(s.db, seller.userId)).toBe(left + 1000);
  });

  it('two notices of one paid order pay the seller and the buyer once', async () => {
    const tradeId = await offer(43, 300);
    const paid = await post<{ data: unknown }>(s.app, 'api/trade/pay', { tradeId, payId: 1 }, buyer.token);
    expect(paid.status).toBe(200);
    const { order_no: orderNo } = (await s.db.q
      .selectFrom('pay_orders')
      .select('order_no')
      .where('trade_id', '=', tradeId)
      .executeTakeFirst())!;
    const slow = raced(s.db, /from pay_orders where order_no/, () => settleOrder(s.db, orderNo, true, s.clock.now()));
    expect(await settleOrder(slow, orderNo, true, s.clock.now())).toEqual({ status: 2 });
    expect(await oxygen(buyer)).toBe(1010);
    expect(await withdrawableCents(s.db, seller.userId)).toBe(30000); // 300 yuan in fen
    expect(
      await s.db.q
        .selectFrom('pay_refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  it('two late notices of one run-out order give the money back once', async () => {
    const tradeId = await offer(43, 300);
    expect((await post(s.app, 'api/trade/pay', { tradeId, payId: 1 }, buyer.token)).status).toBe(200);
    const order = (await s.db.q
      .selectFrom('pay_orders')
      .selectAll()
      .where('trade_id', '=', tradeId)
      .executeTakeFirst())!;
    s.clock.advance(PAY_HOLD_MS + 1);
    const slow = raced(s.db, /from pay_orders where order_no/, () =>
      settleOrder(s.db, order.order_no, true, s.clock.now()),
    );
    expect(await settleOrder(slow, order.order_no, true, s.clock.now())).toEqual({ status: OrderStatus.refunded });
    expect(await s.db.q.selectFrom('pay_refunds').select(['order_id', 'amount']).execute()).toEqual([
      { order_id: order.id, amount: 30000 },
    ]);
  });

  it('an offer whose hold ran out is not listed again over a new buyer who holds it meanwhile', async () => {
    const tradeId = await offer(43, 300);
    await s.db.q
      .updateTable('trades')
      .set({ status: 2, buyer_id: buyer.userId, hold_until: 0 })
      .where('id', '=', tradeId)
      .execute();
    const t = (await trade(s.db, tradeId))!;
    const slow = raced(s.db, /from pay_orders where trade_id/, () =>
      post(s.app, 'api/trade/pay', { tradeId, payId: 1 }, rival.token),
    );
    await releaseIfRunOut(slow, t, s.clock.now());
    expect(await trade(s.db, tradeId)).toMatchObject({ status: 2, buyer_id: rival.userId });
  });

  it('an attestation refused while it was being approved stays refused and gives no gift', async () => {
    await s.db.q
      .insertInto('uploads')
      .values({
        id: 'p',
        user_id: buyer.userId,
        type: 'auth',
        mime: 'image/png',
        size: 1,
        file: 'p.png',
        created_at: 0,
      })
      .execute();
    await s.db.q
      .insertInto('attestations')
      .values({
        user_id: buyer.userId,
        name: '张三',
        idcard_masked: '110****1234',
        picture_id: 'p',
        status: 2,
        created_at: 0,
      })
      .execute();
    const slow = raced(s.db, /from attestations/, () => decideAttestation(s.db, buyer.userId, 'refuse', s.clock.now()));
    expect(await decideAttestation(slow, buyer.userId, 'approve', s.clock.now())).toBeNull();
    expect(await s.db.q.selectFrom('attestations').select('status').executeTakeFirst()).toEqual({ status: 4 });
    expect(
      await s.db.q
        .selectFrom('attestation_gifts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  /** The buyer's order for a new 300-yuan offer, paid in time and told of once its hold has run out. */
  async function lateNotice() {
    const tradeId = await offer(43, 300);
    expect((await post(s.app, 'api/trade/pay', { tradeId, payId: 1 }, buyer.token)).status).toBe(200);
    const order = (await s.db.q
      .selectFrom('pay_orders')
      .selectAll()
      .where('trade_id', '=', tradeId)
      .executeTakeFirst())!;
    const paidAt = s.clock.now();
    s.clock.advance(PAY_HOLD_MS + 1);
    return { tradeId, order, paidAt };
  }

  async function refundedOnly(order: { id: number }) {
    expect(
      await s.db.q.selectFrom('pay_orders').select('status').where('id', '=', order.id).executeTakeFirst(),
    ).toEqual({ status: OrderStatus.refunded });
    expect(await s.db.q.selectFrom('pay_refunds').select(['order_id', 'amount']).execute()).toEqual([
      { order_id: order.id, amount: 30000 },
    ]);
    expect(await oxygen(buyer)).toBe(1000);
    expect(await withdrawableCents(s.db, seller.userId)).toBe(0);
  }

  it('a notice for an order whose run-out hold a second buyer took meanwhile refunds its payer, not the new hold', async () => {
    const { tradeId, order, paidAt } = await lateNotice();
    const slow = raced(s.db, /from pay_orders where order_no/, () =>
      post(s.app, 'api/trade/pay', { tradeId, payId: 1 }, rival.token),
    );
    expect(await settleOrder(slow, order.order_no, true, s.clock.now(), paidAt)).toEqual({
      status: OrderStatus.refunded,
    });
    await refundedOnly(order);
    expect(await trade(s.db, tradeId)).toMatchObject({ status: 2, buyer_id: rival.userId });
  });

  it('a notice whose offer is listed again just after it took the order gives the money back', async () => {
    const { tradeId, order, paidAt } = await lateNotice();
    const held = (await trade(s.db, tradeId))!;
    const slow = raced(s.db, /update pay_orders set status/, () => releaseIfRunOut(s.db, held, s.clock.now()));
    expect(await settleOrder(slow, order.order_no, true, s.clock.now(), paidAt)).toEqual({
      status: OrderStatus.refunded,
    });
    await refundedOnly(order);
    expect(await trade(s.db, tradeId)).toMatchObject({ status: 1, buyer_id: null });
  });

  it('money paid for an order cancelled at that moment goes back to the buyer', async () => {
    const tradeId = await offer(43, 300);
    expect((await post(s.app, 'api/trade/pay', { tradeId, payId: 1 }, buyer.token)).status).toBe(200);
    const order = (await s.db.q
      .selectFrom('pay_orders')
      .selectAll()
      .where('trade_id', '=', tradeId)
      .executeTakeFirst())!;
    const slow = raced(s.db, /from pay_orders where order_no/, () =>
      endUnpaid(s.db, order, OrderStatus.cancelled, s.clock.now()),
    );
    expect(await settleOrder(slow, order.order_no, true, s.clock.now())).toEqual({ status: OrderStatus.refunded });
    expect(await s.db.q.selectFrom('pay_refunds').select(['order_id', 'amount']).execute()).toEqual([
      { order_id: order.id, amount: 30000 },
    ]);
    expect(await oxygen(buyer)).toBe(1000);
    expect(await withdrawableCents(s.db, seller.userId)).toBe(0);
  });
});
