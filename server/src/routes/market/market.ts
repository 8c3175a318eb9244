import { randomBytes } from 'node:crypto';
import { customerOf } from '../../request';
import { payGateway } from '../../providers';
import type { RouteModule } from '../../context';
import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { Db } from '../../infra/db';
import type { DB } from '../../infra/db-types';
import { gramKeyOf, idsHolding, intParam, TRIGRAM, type Dialect, type TrigramIndexed } from '../../infra/dialect';

import { ApiError, Code } from '../../infra/errors';
import { Fields, Id, Int, OneOf, Text } from '../../infra/schema';
import { requireUser, signedIn } from '../../session';
import { shanghaiTime } from '../../domain/time';
import { addResources, ensureCustomer, spend } from '../../domain/ledger';
import { giveHeld, goodsInHand, takeHeld } from '../../domain/goods-in-hand';
import { pendingGoods } from '../../domain/prizes';
import {
  goodsName,
  M,
  MAX_FEN,
  MAX_NUM,
  MAX_OXYGEN_PRICE,
  OrderStatus,
  OXYGEN,
  PAGE_SIZE,
  PAY_HOLD_MS,
  REVOKE_AFTER_MS,
  searchWords,
  Status,
  wholeNumber,
  yuanToFen,
  type TradeType,
} from '../../domain/market-rules';
import { yuan } from '../../domain/money';
import { startPayment } from '../../domain/payments';
import {
  endUnpaid,
  finishSale,
  pendingOrder,
  releaseIfRunOut,
  revokeListed,
  trade,
  type TradeRow,
} from '../../domain/trades';

/**
 * The order book. What an offer sells is taken from the seller when it is posted and held by the offer until it is
 * sold (then it goes to the buyer) or revoked (then it goes back). An oxygen offer being paid for is held for its
 * buyer by one pending payment order; the order's end (paid, cancelled, failed, or run out) decides what comes next.
 */

/** A player buys a goods offer with oxygen: one buyer wins it, whatever the isolation. */
export async function buyOffer(db: Db, userId: number, tradeId: number, now: number): Promise<void> {
  await db.tx(async () => {
    const t = refuseBuying(await trade(db, tradeId), userId, 2, now);
    // Only one buyer can move the offer from listed to sold; everyone after is told it is gone.
    const won = await db.q
      .updateTable('trades')
      .set({ status: Status.sold, buyer_id: userId, finished_at: now })
      .where('id', '=', t.id)
      .where('status', '=', Status.listed)
      .executeTakeFirst();
    if (won.numUpdatedRows !== 1n) throw new ApiError(Code.conflict, M.sold);
    await spend(db, userId, { oxygen: t.price });
    await giveHeld(db, userId, t.goods_type, t.num);
    await ensureCustomer(db, t.seller_id, now);
    await addResources(db, t.seller_id, { oxygen: t.price });
    await finishSale(db, t, userId, now);
  });
}

/** Why this user cannot buy this offer now; nothing when they can. */
function refuseBuying(t: TradeRow | undefined, userId: number, type: TradeType, now: number): TradeRow {
  if (!t) throw new ApiError(Code.notFound, M.noTrade);
  if (t.type !== type) throw new ApiError(Code.badInput, t.type === 1 ? M.notGoods : M.notOxygen);
  if (t.seller_id === userId) throw new ApiError(Code.refused, M.ownTrade);
  if (t.status === Status.sold) throw new ApiError(Code.conflict, M.sold);
  if (t.status === Status.revoked) throw new ApiError(Code.conflict, M.revoked);
  if (t.status === Status.paying && t.hold_until > now && t.buyer_id !== userId)
    throw new ApiError(Code.conflict, M.paying);
  return t;
}

type BookRow = Pick<Selectable<DB['trades']>, 'id' | 'goods_type' | 'goods_name' | 'num' | 'price' | 'created_at'> &
  Pick<Selectable<DB['users']>, 'nick_name' | 'avatar'> & { type: TradeType; credit_score: number };

/** What the order book is asked: a tab, the time its holds are judged by, and the search words as LIKE patterns. */
export interface BookAsk {
  type: TradeType;
  now: number;
  words: string[];
}

