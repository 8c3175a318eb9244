/*
 * Serves a player's holdings, prize claims, chest openings and trade history over HTTP, and
 * creates the pending prize and trade tables. Helper functions above the routes name goods, draw
 * by weight and credit prizes; the routes combine them. A prize either waits as a row in
 * `pending_prizes` until a claim pays it out, or comes straight from a chest, and both paths end
 * in `creditPrize`. Both also use up one watched advertisement. The checks, the advertisement
 * claim and the credit share one transaction, so a refusal at any step leaves the prize, chest and
 * advertisement as they were.
 */
import { randomInt } from 'node:crypto';
import type { RouteModule } from '../context';
import { stmt, type Db } from '../db';
import { ApiError, Code } from '../errors';
import { Fields, Id, OneOf } from '../schema';
import { requireUser, signedIn } from '../session';
import { claimAdvertisement, AdKind, type AdRow } from './garden-ads';
import { SAPLING_NUM, shanghaiTime, treeName, treeNum, VOUCHER, WOODS } from './garden-rules';
import { addGoods, addResources, customerOf, plantTree, recordWin, takeGoods, treesOf } from './garden-store';

/**
 * Goods in hand and prizes not yet credited. A prize of the wheel (`prize_type` 1) or the shake (2) lands in
 * `pending_prizes` (the table the recreation games write, declared alike here so either module may create it) and is
 * credited when its owner claims it after a watched advertisement. Chests are
 * opened after a watched advertisement too, and give one prize drawn by weight.
 */
const GOODS_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS pending_prizes (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  prize_type INTEGER NOT NULL CHECK (prize_type IN (1, 2)),
  origin     TEXT NOT NULL CHECK (origin IN ('draw', 'chest')),
  prize_name TEXT NOT NULL,
  goods_type INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  num        INTEGER NOT NULL CHECK (num > 0),
  created_at INTEGER NOT NULL,
  claimed_at INTEGER
);
CREATE INDEX IF NOT EXISTS pending_prizes_user ON pending_prizes(user_id, claimed_at);

CREATE TABLE trades (
  id         INTEGER PRIMARY KEY,
  seller_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  buyer_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
  goods_type INTEGER NOT NULL,
  num        INTEGER NOT NULL CHECK (num > 0),
  price      INTEGER NOT NULL CHECK (price >= 0),
  status     INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX trades_seller ON trades(seller_id, kind);
CREATE INDEX trades_buyer ON trades(buyer_id, kind);
`,
];

/** Goods types of what is not a tree (trees are 1–35 and the sapling 45). */
export const GoodsType = { water: 41, fertilizer: 42, oxygen: 43, chest: 44, sapling: SAPLING_NUM } as const;

/**
 * Maps a goods type to its display name. Voucher types 36 to 40 index `WOODS` from 0, so 38 takes
 * `WOODS[2]` plus the voucher suffix. The sapling is tested by its own number and named as level
 * 0, since it lies outside the 1 to 35 tree range. An unknown type gives an empty string instead
 * of throwing.
 */
export function goodsName(goodsType: number): string {
  if (goodsType === GoodsType.water) return '水滴';
  if (goodsType === GoodsType.fertilizer) return '肥料';
  if (goodsType === GoodsType.oxygen) return '氧气值';
  if (goodsType === GoodsType.chest) return '宝箱';
  if (goodsType === GoodsType.sapling) return treeName(0);
  if (goodsType >= 36 && goodsType <= 40) return WOODS[goodsType - 36] + '凭证';
  if (goodsType >= 1 && goodsType <= 35) return treeName(goodsType);
  return '';
}

/**
 * `num` counts units of the goods type: an amount for water, fertilizer and oxygen, a number of
 * pieces for the rest. A prize stored as pending must have `num` above 0, or the table's CHECK
 * rejects the insert.
 */
export interface Prize {
  goodsType: number;
  num: number;
}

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
  // Each entry passed over takes its weight off the roll. With the chest table, a roll of 70
  // becomes 35 after water and 5 after fertilizer, and 5 is below 15, so it lands on oxygen.
  let left = roll;
  for (const entry of table) {
    if (left < entry.weight) return entry;
    left -= entry.weight;
  }
  // Reached only when the roll is not below the total weight. The table must have at least one
  // entry, because the `!` merely silences the compiler.
  return table[table.length - 1]!;
}

/**
 * The chest weights add up to 100, so each one reads as a percentage. `randomInt` excludes its
 * upper bound, which keeps the roll between 0 and 99, the range `drawByWeight` expects.
 */
export const totalWeight = (table: readonly { weight: number }[]) => table.reduce((s, e) => s + e.weight, 0);

export function prizeText(p: Prize): string {
  return `${goodsName(p.goodsType)}*${p.num}`;
}

export const GOODS_TEXT = {
  noPrize: '该奖品不存在',
  noChest: '没有可开启的宝箱',
  watchFirst: '请先观看完广告',
};

/** A prize that waits for its owner's claim: of the wheel (1) or the shake (2), drawn or out of a chest. */
export function addPendingPrize(db: Db, userId: number, prize: Prize, from: { prizeType: 1 | 2; origin: 'draw' | 'chest' }, now: number): number {
  // The name is stored in the row beside the type, so a pending prize keeps the wording it had
  // when it was won.
  const name = goodsName(prize.goodsType);
  const { lastInsertRowid } = stmt(
    db,
    `INSERT INTO pending_prizes (user_id, prize_type, origin, prize_name, goods_type, goods_name, num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, from.prizeType, from.origin, `${name}*${prize.num}`, prize.goodsType, name, prize.num, now);
  return Number(lastInsertRowid);
}

