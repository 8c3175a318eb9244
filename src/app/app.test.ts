/*
 * Checks the app as a whole on test doubles of the platform: how the sound channels take turns,
 * where shake samples go, what background and foreground do, and what a covered page may still do.
 * Sound tests use a plain test app and read the order of audio events, while the others build the
 * full app with a small page loader and drive its navigator. Page loading is asynchronous, so
 * those tests wait for `nav.settled()` before they look at the stack or act through a page's
 * context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { AccelerationSample } from '../platform/types';
import type { AppContext } from './context';
import type { PageLoader, PageModule } from './registry';
import { createTestApp, createTestLvlanApp, flush } from '../testing/test-app';

// With fake timers the pauses of 200 and 2500 ms can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A channel without a source plays nothing, so sources are set before a test expects events. The
 * volume is left alone.
 */
function withSources(t: ReturnType<typeof createTestApp>) {
  const s = t.app.sound;
  s.ScanAudio1.setSrc('static/wav/bg.mp3');
  s.ScanAudio2.setSrc('static/wav/key.mp3');
  s.ScanAudio3.setSrc('static/wav/prize.mp3');
  s.ScanAudio1.setLoop(true);
  return s;
}

describe('sound conventions', () => {
  it('pauses the music for 200 ms on a click even with the sound setting off', async () => {
    const t = createTestApp();
    const s = withSources(t);
    // Volume 0 is how the sound setting being off looks to the channels: the click still plays,
    // unheard, and still interrupts the music.
    for (const c of [s.ScanAudio1, s.ScanAudio2, s.ScanAudio3]) c.setVolume(0);
    s.ScanAudio1.play();
    // Drops the events of the setup, so the list below starts with the click.
    t.audio.clear();
    s.click();
    await flush();
    expect(t.audio.events).toEqual(['ScanAudio1.pause', 'ScanAudio2.play']);
    expect(t.audio.track('ScanAudio2').volume).toBe(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(t.audio.track('ScanAudio1').playing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.audio.track('ScanAudio1').playing).toBe(true);
  });

  it('stops the prize jingle and brings the music back 2500 ms later', async () => {
    const t = createTestApp();
    const s = withSources(t);
    s.ScanAudio1.play();
    t.audio.clear();
    s.prize({ fromStart: true });
    await flush();
    expect(t.audio.events).toEqual(['ScanAudio1.pause', 'ScanAudio3.seek(0)', 'ScanAudio3.play']);
    await vi.advanceTimersByTimeAsync(2499);
    expect(t.audio.track('ScanAudio3').playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.audio.track('ScanAudio3').playing).toBe(false);
    expect(t.audio.track('ScanAudio3').currentTime).toBe(0);
    expect(t.audio.track('ScanAudio1').playing).toBe(true);
  });

  // Counted from the jingle's start, the click comes at 1000 ms, the music returns at 1200 and the
  // jingle stops at 2500. The click's shorter timer does not wait for the jingle's.
  it('lets a click during the prize jingle resume the music under it', async () => {
    const t = createTestApp();
    const s = withSources(t);
    s.prize();
    await vi.advanceTimersByTimeAsync(1000);
    s.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.audio.track('ScanAudio1').playing).toBe(true);
    expect(t.audio.track('ScanAudio3').playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1300);
    expect(t.audio.track('ScanAudio3').playing).toBe(false);
    expect(t.audio.track('ScanAudio1').playing).toBe(true);
  });

  // Both channels are refused at first, but the pause withdraws the second one's wish to play, so
  // the touch starts the first alone.
  it('starts a channel refused before the first touch at that touch, unless it was paused meanwhile', async () => {
    const t = createTestApp({ refuseSoundBeforeTouch: true });
    const s = withSources(t);
    s.ScanAudio1.play();
    s.ScanAudio2.play();
    await flush();
    s.ScanAudio2.pause();
    t.audio.clear();
    t.audio.touch();
    await flush();
    expect(t.audio.events).toEqual(['ScanAudio1.play']);
  });

  it('does not reload a track when the home page sets the same source again', () => {
    const t = createTestApp();
    t.app.sound.ScanAudio1.setSrc('static/wav/bg.mp3');
    const track = t.audio.track('ScanAudio1');
    // An audio element reports an absolute address even when a relative one was set. Comparing
    // against the track's own `src` would therefore see a change each time and restart the music.
    track.src = 'http://backend.test/static/wav/bg.mp3'; // what an audio element reports back
    t.app.sound.ScanAudio1.setSrc('static/wav/bg.mp3');
    expect(track.src).toBe('http://backend.test/static/wav/bg.mp3');
    t.app.sound.ScanAudio1.setSrc('static/wav/key.mp3');
    expect(track.src).toBe('static/wav/key.mp3');
  });

  it('plays nothing while a channel has no source', async () => {
    const t = createTestApp();
    t.app.sound.ScanAudio1.play();
    await flush();
    expect(t.audio.events).toEqual([]);
  });
});

