import { Type } from 'typebox';
import { customerOf } from '../../request';
import type { RouteModule } from '../../context';
import { activeBefore, bucketOf } from '../../activity';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../../infra/db';
import type { DB } from '../../infra/db-types';
import { ApiError, Code } from '../../infra/errors';
import { Fields, Int, Text } from '../../infra/schema';
import { signedIn } from '../../session';
import { holdLease, releaseLease } from '../../domain/server-state';
import { spend } from '../../domain/ledger';
import {
  bettingDraw,
  drawsBetween,
  drawTimeText,
  lastDraw,
  MAX_STAKE,
  ONLINE_WINDOW,
  PAYOUT,
  secondsToDraw,
  stakeOf,
  winningDigit,
} from '../../domain/recreation-rules';

/**
 * The hourly digit game. A bet belongs to the draw that closes the buying period it was placed in. Draws are
 * settled by the backend clock: whenever a call comes in (and once a minute, on the instance holding the
 * settling lease) every draw time that has passed is recorded with the users online then, and its bets are
 * paid in the same transaction. Several instances may try at once: the one whose claim on `betting_clock`
 * moves it on settles, the others find nothing due.
 */

export const BET_TEXT = {
  noQuantity: '请输入投注数量',
  noNumber: '请选择投注号码',
  tooMuch: `单次投注不能超过${MAX_STAKE}`,
  closed: '本期购买已结束，请重新投注',
  overCap: (cap: number) => `每期投注不能超过${cap}氧气值`,
};

const SETTLING_LEASE = 'betting-draws';
const LATEST_BETS = 5;
const LATEST_DRAWS = 5;
const PAGE = 100;
/** The pages of a player's bets served: their newest 1,000. A page deeper than that is empty. */
export const BET_PAGES = 10;

