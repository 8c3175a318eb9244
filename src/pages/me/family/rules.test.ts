/*
 * Checks the family page's timing and row rules with plain numbers, so no page, timer or backend
 * is involved. A start value goes through countdownAfter, whose second decides the row's action
 * and whose shown value becomes the row's text; dueTick says beforehand at which tick that action
 * changes. Members read the same arithmetic against a shared clock object, which the tests move by
 * setting its ticks. clockAt and Deadlines are tested apart from them: one turns wall-clock time
 * into ticks, the other answers once for every deadline passed.
 */
import { describe, expect, it } from 'vitest';
import {
  Deadlines,
  attested,
  authBadge,
  clockAt,
  clockText,
  countdownAfter,
  dueTick,
  rowAction,
  timeText,
  toMember,
} from './rules';

describe('the countdown tick', () => {
  // The text trails the value by one tick, so 60 shows "00:01:00" while second is already 59. A
  // fraction is floored before it is counted down: 2.7 becomes 2, then 1 after the tick, and its
  // text reads 2.
  it.each([
    [59, 58, '00:00:59'],
    [3661, 3660, '01:01:01'],
    [360000, 359999, '100:00:00'],
    [1, 0, '00:00:01'],
    [3600, 3599, '01:00:00'],
    [60, 59, '00:01:00'],
    [2.7, 1, '00:00:02'],
  ])('second %s becomes %s after one tick and shows %s', (s, next, text) => {
    const t = countdownAfter(s, 1);
    expect([t.second, timeText(t)]).toEqual([next, text]);
  });

  // None of these shows a text. A negative start settles at 0 on the first tick, while null and
  // NaN pass through unchanged, so a row can still tell them from a finished countdown.
  it.each([
    ['negative', -5, { second: 0, shown: null }],
    ['zero', 0, { second: 0, shown: null }],
    ['missing', null, { second: null, shown: null }],
    ['not a number', NaN, { second: NaN, shown: null }],
  ])('%s: %j after a tick', (_label, s, out) => {
    expect(countdownAfter(s, 1)).toEqual(out);
  });

  it('counts a member from 3 to the button in three ticks, and no further', () => {
    // Tick 0 has shown nothing yet, hence the empty text. From tick 3 on the last counted tick
    // stays the third, so the text rests at one second although second is 0.
    const after = [0, 1, 2, 3, 4, 10].map((k) => countdownAfter(3, k));
    expect(after.map((t) => t.second)).toEqual([3, 2, 1, 0, 0, 0]);
    expect(after.map((t) => timeText(t))).toEqual(['', '00:00:03', '00:00:02', '00:00:01', '00:00:01', '00:00:01']);
    expect(rowAction({ authStatus: 1, second: after[3]!.second })).toBe('steal');
  });

  // A start of 0 has no due tick because its row already offers the button. Any other number needs
  // at least one tick: 0.5 floors to 0 but set at tick 4 is due at 5, and -4 set at 7 is due at 8.
  it.each([
    [3, 10, 13],
    [2.7, 0, 2],
    [0.5, 4, 5],
    [-4, 7, 8],
    [0, 3, null],
    [null, 3, null],
    [NaN, 3, null],
  ])('a countdown of %s set at tick %i changes its row at tick %s', (from, at, due) => {
    expect(dueTick(from, at)).toBe(due);
    if (due !== null) {
      // One tick earlier the action must still be a different one, which pins the due tick from
      // both sides. For -4 that is zero ticks, where the value is still negative and the row
      // offers nothing.
      const before = countdownAfter(from, due - at - 1).second;
      expect(rowAction({ authStatus: 1, second: before })).not.toBe('steal');
      expect(rowAction({ authStatus: 1, second: countdownAfter(from, due - at).second })).toBe('steal');
    }
  });

  it('writes hours of any length', () => {
    expect(clockText(3_600_000)).toBe('1000:00:00');
  });
});