describe('app lifecycle and shake dispatch', () => {
  // Gives a page `starshake` just when its path has an array in `shakers`; the samples land in
  // that array, where the test reads them.
  function loader(shakers: Record<string, AccelerationSample[]>) {
    return async (path: string): Promise<PageModule> => ({
      view: null,
      create: () => {
        const page: { state: object; starshake?: (s: AccelerationSample) => void } = { state: reactive({}) };
        const mine = shakers[path];
        if (mine) page.starshake = (s) => mine.push(s);
        return page;
      },
    });
  }

  it('sends samples only to the page on top, and only when it has starshake', async () => {
    // Both pages can handle samples, so the empty list of the home page shows that being beneath
    // the top is what keeps them away.
    const got: Record<string, AccelerationSample[]> = { 'pages/recreation/yao': [], 'pages/index/index': [] };
    const t = createTestLvlanApp(loader(got));
    t.lv.start();
    t.nav.relaunch('/pages/index/index');
    t.nav.open('/pages/recreation/yao');
    await t.nav.settled();
    t.accel.accelerometer.start();
    t.accel.shake({ x: 1, y: 2, z: 3 });
    // The page below does handle samples, yet the second one must not fall through to it.
    t.nav.open('/pages/video/index'); // no starshake: dropped
    await t.nav.settled();
    t.accel.shake({ x: 4, y: 5, z: 6 });
    t.nav.back();
    await t.nav.settled();
    t.accel.shake({ x: 7, y: 8, z: 9 });
    expect(got['pages/recreation/yao']).toEqual([
      { x: 1, y: 2, z: 3 },
      { x: 7, y: 8, z: 9 },
    ]);
    expect(got['pages/index/index']).toEqual([]);
  });

  it('logs its hooks, pauses the music in the background and plays it again in front', async () => {
    const t = createTestLvlanApp(loader({}));
    t.lv.start();
    await t.nav.settled();
    // Set after the start, whose own attempt to play had no source; from here on, pausing and
    // playing leave events.
    t.lv.services.sound.ScanAudio1.setSrc('static/wav/bg.mp3');
    t.audio.clear();
    t.appState.background();
    t.appState.foreground();
    await flush();
    expect(t.logs).toEqual(expect.arrayContaining(['App Launch', 'App Show', 'App Hide']));
    expect(t.audio.events).toEqual(['ScanAudio1.pause', 'ScanAudio1.play']);
    expect(t.nav.stack.map((p) => p.route.path)).toEqual(['pages/login/index']);
  });

  it('writes the replies it keeps before it goes to the background, where the phone may end it', async () => {
    const t = createTestLvlanApp(loader({}), { store: { token: 'tk', phone: '13800000001' } });
    t.lv.start();
    await t.nav.settled();
    t.lv.services.kept.put('api/home/getGoods', { water: 5 });
    // `put` alone writes nothing to the store yet, so what is found after `background()` was
    // written by that step.
    expect(t.store.get('lastReplies')).toBeNull();
    t.appState.background();
    // Read at once, with no timer advanced: the write has to finish within the background event
    // itself. The player's phone is stored beside the replies.
    expect(JSON.parse(t.store.get('lastReplies')!)).toEqual({
      player: '13800000001',
      replies: { 'api/home/getGoods': { water: 5 } },
    });
  });
});

describe('pages beneath the top one', () => {
  /** Pages that hand their context out, so a test can act as their late replies. */
  function contexts() {
    // Contexts are kept by path and outlive their pages here, so a test can call one after its
    // page was covered or closed.
    const ctx: Record<string, AppContext> = {};
    const shows: string[] = [];
    const load: PageLoader = async (path) => ({
      view: null,
      create: (app) => {
        ctx[path] = app;
        return { state: reactive({}), onShow: () => void shows.push(path) };
      },
    });
    return { ctx, shows, load };
  }

  it('never navigate, keep their veil off the page on top, and show it again on their return', async () => {
    const { ctx, load } = contexts();
    const t = createTestLvlanApp(load);
    t.nav.relaunch('/pages/index/index');
    t.nav.open('/pages/me/cash');
    await t.nav.settled();
    const home = ctx['pages/index/index']!;
    const cash = ctx['pages/me/cash']!;
    cash.notice.showVeil('正在发起提现...');
    t.nav.open('/pages/me/cashrecord');
    await t.nav.settled();
    expect(t.notice.veil).toBeNull();
    // covered, the cash page asks to go back: the record on top stays
    cash.nav.back();
    // Neither call may have an effect: the cash page is covered by the record and the home page
    // lies two levels down, so the stack keeps its three pages.
    home.nav.open('/pages/index/market');
    await t.nav.settled();
    expect(t.nav.stack.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/me/cash', 'pages/me/cashrecord']);
    t.nav.back();
    await t.nav.settled();
    // The veil still belongs to the cash page and comes back with it, without a second `showVeil`.
    expect(t.notice.veil).toBe('正在发起提现...');
    t.nav.back();
    await t.nav.settled();
    // Going back closes the cash page, and its veil goes with it although nobody hid it.
    expect(t.notice.veil).toBeNull();
    // The same call that was ignored before now goes through, as the home page is on top again.
    home.nav.open('/pages/index/market');
    await t.nav.settled();
    expect(t.nav.top()!.route.path).toBe('pages/index/market');
  });

  it('have the page on top show itself anew only when it is the route named', async () => {
    const { ctx, shows, load } = contexts();
    const t = createTestLvlanApp(load);
    t.nav.relaunch('/pages/me/index');
    t.nav.open('/pages/me/cash');
    await t.nav.settled();
    const cash = ctx['pages/me/cash']!;
    // The route named is in the stack but covered, so nothing is shown; its return will run
    // `onShow` anyway.
    cash.reshow('pages/me/index');
    await t.nav.settled();
    expect(shows).toEqual(['pages/me/index', 'pages/me/cash']);
    t.nav.back();
    await t.nav.settled();
    // The cash page is closed by now, yet its request still counts, since what matters is the
    // route on top. The first call matches and adds the fourth entry; the second names another
    // route and adds none.
    cash.reshow('pages/me/index');
    cash.reshow('pages/index/index');
    await t.nav.settled();
    expect(shows).toEqual(['pages/me/index', 'pages/me/cash', 'pages/me/index', 'pages/me/index']);
  });
});
