/*
 * Exercises the video page from its query to the reward event, together with the small functions
 * that compute its label, address, overlay and file list. A fake player records play and pause
 * calls, and the tests themselves deliver what a real element would report, such as playing,
 * paused, timeupd and ended. The usual path is onLoad, onShow, attach, playback, then ended, which
 * raises mload on the bus 100 ms later and goes back. Timers are faked so that this delay can be
 * stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveUrl, withQuery } from '../../../app/url';
import { createTestApp, flush, type TestApp } from '../../../testing/test-app';
import createVideoPageDefault, {
  createVideoPage,
  nonePlayable,
  videoAddress,
  videoLabel,
  videoOverlay,
  videoSources,
  wholeSeconds,
  type VideoPlayer,
} from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const AD = 'http://cdn.test/ads/a.webm';

/** A video element stand-in: `refuse` lists the play() attempts the browser turns down, by muted state. */
function fakePlayer(refuse: { sound?: string; muted?: string } = {}) {
  // The calls in order, with muted starts told apart. Tests empty this same array in place to look
  // only at what comes after a given moment.
  const events: string[] = [];
  const p = {
    muted: false,
    ended: false,
    playing: false,
    play(): Promise<void> {
      // The muted flag is read at the moment of the call, so one player can refuse the start with
      // sound and then accept the muted one.
      const name = p.muted ? refuse.muted : refuse.sound;
      events.push(p.muted ? 'play(muted)' : 'play');
      if (name) {
        const e = new Error('refused');
        // The page decides by the error's name whether a muted attempt is worthwhile, so the name
        // matters here and the message does not.
        e.name = name;
        return Promise.reject(e);
      }
      p.playing = true;
      return Promise.resolve();
    },
    pause() {
      p.playing = false;
      events.push('pause');
    },
  };
  // The same object under both types: the page gets a VideoPlayer, and the tests can also read and
  // set the fake's own fields.
  return { player: p as VideoPlayer & typeof p, events };
}

/** The page as the navigator brings it up: onLoad, onShow, then the view hands over its player. */
async function openVideo(query: Record<string, string> = { time: '15', src: AD }, player = fakePlayer().player) {
  // The final flush lets the play promise settle, including a muted second attempt, so a test
  // starts with the outcome of the automatic start already in the state.
  const t = createTestApp();
  const page = createVideoPage(t.app);
  page.onLoad(query);
  page.onShow();
  page.attach(player);
  await flush();
  return { t, page, player };
}

describe('the label', () => {
  // The remaining time is the plain difference and is not held at zero: 15 − 20 reads -5. A
  // fractional duration stays fractional, as in 10.5 − 3 = 7.5.
  it.each([
    [15, 0, '观看15秒结束后可以领奖励'],
    [15, 14, '观看1秒结束后可以领奖励'],
    [15, 15, '观看0秒结束后可以领奖励'],
    [15, 20, '观看-5秒结束后可以领奖励'],
    [10.5, 3, '观看7.5秒结束后可以领奖励'],
    [15.3, 3, '观看12.3秒结束后可以领奖励'],
  ])('time %s, played %s → %s', (time, played, text) => {
    expect(videoLabel(time, played)).toBe(text);
  });
});

describe('whole seconds of a position', () => {
  // null means that there is no usable position, which differs from position 0. The empty string
  // is the trap: Number('') is 0 in JavaScript, yet it must give null here.
  it.each([
    [0, 0],
    [0.99, 0],
    [3.2, 3],
    [14.999, 14],
    [20, 20],
    ['4.5', 4],
    [NaN, null],
    [-1, null],
    [undefined, null],
    ['', null],
  ])('%s → %s', (pos, whole) => {
    expect(wholeSeconds(pos)).toBe(whole);
  });
});

describe('the address played', () => {
  const base = 'http://backend.test/app/';
  // A relative address is resolved against the base, and a leading slash drops its /app/ part.
  // Schemes other than http and https give '', the same as no address at all.
  it.each([
    [AD, AD],
    ['https://cdn.test/v.mp4?sign=a&t=1', 'https://cdn.test/v.mp4?sign=a&t=1'],
    ['  https://cdn.test/v.webm ', 'https://cdn.test/v.webm'],
    ['static/video/ad.webm', 'http://backend.test/app/static/video/ad.webm'],
    ['/static/video/ad.webm', 'http://backend.test/static/video/ad.webm'],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
  ])('%j → %j', (src, address) => {
    expect(videoAddress(src, base)).toBe(address);
  });
});

