/*
 * Checks family listing and water stealing over an invitation chain in which me invited child and
 * child invited grandchild. Helpers attest a member through a dev route, read water straight from
 * the database, and call the list and steal endpoints with me's token unless given another. Every
 * test starts from its own server and sign-ups, and passes time by advancing s.clock instead of
 * sleeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STEAL } from '../src/domain/water-stealing';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

let s: TestServer;
let me: SignedUp;
let child: SignedUp;
let grandchild: SignedUp;

const dev = (url: string, payload: object) =>
  s.app.inject({ method: 'POST', url, payload, remoteAddress: '127.0.0.1' });
/**
 * The stored status differs from the one listed: 3 appears as authStatus 1 in the member list,
 * while 2 still counts as not attested when stealing.
 */
const attest = (u: SignedUp, authStatus = 3) => dev('/__dev/me/attest', { phone: u.phone, authStatus });
const water = async (u: SignedUp) =>
  (await s.db.q.selectFrom('customers').select('water').where('user_id', '=', u.userId).executeTakeFirstOrThrow())
    .water;
type Member = {
  customerId: number;
  mobile: string;
  authStatus: number;
  second: number;
  level: number;
  createTime: string;
};
/**
 * The default token is evaluated at each call, so it follows the me that beforeEach has just
 * assigned.
 */
const members = async (type: number, token = me.token) =>
  (await post<{ list: Member[] }>(s.app, 'api/my/getFamilyMembers', { type }, token)).body.list;
const steal = (u: SignedUp, token = me.token) =>
  post<{ code: number; water: number; time: number; message?: string }>(
    s.app,
    'api/my/stealingWater',
    { customerId: u.userId },
    token,
  );

// Order matters: each later sign-up needs the invite code of the account before it.
beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
  child = await signUp(s.app, undefined, { invite: me.invite });
  grandchild = await signUp(s.app, undefined, { invite: child.invite });
});
afterEach(async () => {
  await s.app.close();
});

describe('the family tree', () => {
  it('lists invitees as the first generation and theirs as the second, numbers masked', async () => {
    await attest(child);
    const first = await members(1);
    expect(first).toEqual([
      {
        customerId: child.userId,
        avatar: expect.any(String),
        mobile: child.phone.slice(0, 3) + '****' + child.phone.slice(-4),
        authStatus: 1,
        createTime: '2026-01-01 08:00:00',
        level: 0,
        second: 0,
      },
    ]);
    expect((await members(2)).map((m) => [m.customerId, m.authStatus])).toEqual([[grandchild.userId, 0]]);
    // From child's side grandchild is first generation, and grandchild invited nobody, so the
    // second is empty.
    expect(await members(2, child.token)).toEqual([]);
  });
});

describe('stealing water', () => {
  it('moves water from an attested invitee, then starts the cooldown', async () => {
    await attest(child);
    const [before, mine] = await Promise.all([water(child), water(me)]);
    const r = await steal(child);
    expect(r.body).toEqual({ code: 200, water: STEAL[1].water, time: STEAL[1].cooldownMs / 1000 });
    expect(await Promise.all([water(child), water(me)])).toEqual([before - STEAL[1].water, mine + STEAL[1].water]);
    expect((await members(1))[0]!.second).toBe(STEAL[1].cooldownMs / 1000);
    s.clock.advance(1500);
    // 1.5 seconds have passed but only one is taken off, so the remaining time is rounded up to
    // whole seconds.
    expect((await members(1))[0]!.second).toBe(STEAL[1].cooldownMs / 1000 - 1);
    const again = await steal(child);
    expect([again.status, again.body.message]).toEqual([500, '水还没有准备好，请稍后再来']);
    // Added to the earlier 1500 ms, this goes past the end of the cooldown that began with the
    // first steal.
    s.clock.advance(STEAL[1].cooldownMs);
    expect((await steal(child)).status).toBe(200);
  });

  it('two concurrent steals of the same ready water give one success', async () => {
    await attest(child);
    const before = await water(child);
    // The requests start together, so which one wins isn't fixed; sorting the statuses removes
    // that order, and the balance below proves a single deduction.
    const replies = await Promise.all([steal(child), steal(child), steal(child)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 500, 500]);
    expect(await water(child)).toBe(before - STEAL[1].water);
  });

  it('the second generation gives less and waits longer, and is logged apart', async () => {
    await attest(grandchild);
    await attest(child);
    // For me, grandchild is second generation, so the STEAL[2] amounts apply.
    expect((await steal(grandchild)).body).toMatchObject({ water: STEAL[2].water, time: STEAL[2].cooldownMs / 1000 });
    await steal(child);
    expect((await get(s.app, 'api/my/getStealingWaterSum', {}, me.token)).body).toEqual({
      data: STEAL[1].water + STEAL[2].water,
    });
    const log = async (type: number) =>
      (await post<{ mobile: string; num: number }[]>(s.app, 'api/my/getStealingWaterLog', { type }, me.token)).body;
    expect((await log(1)).map((r) => r.num)).toEqual([STEAL[1].water]);
    expect((await log(2)).map((r) => r.num)).toEqual([STEAL[2].water]);
  });

  // Grandchild is first generation to child and second to me. Both steals succeed without moving
  // the clock, so the cooldown belongs to the pair, not to the member.
  it('each thief waits for their own ready water', async () => {
    await attest(grandchild);
    expect((await steal(grandchild, child.token)).status).toBe(200);
    expect((await steal(grandchild, me.token)).status).toBe(200);
  });

  // Rows hold functions because the table is built before beforeEach assigns me and child.
  // Attesting me in the second row leaves family membership as the reason for refusal.
  it.each([
    ['not attested', async () => attest(child, 2), () => child, '该成员还未实名认证'],
    ['outside the family', async () => attest(me), () => me, '只能偷取家族成员的水'],
  ])('refuses a member %s', async (_l, arrange, who, message) => {
    await arrange();
    const r = await steal(who(), me.token);
    expect([r.status, r.body.message]).toEqual([500, message]);
  });

  it('refuses a member with no water left and keeps the water ready', async () => {
    await attest(child);
    await s.db.q.updateTable('customers').set({ water: 0 }).where('user_id', '=', child.userId).execute();
    expect((await steal(child)).body.message).toBe('TA的水滴已经被偷光了');
    // Zero seconds shows that a refused steal doesn't start the cooldown.
    expect((await members(1))[0]!.second).toBe(0);
  });

  it.each([[''], ['abc'], ['0']])('refuses the member id %j', async (customerId) => {
    const r = await post(s.app, 'api/my/stealingWater', { customerId }, me.token);
    expect(r.body.code).toBe(400);
  });
});
