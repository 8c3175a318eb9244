/*
 * Serves the console's withdrawal pages: a paged list, a CSV export, and approving or refusing
 * requests singly or in bulk. The deciding routes all go through `decide`, which in one
 * transaction reads the row, checks it, records a first approval or settles it, and writes the
 * audit entry. `needsSecond` drives both that decision and the flag sent with listed rows, so the
 * screen and the rule agree. Bulk approval first compares the request with the current rows, then
 * calls `decide` for each id in turn, so one skipped row does not undo the others.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Fields, Int } from '../../infra/schema';
import { ApiError, Code } from '../../infra/errors';
import { settleWithdrawal } from '../../domain/withdrawals';
import { MONEY, operatorOf } from '../access';
import { writeNote } from '../review-notes';
import { audit, consoleApi, idParams, REASON, reasonBody, TEXT } from '../section';
import { EXPORT_MAX, listFields, PAGE, pageOf } from '../listing';
import { sendCsv, shanghaiText, yuanText } from '../csv';
import * as store from './store';

export const WITHDRAWAL_TEXT = {
  none: '提现记录不存在',
  frozen: '该玩家已冻结，打款须填写原因',
  secondSelf: '大额提现须由另一位财务复核打款',
  changed: '所选提现已有变化，请刷新后重新确认',
} as const;

/**
 * The range matches the keys of `STATUS_TEXT`, which the export's audit text looks up without a
 * fallback.
 */
const listQuery = Fields({ status: Int({ min: 1, max: 3, label: '状态' }), ...listFields });
/**
 * Optional because the schema cannot know whether the player is frozen; `decide` asks for a reason
 * when it matters.
 */
const approveBody = Type.Object({ reason: Type.Optional(REASON) }, { additionalProperties: false });
/**
 * Ids must be unique, as a repeated one would be added to the total twice and then be decided
 * twice.
 */
const bulkBody = Type.Object(
  {
    ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: PAGE, uniqueItems: true }),
    /** What the confirmation showed: the count and the total after fees. A queue that moved since is refused. */
    count: Type.Integer({ minimum: 1 }),
    netCents: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

const STATUS_TEXT: Record<number, string> = { 1: '审核中', 2: '已打款', 3: '已驳回' };
const TYPE_TEXT: Record<number, string> = { 1: '微信', 2: '支付宝' };

/** What one approval did: paid, or (a large payout) the first of its two approvals. */
type Approved = store.WithdrawalItem & { outcome: 'paid' | 'first' };

