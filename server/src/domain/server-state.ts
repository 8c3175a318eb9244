import type { Db } from '../infra/db';
import { sql } from 'kysely';

/**
 * Small state of the service itself, kept in the database so that every instance serving it agrees: the development
 * clock's offset, and leases that let exactly one instance at a time run a periodic job.
 */

const CLOCK_KEY = 'dev_clock_offset_ms';

export async function clockOffset(db: Db): Promise<number> {
  const row = await db.q.selectFrom('server_state').select('value').where('key', '=', CLOCK_KEY).executeTakeFirst();
  return row ? Number(row.value) || 0 : 0;
}

/** Moves the development clock on by `ms` in one write, so two instances moving it at once add both moves. */
export async function advanceClockOffset(db: Db, ms: number): Promise<number> {
  const row = await db.q
    .insertInto('server_state')
    .values({ key: CLOCK_KEY, value: String(ms) })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        value: sql<string>`CAST(CAST(server_state.value AS BIGINT) + CAST(excluded.value AS BIGINT) AS TEXT)`,
      }),
    )
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/**
 * Takes or renews the lease `name` for `holder` until `now + ms`; true when the holder has it. A lease whose holder
 * stopped renewing it (a process that died) passes to the next one that asks after it ran out.
 */
export async function holdLease(db: Db, name: string, holder: string, now: number, ms: number): Promise<boolean> {
  const row = await db.q
    .insertInto('leases')
    .values({ name, holder, until: now + ms })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), until: eb.ref('excluded.until') }))
        .where((eb) => eb.or([eb('leases.holder', '=', eb.ref('excluded.holder')), eb('leases.until', '<', now)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/** Gives the lease up (a process that stops), so another instance takes the job at once. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.q.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}
