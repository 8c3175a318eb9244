// How the backend holds up as the players grow. Fills a throwaway database with a spread of players like a live one
// (about 52 ledger rows each, 20 players with a big family, open offers, queues waiting for the console, 50 k bets on
// the next draw), starts the backend on it and drives each call with CONNECTIONS connections, first at 10 k players
// and then at PLAYERS, so every call's rate is set beside its own at 10 k in the same run. Also times the start, one
// settling of the next draw (its 50 k bets) and one sweep of old rows.
// Run: npx tsx bench/scale.ts                          (SQLite; PLAYERS=1000000 SECONDS=5 CONNECTIONS=50; CALLS=a,b
//      measures only the calls named)
//      scripts/with-postgres.sh npx tsx bench/scale.ts (PostgreSQL: TEST_DATABASE_URL, or DATABASE_URL, names a server
//      the bench may create databases on)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDb } from '../server/src/infra/db';
import { bettingDraw } from '../server/src/domain/recreation-rules';
import { settleDraws } from '../server/src/routes/recreation/betting';
import { sweepOnce } from '../server/src/upkeep';
import { bundleServer, SERVER_BUNDLE } from '../scripts/build-server';
import { CONSOLE_TOKEN, fill, ME, TOKEN } from '../server/test/fixtures/fill';

