import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MONEY_ACTIONS } from '../../common/money-actions';
import { REVOKE_AFTER_MS } from '../src/domain/market-rules';
import { rigNextPrize } from '../src/domain/rigged';
import { IDEMPOTENT_PATHS } from '../src/infra/idempotency';
import { get, makeServer, ON_POSTGRES, post, signUp, type Params, type SignedUp, type TestServer } from './helpers';
import { exec, one } from './sql';

/**
 * Calls that move value although they are not money actions: repeating one changes nothing, so a retry needs no key.
 */
const ONCE_BY_NATURE: Readonly<Record<string, string>> = {
  'api/home/checkIn': 'once a day',
  'api/task/checkIn': 'once a day (the same check-in)',
  'api/home/insertDailyLoginGoods': "the gardener's gift, once a day",
  'api/home/addOxygenByTree': 'collects what has grown; a repeat finds nothing',
  'api/task/submitResults': 'the first full score pays once',
  'api/trade/cancel': 'a revoked offer cannot be revoked again',
  // Kept off the keyed list: its handler asks the payment provider, which must not happen inside a transaction that
  // may run again.
  'api/trade/pay':
    "a repeat replaces the buyer's own unpaid order; value moves only when the provider's notice settles it",
};

/** Tables whose change is value moving: resources, goods, money, offers, orders, bets, prizes, trees. */
const VALUE_TABLES: Readonly<Record<string, readonly string[]>> = {
  customers: ['UPDATE OF water, fertilizer, oxygen'],
  user_goods: ['INSERT', 'UPDATE'],
  wallets: ['UPDATE'],
  trades: ['INSERT', 'UPDATE'],
  withdrawals: ['INSERT'],
  bets: ['INSERT'],
  pending_prizes: ['INSERT', 'UPDATE'],
  trees: ['INSERT', 'UPDATE'],
};

let s: TestServer;
let a: SignedUp;
let b: SignedUp;
beforeEach(async () => {
  s = await makeServer();
  a = await signUp(s.app);
  b = await signUp(s.app, undefined, { invite: a.invite });
  // Both players hold plenty, so every call below can do what it is for.
  for (const u of [a, b]) await get(s.app, 'api/home/getGoods', {}, u.token);
  await s.db.q
    .updateTable('customers')
    .set({ water: 100000, fertilizer: 100000, oxygen: 100000, auth_status: 3 })
    .execute();
  await s.db.q
    .insertInto('wallets')
    .values({ user_id: a.userId, withdrawable_cents: 100000 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ withdrawable_cents: 100000 }))
    .execute();
  if (ON_POSTGRES) return;
  await exec(s.db, sql`CREATE TABLE value_moves (tbl TEXT NOT NULL)`);
  for (const [table, events] of Object.entries(VALUE_TABLES))
    for (const [i, event] of events.entries())
      await exec(
        s.db,
        sql.raw(`CREATE TRIGGER moved_${table}_${i} AFTER ${event} ON ${table}
         BEGIN INSERT INTO value_moves (tbl) VALUES ('${table}'); END`),
      );
});
afterEach(async () => {
  await s.app.close();
});

const moves = async () => (await one<{ n: number }>(s.db, sql`SELECT COUNT(*) AS n FROM value_moves`))!.n;

