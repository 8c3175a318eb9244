import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextDraw } from '../src/domain/recreation-rules';
import { get, makeServer, ON_POSTGRES, post, signUp, type SignedUp, type TestServer } from './helpers';

const MINUTE = 60_000;
const DRAWS = 1000;
const CROWD = 40;
// Binomial(1000, 0.1) has a standard deviation of 9.5 wins: 0.1 ± 0.03 is more than three of them either side.
const BOUND = 0.03;

/** A small seeded generator (mulberry32), so the run is the same every time. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Seen {
  online: number;
  draws: { number: number; onlineUsers: number }[];
}

/** Ways to pick a digit from everything the betting page can read while buying is open. */
const STRATEGIES: Record<string, (seen: Seen, history: number[]) => number> = {
  'the users online shown': (seen) => seen.online % 10,
  "the last draw's digit": (seen) => seen.draws[0]?.number ?? 0,
  'the most frequent digit so far': (_, history) => {
    const counts = Array.from({ length: 10 }, (_, d) => history.filter((n) => n === d).length);
    return counts.indexOf(Math.max(...counts));
  },
  'the shown count moved on as much as it last moved': (seen) =>
    (((seen.online + (seen.draws[0]?.onlineUsers ?? 0) - (seen.draws[1]?.onlineUsers ?? 0)) % 10) + 10) % 10,
};

let s: TestServer;
const wins: Record<string, number> = {};

// A crowd whose size online changes from hour to hour, and bettors who read every public call just before buying
// closes and stake on what they read. Each crowd member makes real calls, so the server counts them as the app's.
// The draw rule does not depend on the database, and its thousand simulated hours take minutes on PostgreSQL: this
// runs on SQLite only (settling on PostgreSQL is covered by the betting and instance tests).
beforeAll(async () => {
  if (ON_POSTGRES) return;
  s = await makeServer();
  const rnd = random(20260101);
  const crowd: SignedUp[] = [];
  for (let i = 0; i < CROWD; i++) crowd.push(await signUp(s.app));
  const bettors: [string, SignedUp][] = [];
  for (const name of Object.keys(STRATEGIES)) bettors.push([name, await signUp(s.app)]);
  const history: number[] = [];

  for (let i = 0; i < DRAWS; i++) {
    const drawAt = nextDraw(s.clock.now() + 6 * MINUTE);
    const share = 0.2 + 0.6 * rnd();
    // Some of the crowd plays during the hour…
    s.clock.set(drawAt - 30 * MINUTE);
    for (const c of crowd) if (rnd() < share) await get(s.app, 'api/home/getGoods', {}, c.token);
    // …the bettors read everything a minute before buying closes and bet…
    s.clock.set(drawAt - 6 * MINUTE);
    for (const [name, b] of bettors) {
      await s.db.q.updateTable('customers').set({ oxygen: 1000 }).where('user_id', '=', b.userId).execute();
      const online = (await get<{ data: number }>(s.app, 'api/recreation/getSystemOnlineUsers', {}, b.token)).body.data;
      await get(s.app, 'api/recreation/getEndTimeSecond', {}, b.token);
      const draws = (await get<Seen['draws']>(s.app, 'api/recreation/selectBettingLog', { current: 0 }, b.token)).body;
      await get(s.app, 'api/recreation/selectBetting', {}, b.token);
      const digit = STRATEGIES[name]!({ online, draws }, history);
      const r = await post(s.app, 'api/recreation/addBetting', { number: digit, quantity: '10' }, b.token);
      if (r.status !== 200) throw new Error(`a bet was refused: ${JSON.stringify(r.body)}`);
    }
    // …and some of the crowd is still around when it closes.
    s.clock.set(drawAt - 2 * MINUTE);
    for (const c of crowd) if (rnd() < share) await get(s.app, 'api/home/getGoods', {}, c.token);
    s.clock.set(drawAt);
    const drawn = (await get<Seen['draws']>(s.app, 'api/recreation/selectBettingLog', {}, bettors[0]![1].token))
      .body[0]!;
    history.push(drawn.number);
  }
  for (const [name, b] of bettors) {
    wins[name] = (
      await s.db.q
        .selectFrom('bets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', b.userId)
        .where('payout', '>', 0)
        .executeTakeFirstOrThrow()
    ).n;
  }
  if (process.env.SHOW_WINS) console.log(wins);
}, 120_000);
afterAll(async () => {
  await s?.app.close();
});

describe.skipIf(ON_POSTGRES)(`a bettor who reads every public call, over ${DRAWS} draws`, () => {
  it.each(Object.keys(STRATEGIES))('betting on %s wins about one draw in ten', (name) => {
    expect(Math.abs(wins[name]! / DRAWS - 0.1)).toBeLessThanOrEqual(BOUND);
  });

  it('settled every draw, with numbers of all ten digits', async () => {
    const drawn = await s.db.q
      .selectFrom('betting_draws')
      .select(['number', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('number')
      .orderBy('number')
      .execute();
    expect(drawn.reduce((t, r) => t + r.n, 0)).toBe(DRAWS);
    expect(drawn.map((r) => r.number)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
