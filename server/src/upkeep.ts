import { join } from 'node:path';
import fp from 'fastify-plugin';
import { sweepActivity } from './activity';
import { sweepIdempotency } from './infra/idempotency';
import { sweepAttempts } from './domain/limits';
import { sweepRateCounts } from './infra/rate-counts';
import { holdLease, releaseLease } from './domain/server-state';
import { HOUR } from './domain/time';
import { sweepOrphanUploads, UPLOAD_FOLDER } from './domain/uploads';
import type { Db } from './infra/db';
import { sweepSessions } from './session';
import { sweepSmsSends } from './sms';

const SWEEP_EVERY_MS = HOUR;
const LEASE = 'sweep';

export interface SweepOptions {
  dataDir: string;
  now: number;
  sessionDays: number;
  orphanMs: number;
}

/**
 * Rows that no longer count for anything: idle sessions, forgotten sign-in attempts and call counts, SMS sends older
 * than a day, old activity stretches and idempotent replies. Swept once the server listens and hourly by whichever
 * instance holds the sweep lease. One pass; answers how many pictures it removed.
 */
export async function sweepOnce(db: Db, o: SweepOptions): Promise<number> {
  const t = o.now;
  await sweepSessions(db, t, o.sessionDays);
  await sweepAttempts(db, t);
  await sweepRateCounts(db, t);
  await sweepActivity(db, t);
  await sweepIdempotency(db, t);
  await sweepSmsSends(db, t);
  return await sweepOrphanUploads(db, join(o.dataDir, UPLOAD_FOLDER), t, o.orphanMs);
}

export const upkeep = fp(
  async (app) => {
    const { ctx } = app;
    const { db, settings } = ctx;
    const sweep = async () => {
      try {
        const n = await sweepOnce(db, {
          dataDir: settings.dataDir,
          now: ctx.now(),
          sessionDays: settings.sessionDays,
          orphanMs: settings.uploadOrphanHours * HOUR,
        });
        if (n) ctx.log.info(`removed ${n} pictures no record names`);
      } catch (err) {
        ctx.log.error({ err }, 'sweeping old rows failed');
      }
    };
    // The first run waits for the server to listen: a start never waits on old rows, however many there are.
    let running: Promise<void> | undefined;
    const start = () => {
      running ??= sweep().finally(() => (running = undefined));
      return running;
    };
    app.addHook('onListen', async () => void start());
    // Process time, not the game clock: a lease is about which process is alive.
    const sweeper = setInterval(async () => {
      try {
        if (await holdLease(db, LEASE, ctx.instance, Date.now(), 2 * SWEEP_EVERY_MS)) await start();
      } catch (err) {
        ctx.log.error({ err }, 'sweeping old rows failed');
      }
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    // Before the database closes: a run under way ends first, and a stopping instance hands the lease on at once.
    app.addHook('preClose', async () => {
      clearInterval(sweeper);
      await running;
      await releaseLease(db, LEASE, ctx.instance);
    });
  },
  { name: 'upkeep', dependencies: ['database'] },
);
