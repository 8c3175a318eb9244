/*
 * Checks the form rules as plain functions, with no app or backend behind them. Tables of inputs
 * run through planWithdrawal, offersOne, uploadedId and feeLine, and the results are compared with
 * literal toasts, payloads and texts. The withdrawal rows also pin the order of the checks: amount
 * before account, with the offer's toast kept even when the account check then refuses.
 */
import { describe, expect, it } from 'vitest';
import { feeLine, offersOne, planWithdrawal, uploadedId, type WithdrawForm } from './rules';

/**
 * The defaults are an untouched form, and the spread comes last so that a row names just the
 * fields it changes.
 */
const form = (f: Partial<WithdrawForm>): WithdrawForm => ({
  num: 2,
  money: '',
  type: 2,
  accounts: '',
  fileId: '',
  ...f,
});

describe('the withdrawal checks, in their order', () => {
  it.each<[string, Partial<WithdrawForm>, string[], WithdrawPlanSend]>([
    ['nothing filled in: the amount first', {}, ['请输入提现金额'], null],
    ['no amount, even with an account', { accounts: 'a@b.cn' }, ['请输入提现金额'], null],
    ['blank amount', { money: '   ', accounts: 'a@b.cn' }, ['请输入提现金额'], null],
    ['amount without Alipay account', { money: '10' }, ['请输入支付宝账号'], null],
    ['amount, WeChat without picture', { money: '10', type: 1, accounts: 'a@b.cn' }, ['请上传收款二维码'], null],
    ['offer without account: both toasts', { num: 1, money: '1' }, ['选择新人专享', '请输入支付宝账号'], null],
    [
      'offer with WeChat picture',
      { num: 1, money: '1', type: 1, fileId: 'p9' },
      ['选择新人专享'],
      { type: 1, account: 'p9', capital: '1' },
    ],
    ['Alipay with amount', { money: '20', accounts: ' a@b.cn ' }, [], { type: 2, account: 'a@b.cn', capital: '20' }],
    [
      'not a multiple of 10 is sent as typed',
      { money: '15', accounts: 'x' },
      [],
      { type: 2, account: 'x', capital: '15' },
    ],
    [
      'WeChat ignores the typed Alipay account',
      { money: '10', type: 1, accounts: 'x', fileId: 'f1' },
      [],
      { type: 1, account: 'f1', capital: '10' },
    ],
  ])('%s', (_label, f, toasts, send) => {
    expect(planWithdrawal(form(f))).toEqual({ toasts, send });
  });
});
type WithdrawPlanSend = ReturnType<typeof planWithdrawal>['send'];

describe('the 1-yuan offer flag', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (v, yes) => {
    expect(offersOne(v)).toBe(yes);
  });
});

describe('the upload reply', () => {
  // An array passes the object test and ends as '' for want of an id; 42 becomes text because the
  // id is kept as a string.
  it.each([
    [{ id: 'p1' }, 'p1'],
    ['{"id":"p2"}', 'p2'],
    [{ id: 42 }, '42'],
    [{}, ''],
    ['not json', ''],
    [{ id: null }, ''],
    [[], ''],
  ])('%j → %j', (body, id) => {
    expect(uploadedId(body)).toBe(id);
  });
});

describe('the fee line under the amount', () => {
  // For '10' the sum is 1000 cents, less a fee of 30, leaving 970. An open offer frees exactly 100
  // cents, so '10' pays the same either way.
  it.each([
    ['10', false, '手续费 ¥0.30，实际到账 ¥9.70'],
    ['10', true, '手续费 ¥0.30，实际到账 ¥9.70'],
    [' 50.00 ', false, '手续费 ¥1.50，实际到账 ¥48.50'],
    ['15', false, '手续费 ¥0.45，实际到账 ¥14.55'],
    // the new player's 1 yuan is free; once the offer is gone it pays like any amount
    ['1', true, ''],
    ['1', false, '手续费 ¥0.03，实际到账 ¥0.97'],
    ['', false, ''],
    ['0', false, ''],
    ['abc', false, ''],
    ['10.001', false, ''],
  ])('for %j (offer open: %s) reads %j', (money, offer, line) => {
    expect(feeLine(money, offer)).toBe(line);
  });
});
