/*
 * Drives the family page without its view, on a test app with a scripted backend and faked time.
 * Replies are queued or held back to fix the order in which they arrive, and the clock is moved by
 * hand to make countdowns run. A member's second is the live count, while its text trails by one
 * second, so many expectations differ by one. The changes counter stands for what the view would
 * be told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createFamilyPage } from './family';
import { rowAction, timeText } from './rules';

// Faked before a page is made, because the page reads Date.now() for its start and sets its timer
// on load. Advancing the timers moves the date too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const member = (customerId: number, second: unknown, authStatus: unknown = 3) => ({
  customerId,
  avatar: '',
  mobile: `138****000${customerId}`,
  authStatus,
  createTime: '2026-01-01 08:00:00',
  level: 2,
  second,
});

/**
 * The default three give one row of each action: counting, ready to steal, and not attested.
 */
async function open(list: unknown[] = [member(1, 3), member(2, 0), member(3, 10, 0)]) {
  const t = createTestApp({ store: { token: 'tk' } });
  t.backend.on('api/my/getFamilyMembers', { body: { list } });
  const page = createFamilyPage(t.app);
  page.onLoad();
  await flush();
  return { t, page };
}

describe('loading', () => {
  it('asks for the first generation under its veil and keeps the members', async () => {
    const { t, page } = await open();
    const req = t.backend.last('api/my/getFamilyMembers')!;
    // The page sends the generation as a number; the test backend records it as text. The session
    // id is the token put in the store.
    expect([req.method, req.params, req.headers.sessionid]).toEqual(['POST', { type: '1' }, 'tk']);
    expect(t.notice.veils).toEqual(['正在读取列表...']);
    expect(t.notice.veil).toBeNull();
    expect(page.state.list.map((m) => rowAction(m))).toEqual(['time', 'steal', 'none']);
  });

  it('a switch asks for the other generation; the old rows stay until its reply', async () => {
    const { t, page } = await open();
    // A held reply keeps the request open, so the state between the switch and its answer can be
    // looked at.
    const held = t.backend.hold('api/my/getFamilyMembers');
    page.strategy(2);
    await flush();
    expect(page.state.type).toBe(2);
    expect(page.state.list).toHaveLength(3);
    held.reply({ body: { list: [member(9, 0)] } });
    await flush();
    expect(page.state.list.map((m) => m.customerId)).toEqual(['9']);
  });

  it('a late reply to the first generation does not replace the second', async () => {
    const { t, page } = await open();
    // The holds are taken in the order of the requests. The second is answered first, so the reply
    // to the first is the late one that must be dropped.
    const first = t.backend.hold('api/my/getFamilyMembers');
    const second = t.backend.hold('api/my/getFamilyMembers');
    page.strategy(1);
    page.strategy(2);
    second.reply({ body: { list: [member(9, 0)] } });
    await flush();
    first.reply({ body: { list: [member(1, 5)] } });
    await flush();
    expect(page.state.list.map((m) => m.customerId)).toEqual(['9']);
  });

  it('a network failure shows the tick toast', async () => {
    const t = createTestApp();
    t.backend.on('api/my/getFamilyMembers', 'network');
    createFamilyPage(t.app).onLoad();
    await flush();
    expect(t.notice.lastToast()).toEqual({ text: '请求失败，请检查网络', mark: 'tick', duration: undefined });
  });
});

