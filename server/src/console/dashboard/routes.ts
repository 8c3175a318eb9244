/*
 * Answers two read-only calls, working out the start of the Shanghai day on each request, so the
 * figures move on at midnight there without a restart.
 */
import type { FastifyInstance } from 'fastify';
import { shanghaiDayStart } from '../../domain/time';
import { consoleApi } from '../section';
import * as store from './store';

/** Today's figures at a glance, and the last 30 days' trends. */
export async function dashboardSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const { db } = app.ctx;
  api.get('/console/api/dashboard', async () => store.dashboard(db, shanghaiDayStart(app.ctx.now())));
  api.get('/console/api/dashboard/trends', async () => store.trends(db, shanghaiDayStart(app.ctx.now())));
}
