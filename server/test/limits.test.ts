/*
 * Sends sign-in, password-reset and SMS requests to an in-process server and checks when the
 * limits per phone and per address refuse them. Requests go through `form`, which lets a test
 * choose the client address, so one limit can be filled while the other stays out of play. Time
 * moves by hand through `s.clock`, and some tests read the `login_attempts` rows to see what was
 * counted. The loops take their lengths from the limits' own constants, so a changed constant
 * moves the tests along with it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADDRESS_FREE_TRIES,
  AUTH_PER_ADDRESS_MINUTE,
  LOCK_FIRST_MS,
  PHONE_FREE_TRIES,
  SMS_PER_ADDRESS_HOUR,
} from '../src/domain/limits';
import { SMS_DAILY_LIMIT, SMS_PER_PHONE_DAY } from '../src/sms';
import { freshPhone, makeServer, PASSWORD, signUp, smsCode, START, type TestServer } from './helpers';

/**
 * Replaced before each test, and again inside tests that need other settings or a database file.
 * The helpers below read it at call time, so they reach whichever server is current.
 */
let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * The reply of the guessing locks. The per-minute cap on calls answers with another message, so
 * comparing the whole body also tells which of the two limits refused.
 */
const TOO_MANY = { code: 429, message: '尝试次数过多，请稍后再试' };

/**
 * Returns the HTTP status and the body's own `code` separately because they differ: a refused SMS
 * request, for one, is HTTP 500 with code 429 in the body.
 */
