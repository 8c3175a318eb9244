/*
 * Follows the goods page from loading its two lists to claiming a prize or opening a chest. see
 * fetches an advertisement and, after a short pause, opens its video; an 'mload' message on the
 * app's bus then triggers the claim for see(1, id) or the chest for see(2). The video page does
 * not run here, so the tests post that message themselves, or leave it out for a video left early.
 * Fake timers step through the pause before the video and the length of the prize sound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveUrl } from '../../../app/url';
import { createTestApp, flush } from '../../../testing/test-app';
import { createMaterialPage, PRIZE_MS, VIDEO_OPEN_MS } from './material';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Counts and the prize id are numbers here, but the page is expected to hold them as text, such as
 * '500' and '31'.
 */
const GOODS = {
  trueGoodsList: [
    { goodsName: '水滴', num: 500 },
    { goodsName: '宝箱', num: 2 },
    { goodsName: '12级树', num: 1 },
  ],
  falseGoodsList: [{ goodsName: '宝箱', num: 1, prizeLogId: 31 }],
};
/**
 * The video address has its own "?" and "&". It reaches the video page inside another query, so it
 * comes back whole only if it was encoded on the way.
 */
const AD = { advertisingId: 'ad-5', videoSecond: 6, videoUrl: 'http://127.0.0.1/media/a.webm?x=1&y=2' };

/**
 * The goods are already loaded once when this returns, so a later count of two getGoods calls
 * means exactly one reload.
 */
async function open() {
  const t = createTestApp({ store: { token: 'tk' } });
  t.backend.on('api/my/getGoods', { body: GOODS });
  t.backend.on('api/home/getAdvertising', { body: AD });
  const page = createMaterialPage(t.app);
  page.onLoad();
  await flush();
  return { t, page };
}

it('loads both lists with their pictures under the loading veil', async () => {
  const { t, page } = await open();
  expect(t.notice.veils).toEqual(['正在加载...']);
  expect(page.state.trueGoodsList.map((g) => [g.goodsName, g.num, g.src])).toEqual([
    ['水滴', '500', 'static/images/shui.png'],
    ['宝箱', '2', 'static/images/bx.png'],
    ['12级树', '1', 'static/images/shu2.png'],
  ]);
  expect(page.state.falseGoodsList[0]).toMatchObject({ goodsName: '宝箱', prizeLogId: '31' });
});

