import type { Db } from '../infra/db';
import { ApiError, Code } from '../infra/errors';
import { addResources, customer, ensureCustomer } from './ledger';
import { recordTheft } from './thefts';
import { HOUR } from './time';

/**
 * A player steals water from an attested member of their family (the users they invited, generation 1, and those
 * these invited, generation 2) whose water is ready for them; it is then ready for the same thief again after a
 * cooldown.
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

/** Whole seconds until ms has come, 0 once it has. */
export const secondsUntil = (at: number, now: number) => Math.max(0, Math.ceil((at - now) / 1000));

/**
 * One theft, all or nothing. The ready time is moved on by a conditional write, so of two thefts of the same ready
 * water only the first finds it ready; the water is taken by one too, so two thieves of one member take no more than
 * the member holds.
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
    const taken = await db.q
      .updateTable('customers')
      .set((eb) => ({ water: eb('water', '-', water) }))
      .where('user_id', '=', victimId)
      .where('water', '>=', water)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) throw new ApiError(Code.conflict, FAMILY_TEXT.noWater);
    await addResources(db, thiefId, { water });
    await recordTheft(db, thiefId, victimId, water, now);
    return { water, seconds: secondsUntil(next, now) };
  });
}