describe('the one-second tick', () => {
  it('counts down and shows the button at the tick that reaches 0', async () => {
    const { page } = await open([member(1, 2)]);
    const m = page.state.list[0]!;
    expect([timeText(m), rowAction(m)]).toEqual(['', 'time']);
    vi.advanceTimersByTime(1000);
    // The text is the count before this tick: second is 1 and the text still reads 2. That is why
    // it stops at 00:00:01 and never shows zero.
    expect([m.second, timeText(m), rowAction(m)]).toEqual([1, '00:00:02', 'time']);
    vi.advanceTimersByTime(1000);
    expect([m.second, timeText(m), rowAction(m)]).toEqual([0, '00:00:01', 'steal']);
    vi.advanceTimersByTime(5000);
    expect([m.second, timeText(m)]).toEqual([0, '00:00:01']);
  });

  // The first tick lifts -4 straight to 0; it is not counted up step by step.
  it('a negative second shows nothing until the next tick makes it 0', async () => {
    const { page } = await open([member(1, -4)]);
    expect(rowAction(page.state.list[0]!)).toBe('none');
    vi.advanceTimersByTime(1000);
    expect(rowAction(page.state.list[0]!)).toBe('steal');
  });

  // Deadlines here fall at tick 1 (the -2) and tick 5 (the 5). The 0 and the null have none, so
  // ticks 2 to 4 must leave the counter alone.
  it('tells the view only when a deadline comes, and not at all when nothing counts', async () => {
    const { page } = await open([member(1, 5), member(2, 0), member(3, null), member(4, -2)]);
    const before = page.state.changes;
    vi.advanceTimersByTime(1000);
    // the negative one is 0 now: its row offers the button
    expect(page.state.changes).toBe(before + 1);
    expect(page.state.list.map((m) => m.second)).toEqual([4, 0, null, 0]);
    vi.advanceTimersByTime(3000);
    expect(page.state.changes).toBe(before + 1);
    vi.advanceTimersByTime(1000);
    expect(page.state.changes).toBe(before + 2);
    expect(rowAction(page.state.list[0]!)).toBe('steal');
    const { page: idle } = await open([member(2, 0), member(3, null)]);
    vi.advanceTimersByTime(3000);
    expect(idle.state.changes).toBe(0);
  });

  // The callback runs after the clock has moved, so the first value seen is 99, not 100.
  it('calls the view back at every tick until it lets go', async () => {
    const { page } = await open([member(1, 100)]);
    const seen: (number | null)[] = [];
    const stop = page.onTick(() => seen.push(page.state.list[0]!.second));
    vi.advanceTimersByTime(2000);
    stop();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([99, 98]);
  });

  it('ticks that run a few ms late count each second once', async () => {
    const { page } = await open([member(1, 100)]);
    // Setting the system time moves the date and fires no timer, so the ticks wake at 1009 ms,
    // 2009 ms and so on; rounding up would lose a second.
    vi.setSystemTime(Date.now() + 9);
    vi.advanceTimersByTime(5000);
    expect(page.state.list[0]!.second).toBe(95);
  });

  // One tick, 600 seconds asleep and one more tick make 602 seconds: 700 falls to 98, whose text
  // is 99 seconds, or 00:01:39. The 100 ran out on the way, yet the counter goes up once.
  it('the seconds missed while the timer slept (the app in the background) count at the first tick after', async () => {
    const { page } = await open([member(1, 100), member(2, 700)]);
    vi.advanceTimersByTime(1000);
    const before = page.state.changes;
    // the phone stops the app's timers: time passes and none fires
    vi.setSystemTime(Date.now() + 600_000);
    vi.advanceTimersByTime(1000);
    expect(page.state.list.map((m) => [m.second, rowAction(m)])).toEqual([
      [0, 'steal'],
      [98, 'time'],
    ]);
    expect(timeText(page.state.list[1]!)).toBe('00:01:39');
    expect(page.state.changes).toBe(before + 1);
  });

  // Four ticks plus 20.4 seconds make 24 whole seconds, so second is 76 and the text value 77. The
  // spare 0.4 must not shift the next tick, which writes 76.
  it('hidden, it writes no text; shown again, the texts catch up at once', async () => {
    const { page } = await open([member(1, 100)]);
    const written: (number | null)[] = [];
    page.onTick(() => written.push(page.state.list[0]!.shown));
    vi.advanceTimersByTime(1000);
    page.onHide();
    vi.advanceTimersByTime(3000);
    expect(written).toEqual([100]);
    vi.setSystemTime(Date.now() + 20_400);
    page.onShow();
    expect(written).toEqual([100, 77]);
    expect(page.state.list[0]!.second).toBe(76);
    vi.advanceTimersByTime(1000);
    expect(written).toEqual([100, 77, 76]);
  });

  it('stops when the page closes and lets go of the members', async () => {
    const { t, page } = await open([member(1, 100)]);
    vi.advanceTimersByTime(1000);
    // The member is held from before the close, since the page empties its list then; its count
    // stays at 99 because the clock no longer moves.
    const m = page.state.list[0]!;
    expect(vi.getTimerCount()).toBe(1);
    t.close();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(m.second).toBe(99);
    expect(page.state.list).toEqual([]);
  });
});

