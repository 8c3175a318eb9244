/*
 * Checks that an advertisement opens the video page after a pause and that its end is reported to
 * the page that asked for it. Each playing test calls `playAdvert`, moves the fake clock over the
 * pause, then posts `mload` on the bus as the video's end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../testing/test-app';
import { resolveUrl } from './url';
import { advertOf, playAdvert, VIDEO_OPEN_MS } from './advert';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The address has a query of its own, so its `?` and `&` must survive being put into another URL.
 */
const AD = { advertisingId: 7, videoSecond: 5, videoUrl: 'http://h/media/a.webm?x=1&y=2' };

describe('playing an advertisement', () => {
  it('opens the video with its length and whole address after the tap, and hears its end once', async () => {
    const t = createTestApp();
    const heard: unknown[] = [];
    const done = playAdvert(t.app, advertOf(AD), (v) => heard.push(v));
    // At 299 ms nothing may have opened; the next millisecond completes the pause of 300.
    vi.advanceTimersByTime(VIDEO_OPEN_MS - 1);
    expect(t.nav.urls('open')).toEqual([]);
    vi.advanceTimersByTime(1);
    await done;
    expect(resolveUrl(t.nav.urls('open')[0]!, 'pages/index/index')).toEqual({
      path: 'pages/video/index',
      query: { time: '5', src: AD.videoUrl },
    });
    t.app.bus.post('mload', '修改');
    // The second post must go unheard, because the claim ends with the first.
    t.app.bus.post('mload', '修改');
    expect(heard).toEqual(['修改']);
  });

  it('neither opens the video nor claims for a page closed meanwhile', async () => {
    const t = createTestApp();
    const heard: unknown[] = [];
    const done = playAdvert(t.app, advertOf(AD), (v) => heard.push(v));
    t.close();
    await vi.advanceTimersByTimeAsync(VIDEO_OPEN_MS);
    await done;
    t.app.bus.post('mload', '修改');
    expect(t.nav.urls('open')).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('neither opens the video nor keeps its claim for a page covered meanwhile, so the next video watched elsewhere claims nothing here', async () => {
    const t = createTestApp();
    const heard: unknown[] = [];
    const done = playAdvert(t.app, advertOf(AD), (v) => heard.push(v));
    // another tab chosen within the pause
    t.cover();
    await vi.advanceTimersByTimeAsync(VIDEO_OPEN_MS);
    await done;
    // Uncovered before the post, so silence here means the claim was dropped, not merely held back
    // while covered.
    t.cover(false);
    t.app.bus.post('mload', '修改');
    expect(t.nav.urls('open')).toEqual([]);
    expect(heard).toEqual([]);
  });

  it.each([
    [{}, { advertisingId: '', videoSecond: '', videoUrl: '' }],
    ['oops', { advertisingId: '', videoSecond: '', videoUrl: '' }],
    [AD, { advertisingId: '7', videoSecond: '5', videoUrl: AD.videoUrl }],
  ])('reads %j as %j', (body, ad) => {
    expect(advertOf(body)).toEqual(ad);
  });
});
