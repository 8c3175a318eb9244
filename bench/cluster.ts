// The backend as an operator runs it for many players: 1 and 4 instances on one PostgreSQL database, and 1 on SQLite
// beside them in the same run. Throughput and p99 of the home's tree list, the open order book and a money write
// (a 10-yuan withdrawal) at 50 and 200 connections, spread evenly over the instances; then a 50-way race of each money
// path spread over the 4 instances, with the value it moves counted in the database before and after.
//   PG_DURABLE=1 scripts/with-postgres.sh npx tsx bench/cluster.ts      (SECONDS=10 USERS=200)
// It needs a PostgreSQL server it may create databases on: TEST_DATABASE_URL (as the script above sets) or BENCH_DATABASE_URL.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const SECONDS = Number(process.env.SECONDS ?? 10);
const USERS = Number(process.env.USERS ?? 200);
const RACERS = 50;
const DEV_HEADER = { 'x-lvlan-dev': '1' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const ADMIN_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

interface Setup {
  label: string;
  bases: string[];
  children: ChildProcess[];
  dirs: string[];
  /** The database the instances share, for counting what the races moved (PostgreSQL only). */
  dbUrl?: string;
}

let nextPort = 20000 + (process.pid % 400) * 10;
const failures: string[] = [];

function startInstance(env: Record<string, string>): { base: string; child: ChildProcess } {
  const port = nextPort++;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      STATIC_DIR: '/nonexistent',
      DEV: 'on',
      NODE_ENV: 'development',
      // Registration is not what is measured; every load connection comes from this one address.
      PASSWORD_COST: '1024',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The instances' unexpected failures (their ERROR lines), shown after the figures.
  let rest = '';
  let why = false;
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const l of lines) {
      // The line after an ERROR line is the first of its stack: the error itself.
      if (why && failures.length < 40) failures.push(`  ${l.trim()}`);
      why = / ERROR /.test(l) && failures.length < 40;
      if (why) failures.push(l);
    }
  });
  return { base: `http://127.0.0.1:${port}/`, child };
}

