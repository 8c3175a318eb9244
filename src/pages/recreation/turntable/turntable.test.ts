/*
 * Exercises the turntable page's logic without a view, against a test app with a scripted backend
 * and recorded toasts, veil, audio and navigation. Fake timers let the tests stop one millisecond
 * short of a delay, and flush lets pending replies settle between steps. A spy stands in for the
 * wheel, so the end of a turn has to be reported by calling handleActionEnd by hand. The cases
 * follow the page from loading, through a draw and its lock, to earning more draws with a video,
 * including pages closed halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOUND_FILES } from '../../../app/sound';
import { createTestApp, flush } from '../../../testing/test-app';
import { createTurntablePage, type Wheel } from './turntable';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The order matters: '氧气*5' sits at index 2, and the no-win sector is last, at index 3, where an
 * empty prize name lands.
 */
const PRIZES = [{ name: '水滴*200' }, { name: '肥料*100' }, { name: '氧气*5' }, { name: '未中奖' }];
const DRAW = 'api/recreation/getPrizeName';

/**
 * Writes both kinds of wheel call into one list, so a test can check their order as well as their
 * arguments, for example 'draw' then 'rotate 2'.
 */
function wheelSpy() {
  const calls: string[] = [];
  const wheel: Wheel = {
    drawWheelCanvas: () => void calls.push('draw'),
    handleStartRotate: (i) => void calls.push(`rotate ${i}`),
  };
  return { wheel, calls };
}

/**
 * Prepares a page with a good reply for each loading request and for the draw, but does not load
 * it, so a test can still replace a reply first. The wheel is attached here because the page's
 * draw step returns silently without one.
 */
function turntable() {
  const t = createTestApp({ store: { token: 'tok-1' } });
  const b = t.backend;
  b.on('api/recreation/selectPrize', { body: PRIZES });
  b.on('api/recreation/getLastTimes', { body: { data: 3 } });
  b.on('api/recreation/getPrizeLogBigTurntable', {
    body: [{ createTime: '2026-01-01 08:00:00', prizeName: '肥料*100' }],
  });
  b.on('api/recreation/getTreasureChestSchedule', { body: { maxTimes: 10, count: 4 } });
  b.on(DRAW, { body: { prizeName: '氧气*5' } });
  for (const [name, src] of Object.entries(SOUND_FILES)) t.app.sound[name as keyof typeof SOUND_FILES].setSrc(src);
  const page = createTurntablePage(t.app);
  const spy = wheelSpy();
  page.attachWheel(spy.wheel);
  return { ...t, page, spy };
}

/**
 * Brings the page to rest before a draw. The 1000 ms run out both the 200 ms drawing timer and the
 * veil timer, and the records are then emptied so that later assertions see just what the test
 * itself caused.
 */
async function opened() {
  const t = turntable();
  t.page.onLoad();
  t.page.setDetheight(250);
  await flush();
  vi.advanceTimersByTime(1000);
  // splice empties the array in place; the spy's closures keep pushing into that same array, so
  // assigning a new one would lose their calls.
  t.spy.calls.splice(0);
  t.notice.toasts.splice(0);
  t.audio.clear();
  return t;
}

