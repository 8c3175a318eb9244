/*
 * Runs money actions against a fresh in-process server and checks how often each takes effect for
 * a given Idempotency-Key. The effect is measured in the database as well as in the reply, since a
 * repeated reply alone would not show that nothing was booked twice. The actions sit in a table
 * whose functions read the server and the two players only when they run, so they work on what the
 * setup of the current test made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, signUp, type SignedUp, type TestServer } from './helpers';
import { sql, type RawBuilder } from 'kysely';
import { one } from './sql';

let s: TestServer;
let me: SignedUp;
let seller: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
  seller = await signUp(s.app);
  // Both start from exactly 1000, the figure the purchase entry subtracts from.
  await s.db.q
    .updateTable('customers')
    .set({ oxygen: 1000 })
    .where('user_id', 'in', [me.userId, seller.userId])
    .execute();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * The default for who is evaluated at each call, so it is the player of the current test.
 * Parameters go into the query for a GET and into the form body for a POST.
 */
function call(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, key?: string, who = me) {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const headers: Record<string, string> = { sessionid: who.token };
  if (key !== undefined) headers['idempotency-key'] = key;
  if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
  return s.app.inject({
    method,
    url: `/${path}${method === 'GET' && form ? `?${form}` : ''}`,
    headers,
    payload: method === 'POST' ? form : undefined,
  });
}
const count = async (query: RawBuilder<{ n: number }>) => (await one(s.db, query))!.n;
const oxygen = (u: SignedUp) => count(sql`SELECT oxygen AS n FROM customers WHERE user_id = ${u.userId}`);

/**
 * setup has to run before the first keyed call. The unit of booked differs by action: rows for
 * three entries, oxygen spent for the purchase.
 */
interface Action {
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, string | number>;
  setup?: () => Promise<void> | void;
  /** what one action books */
  booked: () => Promise<number>;
}

const ACTIONS: Record<string, Action> = {
  'a withdrawal': {
    method: 'POST',
    path: 'api/my/withdraw',
    params: { type: 2, account: 'me@pay.cn', capital: '10' },
    setup: async () =>
      void (await s.app.inject({ method: 'POST', url: '/__dev/me/money', payload: { phone: me.phone, cents: 5000 } })),
    booked: () => count(sql`SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ${me.userId}`),
  },
  'posting an offer': {
    method: 'POST',
    path: 'api/trade/add',
    params: { goodsId: 43, number: 10, price: '1' },
    booked: () => count(sql`SELECT COUNT(*) AS n FROM trades WHERE seller_id = ${me.userId}`),
  },
  'a bet': {
    method: 'POST',
    path: 'api/recreation/addBetting',
    params: { number: 3, quantity: '5' },
    booked: () => count(sql`SELECT COUNT(*) AS n FROM bets WHERE user_id = ${me.userId}`),
  },
  'buying goods': {
    method: 'POST',
    path: 'api/trade/buy',
    params: { tradeId: 0 },
    // The offer comes from the other player and its id exists only now, so it replaces the 0 in
    // the shared params object. The test passes that same object afterwards, which is why setup
    // must finish first.
    setup: async () => {
      const r = await call('POST', 'api/trade/add', { goodsId: 41, number: 10, price: 7 }, undefined, seller);
      ACTIONS['buying goods']!.params.tradeId = (r.json() as { tradeId: number }).tradeId;
    },
    booked: async () => 1000 - (await oxygen(me)),
  },
};