async function waitFor(base: string) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${base}api/home/getVersion`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`the backend at ${base} did not start`);
}

async function createDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(ADMIN_URL!);
  u.pathname = `/${name}`;
  return u.toString();
}

async function dropDatabase(name: string) {
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
}

async function postgresSetup(label: string, instances: number, dbName: string): Promise<Setup> {
  const dbUrl = await createDatabase(dbName);
  // The first instance migrates the empty database; the others then find it done.
  const first = startInstance({ DATABASE_URL: dbUrl });
  await waitFor(first.base);
  const rest = Array.from({ length: instances - 1 }, () => startInstance({ DATABASE_URL: dbUrl }));
  for (const r of rest) await waitFor(r.base);
  return {
    label,
    bases: [first.base, ...rest.map((r) => r.base)],
    children: [first.child, ...rest.map((r) => r.child)],
    dirs: [],
    dbUrl,
  };
}

async function sqliteSetup(): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), 'lvlan-bench-cluster-'));
  const one = startInstance({ DATA_DIR: dir, DATABASE_URL: '' });
  await waitFor(one.base);
  return { label: 'SQLite, 1 instance', bases: [one.base], children: [one.child], dirs: [dir] };
}

const post = (url: string, body: Record<string, string | number>, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { ...FORM, ...headers },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])),
  });
const devPost = (base: string, path: string, body: unknown) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => {
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return r.json() as Promise<Record<string, unknown>>;
  });

let phones = 0;
interface Player {
  phone: string;
  token: string;
  invite: string;
}

async function signUp(base: string, invite = 'LVLAN8'): Promise<Player> {
  phones += 1;
  const phone = `13${String(process.pid % 100).padStart(2, '0')}${String(phones).padStart(7, '0')}`;
  await post(`${base}api/kaptcha/sendregkaptcha`, { phone });
  const { code } = (await fetch(`${base}__dev/sms?phone=${phone}`, { headers: DEV_HEADER }).then((r) => r.json())) as {
    code: string;
  };
  const reg = (await post(`${base}api/register`, { phone, password: 'bench123', captcha: code, invite }).then((r) =>
    r.json(),
  )) as Player & { message?: string };
  if (!reg.token) throw new Error(`registration failed: ${JSON.stringify(reg)}`);
  return { phone, token: reg.token, invite: reg.invite };
}

/** Players with money to withdraw, and a seller whose offers fill the book. */
async function populate(s: Setup): Promise<Player[]> {
  const players: Player[] = [];
  for (let i = 0; i < USERS; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, USERS - i) }, (_, j) => signUp(s.bases[(i + j) % s.bases.length]!)),
    );
    players.push(...batch);
  }
  for (const p of players) await devPost(s.bases[0]!, '__dev/me/money', { phone: p.phone, cents: 10_000_000 });
  const seller = await signUp(s.bases[0]!);
  await devPost(s.bases[0]!, '__dev/give', { phone: seller.phone, goodsType: 41, num: 1_000_000 });
  for (let i = 0; i < 20; i++) {
    await post(`${s.bases[0]}api/trade/add`, { goodsId: 41, number: 10 + i, price: 5 }, { sessionid: seller.token });
  }
  return players;
}

interface Measured {
  rps: number;
  p99: number;
  errors: number;
}

function load(
  s: Setup,
  path: string,
  connections: number,
  players: Player[],
  method: 'GET' | 'POST' = 'GET',
  body?: string,
): Promise<Measured> {
  let i = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        // autocannon spreads the connections over several addresses; its types name only one.
        url: s.bases.map((b) => b + path) as unknown as string,
        connections,
        duration: SECONDS,
        method,
        headers: method === 'POST' ? FORM : {},
        body,
        requests: [
          {
            setupRequest(req) {
              // Each request as another player: one player's calls do not queue behind each other.
              req.headers = { ...req.headers, sessionid: players[i++ % players.length]!.token };
              return req;
            },
          },
        ],
      },
      (err, r) => {
        if (err) return reject(err);
        resolve({ rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors + r.timeouts });
      },
    );
  });
}

/** Sums the value a race moves, read from the shared database. */
async function total(dbUrl: string, sql: string, params: unknown[]): Promise<number> {
  const c = new pg.Client({ connectionString: dbUrl });
  await c.connect();
  try {
    const r = await c.query<{ n: string | null }>(sql, params);
    return Number(r.rows[0]?.n ?? 0);
  } finally {
    await c.end();
  }
}

interface RaceResult {
  path: string;
  wins: number;
  expected: number;
  before: number;
  after: number;
}

/** Fires the same call from `tokens` at once, spread round-robin over the instances; the number of successes. */
async function race(s: Setup, path: string, body: Record<string, string | number>, tokens: string[]): Promise<number> {
  const replies = await Promise.all(
    tokens.map((token, i) =>
      post(s.bases[i % s.bases.length]! + path, body, { sessionid: token }).then((r) => r.status),
    ),
  );
  return replies.filter((st) => st === 200).length;
}

async function races(s: Setup): Promise<RaceResult[]> {
  const db = s.dbUrl!;
  const base = s.bases[0]!;
  const out: RaceResult[] = [];
  const idOf = async (p: Player) => total(db, 'SELECT id AS n FROM users WHERE phone = $1', [p.phone]);

  // 1. One goods offer, 50 buyers: oxygen and the goods are conserved, and one buyer has them.
  {
    const seller = await signUp(base);
    const buyers = await Promise.all(Array.from({ length: RACERS }, (_, i) => signUp(s.bases[i % s.bases.length]!)));
    await devPost(base, '__dev/give', { phone: seller.phone, goodsType: 36, num: 1 });
    for (const b of buyers) await devPost(base, '__dev/give', { phone: b.phone, goodsType: 43, num: 100 });
    const offer = (await post(
      `${base}api/trade/add`,
      { goodsId: 36, number: 1, price: 100 },
      { sessionid: seller.token },
    ).then((r) => r.json())) as { tradeId: number };
    const ids = [await idOf(seller), ...(await Promise.all(buyers.map(idOf)))];
    const value = () =>
      total(
        db,
        `SELECT (SELECT COALESCE(SUM(oxygen), 0) FROM customers WHERE user_id = ANY($1))
              + 100 * ((SELECT COALESCE(SUM(num), 0) FROM user_goods WHERE user_id = ANY($1) AND goods_type = 36)
                       + (SELECT COALESCE(SUM(num), 0) FROM trades WHERE id = $2 AND status IN (1, 2))) AS n`,
        [ids, offer.tradeId],
      );
    const before = await value();
    const wins = await race(
      s,
      'api/trade/buy',
      { tradeId: offer.tradeId },
      buyers.map((b) => b.token),
    );
    out.push({ path: 'api/trade/buy (goods for oxygen value)', wins, expected: 1, before, after: await value() });
  }

  // 2. One oxygen offer paid for by 50 buyers: one order holds it; 50 payment notices for that order credit it once.
  {
    const seller = await signUp(base);
    const buyers = await Promise.all(Array.from({ length: RACERS }, (_, i) => signUp(s.bases[i % s.bases.length]!)));
    await devPost(base, '__dev/give', { phone: seller.phone, goodsType: 43, num: 500 });
    const offer = (await post(
      `${base}api/trade/add`,
      { goodsId: 43, number: 500, price: '25' },
      { sessionid: seller.token },
    ).then((r) => r.json())) as { tradeId: number };
    const sellerId = await idOf(seller);
    const ids = [sellerId, ...(await Promise.all(buyers.map(idOf)))];
    // The oxygen value stays 500 (in the offer, then with one buyer); the seller's money counts the credits.
    const value = () =>
      total(
        db,
        `SELECT (SELECT COALESCE(SUM(oxygen), 0) FROM customers WHERE user_id = ANY($1))
              + (SELECT COALESCE(SUM(num), 0) FROM trades WHERE id = $2 AND status IN (1, 2)) AS n`,
        [ids, offer.tradeId],
      );
    const before = await value();
    const orders = await Promise.all(
      buyers.map((b, i) =>
        post(
          `${s.bases[i % s.bases.length]}api/trade/pay`,
          { tradeId: offer.tradeId, payId: 1 },
          { sessionid: b.token },
        ),
      ),
    );
    const held = orders.filter((r) => r.status === 200);
    out.push({
      path: 'api/trade/pay (orders holding one oxygen offer)',
      wins: held.length,
      expected: 1,
      before,
      after: await value(),
    });
    if (held.length === 1) {
      const { data } = (await held[0]!.json()) as { data: { prepayid: string } };
      await Promise.all(
        Array.from({ length: RACERS }, (_, i) =>
          devPost(s.bases[i % s.bases.length]!, '__dev/pay', { orderNo: data.prepayid, paid: true }).catch(() => null),
        ),
      );
      // Each credit of the seller is the offer's 25 yuan.
      const credits =
        (await total(db, 'SELECT COALESCE(SUM(withdrawable_cents), 0) AS n FROM wallets WHERE user_id = $1', [
          sellerId,
        ])) / 2500;
      out.push({
        path: '/__dev/pay (50 notices of one payment)',
        wins: credits,
        expected: 1,
        before,
        after: await value(),
      });
    }
  }

  // 3. A player with 10 yuan asks 50 times at once to withdraw 10 yuan: one withdrawal, the money once.
  {
    const p = await signUp(base);
    await devPost(base, '__dev/me/money', { phone: p.phone, cents: 1000 });
    const id = await idOf(p);
    const value = () =>
      total(
        db,
        `SELECT (SELECT COALESCE(SUM(withdrawable_cents), 0) FROM wallets WHERE user_id = $1)
              + (SELECT COALESCE(SUM(cents), 0) FROM withdrawals WHERE user_id = $1) AS n`,
        [id],
      );
    const before = await value();
    const wins = await race(
      s,
      'api/my/withdraw',
      { type: 2, account: 'race@pay.cn', capital: '10' },
      Array(RACERS).fill(p.token),
    );
    out.push({ path: 'api/my/withdraw', wins, expected: 1, before, after: await value() });
  }

  // 4. The seedling shop: oxygen for one purchase, 50 purchases at once.
  {
    const p = await signUp(base);
    const list = (await fetch(`${base}api/home/getCommodityPrice`, { headers: { sessionid: p.token } }).then((r) =>
      r.json(),
    )) as {
      commodityId: number;
      commodityPrice: number;
      goodsType: number;
    }[];
    const item = list.find((c) => c.goodsType !== 45) ?? list[0]!;
    await devPost(base, '__dev/give', { phone: p.phone, goodsType: 43, num: item.commodityPrice });
    const id = await idOf(p);
    const value = () =>
      total(
        db,
        `SELECT (SELECT oxygen FROM customers WHERE user_id = $1)
              + $2 * (SELECT COUNT(*) FROM win_events WHERE user_id = $1) AS n`,
        [id, item.commodityPrice],
      );
    const before = await value();
    const wins = await race(s, 'api/home/buyCommodity', { commodityId: item.commodityId }, Array(RACERS).fill(p.token));
    out.push({ path: 'api/home/buyCommodity', wins, expected: 1, before, after: await value() });
  }

  // 5. One player's ready water, stolen by its thief 50 times at once.
  {
    const thief = await signUp(base);
    const victim = await signUp(base, thief.invite);
    await devPost(base, '__dev/me/attest', { phone: victim.phone, authStatus: 3 });
    const ids = [await idOf(thief), await idOf(victim)];
    const value = () => total(db, 'SELECT SUM(water) AS n FROM customers WHERE user_id = ANY($1)', [ids]);
    const before = await value();
    const wins = await race(s, 'api/my/stealingWater', { customerId: ids[1]! }, Array(RACERS).fill(thief.token));
    out.push({ path: 'api/my/stealingWater', wins, expected: 1, before, after: await value() });
  }

  // 6. Ten oxygen value, 50 bets of ten on the coming draw (refused alike while buying is closed).
  {
    const p = await signUp(base);
    const id = await idOf(p);
    await total(db, 'UPDATE customers SET oxygen = 10 WHERE user_id = $1 RETURNING oxygen AS n', [id]);
    const value = () =>
      total(
        db,
        'SELECT (SELECT oxygen FROM customers WHERE user_id = $1) + (SELECT COALESCE(SUM(quantity), 0) FROM bets WHERE user_id = $1) AS n',
        [id],
      );
    const before = await value();
    const wins = await race(s, 'api/recreation/addBetting', { number: 3, quantity: '10' }, Array(RACERS).fill(p.token));
    out.push({ path: 'api/recreation/addBetting', wins, expected: 1, before, after: await value() });
  }

  // 7. The daily check-in, asked 50 times at once.
  {
    const p = await signUp(base);
    const id = await idOf(p);
    const before = await total(db, 'SELECT water AS n FROM customers WHERE user_id = $1', [id]);
    const wins = (
      await Promise.all(
        Array.from({ length: RACERS }, (_, i) =>
          fetch(`${s.bases[i % s.bases.length]}api/home/checkIn`, { headers: { sessionid: p.token } }).then(
            (r) => r.status,
          ),
        ),
      )
    ).filter((st) => st === 200).length;
    const after = await total(db, 'SELECT water AS n FROM customers WHERE user_id = $1', [id]);
    // The value here is the water given: once 200.
    out.push({ path: 'api/home/checkIn', wins, expected: 1, before: before + 200, after });
  }
  return out;
}

const fmt = (m: Measured) =>
  `${String(Math.round(m.rps)).padStart(6)} req/s  p99 ${String(m.p99).padStart(4)} ms${m.errors ? `  (${m.errors} not 2xx)` : ''}`;

async function main() {
  if (!ADMIN_URL) throw new Error('set TEST_DATABASE_URL or BENCH_DATABASE_URL (see the first lines of this file)');
  const tag = `lvlan_bench_${process.pid}`;
  const setups: Setup[] = [];
  try {
    setups.push(await sqliteSetup());
    setups.push(await postgresSetup('PostgreSQL, 1 instance', 1, `${tag}_1`));
    setups.push(await postgresSetup('PostgreSQL, 4 instances', 4, `${tag}_4`));
    const rows: string[] = [];
    for (const s of setups) {
      const players = await populate(s);
      // Warm-up: the first requests compile and connect.
      await load(s, 'api/home/getTrees', 50, players).catch(() => null);
      for (const connections of [50, 200]) {
        const trees = await load(s, 'api/home/getTrees', connections, players);
        const book = await load(s, 'api/trade/list?type=2&pageNo=1&keywords=', connections, players);
        const money = await load(
          s,
          'api/my/withdraw',
          connections,
          players,
          'POST',
          'type=2&account=bench%40pay.cn&capital=10',
        );
        rows.push(
          `${s.label.padEnd(24)} ${String(connections).padStart(3)} conn  getTrees ${fmt(trees)} | trade/list ${fmt(book)} | withdraw ${fmt(money)}`,
        );
      }
    }
    console.log(`${SECONDS} s per figure, ${USERS} players, requests spread evenly over the instances`);
    for (const r of rows) console.log(r);

    const four = setups[2]!;
    console.log(`\n${RACERS}-way races over the 4 instances (value counted in the database before and after)`);
    let doubles = 0;
    for (const r of await races(four)) {
      const extra = Math.max(0, r.wins - r.expected) + (r.after !== r.before ? 1 : 0);
      doubles += extra;
      console.log(
        `${r.path.padEnd(50)} winners ${r.wins}/${r.expected}  value ${r.before} → ${r.after}${extra ? '  DOUBLE SPEND' : ''}`,
      );
    }
    console.log(`double spends: ${doubles}`);
    if (failures.length)
      console.log(`\nunexpected failures the instances logged (first ${failures.length}):\n${failures.join('\n')}`);
  } finally {
    for (const s of setups) {
      for (const c of s.children) c.kill();
      for (const d of s.dirs) rmSync(d, { recursive: true, force: true });
    }
    await new Promise((r) => setTimeout(r, 500));
    await dropDatabase(`${tag}_1`).catch(() => {});
    await dropDatabase(`${tag}_4`).catch(() => {});
  }
}

void main();
