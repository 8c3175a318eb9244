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
  const userId = async (p: string): Promise<number> => {
    const row = await db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', p);
    if (!row) throw new ApiError(Code.notFound, `no user ${p}`);
    await ensureCustomer(db, row.id, ctx.now());
    return row.id;
  };
  const dev = { onRequest: devOnly };

  app.post('/__dev/me/money', { ...dev, schema: { body: money } }, async (req) => {
    const id = await userId(req.body.phone);
    await addWithdrawable(db, id, req.body.cents);
    return { capital: yuan(await withdrawableCents(db, id)) };
  });

  app.post('/__dev/me/attest', { ...dev, schema: { body: attest } }, async (req) => {
    await db.run(
      'UPDATE customers SET auth_status = ? WHERE user_id = ?',
      req.body.authStatus,
      await userId(req.body.phone),
    );
    return { ok: true };
  });

  app.post('/__dev/me/goods', { ...dev, schema: { body: goods } }, async (req) => {
    const id = await userId(req.body.phone);
    const prize = { goodsType: req.body.goodsType, num: req.body.num };
    if (req.body.pending)
      return { prizeLogId: await addPendingPrize(db, id, prize, { prizeType: 1, origin: 'draw' }, ctx.now()) };
    await db.run(
      'INSERT INTO user_goods (user_id, goods_type, num) VALUES (?, ?, ?) ON CONFLICT (user_id, goods_type) DO UPDATE SET num = user_goods.num + excluded.num',
      id,
      prize.goodsType,
      prize.num,
    );
    return { ok: true };
  });

  // Moves the player's oldest withdrawal under review on: 2 paid, 3 refused (the money goes back).
  app.post('/__dev/me/withdrawal', { ...dev, schema: { body: withdrawal } }, async (req) => {
    const id = await userId(req.body.phone);
    const w = await db.get<{ id: number }>(
      'SELECT id FROM withdrawals WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1',
      id,
    );
    if (!w || !(await settleWithdrawal(db, w.id, req.body.status, ctx.now())))
      throw new ApiError(Code.notFound, 'no withdrawal under review');
    return { withdrawId: w.id };
  });

  app.post('/__dev/me/trade', { ...dev, schema: { body: trade } }, async (req) => {
    const b = req.body;
    // A row of the market's book at any state, for the trade details; fen for kind 1.
    const seller = await userId(b.seller);
    const buyer = b.buyer ? await userId(b.buyer) : null;
    const row = await db.get<{ id: number }>(
      'INSERT INTO trades (type, seller_id, goods_type, goods_name, num, price, status, buyer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      b.kind,
      seller,
      b.goodsType,
      goodsName(b.goodsType),
      b.num,
      b.price,
      b.status,
      buyer,
      ctx.now(),
    );
    return { tradeId: row!.id };
  });
}
