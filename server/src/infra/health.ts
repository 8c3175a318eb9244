import fp from 'fastify-plugin';
import { sql } from 'kysely';

/** How long the readiness check waits for the database before it says no. */
const READY_TIMEOUT_MS = 2000;

/**
 * For load balancers and orchestrators, outside the game's envelope: `/healthz` says the process answers, `/readyz`
 * that it should be sent players (its database answers; migrations ran before it listened; it is not stopping).
 */
export const health = fp(
  async (app) => {
    const { db } = app.ctx;
    let stopping = false;
    app.addHook('preClose', async () => {
      stopping = true;
    });
    // Probes come every few seconds: no line in the log for each.
    const quiet = { logLevel: 'warn' as const };

    app.get('/healthz', quiet, async () => ({ status: 'ok' }));

    app.get('/readyz', quiet, async (_req, reply) => {
      if (stopping) return reply.code(503).send({ status: 'stopping' });
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          sql`SELECT 1`.execute(db.q),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('the database did not answer in time')), READY_TIMEOUT_MS);
          }),
        ]);
        return { status: 'ready' };
      } catch (err) {
        return reply.code(503).send({ status: 'unavailable', reason: (err as Error).message });
      } finally {
        clearTimeout(timer);
      }
    });
  },
  { name: 'health', dependencies: ['database'] },
);
