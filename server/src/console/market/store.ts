import type { Db } from '../../db';
import { filterWhere, type ListFilter } from '../listing';

export interface TradeItem {
  id: number;
  type: number;
  seller_id: number;
  seller_phone: string;
  buyer_phone: string | null;
  goods_type: number;
  goods_name: string;
  num: number;
  price: number;
  status: number;
  created_at: number;
  finished_at: number | null;
}

const TRADE_SELECT = `SELECT t.id, t.type, t.seller_id, s.phone AS seller_phone, b.phone AS buyer_phone, t.goods_type, t.goods_name, t.num, t.price,
         t.status, t.created_at, t.finished_at
    FROM trades t JOIN users s ON s.id = t.seller_id LEFT JOIN users b ON b.id = t.buyer_id`;

/** `open`: listed or being paid; `done`: sold or revoked. Newest first unless the filter says otherwise; the phone is the seller's or the buyer's. */
export async function listTrades(db: Db, which: 'open' | 'done', f: ListFilter, limit: number): Promise<TradeItem[]> {
  const order = f.order ?? 'desc';
  const where = filterWhere(
    f,
    { id: 't.id', phone: "(s.phone || ' ' || COALESCE(b.phone, ''))", at: 't.created_at', amount: 't.price' },
    order,
  );
  where.and(which === 'open' ? 't.status IN (1, 2)' : 't.status IN (3, 4)');
  return await db.all<TradeItem>(
    `${TRADE_SELECT} ${where.sql} ORDER BY t.id ${order === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`,
    ...where.params,
    limit,
  );
}

export async function tradeById(db: Db, id: number): Promise<TradeItem | undefined> {
  return await db.get<TradeItem>(`${TRADE_SELECT} WHERE t.id = ?`, id);
}

export async function tradesOfPlayer(db: Db, userId: number, limit: number): Promise<TradeItem[]> {
  // The newest of each side off its own index, then the newest of both.
  return await db.all<TradeItem>(
    `WITH mine (id) AS (
       SELECT id FROM (SELECT id FROM trades WHERE seller_id = ? ORDER BY id DESC LIMIT ?) AS sold
       UNION SELECT id FROM (SELECT id FROM trades WHERE buyer_id = ? ORDER BY id DESC LIMIT ?) AS bought)
     ${TRADE_SELECT} WHERE t.id IN (SELECT id FROM mine) ORDER BY t.id DESC LIMIT ?`,
    userId,
    limit,
    userId,
    limit,
    limit,
  );
}
