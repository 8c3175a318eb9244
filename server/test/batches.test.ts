import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bucketOf, sweepActivity } from '../src/activity';
import { SWEEP_BATCH } from '../src/infra/batches';
import type { Db } from '../src/infra/db';
import { DAY } from '../src/domain/time';
import { sweepSmsSends } from '../src/sms';
import { sweepOrphanUploads } from '../src/domain/uploads';
import { makeServer, signUp, type TestServer } from './helpers';
import { one } from './sql';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

const OLD = 2 * SWEEP_BATCH + 17;

describe('sweeps in batches', () => {
  it.each([
    {
      table: 'sms_sends (a plain key)',
      add: (db: Db, _i: number, old: boolean, now: number) =>
        db.q
          .insertInto('sms_sends')
          .values({ phone: old ? '1' : '2', sent_at: old ? now - 2 * DAY : now })
          .execute(),
      sweep: sweepSmsSends,
      left: sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_sends`,
    },
    {
      table: 'activity (a key of two columns)',
      add: (db: Db, i: number, old: boolean, now: number) =>
        db.q
          .insertInto('activity')
          .values({ bucket: bucketOf(old ? now - 3 * DAY : now), user_id: old ? i : 100_000 + i })
          .execute(),
      sweep: sweepActivity,
      left: sql<{ n: number }>`SELECT COUNT(*) AS n FROM activity`,
    },
  ])('take every old row of $table however many batches they fill, and leave the rest', async (c) => {
    const now = s.clock.now();
    await s.db.tx(async () => {
      for (let i = 0; i < OLD; i++) await c.add(s.db, i, true, now);
      for (let i = 0; i < 5; i++) await c.add(s.db, i, false, now);
    });
    await c.sweep(s.db, now);
    expect((await one(s.db, c.left))!.n).toBe(5);
  });
});

describe('the sweep of pictures no record names', () => {
  it('walks every old picture in batches, ties of upload time included, and removes only the unnamed', async () => {
    const { userId } = await signUp(s.app);
    const now = s.clock.now();
    const all = 1203;
    await s.db.tx(async () => {
      for (let i = 0; i < all; i++) {
        const id = `p${String(i).padStart(5, '0')}`;
        // Three upload times only, so batches end inside a run of equal times.
        await s.db.q
          .insertInto('uploads')
          .values({
            id,
            user_id: userId,
            type: '',
            mime: 'image/png',
            size: 1,
            file: `${id}.png`,
            created_at: now - 3 * DAY + (i % 3),
          })
          .execute();
        if (i % 3 === 0)
          await s.db.q
            .insertInto('withdrawals')
            .values({ user_id: userId, type: 1, account: id, cents: 1000, fee_cents: 30, status: 1, created_at: 0 })
            .execute();
      }
    });
    expect(await sweepOrphanUploads(s.db, '/nonexistent', now, DAY)).toBe(all - 401);
    const left = await s.db.q.selectFrom('uploads').select('id').orderBy('id').execute();
    expect(left.map((r) => Number(r.id!.slice(1)) % 3)).toEqual(Array(401).fill(0));
  });
});