/** The open offers whose seller's name or goods name holds a word. */
const OFFER_NAMES: TrigramIndexed = {
  fts: 'fts_offer_names',
  postgres: (holds) =>
    sql`SELECT s.id FROM trades s WHERE s.seller_id IN (SELECT id FROM users WHERE ${holds('nick_name')})
        AND s.status IN (${sql.raw(String(Status.listed))}, ${sql.raw(String(Status.paying))})
      UNION SELECT g.id FROM trades g WHERE ${holds('g.goods_name')}
        AND g.status IN (${sql.raw(String(Status.listed))}, ${sql.raw(String(Status.paying))})`,
};

/**
 * Found offers read as keys and put in order here rather than by the database, when they are at most this many: one
 * lookup then gives both the count and the page. More, and the count is read on its own and the page off the book.
 */
export const FEW_FOUND = 500;

/** A LIKE pattern's word, as the player typed it. */
const wordOf = (pattern: string) => pattern.slice(1, -1).replace(/\\(.)/g, '$1');
const length = (pattern: string) => [...wordOf(pattern)].length;

type Page = (limit: number, offset: number) => RawBuilder<BookRow>;

/**
 * How the order book is read for what it is asked:
 * - `book`: no words. The page comes off the open-offers index in its order (`status IN (1, 2)` is that partial
 *   index's own condition); the count off the triggers' counts.
 * - `pieces`: words of one or two characters only. Each is an exact key of `offer_grams` (a piece equals the word
 *   exactly where LIKE finds it in the seller's or the goods name), so the first word is one index range in the
 *   book's order, the others are looked up by key, and nothing is read but what is found and its page.
 * - `names`: a word of a trigram or more finds the candidate offers through the name indexes, and every word is then
 *   checked with the LIKE: `keys` reads up to `few + 1` of them, `byIds` the page of those; beyond that, `count`
 *   counts them and `walk` reads the page off the book in its order (a common word stops early), or `page` sorts
 *   them, whichever reads less (`open` is the tab's size, to judge by).
 */
export type BookPlan =
  | { kind: 'book' | 'pieces'; count: RawBuilder<{ n: number }>; page: Page }
  | {
      kind: 'names';
      keys: (few: number) => RawBuilder<{ id: number; created_at: number }>;
      byIds: (ids: number[]) => RawBuilder<BookRow>;
      count: RawBuilder<{ n: number }>;
      open: RawBuilder<{ n: number }>;
      walk: Page;
      page: Page;
    };

