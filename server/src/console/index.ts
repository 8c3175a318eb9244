import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { ApiError, Code } from '../infra/errors';
import { consoleGuard, SESSION_LIMITS } from './access';
import { sweepOperatorSessions } from './session/store';
import { sessionSection } from './session/routes';
import { dashboardSection } from './dashboard/routes';
import { withdrawalsSection } from './withdrawals/routes';
import { attestationsSection } from './attestations/routes';
import { contentSection } from './content/routes';
import { settingsSection } from './settings/routes';
import { playersSection } from './players/routes';
import { marketSection } from './market/routes';
import { auditSection } from './audit/routes';
import { feedbackSection } from './feedback/routes';

/**
 * The operator console's API under /console/api: the work of running the game, behind operator accounts, one plugin
 * per section. Every change is written to the audit log in the same transaction as the change itself.
 */
export async function consolePlugin(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  await sweepOperatorSessions(ctx.db, ctx.now(), SESSION_LIMITS.idleMs);

  await app.register(cookie);
  app.addHook('onRequest', consoleGuard(ctx));
  // Replies about players and money must not be kept by a browser or a proxy.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  for (const section of [
    sessionSection,
    dashboardSection,
    withdrawalsSection,
    attestationsSection,
    contentSection,
    settingsSection,
    playersSection,
    marketSection,
    feedbackSection,
    auditSection,
  ])
    await app.register(section);

  // Unknown console calls answer in the envelope, like the game's.
  app.all('/console/api/*', async () => {
    throw new ApiError(Code.notFound, '接口不存在');
  });
}
