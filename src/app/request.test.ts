/*
 * Runs the request helpers, and the page notices and navigation they lean on, against a test app
 * with a scripted backend. A case scripts or holds the answer to `api/x`, sends the call through
 * `get`, then compares what the promise resolves with, what was posted on `response`, and which
 * veil or toast is up. Holding an answer leaves room to close the page between the send and the
 * reply. Cases that wait out a toast use fake timers and restore the real ones in `finally`, so a
 * failed assertion cannot leave them on for later cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../testing/test-app';
import { guarded, latestOnly, type RequestOptions, type SuccessTest } from './request';

/**
 * The path has to match the one scripted with `backend.on` or `backend.hold`; the options are what
 * vary from call to call.
 */
const get = (t: ReturnType<typeof createTestApp>, options?: RequestOptions) =>
  t.app.request(() => t.app.api.get('api/x'), options);

describe('app.request', () => {
  // The rows set status and code against each other, so a test that read the wrong one would fail:
  // status 200 with code 500 passes 'status', and status 500 with code 200 passes 'code'. The `{}`
  // row covers a body without a code, which does not count as 200 and so fails 'both'.
  it.each<[SuccessTest, number, unknown, boolean]>([
    ['status', 200, { code: 500 }, true],
    ['status', 500, { code: 200 }, false],
    ['code', 500, { code: 200 }, true],
    ['code', 200, { code: 500 }, false],
    ['both', 200, { code: 200 }, true],
    ['both', 200, {}, false],
    ['none', 500, { code: 1 }, true],
  ])('with the %s test, status %i and body %j passes: %s', async (success, status, body, passes) => {
    const t = createTestApp();
    t.backend.on('api/x', { status, body });
    const r = await get(t, { success });
    // Null means the success test refused the reply, not that nothing arrived: the reply is posted
    // before the test is applied.
    expect(r !== null).toBe(passes);
  });

  it('shows the veil while the call is out, then posts the reply before the page reads it', async () => {
    const t = createTestApp();
    const held = t.backend.hold('api/x');
    const seen: unknown[] = [];
    t.app.bus.listen('response', (r) => seen.push(r));
    const done = get(t, { veil: '加载中...' });
    await flush();
    // The veil goes up before the call is made, so it is already there while the reply is held.
    expect(t.notice.veil).toBe('加载中...');
    held.reply({ status: 200, body: { a: 1 } });
    const r = await done;
    expect(t.notice.veil).toBeNull();
    // Posting happens inside the request, before its promise resolves, so the listener has run by
    // the time `done` settles.
    expect(seen).toHaveLength(1);
    expect(r?.body).toEqual({ a: 1 });
  });

  it('turns a network failure into its toast, or into nothing, and posts nothing', async () => {
    const t = createTestApp();
    t.backend.on('api/x', 'network');
    const seen: unknown[] = [];
    t.app.bus.listen('response', (r) => seen.push(r));
    expect(await get(t, { veil: 'v', networkToast: '请求失败，请检查网络' })).toBeNull();
    expect(t.notice.texts()).toEqual(['请求失败，请检查网络']);
    // With no toast to take the veil's place, the request has to hide the veil itself. The toast
    // count below stays at 1, left from the first call.
    expect(await get(t, { veil: 'v' })).toBeNull();
    expect(t.notice.veil).toBeNull();
    expect(t.notice.texts()).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('keeps the last good reply of a kept read and hands it back, under the page’s mark, when the network fails', async () => {
    const t = createTestApp({ store: { token: 'tk', phone: '13800000001' } });
    const seen: unknown[] = [];
    t.app.bus.listen('response', (r) => seen.push(r));
    // The veil and the toast are set so that the case can show the kept reply taking the veil down
    // and suppressing the toast.
    const keep = { keep: 'api/x', veil: 'v', networkToast: '请求失败，请检查网络' };
    t.backend.on('api/x', { body: { capital: '50.00' } });
    await get(t, keep);
    // a refusal is no figure to keep
    t.backend.on('api/x', { status: 500, body: { code: 500, message: '忙' } });
    await get(t, keep);
    t.backend.on('api/x', 'network');
    const r = await get(t, keep);
    // The kept body comes back wrapped as a status 200 reply without going through the success
    // test. It is the first body, since the 500 in between was not stored.
    expect(r?.body).toEqual({ capital: '50.00' });
    expect(t.notice.veil).toBeNull();
    // This toast comes from the listener that saw the posted 500, not from the network failure.
    expect(t.notice.texts()).toEqual(['忙']);
    // One post for the 200 and one for the 500; the kept reply is handed over without being
    // posted.
    expect(seen).toHaveLength(2);
    expect(t.app.lastData.shown).toBe(true);
    // a read not kept fails as it always did
    expect(await get(t, { networkToast: '请求失败，请检查网络' })).toBeNull();
    expect(t.notice.texts()).toEqual(['忙', '请求失败，请检查网络']);
    t.backend.on('api/x', { body: { capital: '40.00' } });
    // A fresh 200 replaces the stored 50.00 and clears the mark in the same step.
    expect((await get(t, keep))?.body).toEqual({ capital: '40.00' });
    expect(t.app.lastData.shown).toBe(false);
  });

  it('hands back nothing kept once the player signed out', async () => {
    const t = createTestApp({ store: { token: 'tk', phone: '13800000001' } });
    t.backend.on('api/x', { body: { capital: '50.00' } });
    await get(t, { keep: 'api/x' });
    t.app.session.signOut();
    t.backend.on('api/x', 'network');
    // Signing out leaves nothing under the name, so the failure takes the ordinary path: null, and
    // the mark is not set.
    expect(await get(t, { keep: 'api/x' })).toBeNull();
    expect(t.app.lastData.shown).toBe(false);
  });

  it('does not post an unposted reply', async () => {
    const t = createTestApp();
    t.backend.on('api/x', { status: 500, body: { code: 500, message: '坏了' } });
    // 'none' lets the 500 through to the caller, which proves the reply arrived; the missing toast
    // is then down to `unposted` alone.
    const r = await get(t, { unposted: true, success: 'none' });
    expect(r?.status).toBe(500);
    // the app-wide listener would have shown the message
    expect(t.notice.texts()).toEqual([]);
  });

  it("hands a late reply to its page and posts it, and leaves the next page's veil up", async () => {
    const t = createTestApp();
    const held = t.backend.hold('api/x');
    const seen: unknown[] = [];
    t.app.bus.listen('response', (r) => seen.push(r));
    const done = get(t, { veil: '正在加载...' });
    await flush();
    expect(t.notice.veil).toBe('正在加载...');
    // the back button or the swipe, which the veil does not stop: the veil goes with its page
    t.close();
    expect(t.notice.veil).toBeNull();
    const next = t.otherPage();
    // Raised before the late reply lands, so that the first request's own `hideVeil` runs while
    // another page's veil is up.
    next.notice.showVeil('启动中');
    held.reply({ status: 200, body: { a: 1 } });
    expect((await done)?.body).toEqual({ a: 1 });
    expect(seen).toHaveLength(1);
    expect(t.notice.veil).toBe('启动中');
    // the veil's own page still takes it down
    next.notice.hideVeil();
    expect(t.notice.veil).toBeNull();
  });

  it('lets the app-wide listener act on a late 700 reply', async () => {
    const t = createTestApp({ store: { token: 't1' } });
    const held = t.backend.hold('api/x');
    const done = get(t, { veil: 'v' });
    await flush();
    t.close();
    held.reply({ status: 500, body: { code: 700, message: '登录已过期，请重新登录' } });
    // Null because status 500 fails the default test. Clearing the token and going to the login
    // page are the listener's work, which does not need the page to be open.
    expect(await done).toBeNull();
    expect(t.store.get('token')).toBeNull();
    expect(t.nav.urls('relaunch')).toEqual(['../login/index']);
  });

  it('passes a network failure after the page closed silently', async () => {
    const t = createTestApp();
    const held = t.backend.hold('api/x');
    const done = get(t, { veil: 'v', networkToast: '请求失败，请检查网络' });
    await flush();
    t.close();
    t.otherPage().notice.showVeil('加载中');
    // The request checks for a closed page right after the call fails, before it touches the veil
    // or the toast, so the next page's veil stays.
    held.fail();
    expect(await done).toBeNull();
    expect(t.notice.texts()).toEqual([]);
    expect(t.notice.veil).toBe('加载中');
  });

  it('sends a follow-up call made after its page closed, with no veil', async () => {
    const t = createTestApp();
    t.backend.on('api/x', { status: 200, body: {} });
    t.close();
    // Whether to show a veil is decided before the call from `life.closed`; the call itself goes
    // out either way.
    expect(await get(t, { veil: '正在加载...' })).not.toBeNull();
    expect(t.backend.requests.map((r) => r.path)).toEqual(['api/x']);
    expect(t.notice.veils).toEqual([]);
  });
});

describe('page notices and navigation', () => {
  it("shows a late toast over the next page's veil and brings that veil back once the toast was read", async () => {
    vi.useFakeTimers();
    try {
      const t = createTestApp();
      const next = t.otherPage();
      t.close();
      next.notice.showVeil('加载中');
      // The toast belongs to the closed page and the veil to the next one, so the veil is only set
      // aside for the 1500 ms and not dropped.
      t.app.notice.toast('发起提现成功', 'tick', 1500);
      expect(t.notice.veil).toBeNull();
      await vi.advanceTimersByTimeAsync(1500);
      expect(t.notice.veil).toBe('加载中');
      // answered meanwhile: nothing comes back
      t.app.notice.toast('成功', 'plain', 1000);
      // The veil is already out of sight under the toast; hiding it also withdraws it, so the end
      // of the toast has nothing to restore.
      next.notice.hideVeil();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.notice.veil).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets a toast of the veil's own page take its place for good", async () => {
    vi.useFakeTimers();
    try {
      const t = createTestApp();
      t.app.notice.showVeil('处理中');
      // `request` depends on this: when a network toast follows a veil, it does not call
      // `hideVeil` unless `veilDownFirst` is set.
      t.app.notice.toast('请求失败，请检查网络');
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.notice.veil).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows a page's veil only while the page is on top, and again on its return while still wanted", () => {
    const t = createTestApp();
    t.app.notice.showVeil('正在加载...');
    t.cover();
    expect(t.notice.veil).toBeNull();
    // raised while covered: kept for the return
    t.app.notice.showVeil('加载中');
    expect(t.notice.veil).toBeNull();
    t.cover(false);
    expect(t.notice.veil).toBe('加载中');
    t.cover();
    // Hiding has to count even while the page is covered, or the return would bring back a veil
    // whose call is over.
    t.app.notice.hideVeil();
    t.cover(false);
    expect(t.notice.veil).toBeNull();
  });

  it.each([
    ['closed', (t: ReturnType<typeof createTestApp>) => t.close()],
    ['covered by another page', (t: ReturnType<typeof createTestApp>) => t.cover()],
  ])('ignores navigation from a page that is %s', (_, away) => {
    const t = createTestApp();
    away(t);
    t.app.nav.open('../me/cash');
    t.app.nav.back();
    t.app.nav.relaunch('/pages/login/index');
    expect(t.nav.calls).toEqual([]);
    t.cover(false);
    // Uncovering does not reopen a closed page, so only the covered row goes on. The single
    // recorded `back` shows that the three earlier calls were dropped, not queued for the return.
    if (!t.app.life.closed) {
      t.app.nav.back();
      expect(t.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    }
  });
});

describe('guarded', () => {
  it('ignores a second tap while the first is out, and takes taps again after', async () => {
    let runs = 0;
    // Replaced as soon as the first tap runs, because a promise's executor is called
    // synchronously.
    let release: () => void = () => {};
    const tap = guarded(async () => {
      runs++;
      await new Promise<void>((r) => (release = r));
    });
    const first = tap();
    void tap();
    expect(runs).toBe(1);
    release();
    // `release` only resolves the inner promise; the guard opens in `finally`, a little later, so
    // the next tap has to wait for the whole run.
    await first;
    void tap();
    expect(runs).toBe(2);
  });

  it('takes taps again after a run that threw', async () => {
    let runs = 0;
    const tap = guarded(async () => {
      runs++;
      throw new Error('x');
    });
    // The guard passes the error on to the caller and still resets, since `done` is false when the
    // run throws.
    await expect(tap()).rejects.toThrow('x');
    await expect(tap()).rejects.toThrow('x');
    expect(runs).toBe(2);
  });

  it('stays shut after a run that resolved true: the page is on its way out', async () => {
    let runs = 0;
    const tap = guarded(async (leave: boolean) => {
      runs++;
      return leave;
    });
    await tap(false);
    await tap(true);
    // The second run left the guard shut, so this tap returns before reaching the handler: three
    // taps, two runs.
    await tap(false);
    expect(runs).toBe(2);
  });
});

describe('latestOnly', () => {
  it("passes only the newest call's reply, whatever order the replies come in", async () => {
    const latest = latestOnly();
    // One resolver per call, in call order, so the replies can be released in any order.
    const answers: (() => void)[] = [];
    const call = (value: string) => latest(new Promise<string>((r) => answers.push(() => r(value))));
    const first = call('first');
    const second = call('second');
    // The calls took numbers 1 and 2, and 2 is the newest. Whichever reply lands first, call 1
    // finds it is not the newest and gives null.
    answers[1]!();
    answers[0]!();
    expect(await second).toBe('second');
    expect(await first).toBeNull();
    // A call made after both came back is the newest again.
    expect(await latest(Promise.resolve('third'))).toBe('third');
  });
});
