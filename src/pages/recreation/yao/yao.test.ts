/*
 * Drives the shake page against a test app with a scripted backend, recorded sounds and toasts,
 * and fake timers. A strong sample locks further shakes through shakehide, the draw goes out 1000
 * ms later, and the lock opens 2000 ms after that. Two clocks run side by side: samples carry
 * their own time, while the draw and the unlocking follow the fake timers. Tests that need both
 * therefore advance both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOUND_FILES } from '../../../app/sound';
import { createTestApp, flush } from '../../../testing/test-app';
import { createYaoPage } from './yao';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DRAW = 'api/recreation/getPrizeName';
const T0 = 1_767_225_600_000;
const REST = { x: 0, y: 0, z: 9.8 };
/**
 * Against REST the axis sum goes from 9.8 to 59.8, so 400 ms apart the speed is 50 / 400 * 10000 =
 * 1250, well over the threshold of 400. x and y share a sign because opposite changes would
 * cancel.
 */
const JOLT = { x: 25, y: 25, z: 9.8 };

function yao() {
  const t = createTestApp({ store: { token: 'tok-1' } });
  for (const [name, src] of Object.entries(SOUND_FILES)) t.app.sound[name as keyof typeof SOUND_FILES].setSrc(src);
  const b = t.backend;
  b.on('api/recreation/getLastTimes', { body: { data: 2 } });
  b.on('api/recreation/getPrizeLogBigTurntable', { body: [] });
  b.on(DRAW, { body: { prizeName: '水滴*100' } });
  // The page reads this variable as its clock, so advancing the fake timers does not age the
  // reference sample.
  let now = T0;
  const page = createYaoPage(t.app, () => now);
  /** a sample `ms` after the last one */
  const sample = (ms: number, s = JOLT) => {
    now += ms;
    page.starshake(s);
  };
  return { ...t, page, sample };
}

/**
 * Leaves the page one strong sample away from a shake. The resting sample has to follow onShow,
 * since samples are ignored while shakehide is false, and clearing the audio log makes later event
 * lists start at the shake.
 */
async function opened() {
  const t = yao();
  t.page.onLoad();
  t.page.onShow();
  await flush();
  t.sample(0, REST); // the reference
  t.audio.clear();
  return t;
}

describe('opening the shake page', () => {
  it('loads the history and the draws left of the shake game and starts the accelerometer', async () => {
    const t = yao();
    t.page.onLoad();
    await flush();
    expect(t.backend.paths()).toEqual(['api/recreation/getPrizeLogBigTurntable', 'api/recreation/getLastTimes']);
    expect(t.backend.requests.map((r) => r.params)).toEqual([{ prizeType: '2' }, { prizeType: '2' }]);
    expect(t.accel.state.running).toBe(true);
    expect(t.page.state.num).toBe(2);
  });
});