/** The withdrawal queue: pay or refuse what players asked for, a large payout only on two cashiers' word. */
export async function withdrawalsSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db, settings } = ctx;
  // Compares the amount after the fee, strictly. With a limit of 50,000, a request for 51,000 with
  // a fee of 1,000 pays out 50,000 and needs one approval; one cent more needs two.
  const needsSecond = (w: store.WithdrawalItem) => w.net_cents > settings.secondApprovalCents;
  const view = (w: store.WithdrawalItem) => ({ ...w, needs_second: needsSecond(w) });

  api.get('/console/api/withdrawals', { schema: { querystring: listQuery } }, async (req) => {
    // Asks for one row beyond the page, so that `pageOf` can tell whether another page follows.
    const page = pageOf(await store.listWithdrawals(db, req.query.status, req.query, PAGE + 1), PAGE);
    return { list: page.list.map(view), next: page.next };
  });

  api.get('/console/api/withdrawals/export', { schema: { querystring: listQuery } }, async (req, reply) => {
    // `cursor` is cleared after the spread so that it overrides the query's own; the export then
    // starts from the first match, not from the page on screen, and stops at `EXPORT_MAX`.
    const rows = await store.listWithdrawals(db, req.query.status, { ...req.query, cursor: undefined }, EXPORT_MAX);
    // Awaited before the file is sent: if the audit entry cannot be written, no export goes out.
    await db.tx(() =>
      audit(app, req, '导出提现', `提现（${STATUS_TEXT[req.query.status]}）`, undefined, {
        filter: req.query,
        rows: rows.length,
      }),
    );
    return sendCsv(reply, `withdrawals-${req.query.status}.csv`, CSV_COLUMNS, rows);
  });

  // Takes one request to paid (2) or refused (3). A throw anywhere inside rolls back the approval,
  // settlement, note and audit entry together.
  const decide = async (req: FastifyRequest, id: number, status: 2 | 3, reason: string): Promise<Approved> =>
    await db.tx(async () => {
      const before = await store.withdrawalById(db, id);
      if (!before) throw new ApiError(Code.notFound, WITHDRAWAL_TEXT.none);
      if (before.status !== 1) throw new ApiError(Code.conflict, TEXT.done);
      const op = operatorOf(req);
      const frozen = before.locked_at !== null;
      // Refusing a frozen player's request passes this check. For a large payout the reason is
      // asked for at both approvals.
      if (status === 2 && frozen && !reason) throw new ApiError(Code.badInput, WITHDRAWAL_TEXT.frozen);
      const target = `提现 #${id}（${before.phone}）`;
      const money = { cents: before.cents, fee_cents: before.fee_cents, net_cents: before.net_cents };
      if (status === 2 && needsSecond(before)) {
        // The first approval returns early: the status stays 1, nothing is settled and no note is
        // written, so the item remains in the queue for the second cashier.
        if (before.approved_by_id === null) {
          // False means another approval for this withdrawal was stored first, since the insert
          // does nothing on a conflict.
          if (!(await store.recordFirstApproval(db, id, op, ctx.now()))) throw new ApiError(Code.conflict, TEXT.done);
          await audit(app, req, '提现初审通过', target, { status: before.status, ...money }, { reason, frozen });
          return { ...(await store.withdrawalById(db, id))!, outcome: 'first' };
        }
        // If operator 7 gave the first approval, 7 is turned away here, while operator 9 falls
        // through to the settlement below.
        if (before.approved_by_id === op.id) throw new ApiError(Code.conflict, WITHDRAWAL_TEXT.secondSelf);
      }
      if (!(await settleWithdrawal(db, id, status, ctx.now()))) throw new ApiError(Code.conflict, TEXT.done);
      await writeNote(
        db,
        { kind: 'withdrawal', refId: id, decision: status === 2 ? 'paid' : 'refused', reason, operator: op.name },
        ctx.now(),
      );
      // Read again so that the answer and the audit entry carry the new status and the note just
      // written.
      const after = (await store.withdrawalById(db, id))!;
      await audit(
        app,
        req,
        status === 2 ? '提现已打款' : '驳回提现',
        target,
        { status: before.status, ...money },
        { status: after.status, reason, frozen, ...(after.approved_by ? { firstApproval: after.approved_by } : {}) },
      );
      return { ...after, outcome: 'paid' };
    });

  // A reason of nothing but spaces is trimmed away and counts as not given.
  api.post(
    '/console/api/withdrawals/:id/approve',
    { config: MONEY, schema: { params: idParams, body: approveBody } },
    async (req) => view(await decide(req, req.params.id, 2, req.body.reason?.trim() ?? '')),
  );
  api.post(
    '/console/api/withdrawals/:id/refuse',
    { config: MONEY, schema: { params: idParams, body: reasonBody } },
    async (req) => view(await decide(req, req.params.id, 3, req.body.reason.trim())),
  );

  // Checked rows approved together after one confirmation of their count and total; a frozen player's, or a large
  // payout this cashier already approved once, is left in the queue with the reason.
  api.post('/console/api/withdrawals/approve', { config: MONEY, schema: { body: bulkBody } }, async (req) => {
    const { ids, count, netCents } = req.body;
    const rows = await Promise.all(ids.map((id) => store.withdrawalById(db, id)));
    // Unknown ids come back undefined and drop out here along with decided ones, so the length
    // check below catches both.
    const waiting = rows.filter((w) => w?.status === 1);
    const total = waiting.reduce((sum, w) => sum + w!.net_cents, 0);
    // Refuses the whole batch before anything is paid. If three rows of 100, 200 and 300 were
    // confirmed and one has since been decided, two remain against three ids and the request
    // fails.
    if (waiting.length !== ids.length || count !== ids.length || total !== netCents)
      throw new ApiError(Code.conflict, WITHDRAWAL_TEXT.changed);
    const paid: number[] = [];
    const first: number[] = [];
    const skipped: { id: number; message: string }[] = [];
    for (const id of ids) {
      try {
        // No reason is passed, so a frozen player's row throws and ends up in `skipped`.
        const r = await decide(req, id, 2, '');
        (r.outcome === 'paid' ? paid : first).push(id);
      } catch (err) {
        // An `ApiError` concerns this row alone and the loop goes on. Any other error stops it,
        // while the rows already handled stay committed.
        if (!(err instanceof ApiError)) throw err;
        skipped.push({ id, message: err.message });
      }
    }
    return { paid, first, skipped };
  });
}

/**
 * Declared below its use, which works because the export handler runs only after the module has
 * finished loading.
 */
const CSV_COLUMNS = [
  { header: '编号', value: (w: store.WithdrawalItem) => w.id },
  { header: '申请时间', value: (w: store.WithdrawalItem) => shanghaiText(w.created_at) },
  { header: '手机号', value: (w: store.WithdrawalItem) => w.phone },
  { header: '昵称', value: (w: store.WithdrawalItem) => w.nick_name },
  { header: '方式', value: (w: store.WithdrawalItem) => TYPE_TEXT[w.type] ?? String(w.type) },
  { header: '账号', value: (w: store.WithdrawalItem) => w.account },
  { header: '申请金额', value: (w: store.WithdrawalItem) => yuanText(w.cents) },
  { header: '手续费', value: (w: store.WithdrawalItem) => yuanText(w.fee_cents) },
  { header: '实付金额', value: (w: store.WithdrawalItem) => yuanText(w.net_cents) },
  { header: '状态', value: (w: store.WithdrawalItem) => STATUS_TEXT[w.status] ?? String(w.status) },
  { header: '处理时间', value: (w: store.WithdrawalItem) => shanghaiText(w.settled_at) },
  { header: '处理人', value: (w: store.WithdrawalItem) => w.decided_by },
  { header: '初审', value: (w: store.WithdrawalItem) => w.approved_by },
  { header: '原因', value: (w: store.WithdrawalItem) => w.reason },
  { header: '玩家已冻结', value: (w: store.WithdrawalItem) => (w.locked_at === null ? '' : '是') },
];