describe('loading the wheel', () => {
  it('asks for the four parts at once, draws the wheel 200 ms after the list and lifts the veil after 1 s', async () => {
    const t = turntable();
    t.page.onLoad();
    expect(t.notice.veil).toBe('加载中...');
    // Checked before any flush, which shows that no request waits for another's reply.
    expect(t.backend.paths()).toEqual([
      'api/recreation/selectPrize',
      'api/recreation/getLastTimes',
      'api/recreation/getPrizeLogBigTurntable',
      'api/recreation/getTreasureChestSchedule',
    ]);
    // The prize list is skipped because it is asked for without parameters. The page passes the
    // number 1, and the backend records it as text.
    expect(t.backend.requests.slice(1).map((r) => r.params)).toEqual([
      { prizeType: '1' },
      { prizeType: '1' },
      { prizeType: '1' },
    ]);
    await flush();
    expect(t.page.state).toMatchObject({
      prizeList: PRIZES,
      num: 3,
      maxTimes: 10,
      count: 4,
      prizeLog: [{ createTime: '2026-01-01 08:00:00', prizeName: '肥料*100' }],
    });
    // Both timers start when the list arrives: 199 + 1 reaches the drawing at 200 ms, and 800 more
    // reaches the veil's 1000 ms.
    vi.advanceTimersByTime(199);
    expect(t.spy.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.spy.calls).toEqual(['draw']);
    expect(t.notice.veil).toBe('加载中...');
    vi.advanceTimersByTime(800);
    expect(t.notice.veil).toBeNull();
  });

  // The three rows differ in who speaks: the page's network toast, the server's own message, or
  // nobody. The veil has to go in each case, even when no toast explains the failure.
  it.each([
    ['a network failure', 'network' as const, [{ text: '请求失败，请检查网络', mark: 'plain', duration: undefined }]],
    [
      'a refusal',
      { status: 500, body: { code: 500, message: '服务繁忙' } },
      [{ text: '服务繁忙', mark: 'plain', duration: 2000 }],
    ],
    ['an odd status', { status: 404, body: 'not found' }, []],
  ])('after %s the veil does not stay up', async (_, reply, toasts) => {
    const t = turntable();
    t.backend.on('api/recreation/selectPrize', reply);
    t.page.onLoad();
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(t.notice.toasts).toEqual(toasts);
    expect(t.page.state.prizeList).toEqual([]);
  });

  it.each([
    ['before the list comes', 0],
    ['after the list, within the second of the veil', 500],
  ])('a page closed %s takes its veil with it and leaves the next one alone', async (_, afterList) => {
    const t = turntable();
    // The held request stays unanswered until reply is called, so the page can be closed while its
    // list is still on the way.
    const held = t.backend.hold('api/recreation/selectPrize');
    t.page.onLoad();
    await flush();
    if (afterList) {
      held.reply({ status: 200, body: PRIZES });
      await flush();
      vi.advanceTimersByTime(afterList);
    }
    expect(t.notice.veil).toBe('加载中...');
    t.close();
    expect(t.notice.veil).toBeNull();
    // the page beneath raises its own veil; the late reply and the timers of the closed page leave it up
    t.notice.notice.showVeil('正在加载...');
    if (!afterList) held.reply({ status: 200, body: PRIZES });
    await flush();
    // Long enough to outlast both timers: with 500 ms already gone in the second row, the closed
    // page's veil timer would come due after another 500.
    vi.advanceTimersByTime(2000);
    expect(t.notice.veil).toBe('正在加载...');
  });

  it('a canvas measured after the list arrives is drawn again at its size', async () => {
    const t = turntable();
    t.page.onLoad();
    await flush();
    vi.advanceTimersByTime(300);
    // The first drawing was at 200 ms, so this measurement at 300 ms comes after it. The second
    // drawing waits for the next view update rather than a timer, hence a flush and no further
    // advance.
    t.page.setDetheight(262.5);
    await flush();
    expect(t.page.state.detheight).toBe(262.5);
    expect(t.spy.calls).toEqual(['draw', 'draw']);
  });
});