describe('what a row offers', () => {
  // Status 0, as a number or as text, hides the action whatever the countdown says. A negative
  // second offers nothing until a tick has turned it into 0.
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
  it('fills what is missing without "undefined" and keeps a missing second apart from 0', () => {
    const m = toMember({ customerId: 7, mobile: '138****0000' });
    // The spread copies own properties only. second, shown and due are getters on the class, so
    // they are read by hand, and the clock is blanked because it is no part of the reply.
    expect({ ...m, clock: undefined, second: m.second, shown: m.shown, due: m.due }).toEqual({
      clock: undefined,
      customerId: '7',
      avatar: 'static/images/icon.png',
      mobile: '138****0000',
      authStatus: undefined,
      createTime: '',
      level: '',
      second: null,
      shown: null,
      due: null,
    });
    expect(toMember({ second: 0 }).second).toBe(0);
    expect(toMember({ second: '42' }).second).toBe(42);
  });

  it('reads its countdown against the clock, and a new value counts from the tick it was written', () => {
    const clock = { ticks: 5 };
    const m = toMember({ second: 10 }, clock);
    clock.ticks = 8;
    // Three ticks have passed since the member was made at tick 5: 10 - 3 = 7 remain, the text is
    // one behind at 8, and the end falls on tick 5 + 10 = 15.
    expect([m.second, timeText(m), m.due]).toEqual([7, '00:00:08', 15]);
    m.second = 60;
    // until the next tick the row keeps what it showed
    expect([m.second, timeText(m), m.due]).toEqual([60, '00:00:08', 68]);
    clock.ticks = 9;
    expect([m.second, timeText(m)]).toEqual([59, '00:01:00']);
  });
});

describe("the page's clock", () => {
  // [case, ticks so far, ms since the start, the timer fired, ticks then]
  it.each([
    ['on the second', 0, 1000, true, 1],
    ['a tick a few ms late', 0, 1007, true, 1],
    ['a tick a few ms early', 0, 996, true, 1],
    ['the late tick before it already counted this second', 1, 1012, true, 1],
    ['a tick held back until just before the next second counts that one too', 0, 1960, true, 2],
    ['the tick due just after that one brings nothing new', 2, 2001, true, 2],
    ['shown again within the same second', 5, 5400, false, 5],
    ['past the half second: not the next one yet', 1, 1600, false, 1],
    ['shown again after a minute asleep', 3, 63_400, false, 63],
    ['the first tick after a minute in the background', 3, 63_004, true, 63],
  ])('%s', (_case, ticks, at, fired, after) => {
    // The reading is floor((at + 50) / 1000), never below the ticks already counted. So 996 gives
    // 1, 1960 gives 2, and 1600 stays at 1.
    expect(clockAt({ ticks, startedAt: 10_000 }, 10_000 + at, fired)).toEqual({ ticks: after, startedAt: 10_000 });
  });

  it('counts on from where it stood when the phone clock goes back', () => {
    // Elapsed time gives 40, far below 100, so the fired timer adds one and the start moves to
    // 40,000 - 101,000 = -61,000. Later readings count from there: 41,003 gives 102.
    let c = clockAt({ ticks: 100, startedAt: 0 }, 40_000, true);
    expect(c.ticks).toBe(101);
    c = clockAt(c, 41_003, true);
    c = clockAt(c, 42_001, true);
    expect(c.ticks).toBe(103);
    // and, from there, a page that slept counts its seconds again
    expect(clockAt(c, 52_000, false).ticks).toBe(113);
    // Without a fired timer a clock set back adds no tick; only the start moves.
    expect(clockAt({ ticks: 100, startedAt: 0 }, 40_000, false).ticks).toBe(100);
  });
});

describe('the deadlines', () => {
  it('are taken in order, each once, whatever order they came in', () => {
    // Nulls are dropped and the rest sorted to 3, 3, 5, 9. The first take(3) uses up both threes,
    // so the repeated call answers false.
    const d = new Deadlines([9, null, 3, 5, 3]);
    expect([1, 2, 3, 3, 4, 5, 8].map((t) => d.take(t))).toEqual([false, false, true, false, false, true, false]);
    d.add(8);
    d.add(12);
    d.add(10);
    // The 8 was added after take(8) had already run, yet the next take(8) still reports it, since
    // an added deadline goes in behind those already taken.
    expect([8, 9, 10, 11, 12, 13].map((t) => d.take(t))).toEqual([true, true, true, false, true, false]);
  });

  it('several come at once after a gap: one answer for all', () => {
    const d = new Deadlines([2, 4, 6]);
    expect([d.take(7), d.take(8)]).toEqual([true, false]);
  });
});
