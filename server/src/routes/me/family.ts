import type { RouteModule } from '../../context';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../infra/db';
import type { DB } from '../../infra/db-types';
import { ApiError, Code } from '../../infra/errors';
import { Fields, Id, OneOf } from '../../infra/schema';
import { requireUser, signedIn } from '../../session';
import { HOUR, shanghaiTime } from '../../domain/time';
import { addResources, customer, ensureCustomer } from '../../domain/ledger';
import { recordTheft } from '../../domain/thefts';

/**
 * The family: the users a player invited (generation 1) and the users those invited (generation 2), from
 * `users.inviter_id`. A player steals water from an attested member whose water is ready for them; the water moves
 * from the member to the thief, and that member's water is then ready for the same thief again after a cooldown.
 * Thefts are logged in garden-board's `water_thefts`, which also feeds the family leaderboard.
 */

export type Generation = 1 | 2;

/** Per generation: the water one theft takes (at most what the member holds) and the wait before the next. */
export const STEAL: Record<Generation, { water: number; cooldownMs: number }> = {
  1: { water: 30, cooldownMs: 4 * HOUR },
  2: { water: 15, cooldownMs: 8 * HOUR },
};

/** The attestation state that counts as attested (customers.auth_status). */
export const ATTESTED = 3;

export const FAMILY_TEXT = {
  notFamily: '只能偷取家族成员的水',
  notAttested: '该成员还未实名认证',
  notReady: '水还没有准备好，请稍后再来',
  noWater: 'TA的水滴已经被偷光了',
};

/** 138****0000: a member's number is shown to relatives, never whole. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone;
}

/** 1 or 2 when the victim is in the thief's family, else null. */
export async function generationOf(db: Db, thiefId: number, victimId: number): Promise<Generation | null> {
  const row = await db.q
    .selectFrom('users as u')
    .leftJoin('users as p', 'p.id', 'u.inviter_id')
    .select(['u.inviter_id', 'p.inviter_id as grand'])
    .where('u.id', '=', victimId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.inviter_id === thiefId) return 1;
  if (row.grand === thiefId) return 2;
  return null;
}

/** The users `u` of a player's family of one generation. */
function inGeneration(eb: ExpressionBuilder<DB & { u: DB['users'] }, 'u'>, type: Generation, userId: number) {
  return type === 1
    ? eb('u.inviter_id', '=', userId)
    : eb('u.inviter_id', 'in', eb.selectFrom('users').select('id').where('inviter_id', '=', userId));
}

/** Whole seconds until ms has come, 0 once it has. */
const secondsUntil = (at: number, now: number) => Math.max(0, Math.ceil((at - now) / 1000));

/**
 * One theft, all or nothing. The ready time is moved on by a conditional write, so of two thefts of the same ready
 * water only the first finds it ready.
 */
export async function stealWater(
  db: Db,
  thiefId: number,
  victimId: number,
  now: number,
): Promise<{ water: number; seconds: number }> {
  return await db.tx(async () => {
    const generation = await generationOf(db, thiefId, victimId);
    if (!generation) throw new ApiError(Code.notFound, FAMILY_TEXT.notFamily);
    const victim = await ensureCustomer(db, victimId, now);
    if (victim.auth_status !== ATTESTED) throw new ApiError(Code.refused, FAMILY_TEXT.notAttested);
    await ensureCustomer(db, thiefId, now);
    const rule = STEAL[generation];
    const next = now + rule.cooldownMs;
    const moved = await db.q
      .insertInto('water_ready')
      .values({ thief_id: thiefId, victim_id: victimId, ready_at: next })
      .onConflict((oc) =>
        oc
          .columns(['thief_id', 'victim_id'])
          .doUpdateSet({ ready_at: (eb) => eb.ref('excluded.ready_at') })
          .where('water_ready.ready_at', '<=', now),
      )
      .executeTakeFirst();
    if (moved.numInsertedOrUpdatedRows !== 1n) throw new ApiError(Code.conflict, FAMILY_TEXT.notReady);
    const water = Math.min(rule.water, (await customer(db, victimId))!.water);
    if (water <= 0) throw new ApiError(Code.conflict, FAMILY_TEXT.noWater);
    await addResources(db, victimId, { water: -water });
    await addResources(db, thiefId, { water });
    await recordTheft(db, thiefId, victimId, water, now);
    return { water, seconds: secondsUntil(next, now) };
  });
}

export const meFamily: RouteModule = {
  name: 'me-family',

  routes(app, ctx) {
    const { db } = ctx;
    const generation = Fields({ type: OneOf(['1', '2'] as const, { default: '1', message: '成员类型不正确' }) });

    app.post('/api/my/getFamilyMembers', { onRequest: signedIn, schema: { body: generation } }, async (req) => {
      const user = await requireUser(req);
      const type = Number(req.body.type) as Generation;
      const now = ctx.now();
      const rows = await db.q
        .selectFrom('users as u')
        .leftJoin('customers as c', 'c.user_id', 'u.id')
        .leftJoin('water_ready as r', (j) => j.onRef('r.victim_id', '=', 'u.id').on('r.thief_id', '=', user.id))
        .select(['u.id', 'u.phone', 'u.avatar', 'u.created_at', 'c.auth_status', 'c.best_level', 'r.ready_at'])
        .where((eb) => inGeneration(eb, type, user.id))
        .orderBy('u.id', 'desc')
        .execute();
      return {
        list: rows.map((m) => {
          const attested = m.auth_status === ATTESTED;
          return {
            customerId: m.id,
            avatar: m.avatar,
            mobile: maskPhone(m.phone),
            authStatus: attested ? 1 : 0,
            createTime: shanghaiTime(m.created_at),
            level: m.best_level ?? 0,
            second: m.ready_at === null ? 0 : secondsUntil(m.ready_at, now),
          };
        }),
      };
    });

    const stealBody = Fields({ customerId: Id('成员') });
    app.post('/api/my/stealingWater', { onRequest: signedIn, schema: { body: stealBody } }, async (req) => {
      const user = await requireUser(req);
      const { water, seconds } = await stealWater(db, user.id, req.body.customerId, ctx.now());
      return { code: 200, water, time: seconds };
    });

    app.get('/api/my/getStealingWaterSum', { onRequest: signedIn }, async (req) => {
      const user = await requireUser(req);
      return {
        data: (
          await db.q
            .selectFrom('water_thefts')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('water'), eb.lit(0)).as('n'))
            .where('thief_id', '=', user.id)
            .executeTakeFirstOrThrow()
        ).n,
      };
    });

    app.post('/api/my/getStealingWaterLog', { onRequest: signedIn, schema: { body: generation } }, async (req) => {
      const user = await requireUser(req);
      const type = Number(req.body.type) as Generation;
      const rows = await db.q
        .selectFrom('water_thefts as w')
        .innerJoin('users as u', 'u.id', 'w.victim_id')
        .select(['u.phone', 'w.created_at', 'w.water'])
        .where('w.thief_id', '=', user.id)
        .where((eb) => inGeneration(eb, type, user.id))
        .orderBy('w.id', 'desc')
        .limit(200)
        .execute();
      return rows.map((r) => ({ mobile: maskPhone(r.phone), createTime: shanghaiTime(r.created_at), num: r.water }));
    });
  },
};
