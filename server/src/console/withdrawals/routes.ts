import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Fields, Int } from '../../schema';
import { ApiError, Code } from '../../errors';
import { settleWithdrawal } from '../../domain/withdrawals';
import { MONEY, operatorOf } from '../access';
import { writeNote } from '../review-notes';
import { audit, consoleApi, idParams, reasonBody, TEXT } from '../section';
import * as store from './store';

const statusQuery = Fields({ status: Int({ min: 1, max: 3, label: '状态' }) });

/** The withdrawal queue: pay or refuse what players asked for. */
export async function withdrawalsSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db } = ctx;

  api.get('/console/api/withdrawals', { schema: { querystring: statusQuery } }, async (req) => ({
    list: await store.listWithdrawals(db, req.query.status, 200),
  }));

  const decideWithdrawal = async (req: FastifyRequest, id: number, status: 2 | 3, reason: string) =>
    await db.tx(async () => {
      const before = await store.withdrawalById(db, id);
      if (!before) throw new ApiError(Code.notFound, '提现记录不存在');
      if (!(await settleWithdrawal(db, id, status, ctx.now()))) throw new ApiError(Code.conflict, TEXT.done);
      const op = operatorOf(req);
      await writeNote(
        db,
        { kind: 'withdrawal', refId: id, decision: status === 2 ? 'paid' : 'refused', reason, operator: op.name },
        ctx.now(),
      );
      const after = (await store.withdrawalById(db, id))!;
      await audit(
        app,
        req,
        status === 2 ? '提现已打款' : '驳回提现',
        `提现 #${id}（${before.phone}）`,
        { status: before.status, cents: before.cents },
        { status: after.status, reason },
      );
      return after;
    });

  api.post('/console/api/withdrawals/:id/approve', { config: MONEY, schema: { params: idParams } }, async (req) =>
    decideWithdrawal(req, req.params.id, 2, ''),
  );
  api.post(
    '/console/api/withdrawals/:id/refuse',
    { config: MONEY, schema: { params: idParams, body: reasonBody } },
    async (req) => decideWithdrawal(req, req.params.id, 3, req.body.reason.trim()),
  );
}