/** Players seen in the last two hours, from the counts kept per stretch as their sessions are seen. */
async function onlineAt(db: Db, t: number): Promise<number> {
  const row = await db.q
    .selectFrom('online_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('bucket', '>', bucketOf(t - ONLINE_WINDOW))
    .where('bucket', '<=', bucketOf(t))
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Records every draw that is due and pays its winners; a fresh database starts from the draw before now. Answers how
 * many draws this call settled (0 when another instance claimed them first).
 */
export async function settleDraws(db: Db, now: number): Promise<number> {
  // Immediate: a second instance waits for the first to finish instead of reading a clock about to move.
  return await db.tx(async () => {
    const clock = await db.q.selectFrom('betting_clock').select('settled_until').where('id', '=', 1).executeTakeFirst();
    if (!clock) {
      await db.q
        .insertInto('betting_clock')
        .values({ id: 1, settled_until: lastDraw(now) })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return 0;
    }
    const due = drawsBetween(clock.settled_until, now);
    if (due.length === 0) return 0;
    // The claim: only the caller that moves the clock on from where it read it pays these draws.
    const claimed = await db.q
      .updateTable('betting_clock')
      .set({ settled_until: due[due.length - 1]! })
      .where('id', '=', 1)
      .where('settled_until', '=', clock.settled_until)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return 0;
    for (const t of due) {
      const online = await activeBefore(db, t);
      const number = winningDigit(online);
      await db.q
        .insertInto('betting_draws')
        .values({ draw_at: t, online_users: online, number })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // Set-based, so a draw of any size settles in two statements, and only the winners' rows are written (a bet of
      // a drawn period with no payout lost). The winners' oxygen first, by player (the bets still unpaid say who they
      // are), then their bets' payouts: a column no index holds, so PostgreSQL rewrites each bet in its own page.
      const winners = db.q
        .selectFrom('bets')
        .select(['user_id', sql<number>`SUM(quantity) * ${PAYOUT}`.as('won')])
        .where('draw_at', '=', t)
        .where('number', '=', number)
        .where('payout', 'is', null)
        .groupBy('user_id')
        .orderBy('user_id')
        .as('w');
      await db.q
        .updateTable('customers')
        .from(winners)
        .set((eb) => ({ oxygen: eb('customers.oxygen', '+', eb.ref('w.won')) }))
        .whereRef('customers.user_id', '=', 'w.user_id')
        .execute();
      await db.q
        .updateTable('bets')
        .set((eb) => ({ payout: eb('quantity', '*', PAYOUT) }))
        .where('draw_at', '=', t)
        .where('number', '=', number)
        .where('payout', 'is', null)
        .execute();
    }
    return due.length;
  });
}

type BetRow = Pick<Selectable<DB['bets']>, 'draw_at' | 'number' | 'quantity' | 'payout'> & { lottery: number | null };

function betRecord(b: BetRow) {
  // Settled with its draw: a losing bet keeps no payout.
  const drawn = b.lottery !== null;
  return {
    lotteryTimeFormat: drawTimeText(b.draw_at),
    number: b.number,
    quantity: b.quantity,
    isLottery: drawn ? 1 : 0,
    isLotteryName: drawn ? '已开奖' : '待开奖',
    lotteryName: !drawn ? '未开奖' : b.payout ? `中奖${b.payout}氧气` : '未中奖',
    lotteryNum: drawn ? String(b.lottery) : '-',
  };
}

/**
 * `current` is a page of the full list, from 0; without it the latest few. The app asks only the first page, and a
 * bet carries nothing a next page could start after, so the list is paged by number, down to `BET_PAGES` pages.
 */
const pageQuery = { querystring: Fields({ current: Type.Optional(Int({ min: 0, max: 10_000, label: '页码' })) }) };

function page(current: number | undefined, latest: number): { limit: number; offset: number } {
  return current === undefined ? { limit: latest, offset: 0 } : { limit: PAGE, offset: current * PAGE };
}

const betBody = {
  body: Fields({
    number: Int({ min: 0, max: 9, message: BET_TEXT.noNumber }),
    quantity: Text({ max: 30, message: BET_TEXT.noQuantity }),
  }),
};

export const recreationBetting: RouteModule = {
  name: 'recreation-betting',

  routes(app, ctx) {
    const { db } = ctx;
    const settle = async () => {
      const n = await settleDraws(db, ctx.now());
      app.metrics.drawsSettled.inc(n);
      return n;
    };

    // Draws fall due while nobody calls, too: a minute's lateness is invisible behind the next call's settling.
    // One instance at a time does this (the lease; process time, since it is about which process is alive).
    const timer = setInterval(async () => {
      try {
        if (await holdLease(db, SETTLING_LEASE, ctx.instance, Date.now(), 3 * 60_000)) await settle();
      } catch (e) {
        ctx.log.error({ err: e }, 'settling the hourly draws failed');
      }
    }, 60_000);
    timer.unref();
    app.addHook('preClose', async () => {
      clearInterval(timer);
      await releaseLease(db, SETTLING_LEASE, ctx.instance);
    });

    app.get('/api/recreation/getEndTimeSecond', { onRequest: signedIn }, async (req) => {
      await customerOf(req);
      await settle();
      return { data: secondsToDraw(ctx.now()) };
    });

    app.get('/api/recreation/getSystemOnlineUsers', { onRequest: signedIn }, async (req) => {
      await customerOf(req);
      return { data: await onlineAt(db, ctx.now()) };
    });

    app.get('/api/recreation/selectBettingLog', { onRequest: signedIn, schema: pageQuery }, async (req) => {
      await customerOf(req);
      await settle();
      const { limit, offset } = page(req.query.current, LATEST_DRAWS);
      const draws = await db.q
        .selectFrom('betting_draws')
        .select(['draw_at', 'online_users', 'number'])
        .orderBy('draw_at', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return draws.map((d) => ({
        lotteryTimeFormat: drawTimeText(d.draw_at),
        number: d.number,
        onlineUsers: d.online_users,
      }));
    });

    app.get('/api/recreation/selectBetting', { onRequest: signedIn, schema: pageQuery }, async (req) => {
      const { user } = await customerOf(req);
      await settle();
      if ((req.query.current ?? 0) >= BET_PAGES) return [];
      const { limit, offset } = page(req.query.current, LATEST_BETS);
      // The page's keys off the player's index alone, so the bets before it are skipped as index entries; only the
      // page's own rows are read and joined to their draws.
      const keys = db.q
        .selectFrom('bets')
        .select('id')
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .as('p');
      const bets: BetRow[] = await db.q
        .selectFrom(keys)
        .innerJoin('bets as b', 'b.id', 'p.id')
        .leftJoin('betting_draws as d', 'd.draw_at', 'b.draw_at')
        .select(['b.draw_at', 'b.number', 'b.quantity', 'b.payout', 'd.number as lottery'])
        .orderBy('b.id', 'desc')
        .execute();
      return bets.map(betRecord);
    });

    app.post('/api/recreation/addBetting', { onRequest: signedIn, schema: betBody }, async (req) => {
      const { user } = await customerOf(req);
      const { number } = req.body;
      const quantity = stakeOf(req.body.quantity);
      if (quantity === null) throw new ApiError(Code.badInput, BET_TEXT.noQuantity);
      if (quantity > MAX_STAKE) throw new ApiError(Code.badInput, BET_TEXT.tooMuch);
      const now = ctx.now();
      await settle();
      return await db.tx(async () => {
        const drawAt = bettingDraw(now);
        // A period already drawn takes no more bets, even when this request was read just before its end.
        const drawn = await db.q
          .selectFrom('betting_draws')
          .select('draw_at')
          .where('draw_at', '=', drawAt)
          .executeTakeFirst();
        if (drawn) throw new ApiError(Code.conflict, BET_TEXT.closed);
        const { staked } = await db.q
          .selectFrom('bets')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('staked'))
          .where('user_id', '=', user.id)
          .where('draw_at', '=', drawAt)
          .executeTakeFirstOrThrow();
        const cap = ctx.settings.betCapPerDraw;
        if (staked + quantity > cap) throw new ApiError(Code.refused, BET_TEXT.overCap(cap));
        await spend(db, user.id, { oxygen: quantity });
        await db.q
          .insertInto('bets')
          .values({ user_id: user.id, draw_at: drawAt, number, quantity, created_at: now })
          .execute();
        return { code: 200, quantity, lotteryTimeFormat: drawTimeText(drawAt) };
      });
    });
  },
};
