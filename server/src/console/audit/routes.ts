import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Fields, Id, Text } from '../../schema';
import { consoleApi } from '../section';
import * as store from './store';

const auditQuery = Fields({ beforeId: Type.Optional(Id('编号')), operator: Text({ max: 32 }) });

/** The audit log, read only: no route changes it. */
export async function auditSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const { db } = app.ctx;
  api.get('/console/api/audit', { schema: { querystring: auditQuery } }, async (req) => ({
    list: await store.listAudit(db, { beforeId: req.query.beforeId, operator: req.query.operator, limit: 100 }),
  }));
}
