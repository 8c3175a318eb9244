// How the backend holds up as the players grow. Fills a throwaway database with a spread of players like a live one
// (about 52 ledger rows each, 20 players with a big family, open offers, queues waiting for the console, 50 k bets on
// the next draw), starts the backend on it and drives each call with CONNECTIONS connections, first at 10 k players
// and then at PLAYERS, so every call's rate is set beside its own at 10 k in the same run. Also times the start, one
// settling of the next draw (its 50 k bets) and one sweep of old rows.
// Run: npx tsx bench/scale.ts                          (SQLite; PLAYERS=1000000 SECONDS=5 CONNECTIONS=50)
//      scripts/with-postgres.sh npx tsx bench/scale.ts (PostgreSQL: TEST_DATABASE_URL, or DATABASE_URL, names a server
//      the bench may create databases on)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDb, type Db } from '../server/src/db';
import { bettingDraw, lastDraw } from '../server/src/domain/recreation-rules';
import { settleDraws } from '../server/src/routes/recreation-betting';
import { hashToken } from '../server/src/session';
import { sweepOnce } from '../server/src/plugins/upkeep';

const PLAYERS = Number(process.env.PLAYERS ?? 10_000);
const SECONDS = Number(process.env.SECONDS ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const PG_URL = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? '';
const BASE_SIZE = 10_000;
const BIG_FAMILIES = 20;
const NEXT_DRAW_BETS = 50_000;
const DAY = 86_400_000;
const HOUR = 3_600_000;
/** The player every signed-in call is made as: the head of a big family, with trades, bets and prizes. */
const ME = 1;
const TOKEN = 'scale-bench-session';
const CONSOLE_TOKEN = 'scale-bench-console';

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

function startBackend(place: Place, port: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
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

async function stopBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/**
 * The rows, made by the database itself from a number series (one statement per table), so a million players load
 * in about a minute. Values are spread by residues of the row number: reproducible, and no two tables in step.
 */
async function fill(db: Db, n: number, now: number): Promise<void> {
  const seq = (count: number) =>
    db.dialect === 'sqlite'
      ? `RECURSIVE g(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM g WHERE x < ${count})`
      : `g(x) AS (SELECT CAST(generate_series(1, ${count}) AS BIGINT))`;
  const text = (e: string) => `CAST(${e} AS TEXT)`;
  /** Each player's k rows: x runs over n·k, p is the player, i the row of that player from 0. */
  const per = (k: number, cols: string, values: string) =>
    `WITH ${seq(n * k)}, r(x, p, i) AS (SELECT x, (x - 1) / ${k} + 1, (x - 1) % ${k} FROM g)
     INSERT INTO ${cols} SELECT ${values} FROM r`;
  const family = Math.min(5000, Math.floor(n / 40));
  const ago = (e: string) => `${now} - (${e})`;
  // The draws (and their bets) settled before now: hourly, back from the last one.
  const pastDraw = lastDraw(now);
  const statements = [
    // Players 1..20 head big families (invitees 21..); the rest invite about four each.
    `WITH ${seq(n)} INSERT INTO users (id, phone, password_hash, invite_code, inviter_id, nick_name, avatar, created_at)
     SELECT x, ${text(`13000000000 + x`)}, 'x', ${text(`1000000 + x`)},
       CASE WHEN x <= ${BIG_FAMILIES} THEN NULL WHEN x <= ${BIG_FAMILIES + BIG_FAMILIES * family}
            THEN (x - ${BIG_FAMILIES + 1}) % ${BIG_FAMILIES} + 1 ELSE x / 4 END,
       '玩家' || ${text('x')}, '', ${ago(`(x * 7919) % (30 * ${DAY})`)} FROM g`,
    `WITH ${seq(n)} INSERT INTO customers (user_id, water, fertilizer, oxygen, gardener_level, best_level, credit_score, auth_status)
     SELECT x, (x * 37) % 5000, (x * 53) % 3000, (x * 7919) % 100000, x % 5, x % 12, 100, CASE WHEN x % 10 = 0 THEN 3 ELSE 1 END FROM g`,
    `WITH ${seq(n)} INSERT INTO wallets (user_id, withdrawable_cents) SELECT x, (x * 31) % 10000 FROM g`,
    // A fifth of the players seen in the last two hours, the rest over the last month.
    `WITH ${seq(n)} INSERT INTO sessions (token_hash, user_id, device, created_at, last_seen_at)
     SELECT 'h' || ${text('x')}, x, '', ${ago(`40 * ${DAY}`)},
       ${ago(`CASE WHEN x % 5 = 0 THEN (x * 13) % ${2 * HOUR} ELSE (x * 7919) % (25 * ${DAY}) END`)} FROM g`,
    per(5, 'trees (user_id, slot, level, pending, since, created_at)', `p, i + 1, (p + i) % 12, 0, ${now}, ${now}`),
    per(3, 'user_goods (user_id, goods_type, num)', `p, 41 + i, (p * 7 + i) % 500`),
    per(8, 'credit_log (user_id, num, memo, created_at)', `p, 10, '签到', ${ago(`(x * 131) % (30 * ${DAY})`)}`),
    per(
      15,
      'advertisements (user_id, type, video, video_second, created_at, claimed_at)',
      `p, i % 4, 'v1.webm', 15, ${ago(`(x * 131) % (30 * ${DAY})`)}, CASE WHEN i % 5 = 0 THEN NULL ELSE ${now} END`,
    ),
    per(2, 'win_events (user_id, name, created_at)', `p, '水滴*500', ${ago(`(x * 17) % (30 * ${DAY})`)}`),
    // Each player stole from the player they invited and from two more.
    per(
      3,
      'water_thefts (thief_id, victim_id, water, created_at)',
      `p, (p * 4 + i) % ${n} + 1, 30, ${ago(`(x * 17) % (30 * ${DAY})`)}`,
    ),
    per(
      3,
      'bets (user_id, draw_at, number, quantity, payout, created_at)',
      `p, ${pastDraw} - ((x % 200) * ${HOUR}), x % 10, 100, CASE WHEN x % 10 = 3 THEN 1000 ELSE 0 END, ${ago(`(x % 200) * ${HOUR}`)}`,
    ),
    per(3, 'sign_ins (user_id, at, address, device)', `p, ${ago(`(x * 17) % (30 * ${DAY})`)}, '10.0.0.1', 'phone'`),
    per(
      3,
      'prize_draws (user_id, prize_type, prize_name, created_at)',
      `p, i % 2 + 1, '水滴*100', ${ago(`(x * 17) % (30 * ${DAY})`)}`,
    ),
    per(
      2,
      'pending_prizes (user_id, prize_type, origin, prize_name, goods_type, goods_name, num, created_at, claimed_at)',
      `p, 1, 'draw', '水滴*100', 41, '水滴', 100, ${ago(`(x * 17) % (30 * ${DAY})`)}, CASE WHEN i = 0 THEN ${now} ELSE NULL END`,
    ),
    `WITH ${seq(n)} INSERT INTO activity (bucket, user_id)
     SELECT ${Math.floor(now / 300_000)} - (x % 500), x FROM g`,
    `WITH ${seq(n)} INSERT INTO idempotent_replies (user_id, key, path, body, created_at)
     SELECT x, 'k' || ${text('x')}, 'api/trade/buy', '{}', ${ago(`(x * 13) % (2 * ${DAY})`)} FROM g`,
    // A tenth of the players attested (a fifth of those waiting), each with their photo; a twentieth withdrew, a
    // fifth of those waiting, the WeChat ones with their payment code; and a few pictures nothing names, past the grace.
    `WITH ${seq(Math.floor(n / 10))} INSERT INTO uploads (id, user_id, type, mime, size, file, created_at)
     SELECT 'a' || ${text('x')}, x * 10, 'auth', 'image/png', 1000, 'a' || ${text('x')} || '.png', ${ago(`3 * ${DAY}`)} FROM g`,
    `WITH ${seq(Math.floor(n / 20))} INSERT INTO uploads (id, user_id, type, mime, size, file, created_at)
     SELECT 'w' || ${text('x')}, x * 20, '', 'image/png', 1000, 'w' || ${text('x')} || '.png', ${ago(`3 * ${DAY}`)} FROM g`,
    `WITH ${seq(Math.floor(n / 1000))} INSERT INTO uploads (id, user_id, type, mime, size, file, created_at)
     SELECT 'o' || ${text('x')}, x, '', 'image/png', 1000, 'o' || ${text('x')} || '.png', ${ago(`3 * ${DAY}`)} FROM g`,
    `WITH ${seq(Math.floor(n / 10))} INSERT INTO attestations (user_id, name, idcard_masked, picture_id, status, created_at, decided_at)
     SELECT x * 10, '张三', '110***1234', 'a' || ${text('x')}, CASE WHEN x % 5 = 0 THEN 2 ELSE 3 END, ${ago(`2 * ${DAY}`)},
       CASE WHEN x % 5 = 0 THEN NULL ELSE ${now} END FROM g`,
    `WITH ${seq(Math.floor(n / 20))} INSERT INTO withdrawals (user_id, type, account, cents, fee_cents, status, created_at, settled_at)
     SELECT x * 20, x % 2 + 1, CASE WHEN x % 2 = 0 THEN 'w' || ${text('x')} ELSE 'alipay@example.com' END, 1000, 30,
       CASE WHEN x % 5 = 0 THEN 1 ELSE 2 END, ${ago(`(x * 17) % (30 * ${DAY})`)}, CASE WHEN x % 5 = 0 THEN NULL ELSE ${now} END FROM g`,
    // A tenth of the players has an offer open, another tenth sold one; the buyers are spread over everyone.
    `WITH ${seq(Math.floor(n / 5))} INSERT INTO trades (type, seller_id, goods_type, goods_name, num, price, status, buyer_id, created_at, finished_at)
     SELECT x % 2 + 1, (x * 5) % ${n} + 1, CASE WHEN x % 2 = 0 THEN 43 ELSE 41 END, CASE WHEN x % 2 = 0 THEN '氧气值' ELSE '水滴' END,
       10, 100, CASE WHEN x % 2 = 0 THEN 1 ELSE 3 END, CASE WHEN x % 2 = 0 THEN NULL ELSE (x * 7919) % ${n} + 1 END,
       ${ago(`(x * 131) % (30 * ${DAY})`)}, CASE WHEN x % 2 = 0 THEN NULL ELSE ${now} END FROM g`,
    `WITH ${seq(200 + Math.floor(n / 2000))} INSERT INTO articles (type, title, context, created_at)
     SELECT x % 2 + 1, '公告' || ${text('x')}, '内容', ${ago(`x * ${HOUR}`)} FROM g`,
    // The family heads play more: 2,000 bets each, 500 prizes waiting, 100 trades bought from others.
    `WITH ${seq(BIG_FAMILIES * 2000)} INSERT INTO bets (user_id, draw_at, number, quantity, payout, created_at)
     SELECT x % ${BIG_FAMILIES} + 1, ${pastDraw} - ((x % 200) * ${HOUR}), x % 10, 100, 0, ${ago(`(x % 200) * ${HOUR}`)} FROM g`,
    `WITH ${seq(BIG_FAMILIES * 500)} INSERT INTO pending_prizes (user_id, prize_type, origin, prize_name, goods_type, goods_name, num, created_at)
     SELECT x % ${BIG_FAMILIES} + 1, 2, 'chest', '肥料*60', 42, '肥料', 60, ${ago(`x * 1000`)} FROM g`,
    `WITH ${seq(BIG_FAMILIES * 100)} INSERT INTO trades (type, seller_id, goods_type, goods_name, num, price, status, buyer_id, created_at, finished_at)
     SELECT 2, ${BIG_FAMILIES} + x, 41, '水滴', 10, 100, 3, x % ${BIG_FAMILIES} + 1, ${ago(`x * 1000`)}, ${now} FROM g`,
    // The next draw's bets.
    `WITH ${seq(NEXT_DRAW_BETS)} INSERT INTO bets (user_id, draw_at, number, quantity, created_at)
     SELECT (x * 7919) % ${n} + 1, ${bettingDraw(now)}, x % 10, 10, ${now} FROM g`,
    `INSERT INTO betting_clock (id, settled_until) VALUES (1, ${pastDraw}) ON CONFLICT (id) DO UPDATE SET settled_until = excluded.settled_until`,
    // The bench's own sign-ins: a session of player 1 and a console operator's.
    `UPDATE sessions SET token_hash = '${hashToken(TOKEN)}', last_seen_at = ${now} WHERE user_id = ${ME}`,
    `INSERT INTO operators (name, password_hash, role, must_change, created_at) VALUES ('scale', 'x', 'cashier', 0, ${now})`,
    `INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at)
     SELECT '${hashToken(CONSOLE_TOKEN)}', id, ${now}, ${now} FROM operators WHERE name = 'scale'`,
  ];
  await db.tx(async () => {
    for (const s of statements) await db.exec(s);
  });
  // PostgreSQL's autovacuum would have gathered the statistics of a live database by now.
  if (db.dialect === 'postgres') await db.exec('ANALYZE');
}

interface Call {
  name: string;
  path: string;
  method?: 'POST';
  body?: string;
  console?: boolean;
}

function calls(n: number): Call[] {
  return [
    { name: 'getTrees', path: 'api/home/getTrees' },
    { name: 'getFalseIncome', path: 'api/home/getFalseIncome' },
    { name: 'oxygenBoard', path: 'api/home/getOxygenLeaderboard' },
    { name: 'resourceBoard', path: 'api/home/getResourceLeaderboard' },
    { name: 'familyBoard', path: 'api/home/getStealingWaterLog' },
    { name: 'tradeDetail', path: 'api/my/getTradeDetail?type=2' },
    { name: 'bookFirstPage', path: 'api/trade/list?type=2&pageNo=1' },
    { name: 'bookDeepPage', path: `api/trade/list?type=2&pageNo=${Math.min(501, Math.floor(n / 400))}` },
    { name: 'bookKeyword', path: `api/trade/list?type=2&keywords=${encodeURIComponent('玩家77')}` },
    { name: 'familyMembers', path: 'api/my/getFamilyMembers', method: 'POST', body: 'type=1' },
    { name: 'onlineUsers', path: 'api/recreation/getSystemOnlineUsers' },
    { name: 'messages', path: 'api/home/getSystemArtical' },
    { name: 'pendingGoods', path: 'api/my/getGoods' },
    { name: 'betPage', path: 'api/recreation/selectBetting?current=19' },
    { name: 'creditLog', path: 'api/home/getCreditScoreLog' },
    { name: 'ticker', path: 'api/home/getGoogsLog' },
    { name: 'hasNewMessage', path: 'api/home/hasNewMessage', method: 'POST', body: 'type=2&time=0' },
    { name: 'consolePhone', path: 'console/api/players?q=1300000', console: true },
    { name: 'consolePlayer', path: `console/api/players/${ME}`, console: true },
    { name: 'consoleWithdrawals', path: 'console/api/withdrawals?status=1', console: true },
    { name: 'consoleAttestations', path: 'console/api/attestations?status=2', console: true },
    { name: 'consoleDashboard', path: 'console/api/dashboard', console: true },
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
    await db.close();
    const fillS = (performance.now() - t0) / 1000;

    child = startBackend(place, port);
    const start = await waitForBackend(base, child);
    const rps = new Map<string, number>();
    try {
      for (const c of calls(n)) {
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