describe('money actions with an Idempotency-Key', () => {
  it.each(Object.keys(ACTIONS))(
    '%s taken twice with one key answers the first reply again and books once',
    async (name) => {
      const a = ACTIONS[name]!;
      await a.setup?.();
      const first = await call(a.method, a.path, a.params, 'key-1');
      expect(first.statusCode).toBe(200);
      const booked = await a.booked();
      // Without this, a query that finds nothing would let the comparison at the end pass with 0
      // equal to 0.
      expect(booked).toBeGreaterThan(0);
      const again = await call(a.method, a.path, a.params, 'key-1');
      expect([again.statusCode, again.body, again.headers['idempotent-replayed']]).toEqual([200, first.body, 'true']);
      expect(await a.booked()).toBe(booked);
    },
  );

  it('books again with a fresh key, for another player with the same key, and after a day', async () => {
    const a = ACTIONS['a bet']!;
    expect((await call('POST', a.path, a.params, 'k')).statusCode).toBe(200);
    expect((await call('POST', a.path, a.params, 'k2')).statusCode).toBe(200);
    expect(await a.booked()).toBe(2);
    expect((await call('POST', a.path, a.params, 'k', seller)).statusCode).toBe(200);
    expect(await count(sql`SELECT COUNT(*) AS n FROM bets WHERE user_id = ${seller.userId}`)).toBe(1);
    // The server reads the test's clock, so 24 hours pass at once. The key k, already used above,
    // then books anew: the count goes from 2 to 3.
    s.clock.advance(86_400_000);
    expect((await call('POST', a.path, a.params, 'k')).statusCode).toBe(200);
    expect(await a.booked()).toBe(3);
  });

  it('a refused action gives its key back, so the retry runs', async () => {
    const a = ACTIONS['a bet']!;
    // 1 oxygen cannot pay for a bet of 5. Once the balance is 100 the same key must go through:
    // had the refusal been stored, the second call would answer it again and the count would stay
    // 0.
    await s.db.q.updateTable('customers').set({ oxygen: 1 }).where('user_id', '=', me.userId).execute();
    expect((await call('POST', a.path, a.params, 'k')).json()).toMatchObject({ message: '氧气值不足' });
    await s.db.q.updateTable('customers').set({ oxygen: 100 }).where('user_id', '=', me.userId).execute();
    expect((await call('POST', a.path, a.params, 'k')).statusCode).toBe(200);
    expect(await a.booked()).toBe(1);
  });

  it('refuses a key used for another action and books nothing', async () => {
    // A stored reply planted under the path of another action, dated by the test's clock so that
    // it is still current when the bet arrives with the same key.
    await s.db.q
      .insertInto('idempotent_replies')
      .values({ user_id: me.userId, key: 'k', path: '/api/trade/add', body: '{"code":200}', created_at: s.clock.now() })
      .execute();
    const r = await call('POST', 'api/recreation/addBetting', { number: 1, quantity: '5' }, 'k');
    expect(r.json()).toEqual({ code: 409, message: '该 Idempotency-Key 已用于其他操作' });
    expect(await ACTIONS['a bet']!.booked()).toBe(0);
  });

  it('refuses a malformed key, and leaves calls without one and other calls as they were', async () => {
    expect((await call('POST', 'api/recreation/addBetting', { number: 1, quantity: '5' }, 'bad key')).json()).toEqual({
      code: 400,
      message: 'Idempotency-Key 格式不正确',
    });
    expect((await call('POST', 'api/recreation/addBetting', { number: 1, quantity: '5' })).statusCode).toBe(200);
    expect((await call('POST', 'api/recreation/addBetting', { number: 1, quantity: '5' })).statusCode).toBe(200);
    expect(await ACTIONS['a bet']!.booked()).toBe(2);
    const goods = await call('GET', 'api/home/getGoods', {}, 'k');
    expect(goods.headers['idempotent-replayed']).toBeUndefined();
    // Neither the malformed key, the two bets without a key nor the keyed read left a stored
    // reply.
    expect(await count(sql`SELECT COUNT(*) AS n FROM idempotent_replies`)).toBe(0);
  });

  it('two requests with one key at once book once', async () => {
    const a = ACTIONS['posting an offer']!;
    const replies = await Promise.all(Array.from({ length: 10 }, () => call('POST', a.path, a.params, 'same')));
    expect(await a.booked()).toBe(1);
    // The later ones waited for the first and answer what it answered.
    expect(replies.map((r) => [r.statusCode, r.body])).toEqual(replies.map(() => [200, replies[0]!.body]));
    // Ten requests, one booking: the reply that did the work carries no replay header, which
    // leaves nine.
    expect(replies.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(9);
  });
});
