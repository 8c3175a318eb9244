import type { Db } from '../infra/db';

/**
 * Small state of the service itself, kept in the database so that every instance serving it agrees: the development
 * clock's offset, and leases that let exactly one instance at a time run a periodic job.
 */

const CLOCK_KEY = 'dev_clock_offset_ms';

export async function clockOffset(db: Db): Promise<number> {
  const row = await db.get<{ value: string }>('SELECT value FROM server_state WHERE key = ?', CLOCK_KEY);
  return row ? Number(row.value) || 0 : 0;
}

/** Moves the development clock on by `ms` in one write, so two instances moving it at once add both moves. */
export async function advanceClockOffset(db: Db, ms: number): Promise<number> {
  return Number(
    (await db.get<{ value: string }>(
      `INSERT INTO server_state (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(server_state.value AS BIGINT) + CAST(excluded.value AS BIGINT) AS TEXT)
       RETURNING value`,
      CLOCK_KEY,
      String(ms),
    ))!.value,
  );
}

/**
 * Takes or renews the lease `name` for `holder` until `now + ms`; true when the holder has it. A lease whose holder
 * stopped renewing it (a process that died) passes to the next one that asks after it ran out.
 */
export async function holdLease(db: Db, name: string, holder: string, now: number, ms: number): Promise<boolean> {
  const row = await db.get<{ holder: string }>(
    `INSERT INTO leases (name, holder, until) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
       WHERE leases.holder = excluded.holder OR leases.until < ?
     RETURNING holder`,
    name,
    holder,
    now + ms,
    now,
  );
  return row?.holder === holder;
}

/** Gives the lease up (a process that stops), so another instance takes the job at once. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.run('DELETE FROM leases WHERE name = ? AND holder = ?', name, holder);
}
