/*
 * Checks the pure functions behind a family row: counting down, writing the time, choosing the
 * row's action and badge, and reading a backend record. They share no state, so the tables call
 * them directly, and one case feeds `tickOf` its own result to follow a whole countdown.
 */
import { describe, expect, it } from 'vitest';
import { attested, authBadge, clockText, rowAction, tickOf, timeText, toMember } from './rules';

describe('the countdown tick', () => {
  // The text is that of the value before the decrement. A fraction is floored in both places: 2.7
  // stores 1 and shows "00:00:02".
  it.each([
    [59, 58, '00:00:59'],
    [3661, 3660, '01:01:01'],
    [360000, 359999, '100:00:00'],
    [1, 0, '00:00:01'],
    [3600, 3599, '01:00:00'],
    [60, 59, '00:01:00'],
    [2.7, 1, '00:00:02'],
  ])('second %s becomes %s and shows %s', (s, next, text) => {
    const t = tickOf(s)!;
    expect([t.second, timeText({ shown: t.shown ?? null })]).toEqual([next, text]);
  });

  // A negative value is reset to 0 without a `shown`, which makes the row ready to steal from;
  // null means there is nothing to write.
  it.each([
    ['negative', -5, { second: 0 }],
    ['zero', 0, null],
    ['missing', null, null],
    ['not a number', NaN, null],
  ])('%s: %j', (_label, s, out) => {
    expect(tickOf(s)).toEqual(out);
  });

  // The fourth pass gets null at 0 and breaks, so "00:00:00" is not among the texts.
  it('counts a member from 3 to the button in three ticks', () => {
    let second: number | null = 3;
    const shown: string[] = [];
    for (let i = 0; i < 4; i++) {
      const t = tickOf(second);
      if (!t) break;
      second = t.second;
      if (t.shown !== undefined) shown.push(timeText({ shown: t.shown }));
    }
    expect(shown).toEqual(['00:00:03', '00:00:02', '00:00:01']);
    expect(rowAction({ authStatus: 1, second })).toBe('steal');
  });

  it('writes hours of any length', () => {
    expect(clockText(3_600_000)).toBe('1000:00:00');
  });
});

describe('what a row offers', () => {
  // A negative second offers nothing until a tick has brought it to 0.
  it.each([
    [1, 10, 'time'],
    [3, 0, 'steal'],
    ['3', 0, 'steal'],
    [0, 0, 'none'],
    ['0', 10, 'none'],
    [1, -3, 'none'],
    [1, null, 'none'],
  ])('authStatus %j, second %j → %s', (authStatus, second, action) => {
    expect(rowAction({ authStatus, second })).toBe(action);
  });

  it.each([
    [0, '未实名', false],
    ['0', '未实名', false],
    [1, '已实名', true],
    [3, '已实名', true],
  ])('badge for %j is %s', (status, text, ok) => {
    expect(authBadge(status)).toEqual({ text, attested: ok });
    expect(attested(status)).toBe(ok);
  });
});

describe('reading a member', () => {
  // A null `second` gives neither clock nor button, whereas 0 would offer the steal, so the two
  // must not be merged.
  it('fills what is missing without "undefined" and keeps a missing second apart from 0', () => {
    expect(toMember({ customerId: 7, mobile: '138****0000' })).toEqual({
      customerId: '7',
      avatar: 'static/images/icon.png',
      mobile: '138****0000',
      authStatus: undefined,
      createTime: '',
      level: '',
      second: null,
      shown: null,
    });
    expect(toMember({ second: 0 }).second).toBe(0);
    expect(toMember({ second: '42' }).second).toBe(42);
  });
});