async function form(path: string, params: Record<string, string>, remoteAddress = '203.0.113.9') {
  const r = await s.app.inject({
    method: 'POST',
    url: `/${path}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  });
  return { status: r.statusCode, body: r.json() as { code?: number; message?: string; token?: string } };
}

/**
 * An omitted address arrives as undefined, which makes the default of `form` apply.
 */
const login = (phone: string, password: string, address?: string) => form('api/login', { phone, password }, address);

describe('password guessing', () => {
  it('lets a player who mistypes a few times in at once', async () => {
    const user = await signUp(s.app);
    // Stops one short of the free tries, so the right password that follows is judged rather than
    // met by a lock.
    for (let i = 0; i < PHONE_FREE_TRIES - 1; i++) expect((await login(user.phone, 'typo1234')).body.code).toBe(403);
    expect((await login(user.phone, PASSWORD)).body.token).toEqual(expect.any(String));
    // The right password forgot the typos: the next mistakes are free again.
    for (let i = 0; i < PHONE_FREE_TRIES - 1; i++) expect((await login(user.phone, 'typo1234')).body.code).toBe(403);
    expect((await login(user.phone, PASSWORD)).status).toBe(200);
  });

  it('locks the phone after the free tries, even for the right password, and opens it when the lock ends', async () => {
    const user = await signUp(s.app);
    // The last free try is still judged and answered 403. The lock shows from the next call on.
    for (let i = 0; i < PHONE_FREE_TRIES; i++) expect((await login(user.phone, `guess${i}00`)).body.code).toBe(403);
    expect((await login(user.phone, PASSWORD)).body).toEqual(TOO_MANY);
    // From another address too: the phone is what is locked.
    expect((await login(user.phone, PASSWORD, '198.51.100.1')).body).toEqual(TOO_MANY);
    // Pins the end of the lock: refused one second before `LOCK_FIRST_MS` has passed, let in at
    // exactly that time. The refused tries before it must not have moved the end.
    s.clock.advance(LOCK_FIRST_MS - 1000);
    expect((await login(user.phone, PASSWORD)).body).toEqual(TOO_MANY);
    s.clock.advance(1000);
    expect((await login(user.phone, PASSWORD)).body.token).toEqual(expect.any(String));
  });

  it('judges a handful of passwords in an hour of guessing once a second, then about one an hour', async () => {
    const user = await signUp(s.app);
    // Counts the guesses that were really compared with the password (403). Every other reply must
    // be the lock's. The clock and the phone's history carry on from one call to the next, though
    // `t` starts at 0 again.
    const judgedIn = async (seconds: number) => {
      let judged = 0;
      for (let t = 0; t < seconds; t++, s.clock.advance(1000)) {
        // A new address each time: this is about the phone, not the address limits.
        const r = await login(user.phone, `guess${t}x`, `10.${(t >> 16) & 255}.${(t >> 8) & 255}.${t & 255}`);
        if (r.body.code === 403) judged++;
        else expect(r.body).toEqual(TOO_MANY);
      }
      return judged;
    };
    const first = await judgedIn(3600);
    expect(first).toBeGreaterThanOrEqual(PHONE_FREE_TRIES);
    expect(first).toBeLessThanOrEqual(8);
    // Continues after the first hour with the lock already grown, so two more hours may let
    // through two guesses at most.
    expect(await judgedIn(2 * 3600)).toBeLessThanOrEqual(2);
  }, 90_000);

  it('counts a burst sent at once before any password is judged', async () => {
    const user = await signUp(s.app);
    // All twenty calls are started before any reply is awaited. If an attempt were counted only
    // after its password check, many of them could pass while the count was still low.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(user.phone, `burst${i}xx`)));
    expect(replies.filter((r) => r.body.code === 403)).toHaveLength(PHONE_FREE_TRIES);
    expect(replies.filter((r) => r.body.code === 429)).toHaveLength(20 - PHONE_FREE_TRIES);
  });

  it('locks an address that guesses across many phones, and only that address', async () => {
    const user = await signUp(s.app);
    // A fresh phone for each guess keeps every phone far from its own lock, so the address count
    // alone grows.
    for (let i = 0; i < ADDRESS_FREE_TRIES; i++)
      expect((await login(freshPhone(), 'guess123', '192.0.2.50')).body.code).toBe(403);
    expect((await login(user.phone, PASSWORD, '192.0.2.50')).body).toEqual(TOO_MANY);
    // The same phone opens from the neighbouring address, which shows that the refusal above came
    // from the address and left no lock on the phone.
    expect((await login(user.phone, PASSWORD, '192.0.2.51')).status).toBe(200);
  });

  it('gives an address back the attempts of right passwords, so players behind one address do not lock it', async () => {
    const users = [await signUp(s.app), await signUp(s.app)];
    // Twice the free tries: if right passwords stayed on the address count, the sign-ins would be
    // refused halfway. The clock stands still, so the loop must also fit within the per-minute
    // cap.
    for (let i = 0; i < ADDRESS_FREE_TRIES * 2; i++) {
      expect((await login(users[i % 2]!.phone, PASSWORD, '192.0.2.60')).status).toBe(200);
    }
  });

  describe('a stranger who keeps guessing at a phone', () => {
    const STRANGER = '203.0.113.66';
    const OWNER = '198.51.100.7';
    // Uses up the free tries, then sends `polls` more that must meet the lock. The polls count on
    // the stranger's address, so keep them few enough that the address is not locked too, or later
    // guesses expected to be judged would be refused.
    const locks = async (phone: string, polls: number) => {
      for (let i = 0; i < PHONE_FREE_TRIES; i++)
        expect((await login(phone, `guess${i}00`, STRANGER)).body.code).toBe(403);
      for (let i = 0; i < polls; i++) expect((await login(phone, `poll${i}000`, STRANGER)).body).toEqual(TOO_MANY);
    };
    // Gives undefined when the phone has no row, which is how a test sees that nothing was
    // counted.
    const lockOf = async (phone: string) =>
      await s.db.q
        .selectFrom('login_attempts')
        .select(['count', 'locked_until'])
        .where('key', '=', `phone:${phone}`)
        .executeTakeFirst();

    it('cannot keep the owner out: a password reset by SMS lifts the lock, and the owner signs in', async () => {
      const user = await signUp(s.app);
      await locks(user.phone, 20);
      expect((await login(user.phone, PASSWORD, OWNER)).body).toEqual(TOO_MANY);
      expect((await form('api/kaptcha/sendforgotkaptcha', { phone: user.phone }, OWNER)).status).toBe(200);
      const captcha = await smsCode(s.app, user.phone);
      expect(
        (await form('api/resetpassowrd', { phone: user.phone, password: 'fresh789', captcha }, OWNER)).status,
      ).toBe(200);
      // the stranger goes on guessing, but needs five more wrong passwords to lock the phone again
      for (let i = 0; i < PHONE_FREE_TRIES - 1; i++)
        expect((await login(user.phone, `again${i}00`, STRANGER)).body.code).toBe(403);
      // Passes only if the reset also cleared the count: the four or so guesses just made would
      // otherwise add to the old ones and lock the phone again.
      expect((await login(user.phone, 'fresh789', OWNER)).body.token).toEqual(expect.any(String));
    });

    it('does not extend the lock by polling it; the polls count on the address instead', async () => {
      const user = await signUp(s.app);
      await locks(user.phone, 0);
      const before = await lockOf(user.phone);
      // Moving to the middle of the lock makes an extension visible: a lock set anew from here
      // would have a later `locked_until` than the row read before.
      s.clock.advance(LOCK_FIRST_MS / 2);
      for (let i = 0; i < 20; i++) expect((await login(user.phone, `poll${i}000`, STRANGER)).body).toEqual(TOO_MANY);
      expect(await lockOf(user.phone)).toEqual(before);
      // The address holds both parts: the judged guesses that set the lock and the 20 refused
      // polls.
      expect(
        await s.db.q
          .selectFrom('login_attempts')
          .select('count')
          .where('key', '=', `address:${STRANGER}`)
          .executeTakeFirst(),
      ).toEqual({
        count: PHONE_FREE_TRIES + 20,
      });
      // The second half completes the original duration, so the owner gets in at the time first
      // set.
      s.clock.advance(LOCK_FIRST_MS / 2);
      expect((await login(user.phone, PASSWORD, OWNER)).body.token).toEqual(expect.any(String));
    });

    it('an address locked for its guesses adds nothing to the phone it tries next', async () => {
      const user = await signUp(s.app);
      for (let i = 0; i < ADDRESS_FREE_TRIES; i++) await login(freshPhone(), 'guess123', STRANGER);
      for (let i = 0; i < 10; i++) expect((await login(user.phone, `guess${i}00`, STRANGER)).body).toEqual(TOO_MANY);
      // No row at all, rather than a low count: the address is checked before anything is written
      // for the phone.
      expect(await lockOf(user.phone)).toBeUndefined();
    });

    it('registering a phone with its SMS code lifts a lock that guesses set before', async () => {
      const phone = freshPhone();
      // The phone has no account yet, and guesses at it are counted all the same.
      for (let i = 0; i < PHONE_FREE_TRIES; i++) await login(phone, `guess${i}00`, STRANGER);
      expect(await lockOf(phone)).toMatchObject({ count: PHONE_FREE_TRIES });
      await signUp(s.app, phone);
      expect((await login(phone, PASSWORD, OWNER)).body.token).toEqual(expect.any(String));
    });
  });

  it.each([
    ['development, loopback', 'not ', true, '127.0.0.1'],
    ['development, another address', '', true, '192.0.2.70'],
    ['production, loopback', '', false, '127.0.0.1'],
  ])('in %s the address is %scounted', async (_case, _not, dev, address) => {
    // The server from `beforeEach` has to be closed here, since `afterEach` closes only the one
    // `s` holds at the end.
    await s.app.close();
    s = await makeServer({ settings: { dev } });
    for (let i = 0; i < ADDRESS_FREE_TRIES; i++) await login(freshPhone(), 'guess123', address);
    const counted = await s.db.q
      .selectFrom('login_attempts')
      .select('count')
      .where('key', '=', `address:${address}`)
      .executeTakeFirst();
    expect(counted).toEqual(address === '127.0.0.1' && dev ? undefined : { count: ADDRESS_FREE_TRIES });
  });
});

describe('SMS codes', () => {
  const send = (phone: string, address = '203.0.113.20', kind = 'sendregkaptcha') =>
    form(`api/kaptcha/${kind}`, { phone }, address);

  it(`sends one phone at most ${SMS_PER_PHONE_DAY} codes in 24 hours, whatever their kind`, async () => {
    const user = await signUp(s.app);
    s.clock.advance(60_000);
    // The registration sent the first; a different address each time, so only the phone is counted.
    for (let i = 1; i < SMS_PER_PHONE_DAY; i++, s.clock.advance(60_000)) {
      expect((await send(user.phone, `192.0.2.${i}`, 'sendforgotkaptcha')).body).toEqual({
        code: 200,
        message: '验证码已发送',
      });
    }
    expect((await send(user.phone, '192.0.2.200', 'sendforgotkaptcha')).body).toEqual({
      code: 429,
      message: SMS_DAILY_LIMIT,
    });
    // The address just refused can still send to another phone, so it was the phone's count that
    // refused.
    expect((await send(freshPhone(), '192.0.2.200')).status).toBe(200);
    // A day after the first code, one more may go.
    s.clock.set(START + 86_400_000 + 1);
    expect((await send(user.phone, '192.0.2.201', 'sendforgotkaptcha')).status).toBe(200);
    expect((await send(user.phone, '192.0.2.202', 'sendforgotkaptcha')).body).toMatchObject({ code: 429 });
  });

  it(`lets one address ask for ${SMS_PER_ADDRESS_HOUR} codes an hour over both kinds, and only that address`, async () => {
    // Leaves room for five requests of the other kind, and both loops together reach exactly the
    // limit.
    for (let i = 0; i < SMS_PER_ADDRESS_HOUR - 5; i++) expect((await send(freshPhone())).status).toBe(200);
    // Asking for an unknown phone's reset code counts too.
    for (let i = 0; i < 5; i++)
      expect((await send(freshPhone(), undefined, 'sendforgotkaptcha')).body).toMatchObject({ code: 404 });
    const refused = await send(freshPhone());
    expect(refused).toEqual({ status: 500, body: { code: 429, message: '验证码发送太频繁，请稍后再试' } });
    expect((await send(freshPhone(), undefined, 'sendforgotkaptcha')).body).toMatchObject({ code: 429 });
    expect((await send(freshPhone(), '203.0.113.21')).status).toBe(200);
  });

  it('does not limit this machine in development, where the browser tests come from', async () => {
    // The `<=` makes one request more than the limit allows, so the last would fail if loopback
    // were counted.
    for (let i = 0; i <= SMS_PER_ADDRESS_HOUR; i++) expect((await send(freshPhone(), '127.0.0.1')).status).toBe(200);
  });
});

describe('per-address counts', () => {
  // Three server starts in the test itself, each migrating a schema of its own: slow on a loaded machine.
  it('outlast a restart, SMS and sign-in alike', async () => {
    await s.app.close();
    const dir = mkdtempSync(join(tmpdir(), 'lvlan-limits-'));
    const dbFile = join(dir, 'lvlan.sqlite');
    try {
      s = await makeServer({ dbFile });
      const user = await signUp(s.app);
      for (let i = 0; i < SMS_PER_ADDRESS_HOUR; i++)
        expect((await form('api/kaptcha/sendregkaptcha', { phone: freshPhone() }, '203.0.113.40')).status).toBe(200);
      // Sign-in calls use another address than the SMS requests, which keeps the two counts apart.
      // Right passwords keep the guessing locks out of it.
      for (let i = 0; i < AUTH_PER_ADDRESS_MINUTE; i++)
        expect((await login(user.phone, PASSWORD, '203.0.113.41')).status).toBe(200);
      // Closed before the same file is opened again, so the counts can come only from the database
      // and not from the first server's memory.
      await s.app.close();
      s = await makeServer({ dbFile });
      expect((await form('api/kaptcha/sendregkaptcha', { phone: freshPhone() }, '203.0.113.40')).body).toEqual({
        code: 429,
        message: '验证码发送太频繁，请稍后再试',
      });
      expect((await login(user.phone, PASSWORD, '203.0.113.41')).body).toEqual({
        code: 429,
        message: '操作太频繁，请稍后再试',
      });
      // other addresses are not held back
      expect((await login(user.phone, PASSWORD, '203.0.113.42')).status).toBe(200);
    } finally {
      // The order matters: the server lets go of its database before the directory is removed, and
      // a new one is started because `afterEach` will close `s` once more.
      await s.app.close();
      s = await makeServer();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('sign-in routes', () => {
  it(`answer at most ${AUTH_PER_ADDRESS_MINUTE} calls a minute from one address`, async () => {
    const user = await signUp(s.app);
    // Right passwords leave no guesses behind, so the refusal after the loop comes from the cap on
    // calls, as its message shows.
    for (let i = 0; i < AUTH_PER_ADDRESS_MINUTE; i++)
      expect((await login(user.phone, PASSWORD, '203.0.113.30')).status).toBe(200);
    expect((await login(user.phone, PASSWORD, '203.0.113.30')).body).toEqual({
      code: 429,
      message: '操作太频繁，请稍后再试',
    });
    expect((await login(user.phone, PASSWORD, '203.0.113.31')).status).toBe(200);
  });
});