describe('the overlay', () => {
  // The flags may be set together, so the order counts: failed wins over blocked, and blocked over
  // loading.
  it.each([
    [{ failed: true, blocked: true, loading: true }, 'failed'],
    [{ failed: false, blocked: true, loading: true }, 'blocked'],
    [{ failed: false, blocked: false, loading: true }, 'loading'],
    [{ failed: false, blocked: false, loading: false }, 'none'],
  ] as const)('%j → %s', (s, overlay) => {
    expect(videoOverlay(s)).toBe(overlay);
  });
});

describe('loading the page', () => {
  it('is the default export, so the registry finds it', () => {
    expect(createVideoPageDefault).toBe(createVideoPage);
  });

  it('starts from ten seconds and nothing played', () => {
    const page = createVideoPage(createTestApp().app);
    expect(page.state).toMatchObject({ src: '', time: 10, currentTime: 0 });
  });

  // The caller writes the address unencoded; the navigator must hand it over whole.
  it.each([
    ['a plain address', AD],
    ['an address with a query of its own', 'https://cdn.test/v.webm?auth=x%2Fy&e=1&sig=a=b'],
    ['an address with Chinese letters', 'https://cdn.test/广告/一.webm'],
  ])('takes time and src from the query: %s', (_name, src) => {
    const t = createTestApp();
    const page = createVideoPage(t.app);
    // Goes through the same building and parsing of a URL as a real opening. The address with its
    // own query is the hard case: its & and = must not split the outer query, and decoding it once
    // too often would turn x%2Fy into x/y.
    const { query } = resolveUrl(withQuery('../video/index', { time: 15, src }), 'pages/index/index');
    page.onLoad(query);
    expect(page.state.time).toBe(15);
    expect(page.state.src).toBe(src);
    expect(page.state.failed).toBe(false);
    // An exact comparison: loading logs these two lines and nothing more, with the time already a
    // number.
    expect(t.logs).toEqual(['[video] time 15', `[video] src ${src}`]);
  });

  // Text that is no number falls back to the initial ten seconds, so that NaN cannot reach the
  // label; a fraction is usable and is kept.
  it.each([
    ['no time at all', { src: AD }, 10],
    ['a time that is no number', { time: 'abc', src: AD }, 10],
    ['a fractional time', { time: '12.5', src: AD }, 12.5],
  ])('keeps a usable number for %s', (_name, query, time) => {
    const page = createVideoPage(createTestApp().app);
    page.onLoad(query as Record<string, string>);
    expect(page.state.time).toBe(time);
    expect(videoLabel(page.state.time, 0)).not.toContain('NaN');
  });

  it.each([
    ['no src', { time: '15' }],
    ['an empty src', { time: '15', src: '' }],
    ['a script address', { time: '15', src: 'javascript:alert(1)' }],
  ])('shows the failure at once for %s, with nothing to play', (_name, query) => {
    // No player is attached in this case: the failure has to be known from onLoad alone.
    const page = createVideoPage(createTestApp().app);
    page.onLoad(query as Record<string, string>);
    expect(page.state.address).toBe('');
    expect(videoOverlay(page.state)).toBe('failed');
  });
});

