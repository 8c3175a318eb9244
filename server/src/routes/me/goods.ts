import { randomInt } from 'node:crypto';
import { customerOf } from '../../request';
import type { RouteModule } from '../../context';
import { Fields, Id, OneOf } from '../../infra/schema';
import { requireUser, signedIn } from '../../session';
import { VOUCHER } from '../../domain/garden-rules';
import { shanghaiTime } from '../../domain/time';
import { yuan } from '../../domain/money';
import { OrderStatus, REFUNDED, Status } from '../../domain/market-rules';
import { GoodsType, type Prize } from '../../domain/prizes';
import { claimPendingPrize, openChest } from '../../domain/prize-claims';

/**
 * Pending prizes, their claims after a watched advertisement, treasure chests, and the player's own trades. Prizes of
 * the wheel (`prize_type` 1) and the shake (2) wait in the recreation module's `pending_prizes`; trades are the
 * market's `trades`; goods in hand are `domain/goods-in-hand.ts`; the claims themselves are `domain/prize-claims.ts`.
 */

/** Chest prizes and their weights; a weight for no prize at all. */
export const CHEST_PRIZES: readonly { prize: Prize | null; weight: number }[] = [
  { prize: { goodsType: GoodsType.water, num: 100 }, weight: 35 },
  { prize: { goodsType: GoodsType.fertilizer, num: 60 }, weight: 30 },
  { prize: { goodsType: GoodsType.oxygen, num: 50 }, weight: 15 },
  { prize: { goodsType: GoodsType.sapling, num: 1 }, weight: 8 },
  { prize: { goodsType: VOUCHER.goodsType, num: 1 }, weight: 2 },
  { prize: null, weight: 10 },
];

/** The entry a roll in [0, total weight) lands on. */
export function drawByWeight<T extends { weight: number }>(table: readonly T[], roll: number): T {
  let left = roll;
  for (const entry of table) {
    if (left < entry.weight) return entry;
    left -= entry.weight;
  }
  return table[table.length - 1]!;
}

export const totalWeight = (table: readonly { weight: number }[]) => table.reduce((s, e) => s + e.weight, 0);

/** The trade records the app is sent: the newest of each side, and of refunds, up to this many in all. */
const TRADE_RECORDS = 200;

const TRADE_STATUS: Record<number, string> = {
  [Status.listed]: '出售中',
  [Status.paying]: '待支付',
  [Status.sold]: '已完成',
  [Status.revoked]: '已撤销',
};

export const meGoods: RouteModule = {
  routes(app, ctx) {
    const { db } = ctx;

    const claimBody = Fields({ advertisingId: Id('广告'), prizeLogId: Id('奖品') });
    app.post('/api/my/seeAdvertising', { onRequest: signedIn, schema: { body: claimBody } }, async (req) => {
      const { user } = await customerOf(req);
      const { advertisingId, prizeLogId } = req.body;
      await claimPendingPrize(db, user.id, { advertisingId, prizeLogId }, ctx.now());
      return { code: 200 };
    });

    app.get('/api/my/openTreasureChest', { onRequest: signedIn }, async (req) => {
      const { user } = await customerOf(req);
      const entry = drawByWeight(CHEST_PRIZES, randomInt(totalWeight(CHEST_PRIZES)));
      const prizeName = await openChest(db, user.id, entry.prize, ctx.now());
      return { code: 200, prizeName };
    });

    const kindQuery = Fields({ type: OneOf(['1', '2'] as const, { default: '1', message: '交易类型不正确' }) });
    app.get('/api/my/getTradeDetail', { onRequest: signedIn, schema: { querystring: kindQuery } }, async (req) => {
      const user = await requireUser(req);
      const kind = Number(req.query.type);
      // The newest of each side off its own index, then the newest of both: a player's share, whatever the book's size.
      const newest = (side: 'seller_id' | 'buyer_id') =>
        db.q
          .selectFrom('trades')
          .select('id')
          .where(side, '=', user.id)
          .where('type', '=', kind)
          .orderBy('id', 'desc')
          .limit(TRADE_RECORDS);
      const rows = await db.q
        .with('mine', (q) =>
          q
            .selectFrom(newest('seller_id').as('sold'))
            .select('id')
            .union(q.selectFrom(newest('buyer_id').as('bought')).select('id')),
        )
        .selectFrom('mine')
        .innerJoin('trades as t', 't.id', 'mine.id')
        .innerJoin('users as s', 's.id', 't.seller_id')
        .select([
          't.id',
          't.seller_id',
          't.goods_name',
          't.num',
          't.price',
          't.status',
          't.created_at',
          's.nick_name as nick',
        ])
        .orderBy('t.id', 'desc')
        .limit(TRADE_RECORDS)
        .execute();
      const trades = rows.map((t) => ({
        at: t.created_at,
        tradeId: t.id,
        // 1: this player is the buyer (a payment under way can be cancelled), 2: the seller (a listing can be revoked).
        tradeType: t.seller_id === user.id ? 2 : 1,
        status: t.status,
        statusName: TRADE_STATUS[t.status] ?? '',
        nickName: t.nick,
        createdTime: shanghaiTime(t.created_at),
        num: t.num,
        // Kind 1 in yuan (stored in fen), kind 2 in oxygen value.
        price: kind === 1 ? yuan(t.price) : t.price,
        goodsName: t.goods_name,
      }));
      if (kind !== 1) return trades.map(({ at: _at, ...t }) => t);
      // A payment that came after its order closed was given back: the buyer sees it beside their trades.
      const refunds = (
        await db.q
          .selectFrom('pay_refunds as r')
          .innerJoin('pay_orders as o', 'o.id', 'r.order_id')
          .innerJoin('trades as t', 't.id', 'o.trade_id')
          .innerJoin('users as s', 's.id', 't.seller_id')
          .select(['o.trade_id', 't.goods_name', 't.num', 'r.amount', 'r.created_at', 's.nick_name as nick'])
          .where('r.buyer_id', '=', user.id)
          .orderBy('r.id', 'desc')
          .limit(TRADE_RECORDS)
          .execute()
      ).map((r) => ({
        at: r.created_at,
        tradeId: r.trade_id,
        tradeType: 1,
        status: OrderStatus.refunded,
        statusName: REFUNDED,
        nickName: r.nick,
        createdTime: shanghaiTime(r.created_at),
        num: r.num,
        price: yuan(r.amount),
        goodsName: r.goods_name,
      }));
      return [...trades, ...refunds]
        .sort((a, b) => b.at - a.at)
        .slice(0, TRADE_RECORDS)
        .map(({ at: _at, ...t }) => t);
    });
  },
};
