import { parseYuan, withdrawalFeeCents, yuanText } from '../../../../common/withdrawal-fee';
import { asNumber } from '../../../net/read';

export const T = {
  offer: '选择新人专享',
  noMoney: '请输入提现金额',
  noAlipay: '请输入支付宝账号',
  noQr: '请上传收款二维码',
  sending: '正在发起提现...',
  sent: '发起提现成功',
  uploading: '加载中...',
  uploaded: '上传成功',
  uploadFailed: '上传图片失败，可能原因：1、网络不稳定 2、上传图片过大',
} as const;

/** 1: the 1-yuan offer, 2: a typed amount. */
export type AmountChoice = 1 | 2;
/** 2: Alipay, 1: WeChat. */
export type Method = 1 | 2;

export interface WithdrawForm {
  num: AmountChoice;
  money: string;
  type: Method;
  accounts: string;
  fileId: string;
}

export interface WithdrawPlan {
  /** the plain toasts in the order they are shown */
  toasts: string[];
  /** what goes to the backend, or null when the form is refused */
  send: { type: Method; account: string; capital: string } | null;
}

/**
 * The checks in their order. The app checks only that the form is filled in; multiples of 10, the balance
 * and the fee are the backend's to judge.
 */
export function planWithdrawal(f: WithdrawForm): WithdrawPlan {
  const toasts: string[] = [];
  if (f.num === 1) toasts.push(T.offer);
  else if (f.money.trim() === '') return { toasts: [T.noMoney], send: null };
  const account = (f.type === 2 ? f.accounts : f.fileId).trim();
  if (account === '') return { toasts: [...toasts, f.type === 2 ? T.noAlipay : T.noQr], send: null };
  return { toasts, send: { type: f.type, account, capital: f.money.trim() } };
}

/** The backend's `canOne` as a yes or no: true, a non-zero number or its text. */
export function offersOne(canOne: unknown): boolean {
  if (canOne === true) return true;
  if (typeof canOne === 'string' && canOne.trim().toLowerCase() === 'true') return true;
  return asNumber(canOne, 0) !== 0;
}

/** The upload reply's picture id: the body is JSON, as an object or as its text. */
export function uploadedId(body: unknown): string {
  let b = body;
  if (typeof b === 'string') {
    try {
      b = JSON.parse(b);
    } catch {
      return '';
    }
  }
  if (typeof b !== 'object' || b === null) return '';
  const id = (b as Record<string, unknown>).id;
  if (typeof id === 'string') return id.trim();
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/**
 * The line under the amount: the fee and what arrives, by the backend's own rule, for an amount the backend would
 * read; nothing for the new player's 1 yuan, which is free, nor for an amount not yet typed.
 */
export function feeLine(money: string, offerOpen: boolean): string {
  const cents = parseYuan(money.trim());
  if (cents === null || cents <= 0) return '';
  const firstOffer = offerOpen && cents === 100;
  if (firstOffer) return '';
  const fee = withdrawalFeeCents(cents, false);
  return `手续费 ¥${yuanText(fee)}，实际到账 ¥${yuanText(cents - fee)}`;
}
