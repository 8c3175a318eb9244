import { sql, type SqlBool } from 'kysely';
import { WITHDRAWAL_FEE_PERCENT, withdrawalFeeCents } from '../../../common/withdrawal-fee';
import type { Db } from '../infra/db';
import { ApiError, Code } from '../infra/errors';
import { addWithdrawable, takeWithdrawable, withdrawableCents } from './wallet';
import { WithdrawalStatus } from './withdrawals';

/**
 * A player's request to withdraw from their wallet: the amount is taken by a write conditional on the balance, checked
 * by its count, before the request is recorded, so of two that would overdraw it the second is refused and leaves nothing;
 * of two fee-free first withdrawals the second is not recorded (a unique index) and its amount goes back.
 */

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

/** Takes the amount from the player's wallet and records the request under review. */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  ask: { type: number; account: string; cents: number },
  now: number,
): Promise<WithdrawalPlan & { id: number }> {
  return await db.tx(async () => {
    const plan = planWithdrawal(ask.cents, await withdrawableCents(db, userId), await firstOfferOpen(db, userId));
    if (typeof plan === 'string') throw new ApiError(Code.refused, plan);
    if (!(await takeWithdrawable(db, userId, plan.cents))) throw new ApiError(Code.refused, MONEY_TEXT.tooMuch);
    const made = await db.q
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        type: ask.type,
        account: ask.account,
        cents: plan.cents,
        fee_cents: plan.feeCents,
        first_offer: plan.firstOffer ? 1 : 0,
        status: WithdrawalStatus.review,
        created_at: now,
      })
      // A second fee-free first withdrawal standing beside one (the unique index `withdrawals_first_offer`) is not made.
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where(sql<SqlBool>`first_offer = 1 AND status <> ${sql.lit(WithdrawalStatus.refused)}`)
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (!made) {
      // Another took the offer meanwhile: the amount goes back, and the ask is refused as a 1-yuan ask is once it is taken.
      await addWithdrawable(db, userId, plan.cents);
      throw new ApiError(Code.refused, MONEY_TEXT.notMultiple);
    }
    return { ...plan, id: made.id };
  });
}