describe('a shake', () => {
  it('plays the shake sound, wobbles, draws 1 s later and announces the prize with its sound', async () => {
    const t = await opened();
    t.sample(400);
    expect(t.page.state).toMatchObject({ shakehide: false, yaohide: true });
    // The background sound is paused before the shake sound starts; these two events are what
    // slice(2) skips in later checks.
    expect(t.audio.events).toEqual(['ScanAudio1.pause', 'ScanAudioYao.play']);
    vi.advanceTimersByTime(999);
    expect(t.backend.calls(DRAW)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.backend.last(DRAW)!.params).toEqual({ prizeType: '2' });
    // The wobble ends as the request goes out, without waiting for the reply.
    expect(t.page.state.yaohide).toBe(false);
    const before = t.backend.requests.length;
    await flush();
    expect(t.notice.toasts).toEqual([{ text: '中水滴*100', mark: 'tick', duration: undefined }]);
    expect(t.audio.events.slice(2)).toEqual([
      'ScanAudioYao.pause',
      'ScanAudio1.pause',
      'ScanAudio3.seek(0)',
      'ScanAudio3.play',
    ]);
    // The draws left are reloaded after any accepted reply, the history only after a win, hence
    // this order.
    expect(t.backend.paths().slice(before)).toEqual([
      'api/recreation/getLastTimes',
      'api/recreation/getPrizeLogBigTurntable',
    ]);
  });

  // The draw timer is not cancelled on leaving. With 500 the page closes halfway and the remaining
  // 500 ms still send the request; with 1000 the request is already out and only its reply is
  // awaited.
  it.each([
    ['left before the draw went out', 500],
    ['left while the draw is out', 1000],
  ])('a draw of a player who %s still tells the prize', async (_, leaveAt) => {
    const t = await opened();
    const draw = t.backend.hold(DRAW);
    t.sample(400);
    vi.advanceTimersByTime(leaveAt);
    t.close();
    vi.advanceTimersByTime(1000 - leaveAt);
    await flush();
    expect(t.backend.calls(DRAW)).toHaveLength(1);
    draw.reply({ body: { prizeName: '水滴*100' } });
    await flush();
    expect(t.notice.texts()).toEqual(['中水滴*100']);
  });

  it('no prize: the music comes back and "未中奖"', async () => {
    const t = await opened();
    t.backend.on(DRAW, { body: { prizeName: '' } });
    t.sample(400);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(t.notice.toasts).toEqual([{ text: '未中奖', mark: 'plain', duration: undefined }]);
    expect(t.audio.events.slice(2)).toEqual(['ScanAudioYao.pause', 'ScanAudio1.play']);
    // The single call is the one from onLoad; a draw without a prize does not reload the history.
    expect(t.backend.calls('api/recreation/getPrizeLogBigTurntable')).toHaveLength(1);
  });

  it.each([
    // a hand shaking on: a strong change every 400 ms, from the first shake on
    ['shaking on for 2.8 s draws once', 2800, 1],
    // after the lock the first sample only becomes the reference again; the next one is a shake
    ['shaking on for 3.6 s draws again', 3600, 2],
  ])('%s', async (_, until, draws) => {
    // Timeline from the first shake: draw at 1000, unlock at 3000. Samples up to 2800 return
    // before reaching the detector, so the reference remains the first JOLT. The sample at 3200 is
    // again a JOLT, giving speed 0 and a new reference; the one at 3600 is a REST, giving 1250 and
    // the second shake.
    const t = await opened();
    t.sample(400);
    for (let at = 400; at <= until; at += 400) {
      // Timers move first, so an unlock due within this step has happened before the sample is
      // judged.
      vi.advanceTimersByTime(400);
      await flush();
      t.sample(400, (at / 400) % 2 === 1 ? REST : JOLT);
    }
    // Gives a shake on the last sample its full second to send the draw.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(t.backend.calls(DRAW)).toHaveLength(draws);
  });

  it('a refused draw brings the music back, and shakes count again 3 s after the shake', async () => {
    const t = await opened();
    t.backend.on(DRAW, { status: 500, body: { code: 403, message: '今日抽奖次数已用完，看广告可获得更多次数' } });
    t.sample(400);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(t.notice.toasts.map((x) => x.text)).toEqual(['今日抽奖次数已用完，看广告可获得更多次数']);
    expect(t.audio.events.slice(2)).toEqual(['ScanAudioYao.pause', 'ScanAudio1.play']);
    expect(t.page.state.shakehide).toBe(false);
    // 1000 ms already passed before the draw, so 2000 more complete the 3 s. The refusal itself
    // does not shorten the lock.
    vi.advanceTimersByTime(2000);
    expect(t.page.state.shakehide).toBe(true);
  });

  it('a hidden page takes no shakes; showing it again does', async () => {
    const t = await opened();
    t.page.onHide();
    // Ignored before the detector sees it, so the reference is still the resting sample. The next
    // one is then 800 ms away from it: 50 / 800 * 10000 = 625, still a shake.
    t.sample(400);
    expect(t.page.state.yaohide).toBe(false);
    t.page.onShow();
    t.sample(400);
    expect(t.page.state.yaohide).toBe(true);
  });
});