describe('playing', () => {
  it('floors each time update into currentTime, and the label follows, below zero too', async () => {
    const { page } = await openVideo();
    const seen: string[] = [];
    // Values on both sides of whole seconds and past the duration. 14.99 floors to 14 and leaves 1
    // second, 15.01 floors to 15 and leaves 0, and 19.7 floors to 19 and leaves -4.
    for (const pos of [0.25, 1.9, 14.99, 15.01, 19.7]) {
      page.timeupd({ currentTime: pos });
      seen.push(videoLabel(page.state.time, page.state.currentTime));
    }
    expect(page.state.currentTime).toBe(19);
    expect(seen).toEqual([
      '观看15秒结束后可以领奖励',
      '观看14秒结束后可以领奖励',
      '观看1秒结束后可以领奖励',
      '观看0秒结束后可以领奖励',
      '观看-4秒结束后可以领奖励',
    ]);
  });

  // Falling back to 0 for an unusable update would make the countdown jump back to its start.
  it('keeps the last whole second when an update carries no position', async () => {
    const { page } = await openVideo();
    page.timeupd({ currentTime: 7.4 });
    page.timeupd({ currentTime: NaN });
    page.timeupd(null);
    expect(page.state.currentTime).toBe(7);
  });

  // Each row gives the refusals by muted state, the expected play calls, and the final muted and
  // blocked flags. A muted retry follows a refusal, even under an unfamiliar name, but not
  // AbortError or NotSupportedError, where muting would not help. Only when the muted retry is
  // refused as well does the page ask for a tap.
  it.each([
    ['allows sound', {}, ['play'], false, false],
    ['refuses sound but allows muted playback', { sound: 'NotAllowedError' }, ['play', 'play(muted)'], true, false],
    ['refuses with an error of another name', { sound: 'UnknownError' }, ['play', 'play(muted)'], true, false],
    [
      'refuses even muted playback',
      { sound: 'NotAllowedError', muted: 'NotAllowedError' },
      ['play', 'play(muted)'],
      true,
      true,
    ],
    ['interrupts the start', { sound: 'AbortError' }, ['play'], false, false],
    ['cannot play the source', { sound: 'NotSupportedError' }, ['play'], false, false],
  ])('starts by itself when the browser %s', async (_name, refuse, attempts, muted, blocked) => {
    const f = fakePlayer(refuse);
    const { page } = await openVideo(undefined, f.player);
    expect(f.events).toEqual(attempts);
    // The element and the state are compared separately, because the page has to keep the two in
    // step.
    expect(f.player.muted).toBe(muted);
    expect(page.state.muted).toBe(muted);
    expect(page.state.blocked).toBe(blocked);
  });

  it('lets a tap bring the sound in when it plays muted', async () => {
    const f = fakePlayer({ sound: 'NotAllowedError' });
    const { page } = await openVideo(undefined, f.player);
    page.unmute();
    expect(f.player.muted).toBe(false);
    expect(page.state.muted).toBe(false);
  });

  it('starts at a tap when the browser refused every start', async () => {
    const f = fakePlayer({ sound: 'NotAllowedError', muted: 'NotAllowedError' });
    const { page } = await openVideo(undefined, f.player);
    expect(videoOverlay(page.state)).toBe('blocked');
    // Drops the two refused attempts from the record, so the later check sees the tap's start
    // alone.
    f.events.length = 0;
    // A tap counts as the user's gesture, so the browser now allows the start, with sound.
    f.player.play = () => {
      f.events.push(f.player.muted ? 'play(muted)' : 'play');
      return Promise.resolve();
    };
    // The refused attempts left the player muted, so recording 'play' and not 'play(muted)' proves
    // that the tap restores the sound before it starts.
    page.tapPlay();
    await flush();
    // The fake fires no events of its own; without this call the loading overlay would stay.
    page.playing();
    expect(f.events).toEqual(['play']);
    expect(page.state.muted).toBe(false);
    expect(videoOverlay(page.state)).toBe('none');
  });

  it('waits under the spinner until the first frames, and again while buffering', async () => {
    const { page } = await openVideo();
    expect(videoOverlay(page.state)).toBe('loading');
    page.playing();
    expect(videoOverlay(page.state)).toBe('none');
    page.waiting();
    expect(videoOverlay(page.state)).toBe('loading');
    page.playing();
    expect(videoOverlay(page.state)).toBe('none');
  });

  it('pauses in the background and goes on when the app comes back', async () => {
    const f = fakePlayer();
    const { page } = await openVideo(undefined, f.player);
    page.playing();
    // Leaves out the automatic start, so that the exact list below holds just the pause on hiding
    // and the start on showing.
    f.events.length = 0;
    page.onHide();
    page.paused(); // the element's own pause event, after our pause
    expect(f.player.playing).toBe(false);
    expect(page.state.blocked).toBe(false);
    page.onShow();
    await flush();
    expect(f.events).toEqual(['pause', 'play']);
    expect(f.player.playing).toBe(true);
  });

  it('offers a tap to go on after a pause nobody on the page asked for', async () => {
    const f = fakePlayer();
    const { page } = await openVideo(undefined, f.player);
    page.playing();
    // Pauses the element directly, past the page's own methods, as the system might. The page
    // learns of it only through the paused event and must tell it apart from a pause it made
    // itself.
    f.player.pause();
    page.paused();
    expect(videoOverlay(page.state)).toBe('blocked');
    page.tapPlay();
    await flush();
    page.playing();
    expect(f.player.playing).toBe(true);
    expect(videoOverlay(page.state)).toBe('none');
  });

  it('takes the pause that comes with the end for no interruption', async () => {
    const f = fakePlayer();
    const { page } = await openVideo(undefined, f.player);
    page.playing();
    // Browsers fire pause just before ended; no "tap to play" may flash in between.
    f.player.ended = true;
    // With the ended flag already set on the element, this pause belongs to the end and must not
    // ask for a tap.
    page.paused();
    expect(page.state.blocked).toBe(false);
  });

  it('shows the failure when the video cannot be loaded, and its back control leaves', async () => {
    const { t, page } = await openVideo();
    page.loadError();
    expect(videoOverlay(page.state)).toBe('failed');
    page.goBack();
    expect(t.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('silences the music while the ad plays and brings it back when the page closes', async () => {
    const t = createTestApp();
    // The music has to be playing before the page opens, otherwise there would be nothing to
    // silence and nothing to bring back.
    t.app.sound.ScanAudio1.setSrc('static/wav/bg.mp3');
    t.app.sound.ScanAudio1.play();
    await flush();
    const page = createVideoPage(t.app);
    page.onLoad({ time: '15', src: AD });
    page.onShow();
    // Checked without an attached player or a flush: the music stops as the page comes up, not
    // when the video starts.
    expect(t.audio.track('ScanAudio1').playing).toBe(false);
    t.close(page);
    await flush();
    expect(t.audio.track('ScanAudio1').playing).toBe(true);
  });
});

describe('the end and mload', () => {
  it('logs the end, raises mload with "修改" after exactly 100 ms, then goes back once', async () => {
    const { t, page } = await openVideo();
    const got: { value: unknown; navBefore: number }[] = [];
    // Records how many navigation calls exist when the listener runs, so 0 proves that mload comes
    // before the back.
    t.app.bus.listenOnce('mload', (value) => got.push({ value, navBefore: t.nav.calls.length }));
    page.ended();
    expect(t.logs).toContain('[video] 结束了');
    // One millisecond short of the delay: neither the event nor the navigation may have happened.
    await vi.advanceTimersByTimeAsync(99);
    expect(got).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The subscriber runs while the video page is still on top: just before the back.
    expect(got).toEqual([{ value: '修改', navBefore: 0 }]);
    expect(t.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    // A repeated ended event must not reward or navigate a second time, however long the test then
    // waits.
    page.ended();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toHaveLength(1);
    expect(t.nav.calls).toHaveLength(1);
  });

  it('gives every pending one-time subscriber the event once, in the order they subscribed', async () => {
    const { t, page } = await openVideo();
    const order: string[] = [];
    // All three subscribe before the end, so a single mload has to reach each of them.
    for (const name of ['home', 'turntable', 'yao']) t.app.bus.listenOnce('mload', () => order.push(name));
    page.ended();
    await vi.advanceTimersByTimeAsync(100);
    expect(order).toEqual(['home', 'turntable', 'yao']);

    // The next video finds them gone.
    const next = createVideoPage(t.app);
    next.onLoad({ time: '5', src: AD });
    // Raises mload again on the same bus. The count stays at three because each listener was
    // removed after its first call.
    next.ended();
    await vi.advanceTimersByTimeAsync(100);
    expect(order).toHaveLength(3);
  });

  // The two ways out differ: the back control asks the page to leave, while the phone back closes
  // the page from outside. Both must cancel the reward.
  it.each([
    ['the back control', (_t: TestApp, p: ReturnType<typeof createVideoPage>) => p.goBack()],
    ['the phone back', (t: TestApp, p: ReturnType<typeof createVideoPage>) => t.close(p)],
  ])('raises nothing for a video left early by %s', async (_name, leave) => {
    const { t, page } = await openVideo();
    const got: unknown[] = [];
    t.app.bus.listenOnce('mload', (v) => got.push(v));
    page.timeupd({ currentTime: 9.5 });
    leave(t, page);
    page.ended(); // a late event, before the navigator has closed the page
    // Far beyond the 100 ms delay, so an event merely postponed would show up too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toEqual([]);
  });

  it('goes back once for a double tap on the back control', async () => {
    const { t, page } = await openVideo();
    page.goBack();
    page.goBack();
    expect(t.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('ignores the back control in the 100 ms after the end: the page goes back by itself', async () => {
    const { t, page } = await openVideo();
    const got: unknown[] = [];
    t.app.bus.listenOnce('mload', (v) => got.push(v));
    page.ended();
    // Falls between the end and the event. Acting on it would navigate twice or lose the reward,
    // so the exact results below allow neither.
    page.goBack();
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual(['修改']);
    expect(t.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('still rewards a video closed by the phone back in the 100 ms after its end, without closing the caller too', async () => {
    const { t, page } = await openVideo();
    const got: unknown[] = [];
    t.app.bus.listenOnce('mload', (v) => got.push(v));
    page.ended();
    // Closes halfway through the delay; the second 50 ms completes the 100. The reward is still
    // due, but a back at that point would act on the page beneath, hence the empty navigation
    // list.
    await vi.advanceTimersByTimeAsync(50);
    t.close(page);
    await vi.advanceTimersByTimeAsync(50);
    expect(got).toEqual(['修改']);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('the files offered to the player', () => {
  // A webm address also offers its mp4 sibling, in second place. The ending is recognised in
  // either letter case and the query is carried over, so a.WEBM?sign=1 gives a.mp4?sign=1. An mp4
  // stands alone, an address without a known ending is offered with an empty type, and an empty
  // address offers nothing.
  it.each([
    [
      'http://h/media/lvlan-ad-1.webm',
      [
        ['http://h/media/lvlan-ad-1.webm', 'video/webm'],
        ['http://h/media/lvlan-ad-1.mp4', 'video/mp4'],
      ],
    ],
    [
      'https://cdn/a.WEBM?sign=1',
      [
        ['https://cdn/a.WEBM?sign=1', 'video/webm'],
        ['https://cdn/a.mp4?sign=1', 'video/mp4'],
      ],
    ],
    ['https://cdn/a.mp4', [['https://cdn/a.mp4', 'video/mp4']]],
    ['https://cdn/play?id=3', [['https://cdn/play?id=3', '']]],
    ['', []],
  ])('for %s', (address, expected) => {
    expect(videoSources(address).map((s) => [s.src, s.type])).toEqual(expected);
  });

  // An empty string is how canPlayType says no. One file answered with 'maybe' is enough to go on,
  // so the result is true only when both are turned down.
  it.each([
    ['neither type', () => '', true],
    ['MP4 only', (t: string) => (t === 'video/mp4' ? 'maybe' : ''), false],
    ['both', () => 'probably', false],
  ])('a player that plays %s can play none: %s', (_name, canPlayType, none) => {
    expect(nonePlayable(videoSources('http://h/a.webm'), canPlayType)).toBe(none);
  });

  it('an untyped source or a player that cannot tell is tried, not refused', () => {
    expect(nonePlayable(videoSources('http://h/play'), () => '')).toBe(false);
    expect(nonePlayable(videoSources('http://h/a.webm'), undefined)).toBe(false);
  });

  it('shows the failure at once for a phone that can play neither file', async () => {
    const { t, page } = await openVideo();
    const play = vi.fn(async () => {});
    // A second player replaces the one from openVideo, which has no canPlayType and was therefore
    // tried. This one turns down both files, so attach has to fail before it calls play.
    page.attach({ muted: false, ended: false, play, pause: () => {}, canPlayType: () => '' });
    await flush();
    expect(page.state.failed).toBe(true);
    expect(videoOverlay(page.state)).toBe('failed');
    // nothing is tried on that player, and no toast covers the failure
    expect(play).not.toHaveBeenCalled();
    expect(t.notice.texts()).toEqual([]);
  });
});
