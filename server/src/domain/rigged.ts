import type { Db } from '../infra/db';
import { prizeTableOf } from './game-settings';
import type { Prize, PrizeTypeNo } from './recreation-rules';

/**
 * Development tools may name the next prize of a game, so browser tests know where the wheel must stop. The choice is
 * kept in the database: the instance that draws need not be the one that was told.
 */
const key = (type: PrizeTypeNo) => `rigged_prize_${type}`;

export async function rigNextPrize(db: Db, type: PrizeTypeNo, name: string): Promise<boolean> {
  if (!(await prizeTableOf(db, type)).some((p) => p.name === name)) return false;
  await db.q
    .insertInto('server_state')
    .values({ key: key(type), value: name })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
  return true;
}

/** The named prize, taken once; undefined when none is named (or an operator's new table no longer has it). */
export async function takeRiggedPrize(db: Db, type: PrizeTypeNo): Promise<Prize | undefined> {
  const row = await db.q.deleteFrom('server_state').where('key', '=', key(type)).returning('value').executeTakeFirst();
  return row ? (await prizeTableOf(db, type)).find((p) => p.name === row.value) : undefined;
}