const PLAYERS = Number(process.env.PLAYERS ?? 10_000);
const SECONDS = Number(process.env.SECONDS ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const ONLY = process.env.CALLS ? new Set(process.env.CALLS.split(',')) : null;
const PG_URL = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? '';
const BASE_SIZE = 10_000;
const HOUR = 3_600_000;

interface Place {
  /** What the backend is given: DATABASE_URL, or a DATA_DIR holding the SQLite file. */
  env: Record<string, string>;
  /** What `openDb` opens. */
  target: string;
  drop(): Promise<void>;
}

async function makePlace(label: string): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), `lvlan-scale-${label}-`));
  if (!PG_URL) {
    return {
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      target: join(dataDir, 'lvlan.sqlite'),
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `lvlan_scale_${label}_${process.pid}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    target: url.toString(),
    drop: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      const a = new pg.Client({ connectionString: PG_URL });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

/** The backend as production starts it: the bundle `main()` builds first. */
function startBackend(place: Place, port: number): ChildProcess {
  return spawn(process.execPath, ['--enable-source-maps', SERVER_BUNDLE], {
    env: {
      ...process.env,
      ...place.env,
      PORT: String(port),
      STATIC_DIR: '/nonexistent',
      DEV: 'on',
      NODE_ENV: 'development',
      TRADE_LIST_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Seconds until the backend answers. */
async function waitForBackend(base: string, child: ChildProcess): Promise<number> {
  const t0 = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend stopped (${child.exitCode})`);
    try {
      await fetch(base + 'api/home/getVersion?version=1.0.13&type=1');
      return (performance.now() - t0) / 1000;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/**
 * Waits until the requests a slow call left queued are answered: the load stops at its time, the backend does not, and
 * the next call would be measured behind that backlog. Idle once a light call answers quickly twice in a row.
 */
async function drained(base: string): Promise<void> {
  for (let quick = 0; quick < 2;) {
    const t = performance.now();
    // A connection the backend closes under its backlog is one more sign that it is not idle yet.
    const answered = await fetch(base + 'api/home/getVersion?version=1.0.13&type=1').then(
      () => true,
      () => false,
    );
    quick = answered && performance.now() - t < 50 ? quick + 1 : 0;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

interface Call {
  name: string;
  path: string;
  method?: 'POST';
  body?: string;
  console?: boolean;
}

function calls(n: number, seller: string): Call[] {
  return [
    { name: 'getTrees', path: 'api/home/getTrees' },
    { name: 'getFalseIncome', path: 'api/home/getFalseIncome' },
    { name: 'oxygenBoard', path: 'api/home/getOxygenLeaderboard' },
    { name: 'resourceBoard', path: 'api/home/getResourceLeaderboard' },
    { name: 'familyBoard', path: 'api/home/getStealingWaterLog' },
    { name: 'tradeDetail', path: 'api/my/getTradeDetail?type=2' },
    { name: 'bookFirstPage', path: 'api/trade/list?type=2&pageNo=1' },
    { name: 'bookDeepPage', path: `api/trade/list?type=2&pageNo=${Math.min(501, Math.floor(n / 400))}` },
    // A name one seller has.
    { name: 'bookKeyword', path: `api/trade/list?type=2&keywords=${encodeURIComponent(seller)}` },
    // Too short for the trigram indexes: read off the pieces of one or two characters (this one matches none).
    { name: 'bookShortWord', path: 'api/trade/list?type=2&keywords=zz' },
    // A character of a goods name: every water offer, half the goods tab, so its count grows with the book (its first
    // page does not).
    { name: 'bookCommonWord', path: `api/trade/list?type=2&keywords=${encodeURIComponent('水')}` },
    { name: 'familyMembers', path: 'api/my/getFamilyMembers', method: 'POST', body: 'type=1' },
    { name: 'onlineUsers', path: 'api/recreation/getSystemOnlineUsers' },
    { name: 'messages', path: 'api/home/getSystemArtical' },
    { name: 'pendingGoods', path: 'api/my/getGoods' },
    // The deepest page of a player's bets that is served.
    { name: 'betPage', path: 'api/recreation/selectBetting?current=9' },
    { name: 'drawPage', path: 'api/recreation/selectBettingLog?current=0' },
    { name: 'creditLog', path: 'api/home/getCreditScoreLog' },
    { name: 'ticker', path: 'api/home/getGoogsLog' },
    { name: 'hasNewMessage', path: 'api/home/hasNewMessage', method: 'POST', body: 'type=2&time=0' },
    { name: 'consolePhone', path: `console/api/players?q=${13_000_000_000 + n - 7}`, console: true },
    { name: 'consolePlayer', path: `console/api/players/${ME}`, console: true },
    { name: 'consoleWithdrawals', path: 'console/api/withdrawals?status=1', console: true },
    { name: 'consoleAttestations', path: 'console/api/attestations?status=2', console: true },
    { name: 'consoleDashboard', path: 'console/api/dashboard', console: true },
    { name: 'consoleTrends', path: 'console/api/dashboard/trends', console: true },
    // One player's phone: their withdrawal is the newest waiting.
    { name: 'consolePhoneFilter', path: `console/api/withdrawals?status=1&phone=${13_000_000_000 + n}`, console: true },
  ];
}

interface Figures {
  rps: Map<string, number>;
  start: number;
  settleMs: number;
  sweepMs: number;
  fillS: number;
}

async function measure(n: number, port: number): Promise<Figures> {
  const place = await makePlace(String(n));
  const base = `http://127.0.0.1:${port}/`;
  try {
    // The first start makes the tables; the rows go in with the backend stopped.
    let child = startBackend(place, port);
    await waitForBackend(base, child);
    await stopBackend(child);
    const now = Date.now();
    const t0 = performance.now();
    let db = openDb(place.target);
    await fill(db, n, now);
    // The newest player with a goods offer open: no other name holds theirs (玩家N is in 玩家N0 to 玩家N9, and the
    // first seller's name in thousands at 1 M), so the search finds the same few offers at every size.
    const { nick: seller } = await db.q
      .selectFrom('trades as t')
      .innerJoin('users as u', 'u.id', 't.seller_id')
      .select('u.nick_name as nick')
      .where('t.type', '=', 2)
      .where('t.status', '=', 1)
      .orderBy('t.seller_id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    await db.close();
    const fillS = (performance.now() - t0) / 1000;

    child = startBackend(place, port);
    const start = await waitForBackend(base, child);
    const rps = new Map<string, number>();
    try {
      for (const c of calls(n, seller).filter((c) => !ONLY || ONLY.has(c.name))) {
        const headers: Record<string, string> = c.console
          ? { cookie: `lvlan_console=${CONSOLE_TOKEN}` }
          : { sessionid: TOKEN };
        if (c.body) headers['content-type'] = 'application/x-www-form-urlencoded';
        const check = await fetch(base + c.path, { method: c.method ?? 'GET', headers, body: c.body });
        if (check.status !== 200) throw new Error(`${c.name} answered ${check.status}: ${await check.text()}`);
        const r = await autocannon({
          url: base + c.path,
          method: c.method ?? 'GET',
          headers,
          body: c.body,
          connections: CONNECTIONS,
          duration: SECONDS,
          timeout: 600,
        });
        await drained(base);
        const ok = r['2xx'] / r.duration;
        rps.set(c.name, ok);
        const bad = r.non2xx + r.errors;
        console.log(
          `  ${String(n).padStart(8)} ${c.name.padEnd(20)} ${ok.toFixed(1).padStart(8)} req/s` +
            `  p50 ${r.latency.p50} ms${bad ? `, ${bad} non-2xx or errors` : ''}`,
        );
      }
    } finally {
      await stopBackend(child);
    }

    db = openDb(place.target);
    try {
      const s0 = performance.now();
      await settleDraws(db, bettingDraw(now) + 1);
      const settleMs = performance.now() - s0;
      const w0 = performance.now();
      await sweepOnce(db, { dataDir: place.env.DATA_DIR!, now: Date.now(), sessionDays: 30, orphanMs: 48 * HOUR });
      const sweepMs = performance.now() - w0;
      return { rps, start, settleMs, sweepMs, fillS };
    } finally {
      await db.close();
    }
  } finally {
    await place.drop();
  }
}

async function main() {
  const label = PG_URL ? 'PostgreSQL' : 'SQLite';
  const port = 19600 + (process.pid % 300);
  const sizes = PLAYERS === BASE_SIZE ? [BASE_SIZE] : [BASE_SIZE, PLAYERS];
  await bundleServer();
  const figures: Figures[] = [];
  for (const n of sizes) figures.push(await measure(n, port));
  const first = figures[0]!;
  const last = figures[figures.length - 1]!;
  console.log(
    `\n${label}, ${CONNECTIONS} connections, ${SECONDS} s per call; requests/s at ${sizes.join(' and ')} players`,
  );
  let worst = { name: '', ratio: Infinity };
  for (const [name, base] of first.rps) {
    const at = last.rps.get(name)!;
    const ratio = base > 0 ? at / base : 0;
    if (ratio < worst.ratio) worst = { name, ratio };
    console.log(
      `${name.padEnd(20)} ${figures.map((f) => f.rps.get(name)!.toFixed(1).padStart(9)).join(' ')}  ratio ${ratio.toFixed(2)}`,
    );
  }
  for (const [i, f] of figures.entries()) {
    console.log(
      `${String(sizes[i]).padStart(8)} players: filled in ${f.fillS.toFixed(1)} s, start ${f.start.toFixed(2)} s, ` +
        `settle ${Math.round(f.settleMs)} ms, sweep ${Math.round(f.sweepMs)} ms`,
    );
  }
  console.log(
    `scale: ${PLAYERS} players on ${label}, worst call ${worst.name} at ${worst.ratio.toFixed(2)} of 10k, ` +
      `start ${last.start.toFixed(2)} s, settle ${Math.round(last.settleMs)} ms`,
  );
}

void main();
