import fp from 'fastify-plugin';
import { sweepAttempts, sweepRateCounts } from '../domain/limits';
import { holdLease, releaseLease } from '../domain/server-state';
import { HOUR } from '../domain/time';
import { sweepSessions } from '../session';

const SWEEP_EVERY_MS = HOUR;
const LEASE = 'sweep';

/**
 * Rows that no longer count for anything: idle sessions, forgotten sign-in attempts and call counts, SMS sends older
 * than a day. Swept at start and hourly by whichever instance holds the sweep lease.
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
      ctx.sms.sweep();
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
