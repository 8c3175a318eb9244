/*
 * Stages races between two actions on the same rows and checks that value moves once, whichever
 * action loses. Each test prepares its rows, then calls `raced`, which makes a rival's action land
 * between two chosen queries of a slower request. The slower request runs on the handle `raced`
 * returns, while the rival works through the plain `s.db` or the app's routes. The wrapping goes
 * on last, after the set-up reads, because matching queries are counted from that moment on.
 * Expected balances are worked out from the 1000 water, fertilizer and oxygen given to the players
 * before each test.
 */
import type { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/infra/db';
import { decideAttestation } from '../src/domain/attestation';
import { endUnpaid, releaseIfRunOut, settleOrder, takeDownOffer, trade } from '../src/domain/trades';
import { OrderStatus, PAY_HOLD_MS } from '../src/domain/market-rules';
import { withdrawableCents } from '../src/domain/wallet';
import { settleWithdrawal } from '../src/domain/withdrawals';
import { requestWithdrawal } from '../src/domain/withdrawal-requests';
import { ATTESTED, stealWater } from '../src/domain/water-stealing';
import { buyOffer } from '../src/routes/market/market';
import { collectOxygen, upgradeGardener, upgradeTree } from '../src/domain/trees';
import { claimPendingPrize, openChest } from '../src/domain/prize-claims';
import { HOUR } from '../src/domain/time';
import { GoodsType } from '../src/domain/prizes';
import { AdKind } from '../src/domain/ads';
import { Silent } from '../src/domain/ledger';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

/**
 * The database as one request of a race sees it, with the transaction's serialisation out of the way: `tx` runs its
 * body on no transaction at all, and once a query whose text (lower case, names unquoted) matches `after` has read,
 * (the `nth` such query) the rival's whole action runs and commits before the request's next statement. Only the code's own guard (a
 * conditional write checked by its count) can then keep the outcome right.
 */
function raced(db: Db, after: RegExp, rival: () => Promise<unknown>, nth = 1): Db {
  // Goes one way: `waiting` until the nth match has its result, `due` until the next query is
  // asked for, then `done`, so the rival runs at most once for each call of `raced`.
  let state: 'waiting' | 'due' | 'done' = 'waiting';
  let seen = 0;
  // Every query outside a transaction, the builder's and the sql tag's alike, ends in the pool's executor: each one's
  // text is judged once its result is in, and the rival goes before the next one is sent.
  const executor = db.kysely.getExecutor();
  // Bound before the method is replaced, so the wrapper can still reach the real one without
  // calling itself.
  const send = executor.executeQuery.bind(executor);
  // This puts an own property on the executor that `db` itself uses, so queries sent through the
  // plain handle outside a transaction are watched too until the rival has started.
  executor.executeQuery = async <R>(query: CompiledQuery<R>) => {
    // The matching query needs another one after it in the slower request, or that request would
    // end with the rival still due. An error thrown by the rival comes out of this query and so
    // rejects the slower request.
    if (state === 'due') {
      state = 'done';
      // Removing the own property uncovers the class's method again. The rival's queries and the
      // ones after it, the test's final reads included, then go out unwatched, even where they
      // match the same pattern.
      delete (executor as Partial<typeof executor>).executeQuery;
      await rival();
    }
    // The query held back for the rival is sent here, after the rival has finished, so it meets
    // the rows as the rival left them.
    const result = await send(query);
    // `seen` grows only on a match, because the test of the text comes before the increment. With
    // `nth` 3, the first two matches make it 1 and 2 and change nothing, and the third makes the
    // rival due.
    if (state === 'waiting' && after.test(query.sql.replace(/"/g, '').toLowerCase()) && ++seen === nth) state = 'due';
    return result;
  };
  // With both calls reduced to running their body, the slower request's statements take effect one
  // by one and nothing is rolled back when it throws. A refused request must therefore have
  // written nothing, or have undone it itself.
  const overrides: Partial<Db> = { tx: (fn) => fn(), withConnection: (fn) => fn() };
  // The new object inherits the rest from `db` and covers just these two members, so `s.db` keeps
  // its real transactions for the rival.
  return Object.assign(Object.create(db) as Db, overrides);
}

let s: TestServer;
let seller: SignedUp;
let buyer: SignedUp;
let rival: SignedUp;
beforeEach(async () => {
  // Several tests compare the whole content of a table such as `withdrawals` or `pay_refunds`,
  // which holds only if the server starts without rows there.
  s = await makeServer();
  // Array elements are evaluated in order, so the three sign-ups run one after another.
  [seller, buyer, rival] = [await signUp(s.app), await signUp(s.app), await signUp(s.app)];
  for (const u of [seller, buyer, rival]) await get(s.app, 'api/home/getGoods', {}, u.token);
  // There is no `where`, so the update reaches each garden row that exists by now. A player whose
  // row came later would not start from 1000.
  await s.db.q.updateTable('customers').set({ water: 1000, fertilizer: 1000, oxygen: 1000 }).execute();
});
afterEach(async () => {
  await s.app.close();
});

const oxygen = async (u: SignedUp) =>
  (await s.db.q.selectFrom('customers').select('oxygen').where('user_id', '=', u.userId).executeTakeFirst())!.oxygen;
const water = async (u: SignedUp) =>
  (await s.db.q.selectFrom('customers').select('water as n').where('user_id', '=', u.userId).executeTakeFirst())!.n;

/**
 * Lists ten units in the seller's name through the real route. In these tests 41 is water sold for
 * oxygen, and 43 is oxygen sold for yuan through a payment order.
 */
async function offer(goodsId: number, price: number): Promise<number> {
  const r = await post<{ tradeId: number }>(s.app, 'api/trade/add', { goodsId, number: 10, price }, seller.token);
  expect(r.body).toMatchObject({ code: 200 });
  return r.body.tradeId;
}

describe('each money guard on its own', () => {
  // Both buyers have read the offer as open. The rival's purchase moves 7 oxygen, 1000 to 993 for
  // the rival and 1000 to 1007 for the seller, and brings ten water. The late buyer keeps 1000 of
  // each.
  it('api/trade/buy: of two buyers of one offer, the one who wrote second is refused and pays nothing', async () => {
    const tradeId = await offer(41, 7);
    const slow = raced(s.db, /from trades where id/, () => buyOffer(s.db, rival.userId, tradeId, s.clock.now()));
    await expect(buyOffer(slow, buyer.userId, tradeId, s.clock.now())).rejects.toMatchObject({ code: 409 });
    expect([await oxygen(buyer), await oxygen(rival), await oxygen(seller)]).toEqual([1000, 993, 1007]);
    expect(await water(rival)).toBe(1010);
    expect(await water(buyer)).toBe(1000);
  });

  it('an offer taken down while it was being bought stays sold and gives the seller nothing back', async () => {
    const tradeId = await offer(41, 7);
    const slow = raced(s.db, /from trades where id/, () => buyOffer(s.db, rival.userId, tradeId, s.clock.now()));
    await expect(takeDownOffer(slow, tradeId, s.clock.now())).rejects.toMatchObject({ code: 409 });
    // The seller's 990 shows that the ten water went out with the offer. A take-down that still
    // returned them would make it 1000 while the rival also holds them.
    expect([await water(seller), await water(rival)]).toEqual([990, 1010]);
    expect([await oxygen(seller), await oxygen(rival)]).toEqual([1007, 993]);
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
    // Read after the request has taken its money and before the race, so the refusal's 1000 fen,
    // the 10 yuan asked for, can be told apart. A second return would give `left + 2000`.
    const left = await withdrawableCents(s.db, seller.userId);
    const slow = raced(s.db, /from withdrawals where id/, () => settleWithdrawal(s.db, id, 3, s.clock.now()));
    // Status 3 refuses and 2 approves. The approval read the withdrawal while it was still
    // undecided, and it reports the lost race as `false` instead of throwing.
    expect(await settleWithdrawal(slow, id, 2, s.clock.now())).toBe(false);
    expect(await s.db.q.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()).toEqual({
      status: 3,
    });
    expect(await withdrawableCents(s.db, seller.userId)).toBe(left + 1000);
  });

  it('of two withdrawals that would overdraw a wallet, the second is refused and records nothing', async () => {
    await s.db.q.insertInto('wallets').values({ user_id: seller.userId, withdrawable_cents: 5000 }).execute();
    const ask = { type: 2, account: 'me@pay.cn', cents: 5000 };
    // Both requests see 5000 in the wallet and each asks for 5000. Once the rival has taken it the
    // balance is 0, so the second may neither drive it to -5000 nor leave a row in `withdrawals`.
    const slow = raced(s.db, /from wallets where user_id/, () =>
      requestWithdrawal(s.db, seller.userId, ask, s.clock.now()),
    );
    await expect(requestWithdrawal(slow, seller.userId, ask, s.clock.now())).rejects.toMatchObject({
      code: 403,
      message: '可提现资金不足',
    });
    expect(await withdrawableCents(s.db, seller.userId)).toBe(0);
    expect(await s.db.q.selectFrom('withdrawals').select('cents').execute()).toEqual([{ cents: 5000 }]);
  });

  it('of two fee-free first withdrawals asked at once, the second is refused and its yuan goes back', async () => {
    await s.db.q.insertInto('wallets').values({ user_id: seller.userId, withdrawable_cents: 5000 }).execute();
    const ask = { type: 2, account: 'me@pay.cn', cents: 100 };
    // The wallet could pay both requests of 100 fen, so a lack of money cannot be what refuses the
    // second. Both find no earlier withdrawal, and the one that loses the first offer falls under
    // the rule that amounts are multiples of 10 yuan.
    const slow = raced(s.db, /from withdrawals where user_id/, () =>
      requestWithdrawal(s.db, seller.userId, ask, s.clock.now()),
    );
    await expect(requestWithdrawal(slow, seller.userId, ask, s.clock.now())).rejects.toMatchObject({
      code: 403,
      message: '提现金额只可为10的倍数',
    });
    // 5000 less the rival's 100. If the loser's yuan were kept, this would read 4800.
    expect(await withdrawableCents(s.db, seller.userId)).toBe(4900);
    expect(await s.db.q.selectFrom('withdrawals').select(['cents', 'fee_cents', 'first_offer']).execute()).toEqual([
      { cents: 100, fee_cents: 0, first_offer: 1 },
    ]);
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
    // The repeated notice gets the paid status as its answer, not an error. It also makes no
    // refund, since two notices of one order stand for one payment.
    expect(await settleOrder(slow, orderNo, true, s.clock.now())).toEqual({ status: 2 });
    // Ten oxygen delivered once. A second settlement would show 1020 here and 60000 fen in the
    // seller's wallet.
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
    // One millisecond past the hold, so both notices come too late for the sale and each has a
    // reason to refund.
    s.clock.advance(PAY_HOLD_MS + 1);
    const slow = raced(s.db, /from pay_orders where order_no/, () =>
      settleOrder(s.db, order.order_no, true, s.clock.now()),
    );
    expect(await settleOrder(slow, order.order_no, true, s.clock.now())).toEqual({ status: OrderStatus.refunded });
    // The select has no `where`, so a second refund for the same order would show up as an extra
    // row.
    expect(await s.db.q.selectFrom('pay_refunds').select(['order_id', 'amount']).execute()).toEqual([
      { order_id: order.id, amount: 30000 },
    ]);
  });

  it('an offer whose hold ran out is not listed again over a new buyer who holds it meanwhile', async () => {
    const tradeId = await offer(43, 300);
    // The hold is written straight into the row with its end at 0, long past by the clock. The
    // route for paying is left to the rival.
    await s.db.q
      .updateTable('trades')
      .set({ status: 2, buyer_id: buyer.userId, hold_until: 0 })
      .where('id', '=', tradeId)
      .execute();
    // This copy goes stale on purpose: it still names the first buyer and the ended hold when
    // `releaseIfRunOut` acts on it.
    const t = (await trade(s.db, tradeId))!;
    const slow = raced(s.db, /from pay_orders where trade_id/, () =>
      post(s.app, 'api/trade/pay', { tradeId, payId: 1 }, rival.token),
    );
    await releaseIfRunOut(slow, t, s.clock.now());
    // Status 2 is a held offer and 1 a listed one. A release that checked the status alone would
    // still find 2 and throw out the rival's new hold, so the hold itself has to be compared.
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
    // The pattern names no condition, so the first read of `attestations` sets off the refusal. It
    // takes the row from 2 to 4, and the approval then answers `null` and must not hand out the
    // gift.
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
    // Taken before the clock moves, so the payment lies within the hold although its notice is
    // handled after the hold's end.
    const paidAt = s.clock.now();
    s.clock.advance(PAY_HOLD_MS + 1);
    return { tradeId, order, paidAt };
  }

  // The outcome shared by the late notices: the order is marked refunded, 30000 fen go back in a
  // single row, and neither the buyer's oxygen nor the seller's wallet has moved.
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
    // The second buyer takes the run-out hold after the notice has read its order. Having been
    // paid in time does not help the first order any more, because the offer now belongs to
    // another hold.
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
    // Read before the wrapping and handed to the rival, which needs the held row to release it.
    const held = (await trade(s.db, tradeId))!;
    // Here the race is set off by a write. The notice has already changed the order's status when
    // the offer is listed again, and with no transaction to roll back it has to move the order on
    // to refunded itself.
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
    // The clock has not moved, so the hold is still running and the cancellation is the sole
    // reason for the refund.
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

describe('each garden guard on its own', () => {
  // Reads the columns that an upgrade or a collection can change, so two results can be compared
  // as a whole.
  const tree = async (u: SignedUp) =>
    (await s.db.q
      .selectFrom('trees')
      .select(['id', 'level', 'pending', 'since'])
      .where('user_id', '=', u.userId)
      .executeTakeFirst())!;
  /** The player's one tree set to have banked `pending` and to have grown since `agoMs` before now. */
  async function grown(u: SignedUp, pending: number, agoMs: number): Promise<number> {
    const { id } = await tree(u);
    await s.db.q
      .updateTable('trees')
      .set({ pending, since: s.clock.now() - agoMs })
      .where('id', '=', id)
      .execute();
    return id;
  }

  // A collection leaves `since` as it was when nothing grew since, and `pending` when it was empty: each check
  // alone is what refuses the second.
  it.each([
    ['banked oxygen, nothing grown since', 5, 0],
    ['nothing banked, two hours grown', 0, 2 * HOUR],
  ])('of two collections of one tree (%s), the second gets nothing', async (_, pending, agoMs) => {
    const id = await grown(buyer, pending, agoMs);
    let first = 0;
    // The rival's yield is kept because the final balance is checked against it, which spares the
    // test from knowing how fast a tree grows.
    const slow = raced(s.db, /from trees where id/, async () => {
      first = (await collectOxygen(s.db, buyer.userId, id, s.clock.now())).oxygen;
    });
    await expect(collectOxygen(slow, buyer.userId, id, s.clock.now())).rejects.toMatchObject({
      code: Silent.nothingToCollect,
    });
    // Without this check, a rival that collected nothing would let the next line pass at 1000
    // without showing anything.
    expect(first).toBeGreaterThan(0);
    expect(await oxygen(buyer)).toBe(1000 + first);
  });

  // An upgrade of a fresh tree leaves `since` and `pending` as they were, a collection leaves `level`: the upgrade
  // that lost is refused, pays nothing and leaves the tree as the rival left it.
  it.each([
    ['an upgrade of a fresh tree', 'upgrade', 0, 0, 60],
    ['a collection of banked oxygen', 'collect', 5, 0, 0],
    ['a collection of grown oxygen', 'collect', 0, 2 * HOUR, 0],
  ] as const)('an upgrade raced by %s is refused', async (_, rivalDoes, pending, agoMs, rivalWater) => {
    const id = await grown(buyer, pending, agoMs);
    let left: Awaited<ReturnType<typeof tree>> | undefined;
    const slow = raced(s.db, /from trees where id/, async () => {
      if (rivalDoes === 'upgrade') await upgradeTree(s.db, buyer.userId, id, s.clock.now());
      else await collectOxygen(s.db, buyer.userId, id, s.clock.now());
      // Taken inside the rival's action, before the slower upgrade goes on. If the rival did not
      // run, `left` would stay undefined and the comparison below would fail.
      left = await tree(buyer);
    });
    await expect(upgradeTree(slow, buyer.userId, id, s.clock.now())).rejects.toMatchObject({ code: 409 });
    expect(await tree(buyer)).toEqual(left);
    // After a rival's upgrade the balance is 1000 - 60 = 940, one upgrade's price. After a rival's
    // collection it is still 1000, as the refused upgrade costs nothing.
    expect(await water(buyer)).toBe(1000 - rivalWater);
  });

  it('of two gardener upgrades from one level, the second is refused and pays nothing', async () => {
    const slow = raced(s.db, /from customers where user_id/, () => upgradeGardener(s.db, buyer.userId));
    await expect(upgradeGardener(slow, buyer.userId)).rejects.toMatchObject({ code: 409 });
    expect(
      await s.db.q.selectFrom('customers').select('gardener_level').where('user_id', '=', buyer.userId).execute(),
    ).toEqual([{ gardener_level: 1 }]);
    // One upgrade's price of 100 has been paid. A second payment would leave 800, even if both
    // upgrades wrote the same level.
    expect(await oxygen(buyer)).toBe(900);
  });

  /** An advertisement of the player's that has played through. */
  async function watched(u: SignedUp): Promise<number> {
    // Created 60 seconds ago with a video of 15 seconds, so it has had time to play to its end.
    const { id } = await s.db.q
      .insertInto('advertisements')
      .values({
        user_id: u.userId,
        type: AdKind.other,
        video: 'v.mp4',
        video_second: 15,
        created_at: s.clock.now() - 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  it('a pending prize claimed twice at once, with two advertisements, is paid once', async () => {
    const { id: prizeLogId } = await s.db.q
      .insertInto('pending_prizes')
      .values({
        user_id: buyer.userId,
        prize_type: 1,
        prize_name: '水滴',
        goods_type: GoodsType.water,
        goods_name: '水滴',
        num: 100,
        origin: 'draw',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each claim has an advertisement of its own, so a spent advertisement cannot be what refuses
    // the second. The guard on the prize row has to do it, and the water ends at 1100, not 1200.
    const [mine, theirs] = [await watched(buyer), await watched(buyer)];
    const slow = raced(s.db, /from pending_prizes where id/, () =>
      claimPendingPrize(s.db, buyer.userId, { prizeLogId, advertisingId: theirs }, s.clock.now()),
    );
    await expect(
      claimPendingPrize(slow, buyer.userId, { prizeLogId, advertisingId: mine }, s.clock.now()),
    ).rejects.toMatchObject({ code: 404 });
    expect(await water(buyer)).toBe(1100);
  });

  it('one watched advertisement opens one chest, even when two are opened at once', async () => {
    // Two chests are held, so running out of chests cannot be what refuses the second opening. The
    // single advertisement is the thing both compete for.
    await s.db.q
      .insertInto('user_goods')
      .values({ user_id: buyer.userId, goods_type: GoodsType.chest, num: 2 })
      .execute();
    await watched(buyer);
    // The prize is passed in ready made, which fixes the expected balance at 1000 + 100.
    const prize = { goodsType: GoodsType.water, num: 100 };
    const slow = raced(s.db, /from advertisements where id/, () => openChest(s.db, buyer.userId, prize, s.clock.now()));
    await expect(openChest(slow, buyer.userId, prize, s.clock.now())).rejects.toMatchObject({
      code: Silent.adClaimed,
    });
    expect(await water(buyer)).toBe(1100);
  });
});

describe('each family guard on its own', () => {
  /** `victim` invited by `buyer`, who was invited by `seller`: a member of both their families, holding `water`. */
  async function family(water: number) {
    // `rival` plays the member stolen from. The chain runs from seller to buyer to rival, so both
    // of the others may steal, and the update below changes the rival's row alone.
    await s.db.q.updateTable('users').set({ inviter_id: seller.userId }).where('id', '=', buyer.userId).execute();
    await s.db.q.updateTable('users').set({ inviter_id: buyer.userId }).where('id', '=', rival.userId).execute();
    await s.db.q
      .updateTable('customers')
      .set({ water, auth_status: ATTESTED })
      .where('user_id', '=', rival.userId)
      .execute();
  }

  it('of two thefts of the same ready water by one thief, the second is refused', async () => {
    await family(100);
    // Thief and rival action are the same player here. One theft from 100 water moves 30, giving
    // 1030 and 70, and the repeat must not take a second share.
    const slow = raced(s.db, /from customers where user_id/, () =>
      stealWater(s.db, buyer.userId, rival.userId, s.clock.now()),
    );
    await expect(stealWater(slow, buyer.userId, rival.userId, s.clock.now())).rejects.toMatchObject({ code: 409 });
    expect([await water(buyer), await water(rival)]).toEqual([1030, 70]);
  });

  it('two thieves of one member take no more than the member holds', async () => {
    await family(20);
    // After the thief's third read of a garden row: the member's water, just before it is taken.
    const slow = raced(
      s.db,
      /from customers where user_id/,
      () => stealWater(s.db, seller.userId, rival.userId, s.clock.now()),
      3,
    );
    // The buyer has read 20 water, but the seller's theft takes 15 and leaves 5. The buyer's
    // share, worked out from the old figure, is refused outright and not cut down to the 5 that
    // remain.
    await expect(stealWater(slow, buyer.userId, rival.userId, s.clock.now())).rejects.toMatchObject({
      code: 409,
      message: 'TA的水滴已经被偷光了',
    });
    // The sum is still 2020, as before the race: 1000 + 1015 + 5. No water was made, and the
    // member's balance did not fall below zero.
    expect([await water(buyer), await water(seller), await water(rival)]).toEqual([1000, 1015, 5]);
  });
});
