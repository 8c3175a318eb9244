import { parseYuan, WITHDRAWAL_FEE_PERCENT, withdrawalFeeCents } from '../../../../common/withdrawal-fee';
import type { RouteModule } from '../../context';
import type { Db } from '../../infra/db';
import { ApiError, Code } from '../../infra/errors';
import { Fields, OneOf, Text } from '../../infra/schema';
import { requireUser, signedIn } from '../../session';
import { shanghaiTime } from '../../domain/time';
import { takeWithdrawable, withdrawableCents } from '../../domain/wallet';
import { yuan } from '../../domain/money';
import { WithdrawalStatus } from '../../domain/withdrawals';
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

export const WITHDRAW = {
  /** Typed amounts are whole multiples of this many yuan. */
  step: 10,
  /** Fee per typed withdrawal, in per cent of the amount, taken from what is paid out (the app shows the same). */
  feePercent: WITHDRAWAL_FEE_PERCENT,
  /** The first withdrawal of a new player: this many yuan without fee. */
  firstOfferYuan: 1,
} as const;

export const MONEY_TEXT = {
  notMultiple: `提现金额只可为${WITHDRAW.step}的倍数`,
  tooMuch: '可提现资金不足',
  badCode: '收款二维码无效，请重新上传',
};

export const FEEDBACK_MAX = 140;

/** The 1-yuan offer stays open until a withdrawal of the player's has been paid or is under review. */
export async function firstOfferOpen(db: Db, userId: number): Promise<boolean> {
  return !(await db.q
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '!=', WithdrawalStatus.refused)
    .limit(1)
    .executeTakeFirst());
}

export interface WithdrawalPlan {
  cents: number;
  feeCents: number;
  firstOffer: boolean;
}

/** Which withdrawal an amount makes, or the refusal's text. */
export function planWithdrawal(amountCents: number, balanceCents: number, offerOpen: boolean): WithdrawalPlan | string {
  if (amountCents <= 0) return MONEY_TEXT.notMultiple;
  const offer = offerOpen && amountCents === WITHDRAW.firstOfferYuan * 100;
  if (!offer && amountCents % (WITHDRAW.step * 100) !== 0) return MONEY_TEXT.notMultiple;
  if (amountCents > balanceCents) return MONEY_TEXT.tooMuch;
  const feeCents = withdrawalFeeCents(amountCents, offer);
  return { cents: amountCents, feeCents, firstOffer: offer };
}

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
      const now = ctx.now();
      return await db.tx(async () => {
        const plan = planWithdrawal(amount, await withdrawableCents(db, user.id), await firstOfferOpen(db, user.id));
        if (typeof plan === 'string') throw new ApiError(Code.refused, plan);
        const { id: withdrawId } = await db.q
          .insertInto('withdrawals')
          .values({
            user_id: user.id,
            type,
            account: req.body.account,
            cents: plan.cents,
            fee_cents: plan.feeCents,
            first_offer: plan.firstOffer ? 1 : 0,
            status: WithdrawalStatus.review,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!(await takeWithdrawable(db, user.id, plan.cents))) throw new ApiError(Code.refused, MONEY_TEXT.tooMuch);
        return {
          code: 200,
          withdrawId,
          capital: yuan(plan.cents),
          fee: yuan(plan.feeCents),
          arrive: yuan(plan.cents - plan.feeCents),
        };
      });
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
