import { join } from 'node:path';
import fp from 'fastify-plugin';
import { sweepActivity } from '../activity';
import { sweepIdempotency } from '../idempotency';
import { sweepAttempts, sweepRateCounts } from '../domain/limits';
import { holdLease, releaseLease } from '../domain/server-state';
import { HOUR } from '../domain/time';
import { sweepOrphanUploads, UPLOAD_FOLDER } from '../domain/uploads';
import { sweepSessions } from '../session';

const SWEEP_EVERY_MS = HOUR;
const LEASE = 'sweep';

/**
 * Rows that no longer count for anything: idle sessions, forgotten sign-in attempts and call counts, SMS sends older
 * than a day, old activity stretches and idempotent replies. Swept at start and hourly by whichever instance holds the sweep lease.
 */
export const upkeep = fp(
  async (app) => {
    const { ctx } = app;
    const { db, settings } = ctx;
    const sweep = () => {
      const t = ctx.now();
      sweepSessions(db, t, settings.sessionDays);
      sweepAttempts(db, t);
      sweepRateCounts(db, t);
      sweepActivity(db, t);
      sweepIdempotency(db, t);
      ctx.sms.sweep();
      try {
        const n = sweepOrphanUploads(db, join(settings.dataDir, UPLOAD_FOLDER), t, settings.uploadOrphanHours * HOUR);
        if (n) ctx.log.info(`removed ${n} pictures no record names`);
      } catch (err) {
        // A backend built with only some of the areas has no attestations or withdrawals to ask.
        ctx.log.error({ err }, 'removing pictures no record names failed');
      }
    };
    sweep();
    // Process time, not the game clock: a lease is about which process is alive.
    const sweeper = setInterval(() => {
      try {
        if (holdLease(db, LEASE, ctx.instance, Date.now(), 2 * SWEEP_EVERY_MS)) sweep();
      } catch (err) {
        ctx.log.error({ err }, 'sweeping old rows failed');
      }
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    // Before the database closes: a stopping instance hands the lease on at once.
    app.addHook('preClose', async () => {
      clearInterval(sweeper);
      releaseLease(db, LEASE, ctx.instance);
    });
  },
  { name: 'upkeep', dependencies: ['database'] },
);