describe('claiming a pending prize', () => {
  it('opens one video for a quick double tap, and takes taps again once it is open or the request failed', async () => {
    const { t, page } = await open();
    // Neither call is awaited, so the second tap arrives while the first is still asking for its
    // advertisement.
    void page.see(1, '31');
    void page.see(1, '31');
    await flush();
    expect(t.backend.calls('api/home/getAdvertising')).toHaveLength(1);
    // Running out the pause opens the video, and from then on taps are accepted again.
    vi.advanceTimersByTime(VIDEO_OPEN_MS);
    expect(t.nav.urls('open')).toHaveLength(1);
    t.backend.on('api/home/getAdvertising', { status: 500, body: { code: 409, message: '暂无广告' } });
    await page.see(2);
    await page.see(2);
    // One call from the double tap and two from the refused taps. No time passes between those
    // two, so a refusal must free the next tap at once.
    expect(t.backend.calls('api/home/getAdvertising')).toHaveLength(3);
  });

  it('asks for an advertisement with no fields, opens the video 300 ms later and claims at its end', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/seeAdvertising', { body: { code: 200 } });
    await page.see(1, '31');
    const ad = t.backend.last('api/home/getAdvertising')!;
    expect([ad.method, ad.params]).toEqual(['POST', {}]);
    // One millisecond short of the pause nothing may be open; the next one opens the video.
    vi.advanceTimersByTime(VIDEO_OPEN_MS - 1);
    expect(t.nav.urls('open')).toEqual([]);
    vi.advanceTimersByTime(1);
    const opened = resolveUrl(t.nav.urls('open')[0]!, 'pages/me/material');
    // Resolving the opened address decodes its query, so src is compared with the full original
    // address, and time is videoSecond as text.
    expect(opened).toEqual({ path: 'pages/video/index', query: { time: '6', src: AD.videoUrl } });

    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.last('api/my/seeAdvertising')!.params).toEqual({ advertisingId: 'ad-5', prizeLogId: '31' });
    // The first call is the one from onLoad; the second follows the claim, so that the lists show
    // the prize as claimed.
    expect(t.backend.calls('api/my/getGoods')).toHaveLength(2);
    expect(t.notice.texts()).toContain('领取成功');
    // one-shot
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/my/seeAdvertising')).toHaveLength(1);
  });

  it('a refused advertisement opens no video and listens for nothing', async () => {
    const { t, page } = await open();
    t.backend.on('api/home/getAdvertising', { status: 500, body: { code: 409, message: '暂无广告' } });
    await page.see(1, '31');
    // Well past the 300 ms pause, so a video that was merely late would have opened by now.
    vi.advanceTimersByTime(1000);
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.nav.urls('open')).toEqual([]);
    expect(t.backend.calls('api/my/seeAdvertising')).toHaveLength(0);
  });

  it('a video left early claims nothing; the next watched one claims once, for itself', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/seeAdvertising', { body: {} });
    await page.see(1, '31');
    // the first video opens and is left before its end
    vi.advanceTimersByTime(VIDEO_OPEN_MS);
    // A different advertisement id and, below, a different prize id make it visible which of the
    // two videos a claim belongs to.
    t.backend.on('api/home/getAdvertising', { body: { ...AD, advertisingId: 'ad-6' } });
    await page.see(1, '32');
    t.app.bus.post('mload', '修改');
    await flush();
    // The whole list is compared: had the first listener survived the second see, the one message
    // would also have claimed ad-5 for prize 31.
    expect(t.backend.calls('api/my/seeAdvertising').map((r) => r.params)).toEqual([
      { advertisingId: 'ad-6', prizeLogId: '32' },
    ]);
  });

  it('a claim left early does not open a chest with the next video', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/seeAdvertising', { body: {} });
    t.backend.on('api/my/openTreasureChest', { body: { prizeName: '' } });
    await page.see(1, '31');
    vi.advanceTimersByTime(VIDEO_OPEN_MS);
    // The chest's video takes over from the unfinished claim, although the two wait for the same
    // message. Only the chest may react to it.
    await page.see(2);
    vi.advanceTimersByTime(VIDEO_OPEN_MS);
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/my/seeAdvertising')).toHaveLength(0);
    expect(t.backend.calls('api/my/openTreasureChest')).toHaveLength(1);
    // The chest's listener is used up by the first message as well, so a repeated one opens no
    // second chest.
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/my/openTreasureChest')).toHaveLength(1);
  });

  it('a closed page leaves no listener behind', async () => {
    const { t, page } = await open();
    await page.see(1, '31');
    // Closing comes after the listener was set and before the message, which is the order in which
    // a leftover listener would still send a claim.
    t.close();
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/my/seeAdvertising')).toHaveLength(0);
  });
});

describe('opening a chest', () => {
  // An empty prize name is a valid reply meaning nothing was won: it has its own toast, yet the
  // sound, the wait and the reload are the same.
  it.each([
    ['水滴*100', '获得奖品水滴*100'],
    ['', '未中奖'],
  ])('prize %j: veil, 2.5 s of the prize sound, then %s and the goods again', async (prizeName, toast) => {
    const { t, page } = await open();
    t.backend.on('api/my/openTreasureChest', { body: { prizeName } });
    t.app.sound.ScanAudio1.setSrc('bg.mp3');
    t.app.sound.ScanAudio3.setSrc('prize.mp3');
    await page.see(2);
    // The message is posted without running out the pause before the video, which works because
    // the listener is in place once see has resolved.
    t.app.bus.post('mload', '修改');
    await flush();
    const chest = t.backend.last('api/my/openTreasureChest')!;
    expect(chest.method).toBe('GET');
    expect(t.notice.veils).toContain('正在开启宝箱...');
    const [music, prize] = [t.audio.track('ScanAudio1')!, t.audio.track('ScanAudio3')!];
    // While the prize sound plays the music is silent, and the toast is held back so that it does
    // not give the result away early.
    expect([music.playing, prize.playing]).toEqual([false, true]);
    expect(t.notice.texts()).not.toContain(toast);
    vi.advanceTimersByTime(PRIZE_MS);
    await flush();
    expect([music.playing, prize.playing]).toEqual([true, false]);
    expect(t.notice.lastToast()).toMatchObject({ text: toast, mark: 'plain' });
    // One load from onLoad and one after the chest, even when nothing was won.
    expect(t.backend.calls('api/my/getGoods')).toHaveLength(2);
  });

  it('a network failure shows the tick toast and plays nothing', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/openTreasureChest', 'network');
    // Called directly, without an advertisement. The await finishes with no timer moved, so a
    // failed request does not go through the 2.5 s of the prize sound.
    await page.openTreasureChest();
    expect(t.notice.lastToast()).toMatchObject({ text: '请求失败，请检查网络', mark: 'tick' });
    expect(t.audio.track('ScanAudio3')!.playing).toBe(false);
  });
});