describe('more draws for a video', () => {
  it('a second tap before the video opens asks for no second advertisement and opens one video', async () => {
    const t = await opened();
    t.backend.on('api/home/getAdvertising', {
      body: { advertisingId: '31', videoSecond: 5, videoUrl: 'http://127.0.0.1/media/a.webm' },
    });
    void t.page.see();
    await flush();
    // At 150 ms the first call is still waiting inside playAdvert, so the guard around see drops
    // the second tap.
    vi.advanceTimersByTime(150);
    void t.page.see();
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(t.backend.calls('api/home/getAdvertising')).toHaveLength(1);
    expect(t.nav.urls('open')).toHaveLength(1);
  });

  it('asks for a shake advertisement, stops shakes meanwhile and claims with the shake type', async () => {
    const t = await opened();
    t.backend.on('api/home/getAdvertising', {
      body: { advertisingId: '31', videoSecond: 5, videoUrl: 'http://127.0.0.1/media/a.webm' },
    });
    t.backend.on('api/recreation/seeAdvertising', { body: { code: 200, data: 3 } });
    void t.page.see();
    await flush();
    // Two numberings are in play: the advertisement is requested with kind 3, while the claim
    // below sends the prize type 2.
    expect(t.backend.last('api/home/getAdvertising')!.params).toEqual({ type: '3' });
    expect(t.page.state.shakehide).toBe(false);
    vi.advanceTimersByTime(300);
    expect(t.nav.urls('open')[0]).toMatch(/^\.\.\/video\/index\?time=5&src=/);
    t.app.bus.post('mload', '修改');
    // Shakes count again as soon as the video reports back, before the claim is answered.
    expect(t.page.state.shakehide).toBe(true);
    await flush();
    expect(t.backend.last('api/recreation/seeAdvertising')!.params).toEqual({ advertisingId: '31', type: '2' });
    expect(t.notice.toasts.map((x) => x.text)).toEqual(['领取次数成功']);
  });

  it('a claim answered without code 200 says nothing', async () => {
    const t = await opened();
    t.backend.on('api/home/getAdvertising', {
      body: { advertisingId: '31', videoSecond: 5, videoUrl: 'http://127.0.0.1/media/a.webm' },
    });
    // The claim must succeed in its body code too, not only in its HTTP status, so this reply
    // yields no result and the reward toast is skipped.
    t.backend.on('api/recreation/seeAdvertising', { body: { code: 500 } });
    void t.page.see();
    await flush();
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.notice.toasts).toEqual([]);
  });
});

describe('motion permission', () => {
  it('is asked on a tap of the picture; a refusal says what to allow', async () => {
    const t = await opened();
    t.accel.state.grant = false;
    t.page.askMotion();
    await flush();
    expect(t.accel.state.asked).toBe(1);
    expect(t.notice.toasts.map((x) => x.text)).toEqual(['请允许使用运动与方向权限后再摇一摇']);
  });

  it('where the device has no motion sensor, a tap on the picture is the shake, once until shakes count again', async () => {
    const t = await opened();
    t.accel.state.sensor = false;
    t.page.askMotion();
    // The first tap has already set shakehide to false, so this one falls through without a second
    // draw.
    t.page.askMotion();
    expect(t.accel.state.asked).toBe(0);
    expect(t.page.state).toMatchObject({ shakehide: false, yaohide: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.backend.calls(DRAW)).toHaveLength(1);
    // Completes the 3 s lock. The next tap starts a shake directly, without the detector, so no
    // reference sample or elapsed sample time is needed.
    await vi.advanceTimersByTimeAsync(2000);
    t.page.askMotion();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.backend.calls(DRAW)).toHaveLength(2);
  });

  it('with a sensor, a tap only asks for motion and draws nothing', async () => {
    const t = await opened();
    t.page.askMotion();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.accel.state.asked).toBe(1);
    expect(t.backend.calls(DRAW)).toHaveLength(0);
  });
});
