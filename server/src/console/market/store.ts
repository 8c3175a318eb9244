import { sql } from 'kysely';
import type { Db, RowOf } from '../../infra/db';
import { filterConds, state, type ListFilter } from '../listing';

export type TradeItem = RowOf<ReturnType<typeof trades>>;

function trades(db: Db) {
  return db.q
    .selectFrom('trades as t')
    .innerJoin('users as s', 's.id', 't.seller_id')
    .leftJoin('users as b', 'b.id', 't.buyer_id')
    .select([
      't.id',
      't.type',
      't.seller_id',
      's.phone as seller_phone',
      'b.phone as buyer_phone',
      't.goods_type',
      't.goods_name',
      't.num',
      't.price',
      't.status',
      't.created_at',
      't.finished_at',
    ]);
}

/**
 * `open`: listed or being paid; `done`: sold or revoked. Newest first unless the filter says otherwise; the phone is
 * the seller's or the buyer's, by its start.
 */
export async function listTrades(db: Db, which: 'open' | 'done', f: ListFilter, limit: number): Promise<TradeItem[]> {
  const order = f.order ?? 'desc';
  const { conds, byPlayer } = await filterConds(
    db,
    f,
    {
      id: 't.id',
      players: ['t.seller_id', 't.buyer_id'],
      phones: ['s.phone', 'b.phone'],
      at: 't.created_at',
      amount: 't.price',
    },
    order,
  );
  return await trades(db)
    // The states as literals: SQLite reads a partial index only under its own condition, written out.
    .where((eb) =>
      eb.and([
        sql<boolean>`${state('t.status', byPlayer)} IN ${sql.raw(which === 'open' ? '(1, 2)' : '(3, 4)')}`,
        ...conds,
      ]),
    )
    .orderBy('t.id', order)
    .limit(limit)
    .execute();
}

export async function tradeById(db: Db, id: number): Promise<TradeItem | undefined> {
  return await trades(db).where('t.id', '=', id).executeTakeFirst();
}

export async function tradesOfPlayer(db: Db, userId: number, limit: number): Promise<TradeItem[]> {
  // The newest of each side off its own index, then the newest of both.
  const side = (col: 'seller_id' | 'buyer_id') =>
    db.q.selectFrom('trades').select('id').where(col, '=', userId).orderBy('id', 'desc').limit(limit);
  const mine = db.q
    .selectFrom(side('seller_id').as('sold'))
    .select('id')
    .union(db.q.selectFrom(side('buyer_id').as('bought')).select('id'));
  return await trades(db).where('t.id', 'in', mine).orderBy('t.id', 'desc').limit(limit).execute();
}
