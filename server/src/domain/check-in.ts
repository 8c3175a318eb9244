import type { Db } from '../infra/db';
import { ApiError, Code } from '../infra/errors';
import { CHECK_IN_WATER } from './garden-rules';
import { shanghaiDay } from './time';

export const CHECKED_IN = '今天已经签到过了，明天再来吧';

/** Today's check-in (Shanghai day): the water it gave, or a refusal when the user has checked in today already. */
export async function checkInToday(db: Db, userId: number, now: number): Promise<number> {
  const today = shanghaiDay(now);
  const done = await db.q
    .updateTable('customers')
    .set((eb) => ({ check_in_day: today, water: eb('water', '+', CHECK_IN_WATER) }))
    .where('user_id', '=', userId)
    .where('check_in_day', '<', today)
    .executeTakeFirst();
  if (done.numUpdatedRows !== 1n) throw new ApiError(Code.conflict, CHECKED_IN);
  return CHECK_IN_WATER;
}