describe('stealing', () => {
  it('sets the new countdown from the reply and tells the water', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/stealingWater', { body: { code: 200, time: 7200, water: 12 } });
    // Ids are text once read, hence '2'; the 1 is the row's index, which the page tries before
    // searching by id.
    await page.stealingWater('2', 1);
    expect(t.backend.last('api/my/stealingWater')!.params).toEqual({ customerId: '2' });
    expect(t.notice.veils).toContain('正在偷水...');
    const m = page.state.list[1]!;
    expect([m.second, rowAction(m)]).toEqual([7200, 'time']);
    expect(t.notice.lastToast()).toMatchObject({ text: '偷水成功 水+12', mark: 'plain' });
    vi.advanceTimersByTime(1000);
    expect(timeText(m)).toBe('02:00:00');
    // The reply alone sets the countdown; the list is not asked for again.
    expect(t.backend.calls('api/my/getFamilyMembers')).toHaveLength(1);
  });

  it('the new countdown offers the button again when it runs out', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/stealingWater', { body: { code: 200, time: 2, water: 1 } });
    await page.stealingWater('2', 1);
    // Read after the steal, which raises the counter itself; what follows must come from the new
    // deadline alone.
    const before = page.state.changes;
    vi.advanceTimersByTime(1000);
    expect(page.state.changes).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(page.state.changes).toBe(before + 1);
    expect(rowAction(page.state.list[1]!)).toBe('steal');
  });

  it('a refusal leaves the button; the backend message is shown by the app-wide listener', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/stealingWater', { status: 500, body: { code: 409, message: '水还没准备好' } });
    await page.stealingWater('2', 1);
    expect(rowAction(page.state.list[1]!)).toBe('steal');
    // Exactly one text: the page must add no success toast of its own after a refusal.
    expect(t.notice.texts()).toEqual(['水还没准备好']);
  });

  // Index 1 now holds member 9, so the id check must reject it. Trusting the index would give 9 a
  // countdown of 60.
  it('a reply after a generation switch lands on its own member or nowhere', async () => {
    const { t, page } = await open();
    const held = t.backend.hold('api/my/stealingWater');
    const steal = page.stealingWater('2', 1);
    t.backend.on('api/my/getFamilyMembers', { body: { list: [member(8, 0), member(9, 0)] } });
    page.strategy(2);
    await flush();
    held.reply({ body: { time: 60, water: 5 } });
    await steal;
    expect(page.state.list.map((m) => m.second)).toEqual([0, 0]);
  });

  it('two quick taps send one request, and the next tap after the reply sends again', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/stealingWater', { body: { time: 60, water: 5 } });
    // The dropped call's promise must settle as well, or this wait would hang.
    await Promise.all([page.stealingWater('2', 1), page.stealingWater('2', 1)]);
    expect(t.backend.calls('api/my/stealingWater')).toHaveLength(1);
    await page.stealingWater('3', 2);
    expect(t.backend.calls('api/my/stealingWater')).toHaveLength(2);
  });

  it('a steal answered after the page closed still tells the water', async () => {
    const { t, page } = await open();
    const held = t.backend.hold('api/my/stealingWater');
    const steal = page.stealingWater('2', 1);
    // Lets the request go out before the page closes. Closing empties the list, so the reply finds
    // no member and just the toast is left.
    await flush();
    t.close();
    held.reply({ body: { time: 60, water: 5 } });
    await steal;
    expect(t.notice.texts()).toContain('偷水成功 水+5');
  });
});

it('the title-bar button opens the stealing record', async () => {
  const { t, page } = await open();
  page.onNavigationBarButtonTap();
  expect(t.nav.urls('open')).toEqual(['steal']);
});