describe('a draw', () => {
  it('turns 1 s after the reply to the sector named, and names the prize with its sound when the turn ends', async () => {
    const t = await opened();
    // Not awaited, because the lock must be seen closed while the request is still out.
    void t.page.handleActionStart();
    expect(t.page.state.turnhide).toBe(false);
    await flush();
    expect(t.backend.last(DRAW)!.params).toEqual({ prizeType: '1' });
    expect(t.page.state.targetIndex).toBe(2);
    vi.advanceTimersByTime(999);
    expect(t.spy.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.spy.calls).toEqual(['rotate 2']);
    const before = t.backend.requests.length;
    // The spy does not turn, so the test plays the wheel's part and reports the stop.
    t.page.handleActionEnd();
    expect(t.page.state.turnhide).toBe(true);
    expect(t.notice.toasts).toEqual([{ text: '中氧气*5', mark: 'tick', duration: undefined }]);
    expect(t.audio.events).toEqual(['ScanAudio1.pause', 'ScanAudio3.play']);
    expect(t.backend.paths().slice(before)).toEqual([
      'api/recreation/getLastTimes',
      'api/recreation/getPrizeLogBigTurntable',
      'api/recreation/getTreasureChestSchedule',
    ]);
    vi.advanceTimersByTime(2500);
    expect(t.audio.events.slice(2)).toEqual(['ScanAudio3.pause', 'ScanAudio3.seek(0)', 'ScanAudio1.play']);
  });

  // The wheel starts at 1000 ms, so 500 falls before the turn and 3000 after its start. In both
  // rows handleActionEnd has not been called, and the prize is still waiting to be named.
  it.each([
    ['before the wheel turned', 500],
    ['while it turned', 3000],
  ])('a draw of a player who left %s is named as the page goes, once', async (_, leaveAfter) => {
    const t = await opened();
    void t.page.handleActionStart();
    await flush();
    vi.advanceTimersByTime(leaveAfter);
    t.close();
    expect(t.notice.texts()).toEqual(['中氧气*5']);
    // Announcing clears the waiting prize, so a turn timer that comes due after closing has
    // nothing left to name.
    vi.advanceTimersByTime(5000);
    expect(t.notice.texts()).toEqual(['中氧气*5']);
  });

  it('an empty prize name lands on the last sector and reads "未中奖"', async () => {
    const t = await opened();
    t.backend.on(DRAW, { body: { prizeName: '' } });
    void t.page.handleActionStart();
    await flush();
    // With four sectors the empty name gives index 4 - 1 = 3. The toast text is read back from
    // that sector, and since it equals the no-win text it gets no '中' in front.
    vi.advanceTimersByTime(1000);
    expect(t.spy.calls).toEqual(['rotate 3']);
    t.page.handleActionEnd();
    expect(t.notice.toasts).toEqual([{ text: '未中奖', mark: 'plain', duration: undefined }]);
  });

  it('the first sector of that name is the one', async () => {
    const t = await opened();
    t.page.state.prizeList = [{ name: 'A' }, { name: 'B' }, { name: 'B' }, { name: '未中奖' }];
    t.backend.on(DRAW, { body: { prizeName: 'B' } });
    void t.page.handleActionStart();
    await flush();
    expect(t.page.state.targetIndex).toBe(1);
  });

  // Each row taps three times: twice while the request is held, and once after the reply, either
  // before the wheel starts or once it has been told to turn. One request in total shows that the
  // lock spans the whole time.
  it.each([
    ['during the request', async () => {}],
    ['during the turn', async () => void vi.advanceTimersByTime(1000)],
  ])('a tap %s starts nothing', async (_, meanwhile) => {
    const t = await opened();
    const held = t.backend.hold(DRAW);
    void t.page.handleActionStart();
    void t.page.handleActionStart();
    held.reply({ body: { prizeName: '氧气*5' } });
    await flush();
    await meanwhile();
    void t.page.handleActionStart();
    await flush();
    expect(t.backend.calls(DRAW)).toHaveLength(1);
  });

  it.each([
    [
      'a refusal',
      { status: 500, body: { code: 403, message: '今日抽奖次数已用完，看广告可获得更多次数' } },
      '今日抽奖次数已用完，看广告可获得更多次数',
    ],
    ['a network failure', 'network' as const, '请求失败，请检查网络'],
  ])('after %s the next tap may draw again', async (_, reply, toast) => {
    const t = await opened();
    // The failure applies to a single request; the later tap gets the usual reply again.
    t.backend.once(DRAW, reply);
    void t.page.handleActionStart();
    await flush();
    expect(t.notice.toasts.map((x) => x.text)).toEqual([toast]);
    expect(t.page.state.turnhide).toBe(true);
    // Twice the turn delay passes without a rotation, so the failed draw left no turn timer
    // behind.
    vi.advanceTimersByTime(2000);
    expect(t.spy.calls).toEqual([]);
    void t.page.handleActionStart();
    await flush();
    expect(t.backend.calls(DRAW)).toHaveLength(2);
  });

  it('a prize no sector shows is still named, and frees the wheel', async () => {
    const t = await opened();
    t.backend.on(DRAW, { body: { prizeName: '神秘大礼' } });
    void t.page.handleActionStart();
    await flush();
    // The missing sector is found as soon as the reply is read, so the toast does not wait for the
    // turn delay; the advance shows that no rotation was scheduled either.
    vi.advanceTimersByTime(1000);
    expect(t.spy.calls).toEqual([]);
    expect(t.notice.toasts.map((x) => x.text)).toEqual(['中神秘大礼']);
    expect(t.page.state.turnhide).toBe(true);
  });

  it('spends no draw while the wheel has no sectors', async () => {
    // Uses turntable rather than opened, since the empty list must be in place before loading
    // begins.
    const t = turntable();
    t.backend.on('api/recreation/selectPrize', { body: [] });
    t.page.onLoad();
    await flush();
    void t.page.handleActionStart();
    await flush();
    expect(t.backend.calls(DRAW)).toHaveLength(0);
  });
});