/** Puts a prize in its owner's hands: resources, goods, or saplings and trees planted in free slots. */
export function creditPrize(db: Db, userId: number, p: Prize, now: number): void {
  // The three resources are balances changed through `addResources`; they return here so that they
  // don't reach the tree and stock handling below.
  if (p.goodsType === GoodsType.water) return addResources(db, userId, { water: p.num });
  if (p.goodsType === GoodsType.fertilizer) return addResources(db, userId, { fertilizer: p.num });
  if (p.goodsType === GoodsType.oxygen) return addResources(db, userId, { oxygen: p.num });
  // Turns the type into a tree level: sapling 45 becomes 0, types 1 to 35 are their own level, and
  // anything else becomes -1, meaning it isn't planted. The sapling has to be tested first, as 45
  // would otherwise fall to -1.
  const level = p.goodsType === GoodsType.sapling ? 0 : p.goodsType <= 35 ? p.goodsType : -1;
  if (level >= 0) {
    for (let i = 0; i < p.num; i++) plantTree(db, userId, level, now);
    return;
  }
  // What is left, such as vouchers and chests, is kept as a count in the player's goods.
  addGoods(db, userId, p.goodsType, p.num);
}

interface GoodsRecord {
  goodsId: number;
  goodsType: number;
  goodsName: string;
  num: number;
}

/** What a player holds: resources, goods, and the trees of the garden counted by kind. */
export function goodsInHand(db: Db, userId: number, c: { water: number; fertilizer: number; oxygen: number }): GoodsRecord[] {
  const out: GoodsRecord[] = [];
  const push = (goodsType: number, num: number) => {
    // Zero balances are left out, so a player with nothing gets an empty list. `goodsId` repeats
    // the type, since a holding is one total per type and not a single item.
    if (num > 0) out.push({ goodsId: goodsType, goodsType, goodsName: goodsName(goodsType), num });
  };
  push(GoodsType.water, c.water);
  push(GoodsType.fertilizer, c.fertilizer);
  push(GoodsType.oxygen, c.oxygen);
  // Trees come one per entry, so they are totalled under their goods number to give one record per
  // kind.
  const trees = new Map<number, number>();
  for (const t of treesOf(db, userId)) trees.set(treeNum(t.level), (trees.get(treeNum(t.level)) ?? 0) + 1);
  // A Map keeps insertion order, so the kinds are sorted by number to make the list independent of
  // the order in which trees were read.
  for (const [type, n] of [...trees].sort((a, b) => a[0] - b[0])) push(type, n);
  for (const g of stmt<[number], { goods_type: number; num: number }>(db, 'SELECT goods_type, num FROM user_goods WHERE user_id = ? ORDER BY goods_type').all(userId)) {
    push(g.goods_type, g.num);
  }
  return out;
}

/** The player's latest advertisement with no goods type sent that has played through and is not yet paid. */
function watchedAdvertisement(db: Db, userId: number, now: number): AdRow | undefined {
  // An advertisement counts as watched once its length has passed since `created_at`, less one
  // second of tolerance: a 30-second video qualifies from 29,000 ms on. This only selects the row;
  // the caller must still claim it in the same transaction.
  return stmt<[number, number, number], AdRow>(
    db,
    `SELECT * FROM advertisements WHERE user_id = ? AND type = ? AND claimed_at IS NULL AND created_at + video_second * 1000 - 1000 <= ?
     ORDER BY id DESC LIMIT 1`,
  ).get(userId, AdKind.other, now);
}

const TRADE_STATUS: Record<number, string> = { 1: '出售中', 2: '待支付', 3: '已完成', 4: '已撤销' };

