/*
 * Tests the advertisement rewards through the HTTP API: asking for a video, claiming its reward,
 * and serving the media files. Each test gets its own server and one signed-up user from
 * `beforeEach`, so balances, limits and the turn of the videos start afresh. Time passes only when
 * a test moves `s.clock`, which is how play time, the flood limit and the daily limit are reached
 * without waiting. The video tests read the durations out of the files' own headers and compare
 * them with the seconds listed in `VIDEOS`.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VIDEOS } from '../src/routes/garden/ads';
import { get, makeServer, post, signUp, START, type Params, type SignedUp, type TestServer } from './helpers';

const HOUR = 3_600_000;
/**
 * Resolved from this module's address, so the tests do not depend on the directory they are
 * started in.
 */
const MEDIA = fileURLToPath(new URL('../media/', import.meta.url));

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

interface Ad {
  advertisingId: number;
  videoSecond: number;
  videoUrl: string;
}

/**
 * Checks the status itself, so it only suits requests that should succeed; tests of refusals call
 * `post` directly. An empty `type` is sent as an empty field.
 */
async function askAd(type: number | '' = 1, token = me.token): Promise<Ad> {
  const r = await post<Ad>(s.app, 'api/home/getAdvertising', { type }, token);
  expect(r.status).toBe(200);
  return r.body;
}
/**
 * Leaves the status unchecked, because many tests expect the claim to fail.
 */
const claim = (advertisingId: number | string, token = me.token) =>
  get(s.app, 'api/home/seeAdvertising', { advertisingId }, token);
const goods = async (token = me.token) =>
  (await get<{ water: number; fertilizer: number }>(s.app, 'api/home/getGoods', {}, token)).body;

/** Seconds of a WebM file, read from the Duration and TimecodeScale of its Segment Info. */
function webmSeconds(buf: Buffer): number {
  // Reads one EBML variable-length number. The position of the first set bit in the first byte
  // gives the length: 0x84 is one byte with value 4, while 0x44 starts a two-byte number. Ids keep
  // that marker bit (44 89 reads as 0x4489), sizes drop it.
  const vint = (pos: number, keepMarker: boolean) => {
    const first = buf[pos]!;
    let len = 1;
    while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
    let value = keepMarker ? first : first & ((0x80 >> (len - 1)) - 1);
    // Multiplies instead of shifting, because JavaScript's bit operators cut values to 32 bits and
    // a size may take up to eight bytes.
    for (let i = 1; i < len; i++) value = value * 256 + buf[pos + i]!;
    return { value, len };
  };
  // Lists the elements directly inside a byte range without going into them; the caller descends
  // by passing an element's `start` and `end` back in.
  const children = (from: number, to: number) => {
    const out: { id: number; start: number; end: number }[] = [];
    for (let pos = from; pos < to;) {
      const id = vint(pos, true);
      const size = vint(pos + id.len, false);
      const start = pos + id.len + size.len;
      // Clamped to the parent's end. A size with all bits set, which streaming writers use for
      // "unknown", therefore means the rest of the parent.
      const end = Math.min(to, start + size.value);
      out.push({ id: id.value, start, end });
      pos = end;
    }
    return out;
  };
  const segment = children(0, buf.length).find((e) => e.id === 0x18538067)!;
  const info = children(segment.start, segment.end).find((e) => e.id === 0x1549a966)!;
  // One million nanoseconds, so one millisecond per tick, is the format's default when the scale
  // is absent. A missing duration stays NaN, which fails the comparison in the test.
  let scale = 1_000_000;
  let duration = NaN;
  for (const e of children(info.start, info.end)) {
    if (e.id === 0x2ad7b1) scale = buf.readUIntBE(e.start, e.end - e.start);
    // EBML floats are stored in four or eight bytes, so the element's size decides how to read it.
    if (e.id === 0x4489) duration = e.end - e.start === 4 ? buf.readFloatBE(e.start) : buf.readDoubleBE(e.start);
  }
  // Ticks times nanoseconds per tick: 5000 × 1,000,000 / 1e9 = 5 seconds.
  return (duration * scale) / 1e9;
}

