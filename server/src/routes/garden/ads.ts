/*
 * Hands out advertisement videos, pays for claimed home ones and serves the video bytes. A request
 * passes the limits, picks the next video and inserts a row whose id goes to the client. A later
 * claim passes that id to `claimAdvertisement` and credits the configured reward. Both routes
 * count the day's paid home rows through `homeRewardsToday` inside their transaction. Playback is
 * separate: files are read into memory when the routes are registered, and `byteRange` decides
 * which part of one is sent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { customerOf, originOf } from '../../request';
import type { RouteModule } from '../../context';
import { AD_VIDEOS, MEDIA_DIR, mediaType } from '../../media';
import type { Db } from '../../infra/db';
import { ApiError, Code } from '../../infra/errors';
import { Fields, Id, Int } from '../../infra/schema';
import { signedIn } from '../../session';
import { AD_REWARDS_PER_DAY } from '../../domain/garden-rules';
import { adSettingsOf } from '../../domain/game-settings';
import { HOUR, shanghaiDayStart } from '../../domain/time';
import { addResources } from '../../domain/ledger';
import { AD_TEXT, AdKind, claimAdvertisement } from '../../domain/ads';

/**
 * Rewarded videos. Each request for an advertisement makes a row for that user; a claim pays once per row,
 * and only after the video could have played to its end. Other modules pay their own rewards through
 * `claimAdvertisement` with the advertisement kinds they accept.
 */

export const VIDEOS = AD_VIDEOS;

/** Requests for videos that were not watched; more than this within an hour is refused. */
const MAX_UNWATCHED_PER_HOUR = 20;

/**
 * Counts claimed rows by claim time, not by creation time, so a video asked for before Shanghai
 * midnight and claimed after it uses up the new day's allowance. Rows of other kinds are left out.
 */
async function homeRewardsToday(db: Db, userId: number, now: number): Promise<number> {
  const { n } = await db.q
    .selectFrom('advertisements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', AdKind.home)
    .where('claimed_at', '>=', shanghaiDayStart(now))
    .executeTakeFirstOrThrow();
  return n;
}

/**
 * Both ends are zero-based and inclusive. The media route answers 'whole' with the full file and
 * 'unsatisfiable' with status 416.
 */
export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

/** One `bytes=` range of a file of `size` bytes; anything else is answered with the whole file. */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  // With no start, the number is a length counted from the end: `bytes=-500` of 2000 bytes gives
  // 1500 to 1999. A suffix longer than the file is clamped to start at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // An open or overlong end stops at the last byte: for 2000 bytes, `bytes=1900-5000` gives 1900
  // to 1999. The next line compares the end as sent, not the clamped one, so a start past the file
  // still reaches the unsatisfiable case.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return 'whole';
  return start >= size ? 'unsatisfiable' : { start, end };
}

export const gardenAds: RouteModule = {
  name: 'garden-ads',

  routes(app, ctx) {
    const { db } = ctx;
    const media = new Map<string, Buffer>();
    // Both file names of each video become keys, so either can be requested under `/media/`. A
    // missing file is logged and startup goes on; requests for it then get a 404.
    for (const name of VIDEOS.flatMap((v) => [v.name, v.mp4])) {
      const path = MEDIA_DIR + name;
      if (existsSync(path)) media.set(name, readFileSync(path));
      else ctx.log.error(`missing advertisement video ${path}`);
    }

    const askBody = Fields({ type: Int({ default: AdKind.other, min: 0, max: 3, message: '广告类型不正确' }) });
    app.post('/api/home/getAdvertising', { onRequest: signedIn, schema: { body: askBody } }, async (req) => {
      const { user } = await customerOf(req);
      const { type } = req.body;
      const now = ctx.now();
      return await db.tx(async () => {
        // Only home advertisements are held to the daily limit here, so a user at the limit can
        // still ask for the other kinds.
        if (type === AdKind.home && (await homeRewardsToday(db, user.id, now)) >= AD_REWARDS_PER_DAY)
          throw new ApiError(Code.conflict, AD_TEXT.dailyLimit);
        const { n: unwatched } = await db.q
          .selectFrom('advertisements')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .where('claimed_at', 'is', null)
          .where('created_at', '>', now - HOUR)
          .executeTakeFirstOrThrow();
        // The count covers unclaimed rows of every kind from the last hour. With 20 of them the
        // next request is refused, until one is claimed or grows older than an hour.
        if (unwatched >= MAX_UNWATCHED_PER_HOUR) throw new ApiError(Code.tooFrequent, AD_TEXT.tooMany);
        const { n: seen } = await db.q
          .selectFrom('advertisements')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow();
        const videos = (await adSettingsOf(db)).videos;
        // The number of rows the user already has picks the video, so they take turns: with 3
        // videos and 4 earlier rows, 4 % 3 gives index 1. The configured list must not be empty,
        // or there is no video to read a name from.
        const video = videos[seen % videos.length]!;
        const { id: advertisingId } = await db.q
          .insertInto('advertisements')
          .values({ user_id: user.id, type, video: video.name, video_second: video.seconds, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { advertisingId, videoSecond: video.seconds, videoUrl: `${originOf(req)}/media/${video.name}` };
      });
    });

    const claimQuery = Fields({ advertisingId: Id('广告编号') });
    app.get('/api/home/seeAdvertising', { onRequest: signedIn, schema: { querystring: claimQuery } }, async (req) => {
      const { user } = await customerOf(req);
      const { advertisingId } = req.query;
      const now = ctx.now();
      return await db.tx(async () => {
        // Counted before this claim marks its row, so the tenth claim of the day still pays.
        const paidToday = await homeRewardsToday(db, user.id, now);
        // Runs before the limit is tested, so an error from the claim itself is reported ahead of
        // the daily limit. Only the home kind is accepted here.
        await claimAdvertisement(db, { userId: user.id, advertisingId, kinds: [AdKind.home], now });
        if (paidToday >= AD_REWARDS_PER_DAY) throw new ApiError(Code.conflict, AD_TEXT.dailyLimit);
        const { reward } = await adSettingsOf(db);
        await addResources(db, user.id, reward);
        return { code: 200, water: reward.water, fertilizer: reward.fertilizer };
      });
    });

    app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
      // Looked up by name in a fixed list: the request never becomes a path.
      const file = media.get(req.params.name);
      if (!file) return reply.code(404).send({ code: Code.notFound, message: '文件不存在' });
      reply
        .header('content-type', mediaType(req.params.name))
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'public, max-age=86400');
      const range = byteRange(req.headers.range, file.length);
      if (range === 'whole') return reply.send(file);
      if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.length}`).send();
      // `subarray` excludes its end while the range includes it, hence the + 1: 0 to 99 sends 100
      // bytes. The slice shares memory with the cached buffer, so it must not be written to.
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.length}`)
        .send(file.subarray(range.start, range.end + 1));
    });
  },
};