describe('the money actions', () => {
  it('are one list, read by the server as its routes', () => {
    const routes = new Set<string>();
    for (const path of MONEY_ACTIONS) if (s.app.hasRoute({ method: 'POST', url: `/${path}` })) routes.add(path);
    for (const path of MONEY_ACTIONS) if (s.app.hasRoute({ method: 'GET', url: `/${path}` })) routes.add(path);
    expect([...routes].sort()).toEqual([...MONEY_ACTIONS].sort());
    expect([...IDEMPOTENT_PATHS].sort()).toEqual([...MONEY_ACTIONS].map((p) => `/${p}`).sort());
  });

  // SQLite's triggers see every change; the list is the same whichever database runs it.
  it.skipIf(ON_POSTGRES)('hold every call that moved value, but those whose repeat changes nothing', async () => {
    const tree = async (u: SignedUp) =>
      (await get<{ goodsId: number }[]>(s.app, 'api/home/getTrees', {}, u.token)).body[0]!.goodsId;
    const offer = async () =>
      (await get<{ rows: { tradeId: number }[] }>(s.app, 'api/trade/list', { type: 2, pageNo: 1, keywords: '' })).body
        .rows[0]!.tradeId;
    s.clock.advance(3 * 3_600_000); // trees have grown oxygen to collect
    const calls: [string, 'GET' | 'POST', () => Promise<Params>, SignedUp?][] = [
      ['api/home/checkIn', 'GET', async () => ({})],
      ['api/task/checkIn', 'GET', async () => ({}), b],
      ['api/home/insertDailyLoginGoods', 'POST', async () => ({})],
      ['api/home/addOxygenByTree', 'POST', async () => ({ goodsId: await tree(a) })],
      ['api/home/upgradeInfoByTree', 'POST', async () => ({ goodsId: await tree(a) })],
      ['api/home/gardenerUpgrade', 'GET', async () => ({})],
      ['api/home/buyCommodity', 'POST', async () => ({ commodityId: 1 })],
      [
        'api/recreation/getPrizeName',
        'POST',
        async () => {
          await rigNextPrize(s.db, 1, '肥料*100'); // the wheel's stop is random: this one wins something
          return { prizeType: 1 };
        },
      ],
      ['api/task/submitResults', 'POST', async () => ({ optionlist: JSON.stringify(FULL) })],
      ['api/trade/add', 'POST', async () => ({ goodsId: 41, number: 10, price: 5 })],
      [
        'api/trade/cancel',
        'POST',
        async () => {
          s.clock.advance(REVOKE_AFTER_MS);
          return { tradeId: await offer() };
        },
      ],
      ['api/trade/add', 'POST', async () => ({ goodsId: 41, number: 10, price: 5 })],
      ['api/my/withdraw', 'POST', async () => ({ type: 2, account: 'me@pay.cn', capital: '10' })],
    ];
    const moved: string[] = [];
    for (const [path, method, params, who = a] of calls) {
      const before = await moves();
      const r = await (method === 'GET' ? get : post)(s.app, path, await params(), who.token);
      expect([path, r.status, r.body.code ?? 200]).toEqual([path, 200, 200]);
      if ((await moves()) > before) moved.push(path);
    }
    const before = await moves();
    expect((await post(s.app, 'api/trade/buy', { tradeId: await offer() }, b.token)).status).toBe(200);
    if ((await moves()) > before) moved.push('api/trade/buy');
    // An oxygen-value offer is paid through the provider: the order holds the offer until its notice comes.
    const oxygen = await post<{ tradeId: number }>(
      s.app,
      'api/trade/add',
      { goodsId: 43, number: 500, price: '25.5' },
      a.token,
    );
    const ordered = await moves();
    const paid = await post(s.app, 'api/trade/pay', { tradeId: oxygen.body.tradeId, payId: 1 }, b.token);
    expect([oxygen.status, paid.status]).toEqual([200, 200]);
    if ((await moves()) > ordered) moved.push('api/trade/pay');

    expect(moved.filter((p) => !MONEY_ACTIONS.has(p) && !(p in ONCE_BY_NATURE))).toEqual([]);
    // Each of these calls moved value: the check above saw every one of them.
    expect(new Set(moved)).toEqual(new Set([...calls.map(([p]) => p), 'api/trade/buy', 'api/trade/pay']));
  });

  it.skipIf(ON_POSTGRES)('leave every other call moving nothing, whatever it is sent', async () => {
    const listed = new Set([...MONEY_ACTIONS, ...Object.keys(ONCE_BY_NATURE)]);
    const others: [string, 'GET' | 'POST'][] = [];
    for (const route of routesOf(s))
      if (route.url.startsWith('/api/') && !listed.has(route.url.slice(1)))
        others.push([route.url.slice(1), route.method]);
    expect(others.length).toBeGreaterThan(40);
    for (const [path, method] of others) {
      const before = await moves();
      await (method === 'GET' ? get : post)(s.app, path, {}, a.token);
      expect([path, await moves()]).toEqual([path, before]);
    }
  });
});

const FULL = [
  { question_id: 1, win_id: 'A' },
  { question_id: 2, win_id: 'AC' },
  { question_id: 3, win_id: 'B' },
  { question_id: 4, win_id: 'C' },
  { question_id: 5, win_id: 'ABC' },
];

/** The server's routes of the app's two methods, read from its route table. */
function routesOf(server: TestServer): { url: string; method: 'GET' | 'POST' }[] {
  const out: { url: string; method: 'GET' | 'POST' }[] = [];
  // A line is `├── /path (METHODS)`; a deeper one continues the path of the line above it at its parent's depth.
  const atDepth: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length;
    const url = (depth === 0 ? '' : (atDepth[depth - 4] ?? '')) + m[2]!;
    atDepth[depth] = url;
    const methods = (m[3] ?? '').split(', ');
    if (methods.includes('POST')) out.push({ url, method: 'POST' });
    else if (methods.includes('GET')) out.push({ url, method: 'GET' });
  }
  return out;
}