describe('asking for an advertisement', () => {
  // Uses `inject` with a made-up Host header, since the point is that the video's address repeats
  // that host and port.
  it('answers an address on the origin the request came to', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/home/getAdvertising',
      headers: { host: 'phone.test:9000', sessionid: me.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=1',
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      advertisingId: expect.any(Number),
      videoSecond: 5,
      videoUrl: 'http://phone.test:9000/media/lvlan-ad-1.webm',
    });
  });

  // The turn advances with each request whatever its type: four requests of differing types walk
  // through the three videos and wrap to the first. A repeated video still gets a new id.
  it('takes turns over the videos and accepts no type (the materials page sends none)', async () => {
    const ads = [await askAd(''), await askAd(2), await askAd(3), await askAd(1)];
    expect(ads.map((a) => [a.videoSecond, a.videoUrl.split('/').pop()])).toEqual([
      [5, 'lvlan-ad-1.webm'],
      [6, 'lvlan-ad-2.webm'],
      [8, 'lvlan-ad-3.webm'],
      [5, 'lvlan-ad-1.webm'],
    ]);
    expect(new Set(ads.map((a) => a.advertisingId)).size).toBe(4);
  });

  it.each(VIDEOS.map((v) => [v.name, v.seconds] as const))(
    'serves %s, a small WebM of %i seconds',
    async (name, seconds) => {
      const r = await s.app.inject({ method: 'GET', url: `/media/${name}` });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('video/webm');
      expect(r.rawPayload.length).toBeLessThan(200_000);
      // The four bytes that open every EBML file, and so every WebM.
      expect(r.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
      expect(Math.abs(webmSeconds(r.rawPayload) - seconds)).toBeLessThan(0.05);
    },
  );

  it.each(VIDEOS.map((v) => [v.mp4, v.seconds] as const))(
    'serves %s, its MP4 twin of %i seconds for phones without WebM',
    async (name, seconds) => {
      const r = await s.app.inject({ method: 'GET', url: `/media/${name}` });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('video/mp4');
      expect(r.rawPayload.length).toBeLessThan(200_000);
      // An MP4 box begins with a four-byte size, so its type stands at bytes 4 to 7.
      expect(r.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
      // The movie header's length in its own time units.
      const at = r.rawPayload.indexOf('mvhd') + 4;
      // `at` is the version byte just after the box type. Version 0 has two 4-byte dates before
      // the timescale (4 + 4 + 4 = 12); version 1 has 8-byte dates (4 + 8 + 8 = 20) and a 64-bit
      // duration.
      const v1 = r.rawPayload[at] === 1;
      const timescale = v1 ? r.rawPayload.readUInt32BE(at + 20) : r.rawPayload.readUInt32BE(at + 12);
      const duration = v1 ? Number(r.rawPayload.readBigUInt64BE(at + 24)) : r.rawPayload.readUInt32BE(at + 16);
      expect(Math.abs(duration / timescale - seconds)).toBeLessThan(0.2);
    },
  );

  it.each<[string, Params]>([
    ['type 4', { type: 4 }],
    ['a word', { type: 'home' }],
  ])('refuses %s', async (_case, params) => {
    expect(await post(s.app, 'api/home/getAdvertising', params, me.token)).toMatchObject({
      status: 500,
      body: { code: 400, message: '广告类型不正确' },
    });
  });

  it('refuses a flood of advertisements that are never watched, for an hour', async () => {
    // Twenty unclaimed advertisements are allowed and the next request is refused. The clock
    // stands still during the loop, so they all fall within the same hour.
    for (let i = 0; i < 20; i++) await askAd(2);
    expect(await post(s.app, 'api/home/getAdvertising', { type: 2 }, me.token)).toMatchObject({
      status: 500,
      body: { code: 429 },
    });
    s.clock.advance(HOUR + 1);
    await askAd(2);
  });
});

