import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bucketOf, sweepActivity } from '../src/activity';
import { SWEEP_BATCH } from '../src/infra/batches';
import type { Db } from '../src/infra/db';
import { DAY } from '../src/domain/time';
import { sweepSmsSends } from '../src/sms';
import { makeServer, type TestServer } from './helpers';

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
        db.run('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)', old ? '1' : '2', old ? now - 2 * DAY : now),
      sweep: sweepSmsSends,
      left: 'SELECT COUNT(*) AS n FROM sms_sends',
    },
    {
      table: 'activity (a key of two columns)',
      add: (db: Db, i: number, old: boolean, now: number) =>
        db.run(
          'INSERT INTO activity (bucket, user_id) VALUES (?, ?)',
          bucketOf(old ? now - 3 * DAY : now),
          old ? i : 100_000 + i,
        ),
      sweep: sweepActivity,
      left: 'SELECT COUNT(*) AS n FROM activity',
    },
  ])('take every old row of $table however many batches they fill, and leave the rest', async (c) => {
    const now = s.clock.now();
    await s.db.tx(async () => {
      for (let i = 0; i < OLD; i++) await c.add(s.db, i, true, now);
      for (let i = 0; i < 5; i++) await c.add(s.db, i, false, now);
    });
    await c.sweep(s.db, now);
    expect((await s.db.get<{ n: number }>(c.left))!.n).toBe(5);
  });
});