describe('more draws for a video', () => {
  // The address carries its own query with an '&', so it comes through whole only if it is encoded
  // inside the video page's address.
  const AD = { advertisingId: 'ad-9', videoSecond: 6, videoUrl: 'http://127.0.0.1:8787/media/v.webm?a=1&b=2' };

  it('opens the video 300 ms after the advertisement and claims the draw when it was watched', async () => {
    const t = await opened();
    t.backend.on('api/home/getAdvertising', { body: AD });
    t.backend.on('api/recreation/seeAdvertising', { body: { code: 200, data: 4 } });
    void t.page.see();
    await flush();
    expect(t.backend.last('api/home/getAdvertising')!.params).toEqual({ type: '2' });
    vi.advanceTimersByTime(300);
    expect(t.nav.urls('open')).toHaveLength(1);
    // The base merely lets a relative address be parsed; the assertions read the path and the
    // decoded parameters.
    const url = new URL(t.nav.urls('open')[0]!, 'http://x/pages/recreation/turntable');
    expect([url.pathname, url.searchParams.get('time'), url.searchParams.get('src')]).toEqual([
      '/pages/video/index',
      '6',
      AD.videoUrl,
    ]);
    // The lock is closed by hand to show that the message from the video page opens it again.
    t.page.state.turnhide = false;
    const before = t.backend.requests.length;
    t.app.bus.post('mload', '修改');
    expect(t.page.state.turnhide).toBe(true);
    await flush();
    // The remaining draws are asked for at once and again after the claim succeeds. The claim
    // sends type 1, the wheel's prize type, not the 2 used to ask for the advertisement.
    expect(t.backend.paths().slice(before)).toEqual([
      'api/recreation/getLastTimes',
      'api/recreation/seeAdvertising',
      'api/recreation/getLastTimes',
    ]);
    expect(t.backend.last('api/recreation/seeAdvertising')!.params).toEqual({ advertisingId: 'ad-9', type: '1' });
    expect(t.notice.toasts.map((x) => x.text)).toEqual(['领取次数成功']);
    // once only
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/recreation/seeAdvertising')).toHaveLength(1);
  });

  it('a second tap before the video opens asks for no second advertisement and opens one video', async () => {
    const t = await opened();
    t.backend.on('api/home/getAdvertising', { body: AD });
    void t.page.see();
    await flush();
    // Halfway through the 300 ms before the video opens. The first tap is still waiting on
    // playAdvert, so the guard drops the second.
    vi.advanceTimersByTime(150);
    void t.page.see();
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(t.backend.calls('api/home/getAdvertising')).toHaveLength(1);
    expect(t.nav.urls('open')).toHaveLength(1);
    // once the video is open, the link takes a tap again
    void t.page.see();
    await flush();
    expect(t.backend.calls('api/home/getAdvertising')).toHaveLength(2);
  });

  it('a page closed before the video ends claims nothing', async () => {
    const t = await opened();
    t.backend.on('api/home/getAdvertising', { body: AD });
    void t.page.see();
    await flush();
    // The advertisement has arrived but the 300 ms have not run, so the page closes even before
    // the video opens.
    t.close();
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/recreation/seeAdvertising')).toHaveLength(0);
  });
});