describe('claiming the home reward', () => {
  it('pays 100 water and 50 fertiliser once the video has had time to play, and only once', async () => {
    const ad = await askAd();
    // One second into a five-second video. The early claim must not use up the advertisement,
    // because the same id is paid further down.
    s.clock.advance(1000);
    expect(await claim(ad.advertisingId)).toMatchObject({
      status: 500,
      body: { code: 403, message: '请看完广告再领取奖励' },
    });
    s.clock.advance(ad.videoSecond * 1000);
    expect(await claim(ad.advertisingId)).toMatchObject({
      status: 200,
      body: { code: 200, water: 100, fertilizer: 50 },
    });
    // A new player starts with 500 water and 300 fertiliser, so one reward makes 600 and 350. The
    // same figures after the second claim show that it paid nothing.
    expect(await goods()).toMatchObject({ water: 600, fertilizer: 350 });
    // The app may send the same id from two pending listeners: the second is refused without a word to the user.
    expect(await claim(ad.advertisingId)).toMatchObject({
      status: 500,
      body: { code: 802, message: '该广告奖励已领取' },
    });
    expect(await goods()).toMatchObject({ water: 600, fertilizer: 350 });
  });

  // The rows hold functions rather than ids, because the table is built before `beforeEach` has
  // made a server or a user.
  it.each([
    ['another user’s advertisement', async () => (await askAd(1, (await signUp(s.app)).token)).advertisingId],
    ['an advertisement of the lucky wheel', async () => (await askAd(2)).advertisingId],
    ['an id that was never given', async () => 4242],
  ])('refuses %s and pays nothing', async (_case, make) => {
    const id = await make();
    // Long enough for any of the videos, so the refusal cannot be due to claiming too early.
    s.clock.advance(60_000);
    expect(await claim(id)).toMatchObject({ status: 500, body: { code: 404, message: '广告不存在' } });
    expect(await goods()).toMatchObject({ water: 500, fertilizer: 300 });
  });

  it('leaves another user’s advertisement for its owner to claim', async () => {
    const other = await signUp(s.app);
    const ad = await askAd(1, other.token);
    s.clock.advance(60_000);
    // The result is ignored here; what counts is that this refused attempt does not mark the
    // advertisement as claimed.
    await claim(ad.advertisingId);
    expect((await claim(ad.advertisingId, other.token)).status).toBe(200);
    expect(await goods(other.token)).toMatchObject({ water: 600 });
  });

  it.each<[string, Params, string]>([
    ['no id', {}, '缺少广告编号'],
    ['a word', { advertisingId: 'abc' }, '广告编号不正确'],
    ['a negative id', { advertisingId: -1 }, '广告编号不正确'],
  ])('answers %s with code 400', async (_case, params, message) => {
    expect(await get(s.app, 'api/home/seeAdvertising', params, me.token)).toMatchObject({
      status: 500,
      body: { code: 400, message },
    });
  });

  it('pays ten rewards a Shanghai day', async () => {
    const ads: Ad[] = [];
    // All eleven are requested before the first claim, because after ten rewards asking for
    // another home advertisement is refused as well.
    for (let i = 0; i < 11; i++) ads.push(await askAd());
    s.clock.advance(60_000);
    for (const ad of ads.slice(0, 10)) expect((await claim(ad.advertisingId)).status).toBe(200);
    expect(await claim(ads[10]!.advertisingId)).toMatchObject({
      status: 500,
      body: { code: 409, message: '今日广告奖励已领完，明天再来吧' },
    });
    expect(await post(s.app, 'api/home/getAdvertising', { type: 1 }, me.token)).toMatchObject({
      status: 500,
      body: { code: 409 },
    });
    // Other callers pay rewards of their own and are not held to the home's limit.
    await askAd(2);
    // Ten rewards on top of the starting goods: 500 + 10 × 100 = 1500 and 300 + 10 × 50 = 800.
    expect(await goods()).toMatchObject({ water: 1500, fertilizer: 800 });
    s.clock.set(START + 16 * HOUR); // the next Shanghai midnight
    // The eleventh advertisement is still good the next day; the limit had only postponed it.
    expect((await claim(ads[10]!.advertisingId)).status).toBe(200);
  });
});

describe('the media route', () => {
  const name = VIDEOS[0].name;
  const file = readFileSync(MEDIA + name);
  const size = file.length;

  // The slice is half-open like `subarray`, while HTTP ranges include their last byte:
  // `bytes=0-99` is [0, 100]. An undefined Content-Range means the header must be absent, and a
  // null slice skips the body comparison.
  it.each<[string, string | undefined, number, [number, number] | null, string | undefined]>([
    ['no range', undefined, 200, [0, size], undefined],
    ['the first 100 bytes', 'bytes=0-99', 206, [0, 100], `bytes 0-99/${size}`],
    ['from byte 100 on', 'bytes=100-', 206, [100, size], `bytes 100-${size - 1}/${size}`],
    ['the last 50 bytes', 'bytes=-50', 206, [size - 50, size], `bytes ${size - 50}-${size - 1}/${size}`],
    ['an end past the file', `bytes=10-${size + 500}`, 206, [10, size], `bytes 10-${size - 1}/${size}`],
    ['two ranges (answered whole)', 'bytes=0-1,5-6', 200, [0, size], undefined],
    ['a start past the end', `bytes=${size}-`, 416, null, `bytes */${size}`],
  ])('answers %s', async (_case, range, status, slice, contentRange) => {
    const r = await s.app.inject({ method: 'GET', url: `/media/${name}`, headers: range ? { range } : {} });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-range']).toBe(contentRange);
    if (slice) expect(r.rawPayload.equals(file.subarray(...slice))).toBe(true);
    expect(r.headers['accept-ranges']).toBe('bytes');
  });

  // The slashes are percent-encoded so that the dots reach the route as part of the name instead
  // of being resolved away in the URL. The upper-case name must fail even where the file system
  // ignores case.
  it.each(['nothing.webm', 'LVLAN-AD-1.webm', '..%2F..%2Fpackage.json', '..%2Fsrc%2Fapp.ts', '%2Fetc%2Fpasswd'])(
    'serves nothing for %s',
    async (bad) => {
      const r = await s.app.inject({ method: 'GET', url: `/media/${bad}` });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ code: 404, message: '文件不存在' });
    },
  );
});
