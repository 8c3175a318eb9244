import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Fields, Id } from '../infra/schema';
import { operatorOf } from './access';
import { appendAudit } from './audit/store';

/** What each section of the console's API shares: its typed instance, the audit of a change, common schemas. */

export function consoleApi(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** One entry by the signed-in operator of `req`; called inside the change's own transaction. */
export async function audit(
  app: FastifyInstance,
  req: FastifyRequest,
  action: string,
  target: string,
  before?: unknown,
  after?: unknown,
): Promise<void> {
  const op = operatorOf(req);
  await appendAudit(app.ctx.db, { operatorId: op.id, operator: op.name, action, target, before, after }, app.ctx.now());
}

export const REASON = Type.String({ minLength: 1, maxLength: 200 });
export const idParams = Fields({ id: Id('编号') });
export const reasonBody = Type.Object({ reason: REASON }, { additionalProperties: false });

export const TEXT = {
  done: '该记录已处理，请刷新',
} as const;
