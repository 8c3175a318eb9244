import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SWEEP_BATCH } from '../src/batches';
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

describe('sweeps in batches', () => {
  it('take every old row however many batches they fill, and leave the rest', async () => {
    const now = s.clock.now();
    const old = 2 * SWEEP_BATCH + 17;
    await s.db.tx(async () => {
      for (let i = 0; i < old; i++)
        await s.db.run('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)', '1', now - 2 * DAY);
      for (let i = 0; i < 5; i++)
        await s.db.run('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)', '2', now - 1000);
    });
    await sweepSmsSends(s.db, now);
    expect(await s.db.all('SELECT phone, COUNT(*) AS n FROM sms_sends GROUP BY phone')).toEqual([{ phone: '2', n: 5 }]);
  });
});
