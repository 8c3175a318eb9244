/*
 * Mounts the video view over a page built by createVideoPage and checks what is drawn and where
 * the app goes, using the test app's bus and navigation record. showVideo takes each test through
 * the same steps: load the query, show the page, mount the view, let pending work settle. After
 * that, DOM events or direct state changes drive the page. Timers are fake, so the wait between
 * the video's end and `mload` passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestApp, flush } from '../../../testing/test-app';
import { createVideoPage } from './index';
import VideoView from './index.vue';

// Vant's stylesheets mean nothing to happy-dom, and Node cannot load them.

beforeEach(() => {
  vi.useFakeTimers();
  // happy-dom knows no codecs; a phone's browser plays both files offered.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
});
// The canPlayType spy sits on the shared prototype, so it has to be restored or it would outlive
// the test that set it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The query string matters: only the path's extension is swapped for the MP4 twin, so `sign` and
 * `t` must appear unchanged on both sources.
 */
const AD = 'http://cdn.test/ads/a.webm?sign=1&t=2';

/**
 * The order counts. onLoad fills the sources the view draws, and onShow marks the page as shown,
 * without which the page's play() does nothing when the element is attached.
 */
async function showVideo(query: Record<string, string> = { time: '15', src: AD }) {
  const t = createTestApp();
  const page = createVideoPage(t.app);
  page.onLoad(query);
  page.onShow();
  const w = mount(VideoView, { props: { page }, attachTo: document.body });
  await flush();
  await nextTick();
  return { t, page, w };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the video view', () => {
  it('plays the address by itself, inline, with no controls to pause, seek or restart', async () => {
    const { w } = await showVideo();
    const v = w.get('video');
    const sources = v.findAll('source').map((x) => [x.attributes('src'), x.attributes('type')]);
    expect(sources).toEqual([
      [AD, 'video/webm'],
      ['http://cdn.test/ads/a.mp4?sign=1&t=2', 'video/mp4'],
    ]);
    expect(v.attributes()).toHaveProperty('autoplay');
    expect(v.attributes()).toHaveProperty('playsinline');
    expect(v.attributes()).not.toHaveProperty('controls');
    expect((v.element as HTMLVideoElement).paused).toBe(false);
  });

  it('counts the label down with the time updates', async () => {
    const { w } = await showVideo();
    expect(w.get('.label').text()).toBe('观看15秒结束后可以领奖励');
    const v = w.get('video').element as HTMLVideoElement;
    // The position is floored to 20 before the subtraction, so the label shows 15 - 20 = -5. The
    // countdown does not stop at zero.
    v.currentTime = 20.6;
    await w.get('video').trigger('timeupdate');
    expect(w.get('.label').text()).toBe('观看-5秒结束后可以领奖励');
  });

  it('goes back after the end with mload first', async () => {
    const { t, w } = await showVideo();
    const got: unknown[] = [];
    t.app.bus.listenOnce('mload', (v) => got.push(v));
    await w.get('video').trigger('ended');
    // 100 equals MLOAD_DELAY_MS. The same timer callback posts `mload` and then goes back, so this
    // one step is enough for both.
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual(['修改']);
    expect(t.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('replaces a video that cannot load with a message and a way back', async () => {
    const { t, w } = await showVideo();
    await w.get('video').trigger('error');
    expect(w.text()).toContain('视频加载失败');
    expect(w.find('.label').exists()).toBe(false);
    await w.get('button.leave').trigger('click');
    expect(t.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('draws no player for an address it will not play', async () => {
    // This text parses as a URL, but its protocol is neither http nor https, so videoAddress gives
    // '' and onLoad marks the page failed before anything is mounted.
    const { w } = await showVideo({ time: '15', src: 'javascript:alert(1)' });
    expect(w.find('video').exists()).toBe(false);
    expect(w.text()).toContain('视频加载失败');
  });

  it('offers the back control at the top left while playing; it raises nothing', async () => {
    const { t, w } = await showVideo();
    const got: unknown[] = [];
    t.app.bus.listenOnce('mload', (v) => got.push(v));
    await w.get('.top button.back').trigger('click');
    // Ten times the `mload` delay, so a message sent late would still be caught by the empty list
    // below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    expect(got).toEqual([]);
  });

  it.each([
    ['muted', { muted: true }, '点击开启声音'],
    ['blocked', { blocked: true, loading: false }, '点击播放'],
  ])('shows the tap that a %s video needs', async (_name, patch, text) => {
    const { page, w } = await showVideo();
    // The state begins with `loading` true. playing() clears both `loading` and `blocked`, so the
    // patch has to follow it or `blocked` would be wiped out.
    page.playing();
    Object.assign(page.state, patch);
    await nextTick();
    expect(w.text()).toContain(text);
  });

  it('lets go of the video when the page closes', async () => {
    const { w } = await showVideo();
    const v = w.get('video').element as HTMLVideoElement;
    w.unmount();
    expect(v.getAttribute('src')).toBeNull();
    expect(v.paused).toBe(true);
  });

  it('tells a phone that can play neither file that the video failed, with a way back', async () => {
    // '' means the type cannot be played at all. It must be set before the mount, because attach()
    // asks about the sources as soon as it gets the element, and fails the page when both answers
    // are ''.
    vi.mocked(HTMLMediaElement.prototype.canPlayType).mockReturnValue('');
    const { w } = await showVideo();
    expect(w.get('[role="alert"]').text()).toContain('视频加载失败');
    expect(w.find('button.leave').exists()).toBe(true);
  });
});
