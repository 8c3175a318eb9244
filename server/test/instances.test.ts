/*
 * Runs two in-process servers on one database and checks that what one does holds for the other:
 * sessions, address limits, the development clock, the settling lease and the settling of draws.
 * Tests switch between the two, so a result kept only in one server's memory would show up as a
 * failure. Each server still has a test clock of its own, and moving one leaves the other where it
 * was. The last test adds six separate processes to make settling overlap.
 */
import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SMS_PER_ADDRESS_HOUR } from '../src/domain/limits';
import { holdLease } from '../src/domain/server-state';
import { SMS_TOO_OFTEN } from '../src/sms';
import { DEV_HEADER } from '../src/dev/guard';
import { freshPhone, get, makeServer, post, signUp, smsCode, START, type TestServer, testDatabase } from './helpers';
import { exec } from './sql';

const HOUR = 3_600_000;
const run = promisify(execFile);

// Two instances of the backend on one SQLite file, as two processes behind one proxy would run.
let dir: string;
let dbFile: string;
let a: TestServer;
let b: TestServer;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lvlan-instances-'));
  dbFile = await testDatabase(join(dir, 'lvlan.sqlite'));
  // Both get the same target: without dbFile each server would have a migrated database of its
  // own.
  a = await makeServer({ dbFile });
  b = await makeServer({ dbFile });
});
afterEach(async () => {
  await a.app.close();
  await b.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call uses a fresh phone number, so the address is what the requests have in common and what
 * the limit must be counting.
 */
const sendCode = (s: TestServer, remoteAddress: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/kaptcha/sendregkaptcha',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `phone=${freshPhone()}`,
  });

describe('instances sharing one database', () => {
  it('keeps a session made on one instance signed in on the other, and ends it there too', async () => {
    const user = await signUp(a.app);
    expect((await get(b.app, 'api/session/check', {}, user.token)).body).toEqual({
      code: 200,
      phone: user.phone,
      invite: user.invite,
    });
    // A password reset through the other instance ends the session everywhere.
    expect((await post(b.app, 'api/kaptcha/sendforgotkaptcha', { phone: user.phone })).status).toBe(200);
    const reset = await post(b.app, 'api/resetpassowrd', {
      phone: user.phone,
      password: 'newpass123',
      captcha: await smsCode(b.app, user.phone),
    });
    expect(reset.status).toBe(200);
    expect((await get(a.app, 'api/session/check', {}, user.token)).body).toMatchObject({ code: 700 });
    // The new password signs in through either.
    const again = await post<{ token: string }>(a.app, 'api/login', { phone: user.phone, password: 'newpass123' });
    expect((await get(b.app, 'api/session/check', {}, again.body.token)).status).toBe(200);
  });

  it('counts an address’s SMS requests over both instances', async () => {
    const address = '203.0.113.77';
    // Even turns go to b and odd ones to a, so each sees only about half the requests and the
    // limit is reached only if they count together.
    for (let i = 0; i < SMS_PER_ADDRESS_HOUR; i++)
      expect((await sendCode(i % 2 ? a : b, address)).statusCode).toBe(200);
    for (const s of [a, b]) expect((await sendCode(s, address)).json()).toEqual({ code: 429, message: SMS_TOO_OFTEN });
    // Another address is still free on either.
    expect((await sendCode(a, '203.0.113.78')).statusCode).toBe(200);
  });

  it('moves the development clock for every instance', async () => {
    const r = await a.app.inject({
      method: 'POST',
      url: '/__dev/clock',
      headers: { [DEV_HEADER]: '1' },
      payload: { advanceMs: 2 * HOUR },
    });
    expect(r.json()).toEqual({ now: START + 2 * HOUR });
    // The other instance reads the offset as each request arrives: its next request is already two hours on.
    const seen = await b.app.inject({
      method: 'POST',
      url: '/__dev/clock',
      headers: { [DEV_HEADER]: '1' },
      payload: { advanceMs: 0 },
    });
    // Advancing by 0 moves nothing, so the reply shows what a's two hours did to b, whose own test
    // clock still stands at START.
    expect(seen.json()).toEqual({ now: START + 2 * HOUR });
    expect(b.ctx.now()).toBe(START + 2 * HOUR);
  });

  it('lets one instance at a time hold the settling lease, and another take it once it has run out', async () => {
    const t = Date.now();
    // The first lease runs to t + 1000, and the holder's renewal at t + 500 moves its end to t +
    // 1500. So the other is refused at t + 1400, past the first end, and gets it at t + 1501. That
    // lease runs to t + 2501, so the former holder is refused at t + 1600.
    expect(await holdLease(a.db, 'job', a.ctx.instance, t, 1000)).toBe(true);
    expect(await holdLease(b.db, 'job', b.ctx.instance, t + 10, 1000)).toBe(false);
    expect(await holdLease(a.db, 'job', a.ctx.instance, t + 500, 1000)).toBe(true);
    expect(await holdLease(b.db, 'job', b.ctx.instance, t + 1400, 1000)).toBe(false);
    expect(await holdLease(b.db, 'job', b.ctx.instance, t + 1501, 1000)).toBe(true);
    expect(await holdLease(a.db, 'job', a.ctx.instance, t + 1600, 1000)).toBe(false);
  });

  it('settles each draw once when several processes settle at the same moment', async () => {
    const user = await signUp(a.app);
    await a.db.q.updateTable('customers').set({ oxygen: 100 }).where('user_id', '=', user.userId).execute();
    // One user online in the last minutes before 09:00: the 09:00 digit is 1.
    expect((await post(a.app, 'api/recreation/addBetting', { number: 1, quantity: '10' }, user.token)).status).toBe(
      200,
    );
    // 08:58, two minutes before the draw; the request that follows makes the user count as online
    // then.
    a.clock.set(START + HOUR - 2 * 60_000);
    await get(a.app, 'api/home/getGoods', {}, user.token);
    // Enough bets on the 09:00 draw that settling takes a while, so the processes overlap.
    await exec(
      a.db,
      sql`INSERT INTO bets (user_id, draw_at, number, quantity, created_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) SELECT ${user.userId}, ${START + HOUR}, 1, 1, ${START} FROM n`,
    );
    const now = START + 3 * HOUR + 30 * 60_000; // 11:30: draws at 09, 10 and 11 are due
    const fixture = join(import.meta.dirname, 'fixtures', 'settle-draws.ts');
    // Real time, not the test clock: a common moment four seconds ahead gives the six processes
    // time to start up first.
    const startAt = String(Date.now() + 4000);
    const racers = await Promise.all(
      Array.from({ length: 6 }, () =>
        run(process.execPath, ['--import', 'tsx', fixture, dbFile, String(now), startAt]),
      ),
    );
    const settled = racers.map((r) => Number(r.stdout));
    expect(settled.reduce((x, y) => x + y, 0)).toBe(3);
    // One process settles all three draws and the other five report 0. A split such as 2 and 1
    // would satisfy the sum above but fail here.
    expect(settled.filter((n) => n > 0)).toEqual([3]);
    expect(
      await b.db.q
        .selectFrom('betting_draws')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 3 });
    // Paid ten to one, once each.
    a.clock.set(now);
    b.clock.set(now);
    // The 20,000 extra bets were written straight to the table, so no oxygen was deducted for
    // them, yet each pays 10. The balance is 100 - 10 + 100 + 200,000 = 200,190, and a draw paid
    // twice would raise it.
    await get(b.app, 'api/recreation/selectBettingLog', {}, user.token);
    expect((await get<{ oxygen: number }>(a.app, 'api/home/getGoods', {}, user.token)).body.oxygen).toBe(
      100 - 10 + 100 + 20_000 * 10,
    );
  }, 30_000);
});
