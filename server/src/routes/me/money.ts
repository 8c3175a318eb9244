import { parseYuan } from '../../../../common/withdrawal-fee';
import type { RouteModule } from '../../context';
import { ApiError, Code } from '../../infra/errors';
import { Fields, OneOf, Text } from '../../infra/schema';
import { requireUser, signedIn } from '../../session';
import { shanghaiTime } from '../../domain/time';
import { withdrawableCents } from '../../domain/wallet';
import { yuan } from '../../domain/money';
import { WithdrawalStatus } from '../../domain/withdrawals';
import { firstOfferOpen, MONEY_TEXT, requestWithdrawal } from '../../domain/withdrawal-requests';
import { uploadOf } from '../../domain/uploads';

/**
 * Withdrawals and their states, the service contacts and feedback. The money is the me screen's wallet (`me.ts`):
 * a withdrawal takes its amount from it in the same transaction as its record, and a refused one puts it back.
 */

const STATUS_NAME: Record<number, string> = { 1: '审核中', 2: '已到账', 3: '已驳回' };

/** A paid withdrawal that had a fee says what arrived: the row's amount is the one asked. */
export function statusName(status: number, cents: number, feeCents: number): string {
  const name = STATUS_NAME[status] ?? '';
  return status === WithdrawalStatus.paid && feeCents > 0 ? `${name}（实到 ¥${yuan(cents - feeCents)}）` : name;
}

export const FEEDBACK_MAX = 140;

function shownAccount(type: number, account: string): string {
  return type === 1 ? '微信收款码' : account;
}

export const meMoney: RouteModule = {
  name: 'me-money',

  routes(app, ctx) {
    app.get('/api/my/getCanMoney', async (req) => {
      const user = await requireUser(req);
      const cents = await withdrawableCents(ctx.db, user.id);
      // canOne: whether the free 1-yuan first withdrawal is still open.
      return { capital: yuan(cents), cents, canOne: (await firstOfferOpen(ctx.db, user.id)) ? 1 : 0 };
    });

    const { db } = ctx;

    const withdrawBody = Fields({
      type: OneOf(['1', '2'] as const, { message: '请选择提现方式' }),
      account: Text({ required: true, max: 100, label: '收款账号', missing: '请填写收款账号' }),
      capital: Text({
        required: true,
        max: 20,
        label: '提现金额',
        missing: '请输入提现金额',
        message: MONEY_TEXT.notMultiple,
      }),
    });
    app.post('/api/my/withdraw', { onRequest: signedIn, schema: { body: withdrawBody } }, async (req) => {
      const user = await requireUser(req);
      const type = Number(req.body.type);
      const amount = parseYuan(req.body.capital);
      if (amount === null) throw new ApiError(Code.badInput, MONEY_TEXT.notMultiple);
      // A WeChat payout goes to the payment code this player uploaded on the withdrawal page (which names no purpose),
      // never to someone else's picture or an identity photo.
      if (type === 1 && (await uploadOf(db, req.body.account, user.id))?.type !== '')
        throw new ApiError(Code.badInput, MONEY_TEXT.badCode);
      const made = await requestWithdrawal(db, user.id, { type, account: req.body.account, cents: amount }, ctx.now());
      return {
        code: 200,
        withdrawId: made.id,
        capital: yuan(made.cents),
        fee: yuan(made.feeCents),
        arrive: yuan(made.cents - made.feeCents),
      };
    });

    app.get('/api/my/getCustomerWithdrawList', { onRequest: signedIn }, async (req) => {
      const user = await requireUser(req);
      const rows = await db.q
        .selectFrom('withdrawals')
        .select(['type', 'account', 'cents', 'fee_cents', 'status', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      // What reached the player: a paid withdrawal less its fee.
      const { total } = await db.q
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('cents', '-', eb.ref('fee_cents'))), eb.lit(0)).as('total'))
        .where('user_id', '=', user.id)
        .where('status', '=', WithdrawalStatus.paid)
        .executeTakeFirstOrThrow();
      return {
        capitalTotal: yuan(total),
        result: rows.map((w) => ({
          createTime: shanghaiTime(w.created_at),
          account: shownAccount(w.type, w.account),
          capital: yuan(w.cents),
          statusName: statusName(w.status, w.cents, w.fee_cents),
        })),
      };
    });

    app.get(
      '/api/my/getCustomerServiceList',
      { onRequest: signedIn },
      async () =>
        await db.q.selectFrom('service_contacts').select(['title', 'type', 'context']).orderBy('id').execute(),
    );

    const opinionBody = Fields({
      // The length is judged below in characters; the schema only bounds what is read.
      content: Text({
        required: true,
        max: FEEDBACK_MAX * 2,
        label: '建议',
        missing: '请输入您的建议',
        message: `建议不能超过${FEEDBACK_MAX}个字符`,
      }),
    });
    app.post('/api/my/addOpinion', { onRequest: signedIn, schema: { body: opinionBody } }, async (req) => {
      const user = await requireUser(req);
      const now = ctx.now();
      // Counted in characters as a person sees them, not in UTF-16 units.
      if ([...req.body.content].length > FEEDBACK_MAX)
        throw new ApiError(Code.badInput, `建议不能超过${FEEDBACK_MAX}个字符`);
      await db.q
        .insertInto('opinions')
        .values({ user_id: user.id, content: req.body.content, created_at: now })
        .execute();
      return { code: 200 };
    });
  },
};
