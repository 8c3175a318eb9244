import type { RouteModule } from '../../context';
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../../infra/db-types';
import { Fields, Id, OneOf } from '../../infra/schema';
import { requireUser, signedIn } from '../../session';
import { shanghaiTime } from '../../domain/time';
import { ATTESTED, type Generation, secondsUntil, stealWater } from '../../domain/water-stealing';

/**
 * The family: the users a player invited (generation 1) and the users those invited (generation 2), from
 * `users.inviter_id`. A player steals water from an attested member whose water is ready for them; the water moves
 * from the member to the thief (`domain/water-stealing.ts`), and is then ready for the same thief again after a cooldown.
 * Thefts are logged in garden-board's `water_thefts`, which also feeds the family leaderboard.
 */

/** 138****0000: a member's number is shown to relatives, never whole. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone;
}

/** The users `u` of a player's family of one generation. */
function inGeneration(eb: ExpressionBuilder<DB & { u: DB['users'] }, 'u'>, type: Generation, userId: number) {
  return type === 1
    ? eb('u.inviter_id', '=', userId)
    : eb('u.inviter_id', 'in', eb.selectFrom('users').select('id').where('inviter_id', '=', userId));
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
