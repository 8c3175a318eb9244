import { Type } from 'typebox';
import { customerOf } from '../../request';
import type { RouteModule } from '../../context';
import { activeBefore, bucketOf } from '../../activity';
import type { Db } from '../../infra/db';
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

/** Players seen in the last two hours, from the counts kept per stretch as their sessions are seen. */
async function onlineAt(db: Db, t: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COALESCE(SUM(n), 0) AS n FROM online_counts WHERE bucket > ? AND bucket <= ?',
    bucketOf(t - ONLINE_WINDOW),
    bucketOf(t),
  ))!.n;
}

/**
 * Records every draw that is due and pays its winners; a fresh database starts from the draw before now. Answers how
 * many draws this call settled (0 when another instance claimed them first).
 */
export async function settleDraws(db: Db, now: number): Promise<number> {
  // Immediate: a second instance waits for the first to finish instead of reading a clock about to move.
  return await db.tx(async () => {
    const clock = await db.get<{ settled_until: number }>('SELECT settled_until FROM betting_clock WHERE id = 1');
    if (!clock) {
      await db.run('INSERT INTO betting_clock (id, settled_until) VALUES (1, ?) ON CONFLICT DO NOTHING', lastDraw(now));
      return 0;
    }
    const due = drawsBetween(clock.settled_until, now);
    if (due.length === 0) return 0;
    // The claim: only the caller that moves the clock on from where it read it pays these draws.
    const claimed = await db.run(
      'UPDATE betting_clock SET settled_until = ? WHERE id = 1 AND settled_until = ?',
      due[due.length - 1]!,
      clock.settled_until,
    );
    if (claimed.changes !== 1) return 0;
    for (const t of due) {
      const online = await activeBefore(db, t);
      const number = winningDigit(online);
      await db.run(
        'INSERT INTO betting_draws (draw_at, online_users, number) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        t,
        online,
        number,
      );
      // Set-based, so a draw of any size settles in a few statements: the winners' oxygen first (the bets still
      // unpaid say who they are), then every bet's payout.
      await db.run(
        `UPDATE customers SET oxygen = oxygen + ? * (SELECT SUM(b.quantity) FROM bets b
           WHERE b.draw_at = ? AND b.number = ? AND b.payout IS NULL AND b.user_id = customers.user_id)
         WHERE user_id IN (SELECT user_id FROM bets WHERE draw_at = ? AND number = ? AND payout IS NULL)`,
        PAYOUT,
        t,
        number,
        t,
        number,
      );
      await db.run(
        'UPDATE bets SET payout = quantity * ? WHERE draw_at = ? AND number = ? AND payout IS NULL',
        PAYOUT,
        t,
        number,
      );
      await db.run('UPDATE bets SET payout = 0 WHERE draw_at = ? AND payout IS NULL', t);
    }
    return due.length;
  });
}

interface BetRow {
  draw_at: number;
  number: number;
  quantity: number;
  payout: number | null;
  lottery: number | null;
}

function betRecord(b: BetRow) {
  const drawn = b.payout !== null;
  return {
    lotteryTimeFormat: drawTimeText(b.draw_at),
    number: b.number,
    quantity: b.quantity,
    isLottery: drawn ? 1 : 0,
    isLotteryName: drawn ? '已开奖' : '待开奖',
    lotteryName: !drawn ? '未开奖' : b.payout! > 0 ? `中奖${b.payout}氧气` : '未中奖',
    lotteryNum: drawn && b.lottery !== null ? String(b.lottery) : '-',
  };
}

/** `current` is a page of the full list, from 0; without it the latest few. */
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
      return (
        await db.all<{ draw_at: number; online_users: number; number: number }>(
          'SELECT draw_at, online_users, number FROM betting_draws ORDER BY draw_at DESC LIMIT ? OFFSET ?',
          limit,
          offset,
        )
      ).map((d) => ({ lotteryTimeFormat: drawTimeText(d.draw_at), number: d.number, onlineUsers: d.online_users }));
    });

    app.get('/api/recreation/selectBetting', { onRequest: signedIn, schema: pageQuery }, async (req) => {
      const { user } = await customerOf(req);
      await settle();
      const { limit, offset } = page(req.query.current, LATEST_BETS);
      return (
        await db.all<BetRow>(
          `SELECT b.draw_at, b.number, b.quantity, b.payout, d.number AS lottery
         FROM bets b LEFT JOIN betting_draws d ON d.draw_at = b.draw_at
         WHERE b.user_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
          user.id,
          limit,
          offset,
        )
      ).map(betRecord);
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
        if ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM betting_draws WHERE draw_at = ?', drawAt))!.n > 0) {
          throw new ApiError(Code.conflict, BET_TEXT.closed);
        }
        const staked = (await db.get<{ n: number }>(
          'SELECT COALESCE(SUM(quantity), 0) AS n FROM bets WHERE user_id = ? AND draw_at = ?',
          user.id,
          drawAt,
        ))!.n;
        const cap = ctx.settings.betCapPerDraw;
        if (staked + quantity > cap) throw new ApiError(Code.refused, BET_TEXT.overCap(cap));
        await spend(db, user.id, { oxygen: quantity });
        await db.run(
          'INSERT INTO bets (user_id, draw_at, number, quantity, created_at) VALUES (?, ?, ?, ?, ?)',
          user.id,
          drawAt,
          number,
          quantity,
          now,
        );
        return { code: 200, quantity, lotteryTimeFormat: drawTimeText(drawAt) };
      });
    });
  },
};