export const meGoods: RouteModule = {
  name: 'me-goods',
  migrations: GOODS_MIGRATIONS,

  routes(app, ctx) {
    const { db } = ctx;

    app.get('/api/my/getGoods', { onRequest: signedIn }, async (req) => {
      const { user, customer } = customerOf(req);
      const pending = stmt<[number], { id: number; goods_type: number; goods_name: string; num: number }>(
        db,
        'SELECT id, goods_type, goods_name, num FROM pending_prizes WHERE user_id = ? AND claimed_at IS NULL ORDER BY id',
      ).all(user.id);
      // `trueGoodsList` is what the player already holds, `falseGoodsList` the prizes still to be
      // claimed. `prizeLogId` is the id that the claim route takes back. An empty stored name
      // falls back to the one derived from the type.
      return {
        trueGoodsList: goodsInHand(db, user.id, customer),
        falseGoodsList: pending.map((p) => ({ prizeLogId: p.id, goodsType: p.goods_type, goodsName: p.goods_name || goodsName(p.goods_type), num: p.num })),
      };
    });

    const claimBody = Fields({ advertisingId: Id('广告'), prizeLogId: Id('奖品') });
    app.post('/api/my/seeAdvertising', { onRequest: signedIn, schema: { body: claimBody } }, async (req) => {
      const { user } = customerOf(req);
      const now = ctx.now();
      return db.transaction(() => {
        // Matching on the user as well as the id means another player's prize gets the same answer
        // as one that doesn't exist or was already claimed.
        const prize = stmt<[number, number], { goods_type: number; num: number }>(
          db,
          'SELECT goods_type, num FROM pending_prizes WHERE id = ? AND user_id = ? AND claimed_at IS NULL',
        ).get(req.body.prizeLogId, user.id);
        if (!prize) throw new ApiError(Code.notFound, GOODS_TEXT.noPrize);
        claimAdvertisement(db, { userId: user.id, advertisingId: req.body.advertisingId, kinds: [AdKind.other], now });
        // The row is marked only while still unclaimed, and the change count is checked before
        // anything is credited, so one prize can't be paid twice. Throwing here also undoes the
        // advertisement claim above.
        const done = stmt(db, 'UPDATE pending_prizes SET claimed_at = ? WHERE id = ? AND claimed_at IS NULL').run(now, req.body.prizeLogId);
        if (done.changes !== 1) throw new ApiError(Code.notFound, GOODS_TEXT.noPrize);
        creditPrize(db, user.id, { goodsType: prize.goods_type, num: prize.num }, now);
        return { code: 200 };
      })();
    });

    app.get('/api/my/openTreasureChest', { onRequest: signedIn }, async (req) => {
      const { user } = customerOf(req);
      const now = ctx.now();
      const entry = drawByWeight(CHEST_PRIZES, randomInt(totalWeight(CHEST_PRIZES)));
      return db.transaction(() => {
        // The chest is taken before the advertisement is looked up; if none qualifies, the throw
        // below rolls the transaction back and the chest returns to the player.
        if (!takeGoods(db, user.id, GoodsType.chest, 1)) throw new ApiError(Code.refused, GOODS_TEXT.noChest);
        // The app sends no advertisement id here: the video it just watched is the one that pays.
        const ad = watchedAdvertisement(db, user.id, now);
        if (!ad) throw new ApiError(Code.refused, GOODS_TEXT.watchFirst);
        claimAdvertisement(db, { userId: user.id, advertisingId: ad.id, kinds: [AdKind.other], now });
        // Drawing no prize is a normal outcome: the chest and the advertisement are spent, the
        // name is empty and no win is recorded.
        if (!entry.prize) return { code: 200, prizeName: '' };
        creditPrize(db, user.id, entry.prize, now);
        const prizeName = prizeText(entry.prize);
        recordWin(db, user.id, prizeName, now);
        return { code: 200, prizeName };
      })();
    });

    const kindQuery = Fields({ type: OneOf(['1', '2'] as const, { default: '1', message: '交易类型不正确' }) });
    app.get('/api/my/getTradeDetail', { onRequest: signedIn, schema: { querystring: kindQuery } }, async (req) => {
      const user = requireUser(req);
      // The join is on the seller, so `nick` is the seller's name even in the player's own sales.
      // The newest 200 trades on either side are returned.
      const rows = stmt<
        [number, number, number, number],
        { id: number; seller_id: number; goods_type: number; num: number; price: number; status: number; created_at: number; nick: string }
      >(
        db,
        `SELECT t.id, t.seller_id, t.goods_type, t.num, t.price, t.status, t.created_at, s.nick_name AS nick
         FROM trades t JOIN users s ON s.id = t.seller_id
         WHERE t.kind = ? AND (t.seller_id = ? OR t.buyer_id = ?) ORDER BY t.id DESC LIMIT ?`,
      ).all(Number(req.query.type), user.id, user.id, 200);
      // The kind decides the form of the price: 1234 becomes the string "12.34" for kind 1 and
      // stays the number 1234 for kind 2.
      const kind = Number(req.query.type);
      return rows.map((t) => ({
        tradeId: t.id,
        // 1: this player is the buyer, 2: the seller.
        tradeType: t.seller_id === user.id ? 2 : 1,
        status: t.status,
        statusName: TRADE_STATUS[t.status] ?? '',
        nickName: t.nick,
        createdTime: shanghaiTime(t.created_at),
        num: t.num,
        // Kind 1 in cents of yuan, kind 2 in oxygen value.
        price: kind === 1 ? (t.price / 100).toFixed(2) : t.price,
        goodsName: goodsName(t.goods_type),
      }));
    });
  },
};