export function bookQueries(dialect: Dialect, { type, now, words }: BookAsk): BookPlan {
  const L = sql.raw(String(Status.listed));
  const P = sql.raw(String(Status.paying));
  const open = (t: string) => {
    const a = sql.raw(t);
    return sql`${a}.type = ${type} AND ${a}.status IN (${L}, ${P}) AND (${a}.status = ${L} OR ${a}.hold_until <= ${now})`;
  };
  const columns = sql`t.id, t.type, t.goods_type, t.goods_name, t.num, t.price, t.created_at, u.nick_name, u.avatar,
    COALESCE(c.credit_score, 0) AS credit_score`;
  const joined = sql`JOIN users u ON u.id = t.seller_id LEFT JOIN customers c ON c.user_id = t.seller_id`;
  const param = (v: number) => intParam(dialect, v);
  // The listed offers as the triggers counted them, and the few being paid for whose hold ran out.
  const tabCount = sql<{ n: number }>`WITH p (type, now) AS (SELECT ${param(type)}, ${param(now)})
     SELECT COALESCE((SELECT k.n FROM trade_counts k, p WHERE k.type = p.type AND k.status = ${L}), 0)
       + (SELECT COUNT(*) FROM trades t, p WHERE t.type = p.type AND t.status = ${P} AND t.hold_until <= p.now) AS n`;
  // Only the page itself is joined.
  const pageOf = (keys: RawBuilder<unknown>) =>
    sql<BookRow>`SELECT ${columns} FROM (${keys}) AS p
       JOIN trades t ON t.id = p.id ${joined}
       ORDER BY t.created_at DESC, t.id DESC`;
  if (words.length === 0)
    return {
      kind: 'book',
      count: tabCount,
      // The page's keys come off the open-offers index alone (it holds every column they are judged by), so a deep
      // page skips index entries, not joined rows.
      page: (limit, offset) =>
        pageOf(sql`SELECT k.id FROM trades k WHERE ${open('k')}
           ORDER BY k.created_at DESC, k.id DESC LIMIT ${limit} OFFSET ${offset}`),
    };
  if (words.every((w) => length(w) < TRIGRAM)) {
    const piece = (w: string, g: string) => {
      const a = sql.raw(g);
      return sql`EXISTS (SELECT 1 FROM offer_grams o WHERE o.type = ${a}.type AND o.gram = ${gramKeyOf(dialect, wordOf(w))}
        AND o.created_at = ${a}.created_at AND o.id = ${a}.id)`;
    };
    const [lead, ...others] = words as [string, ...string[]];
    const range = sql`FROM offer_grams g WHERE g.type = ${type} AND g.gram = ${gramKeyOf(dialect, wordOf(lead))}
      ${sql.join(
        others.map((w) => sql`AND ${piece(w, 'g')}`),
        sql` `,
      )}`;
    // Open offers are listed, or being paid for with their hold run out; the few still held are left out by id.
    const held = sql`FROM trades h WHERE h.type = ${type} AND h.status = ${P} AND h.hold_until > ${now}`;
    return {
      kind: 'pieces',
      // The range counted off the index alone, less the held offers holding every word.
      count: sql<{ n: number }>`SELECT (SELECT COUNT(*) ${range})
        - (SELECT COUNT(*) ${held} AND ${sql.join(
          words.map((w) => piece(w, 'h')),
          sql` AND `,
        )}) AS n`,
      page: (limit, offset) =>
        pageOf(sql`SELECT g.id ${range} AND g.id NOT IN (SELECT h.id ${held})
          ORDER BY g.created_at DESC, g.id DESC LIMIT ${limit} OFFSET ${offset}`),
    };
  }
  const lead = words.reduce((a, b) => (length(b) > length(a) ? b : a));
  const each = sql.join(
    words.map((w) => sql`(u.nick_name LIKE ${w} ESCAPE '\\' OR t.goods_name LIKE ${w} ESCAPE '\\')`),
    sql` AND `,
  );
  // CROSS JOIN: SQLite then reads from the candidates (it would otherwise walk the tab's offers and look each up).
  const found = sql`(${idsHolding(dialect, OFFER_NAMES, wordOf(lead), lead)}) AS h
    CROSS JOIN trades t JOIN users u ON u.id = t.seller_id`;
  const holding = sql`t.id = h.id AND ${open('t')} AND ${each}`;
  const credit = sql`LEFT JOIN customers c ON c.user_id = t.seller_id`;
  return {
    kind: 'names',
    keys: (few) => sql`SELECT t.id, t.created_at FROM ${found} WHERE ${holding} LIMIT ${few + 1}`,
    byIds: (ids) =>
      sql<BookRow>`SELECT ${columns} FROM trades t ${joined}
        WHERE t.id IN (${sql.join(ids)}) ORDER BY t.created_at DESC, t.id DESC`,
    count: sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${found} WHERE ${holding}`,
    open: tabCount,
    walk: (limit, offset) =>
      sql<BookRow>`SELECT ${columns} FROM trades t ${joined} WHERE ${open('t')} AND ${each}
        ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`,
    page: (limit, offset) =>
      sql<BookRow>`SELECT ${columns} FROM ${found} ${credit} WHERE ${holding}
        ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`,
  };
}

/**
 * Short words with the one whose range of `offer_grams` is shortest first: the others are then looked up only for the
 * offers it finds. Counting a range reads the index alone, a small part of what a lookup for each entry costs.
 */
async function rarestFirst(db: Db, ask: BookAsk): Promise<BookAsk> {
  if (ask.words.length < 2 || ask.words.some((w) => length(w) >= TRIGRAM)) return ask;
  const sizes = new Map<string, number>();
  for (const w of new Set(ask.words)) {
    const { n } = await db.q
      .selectFrom('offer_grams')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', ask.type)
      .where('gram', '=', gramKeyOf(db.dialect, wordOf(w)))
      .executeTakeFirstOrThrow();
    sizes.set(w, Number(n));
  }
  return { ...ask, words: [...ask.words].sort((a, b) => sizes.get(a)! - sizes.get(b)!) };
}

/** One page of the order book and how many offers it holds in all. */
export async function readBook(
  db: Db,
  ask: BookAsk,
  limit: number,
  offset: number,
  few = FEW_FOUND,
): Promise<{ total: number; rows: BookRow[] }> {
  const n = async (q: RawBuilder<{ n: number }>) => Number((await q.execute(db.q)).rows[0]!.n);
  const plan = bookQueries(db.dialect, await rarestFirst(db, ask));
  if (plan.kind !== 'names') {
    const total = await n(plan.count);
    return { total, rows: total > offset ? (await plan.page(limit, offset).execute(db.q)).rows : [] };
  }
  const keys = (await plan.keys(few).execute(db.q)).rows;
  if (keys.length <= few) {
    const ids = keys
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .slice(offset, offset + limit)
      .map((k) => k.id);
    return { total: keys.length, rows: ids.length ? (await plan.byIds(ids).execute(db.q)).rows : [] };
  }
  const total = await n(plan.count);
  if (total <= offset) return { total, rows: [] };
  // Walking the book finds a match in every open/total offers read: cheaper than sorting them all while the page is
  // near the front.
  const walk = (offset + limit) * (await n(plan.open)) <= total * total;
  return { total, rows: (await (walk ? plan.walk : plan.page)(limit, offset).execute(db.q)).rows };
}

export const market: RouteModule = {
  name: 'market',

  routes(app, ctx) {
    const { db } = ctx;

    const listQuery = Fields({
      type: OneOf(['1', '2'], { default: '1', message: '交易类型不正确' }),
      pageNo: Int({ default: 1, min: 1, max: 10_000, label: '页码' }),
      keywords: Text({ max: 50, label: '搜索内容' }),
    });
    // Open to everyone: the order book is what a visitor sees before buying.
    // Per address: anyone may read it, so one client must not be able to keep the one event loop busy with it.
    const listLimit = { rateLimit: { max: ctx.settings.tradeListPerMinute, timeWindow: '1 minute' } };
    app.get('/api/trade/list', { config: listLimit, schema: { querystring: listQuery } }, async (req) => {
      const { pageNo } = req.query;
      const type = Number(req.query.type) as TradeType;
      const words = searchWords(req.query.keywords);
      const now = ctx.now();
      const { total, rows } = await readBook(db, { type, now, words }, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE);
      return {
        total,
        pageNo,
        pageSize: PAGE_SIZE,
        rows: rows.map((r) => ({
          tradeId: r.id,
          avatar: r.avatar,
          nickName: r.nick_name,
          creditScore: r.credit_score,
          num: r.num,
          price: r.type === 1 ? yuan(r.price) : r.price,
          goodsType: r.goods_type,
          goodsName: r.goods_name,
          createdTime: shanghaiTime(r.created_at),
        })),
      };
    });

    app.get('/api/my/getGoods', { onRequest: signedIn }, async (req) => {
      const { user } = await customerOf(req);
      // Prizes not yet credited wait in the recreation games' table; the materials page claims them (me-goods).
      return { trueGoodsList: await goodsInHand(db, user.id), falseGoodsList: await pendingGoods(db, user.id) };
    });

    const addBody = Fields({
      goodsId: Id('物资'),
      number: Text({ required: true, max: 20, label: '交易数量', missing: '请填写交易数量' }),
      price: Text({ required: true, max: 20, label: '交易价格', missing: '请填写交易价格' }),
    });
    app.post('/api/trade/add', { onRequest: signedIn, schema: { body: addBody } }, async (req) => {
      const { user } = await customerOf(req);
      const goodsType = req.body.goodsId;
      const name = goodsName(goodsType);
      if (name === null) throw new ApiError(Code.notFound, M.noGoods);
      const num = wholeNumber(req.body.number);
      if (num === null) throw new ApiError(Code.badInput, M.badNumber);
      if (num > MAX_NUM) throw new ApiError(Code.badInput, M.tooMany);
      const type: TradeType = goodsType === OXYGEN ? 1 : 2;
      let price: number | null;
      if (type === 1) {
        price = yuanToFen(req.body.price);
        if (price === null || price <= 0) throw new ApiError(Code.badInput, M.badYuan);
        if (price > MAX_FEN) throw new ApiError(Code.badInput, M.tooDearYuan);
      } else {
        price = wholeNumber(req.body.price);
        if (price === null) throw new ApiError(Code.badInput, M.badOxygenPrice);
        if (price > MAX_OXYGEN_PRICE) throw new ApiError(Code.badInput, M.tooDearOxygen);
      }
      const now = ctx.now();
      const tradeId = await db.tx(async () => {
        const max = ctx.settings.maxOpenOffers;
        const { open } = await db.q
          .selectFrom('trades')
          .select((eb) => eb.fn.countAll<number>().as('open'))
          .where('seller_id', '=', user.id)
          .where('status', 'in', [sql.lit(Status.listed), sql.lit(Status.paying)])
          .executeTakeFirstOrThrow();
        if (open >= max) throw new ApiError(Code.refused, M.tooManyOpen(max));
        if (!(await takeHeld(db, user.id, goodsType, num))) throw new ApiError(Code.refused, M.notEnough);
        const made = await db.q
          .insertInto('trades')
          .values({ type, seller_id: user.id, goods_type: goodsType, goods_name: name, num, price, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return made.id;
      });
      return { code: 200, message: '发布成功', tradeId };
    });

    const tradeBody = Fields({ tradeId: Id('交易编号') });

    app.post('/api/trade/buy', { onRequest: signedIn, schema: { body: tradeBody } }, async (req) => {
      const { user } = await customerOf(req);
      const now = ctx.now();
      await buyOffer(db, user.id, req.body.tradeId, now);
      return { code: 200, message: '购买成功' };
    });

    const payBody = Fields({ tradeId: Id('交易编号'), payId: OneOf(['1', '2'], { message: '请选择支付方式' }) });
    app.post('/api/trade/pay', { onRequest: signedIn, schema: { body: payBody } }, async (req) => {
      const { user } = await customerOf(req);
      const payId = Number(req.body.payId);
      const now = ctx.now();
      const order = await db.tx(async () => {
        const found = await trade(db, req.body.tradeId);
        const t = refuseBuying(found ? await releaseIfRunOut(db, found, now) : found, user.id, 1, now);
        // The same buyer asking again (after a cancel that never arrived) replaces their own order.
        const earlier = await pendingOrder(db, t.id);
        if (earlier)
          await db.q
            .updateTable('pay_orders')
            .set({ status: OrderStatus.cancelled, ended_at: now })
            .where('id', '=', earlier.id)
            .where('status', '=', OrderStatus.pending)
            .execute();
        const expires = now + PAY_HOLD_MS;
        const held = await db.q
          .updateTable('trades')
          .set({ status: Status.paying, buyer_id: user.id, hold_until: expires })
          .where('id', '=', t.id)
          .where('status', 'in', [Status.listed, Status.paying])
          .executeTakeFirst();
        if (held.numUpdatedRows !== 1n) throw new ApiError(Code.conflict, M.sold);
        const made = {
          order_no: 'LL' + now.toString(36) + randomBytes(9).toString('hex'),
          amount: t.price,
          pay_id: payId,
          expires_at: expires,
        };
        await db.q
          .insertInto('pay_orders')
          .values({
            order_no: made.order_no,
            trade_id: t.id,
            buyer_id: user.id,
            pay_id: payId,
            amount: t.price,
            created_at: now,
            expires_at: expires,
          })
          .execute();
        return { ...made, subject: `${t.goods_name}x${t.num}` };
      });
      const info = await startPayment(
        db,
        payGateway(ctx.gateways, payId),
        req.log,
        { orderNo: order.order_no, amount: order.amount, expiresAt: order.expires_at, subject: order.subject },
        now,
      );
      return { code: 200, data: info };
    });

    app.post('/api/trade/cancel', { onRequest: signedIn, schema: { body: tradeBody } }, async (req) => {
      const user = await requireUser(req);
      const now = ctx.now();
      return await db.tx(async () => {
        const t = await trade(db, req.body.tradeId);
        if (!t) throw new ApiError(Code.notFound, M.noTrade);
        const order = await pendingOrder(db, t.id);
        // The buyer gives up a payment: the offer is listed again.
        if (order && order.buyer_id === user.id) {
          await endUnpaid(db, order, OrderStatus.cancelled, now);
          return { code: 200, message: '已取消支付' };
        }
        if (t.seller_id !== user.id) throw new ApiError(Code.notFound, M.nothingToCancel);
        const current = await releaseIfRunOut(db, t, now);
        if (current.status === Status.sold) throw new ApiError(Code.conflict, '交易已完成，不能撤销');
        if (current.status === Status.revoked) throw new ApiError(Code.conflict, M.revoked);
        if (current.status === Status.paying) throw new ApiError(Code.conflict, M.sellerPaying);
        if (now - current.created_at < REVOKE_AFTER_MS) throw new ApiError(Code.refused, M.tooSoon);
        if (!(await revokeListed(db, t.id, now))) throw new ApiError(Code.conflict, M.sold);
        await giveHeld(db, user.id, current.goods_type, current.num);
        return { code: 200, message: '撤销成功' };
      });
    });
  },
};
