/*
 * Tests the withdrawable balance at two levels: the wallet functions change it directly in the
 * server's database, and the API then has to report the same amount. Amounts are integer cents,
 * shown as yuan text with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWithdrawable, takeWithdrawable, withdrawableCents } from '../src/domain/wallet';
import { yuan } from '../src/domain/money';
import { get, makeServer, signUp, type SignedUp, type TestServer } from './helpers';

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

const canMoney = (token = me.token) => get<{ capital: string; cents: number }>(s.app, 'api/my/getCanMoney', {}, token);

describe('withdrawable money', () => {
  it('is 0.00 for a new user and follows what is added and taken', async () => {
    expect(await canMoney()).toMatchObject({ status: 200, body: { capital: '0.00', cents: 0 } });
    addWithdrawable(s.db, me.userId, 1250);
    expect((await canMoney()).body.capital).toBe('12.50');
    expect(takeWithdrawable(s.db, me.userId, 1000)).toBe(true);
    // 1250 added less 1000 taken leaves 250 cents. Taking money through the wallet function does
    // not use up the first-yuan offer, so canOne is still 1.
    expect((await canMoney()).body).toEqual({ capital: '2.50', cents: 250, canOne: 1 });
  });

  // The two functions fail differently: taking returns false, which a caller must check, while
  // adding a negative amount throws. 301 against 300 tests the limit by a single cent.
  it('refuses to take more than there is, or a nonsense amount, and leaves the balance alone', () => {
    addWithdrawable(s.db, me.userId, 300);
    expect(takeWithdrawable(s.db, me.userId, 301)).toBe(false);
    expect(takeWithdrawable(s.db, me.userId, 0)).toBe(false);
    expect(takeWithdrawable(s.db, me.userId, -5)).toBe(false);
    expect(takeWithdrawable(s.db, me.userId, 1.5)).toBe(false);
    expect(withdrawableCents(s.db, me.userId)).toBe(300);
    expect(() => addWithdrawable(s.db, me.userId, -1)).toThrow(RangeError);
  });

  it('is each user’s own', async () => {
    const other = await signUp(s.app);
    addWithdrawable(s.db, other.userId, 999);
    expect((await canMoney()).body.capital).toBe('0.00');
    expect((await canMoney(other.token)).body.capital).toBe('9.99');
  });

  it('needs a session', async () => {
    expect(await canMoney('')).toMatchObject({ status: 500, body: { code: 700 } });
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [123456, '1234.56'],
  ])('%i fen reads %s yuan', (cents, text) => expect(yuan(cents)).toBe(text));
});
