/*
 * Adds development routes that put a player's account into a chosen state: balance, attestation
 * status, goods, withdrawal outcome or a trade row. Each handler first turns a phone into a user
 * id through the shared userId helper, which also ensures the customer record, and then changes
 * one thing. Some changes go through domain functions, others write the table directly and so skip
 * whatever the normal flow would do around them.
 */
import { Type } from 'typebox';
import type { Api, Ctx } from '../context';

import { devOnly } from './guard';
import { ApiError, Code } from '../infra/errors';
import { ensureCustomer } from '../domain/ledger';
import { addPendingPrize, goodsName } from '../domain/prizes';
import { addWithdrawable, withdrawableCents } from '../domain/wallet';
import { yuan } from '../domain/money';
import { settleWithdrawal } from '../domain/withdrawals';

/**
 * Development tools of the me pages (loopback only): money earned, attestation, goods, pending prizes, trades and the
 * withdrawal states, so browser tests can arrange what a player would otherwise take days to reach.
 */
const phone = Type.String({ minLength: 11, maxLength: 11 });
const money = Type.Object(
  { phone, cents: Type.Integer({ minimum: 1, maximum: 10_000_000 }) },
  { additionalProperties: false },
);
const attest = Type.Object(
  { phone, authStatus: Type.Integer({ minimum: 1, maximum: 4 }) },
  { additionalProperties: false },
);
const goods = Type.Object(
  {
    phone,
    goodsType: Type.Integer({ minimum: 1, maximum: 99 }),
    num: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    pending: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
const withdrawal = Type.Object(
  { phone, status: Type.Union([Type.Literal(2), Type.Literal(3)]) },
  { additionalProperties: false },
);
const trade = Type.Object(
  {
    seller: phone,
    buyer: Type.Optional(phone),
    kind: Type.Union([Type.Literal(1), Type.Literal(2)]),
    goodsType: Type.Integer({ minimum: 1, maximum: 99 }),
    num: Type.Integer({ minimum: 1 }),
    price: Type.Integer({ minimum: 1 }),
    status: Type.Integer({ minimum: 1, maximum: 4 }),
  },
  { additionalProperties: false },
);

export function registerMeDevTools(app: Api, ctx: Ctx): void {
  const { db } = ctx;
  // Throws not found for an unknown phone, which ends the handler before it writes. Calling
  // ensureCustomer here spares each route from doing it, and makes even a call that fails later
  // able to leave a customer record behind.
  const userId = async (p: string): Promise<number> => {
    const row = await db.q.selectFrom('users').select('id').where('phone', '=', p).executeTakeFirst();
    if (!row) throw new ApiError(Code.notFound, `no user ${p}`);
    await ensureCustomer(db, row.id, ctx.now());
    return row.id;
  };
  const dev = { onRequest: devOnly };

  app.post('/__dev/me/money', { ...dev, schema: { body: money } }, async (req) => {
    const id = await userId(req.body.phone);
    await addWithdrawable(db, id, req.body.cents);
    // The balance is read back after the addition, so the answer is the new total and not the
    // amount added.
    return { capital: yuan(await withdrawableCents(db, id)) };
  });

  app.post('/__dev/me/attest', { ...dev, schema: { body: attest } }, async (req) => {
    const id = await userId(req.body.phone);
    // Sets the flag on the customer alone. It touches no attestations row and gives no gift, so
    // status 2 set here does not give /__dev/attestation anything to decide. The update needs the
    // customers row that userId ensured; without one it would change nothing and still answer ok.
    await db.q.updateTable('customers').set({ auth_status: req.body.authStatus }).where('user_id', '=', id).execute();
    return { ok: true };
  });

  app.post('/__dev/me/goods', { ...dev, schema: { body: goods } }, async (req) => {
    const id = await userId(req.body.phone);
    const prize = { goodsType: req.body.goodsType, num: req.body.num };
    if (req.body.pending)
      return { prizeLogId: await addPendingPrize(db, id, prize, { prizeType: 1, origin: 'draw' }, ctx.now()) };
    // Adds to what the player holds instead of replacing it: with 3 in the bag, num 2 leaves 5.
    // The increment happens inside the statement, so no earlier read can go stale.
    await db.q
      .insertInto('user_goods')
      .values({ user_id: id, goods_type: prize.goodsType, num: prize.num })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'goods_type'])
          .doUpdateSet((eb) => ({ num: eb('user_goods.num', '+', eb.ref('excluded.num')) })),
      )
      .execute();
    return { ok: true };
  });

  // Moves the player's oldest withdrawal under review on: 2 paid, 3 refused (the money goes back).
  app.post('/__dev/me/withdrawal', { ...dev, schema: { body: withdrawal } }, async (req) => {
    const id = await userId(req.body.phone);
    // Ordering by id makes the choice predictable when several withdrawals wait: with 7 and 9
    // under review, the first call settles 7 and the next one 9.
    const w = await db.q
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', id)
      .where('status', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    // A withdrawal that settleWithdrawal declines to settle gets the same not-found answer as
    // having none.
    if (!w || !(await settleWithdrawal(db, w.id, req.body.status, ctx.now())))
      throw new ApiError(Code.notFound, 'no withdrawal under review');
    return { withdrawId: w.id };
  });

  app.post('/__dev/me/trade', { ...dev, schema: { body: trade } }, async (req) => {
    const b = req.body;
    // A row of the market's book at any state, for the trade details; fen for kind 1.
    const seller = await userId(b.seller);
    // Null when no buyer is given. An unknown buyer phone throws before the insert, so no trade
    // row is left.
    const buyer = b.buyer ? await userId(b.buyer) : null;
    // Writes the trades row only; no goods or money move between the two players. The goods name
    // is stored with the row, taken from goodsName at this moment.
    const row = await db.q
      .insertInto('trades')
      .values({
        type: b.kind,
        seller_id: seller,
        goods_type: b.goodsType,
        goods_name: goodsName(b.goodsType),
        num: b.num,
        price: b.price,
        status: b.status,
        buyer_id: buyer,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { tradeId: row.id };
  });
}
