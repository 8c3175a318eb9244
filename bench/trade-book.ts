// The order book under a flood: one seller's 50,000 open one-water offers, then 50 connections reading the first page
// of the anonymous list, alone and beside another player's tree list (what the flood cost everyone else). The backend
// runs in its own process; the offers are written straight into its data folder, as posting them is capped now.
// With BASELINE=<commit>, that commit's backend runs beside this one and the rounds alternate.
// Run: npx tsx bench/trade-book.ts   (BASELINE=abc123 OFFERS=50000 SECONDS=10 CONNECTIONS=50 ROUNDS=3)
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const OFFERS = Number(process.env.OFFERS ?? 50_000);
const SECONDS = Number(process.env.SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/**
 * Left unset it is an empty string, which main treats as false, so no second backend starts.
 */
const BASELINE = process.env.BASELINE ?? '';
const DEV_HEADER = { 'x-lvlan-dev': '1' };

interface Backend {
  label: string;
  base: string;
  dataDir: string;
  process: ChildProcess;
  /**
   * Every directory main deletes at the end: the data folder from start, plus the exported source
   * tree for a baseline.
   */
  dirs: string[];
}

function start(label: string, root: string, port: number): Backend {
  const dataDir = mkdtempSync(join(tmpdir(), 'lvlan-bench-book-'));
  // The working directory picks which tree's server/src/main.ts runs; the tsx loader lets Node run
  // the TypeScript directly, with no build step.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: '/nonexistent',
      DEV: 'on',
      NODE_ENV: 'development',
    },
    stdio: 'ignore',
  });
  return { label, base: `http://127.0.0.1:${port}/`, dataDir, process: child, dirs: [dataDir] };
}

function startBaseline(port: number): Backend {
  const root = mkdtempSync(join(tmpdir(), 'lvlan-bench-base-'));
  // git archive exports the commit's files without touching the working tree or index. Only stderr
  // is passed through, so a bad commit name shows git's own message.
  execSync(`git archive ${BASELINE} server common package.json | tar -x -C ${root}`, {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The archive holds only the paths named above, so the baseline resolves its packages through
  // this tree's installed ones.
  symlinkSync(join(process.cwd(), 'node_modules'), join(root, 'node_modules'));
  const b = start(BASELINE.slice(0, 7), root, port);
  b.dirs.push(root);
  return b;
}

/**
 * Any HTTP reply counts as ready, even an error status, because fetch rejects only when the
 * request itself fails. There are 100 tries with a 100 ms pause after each failure, so it gives up
 * after 10 s or a little more.
 */
async function waitForServer(base: string) {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(base);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the backend did not start');
}

/**
 * Added to the clock so that two sign-ups in the same millisecond still get different numbers: if
 * the time ends in 500, the first sign-up uses 501 and the second 502.
 */
let phones = 0;
async function signUp(base: string): Promise<{ token: string; phone: string }> {
  phones += 1;
  const phone = '139' + String(Date.now() + phones).slice(-8);
  const post = (path: string, body: Record<string, string>) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    }).then((r) => r.json() as Promise<Record<string, string>>);
  await post('api/kaptcha/sendregkaptcha', { phone });
  // The code exists only once the request above has been answered, so the order matters;
  // registration then sends it back as the captcha.
  const { code } = (await fetch(`${base}__dev/sms?phone=${phone}`, { headers: DEV_HEADER }).then((r) => r.json())) as {
    code: string;
  };
  const reg = await post('api/register', { phone, password: 'bench123', captcha: code, invite: 'LVLAN8' });
  if (!reg.token) throw new Error(`registration failed: ${JSON.stringify(reg)}`);
  return { token: reg.token, phone };
}

/** The flood, written into the backend's database while it runs (WAL lets a second writer in). */
function flood(b: Backend, sellerPhone: string) {
  const db = new Database(join(b.dataDir, 'lvlan.sqlite'));
  db.pragma('busy_timeout = 5000');
  // The seller must already be registered: with no matching row, get returns undefined and the
  // destructuring throws.
  const { id } = db.prepare('SELECT id FROM users WHERE phone = ?').get(sellerPhone) as { id: number };
  const insert = db.prepare(
    "INSERT INTO trades (type, seller_id, goods_type, goods_name, num, price, created_at) VALUES (2, ?, 41, '水滴', 1, 1, ?)",
  );
  // Gives each offer its own millisecond, rising to just before now: with 50,000 offers the first
  // is 50 s old and the last 1 ms.
  const t0 = Date.now() - OFFERS;
  // One transaction means one commit instead of one per row, and a failed insert rolls back the
  // lot. transaction() only wraps the function; the trailing () runs it.
  db.transaction(() => {
    for (let i = 0; i < OFFERS; i++) insert.run(id, t0 + i);
  })();
  db.close();
}

const run = (url: string, headers: Record<string, string>, duration: number, connections = CONNECTIONS) =>
  autocannon({ url, connections, duration, headers });
/**
 * Needs a non-empty list, which holds here because note creates a key only together with its first
 * value.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function main() {
  // Steps of two leave the odd port above free for the baseline: process id 4321 gives 121 * 2, so
  // 19842 here and 19843 there.
  const port = 19600 + (process.pid % 200) * 2;
  const backends = [start('this tree', process.cwd(), port)];
  if (BASELINE) backends.unshift(startBaseline(port + 1));
  try {
    const plans = [];
    for (const b of backends) {
      await waitForServer(b.base);
      const seller = await signUp(b.base);
      const other = await signUp(b.base);
      flood(b, seller.phone);
      const list = `${b.base}api/trade/list?type=2&pageNo=1&keywords=`;
      const trees = `${b.base}api/home/getTrees`;
      await run(list, {}, 2); // warm-up
      plans.push({ b, list, trees, token: other.token });
    }
    const results = new Map<string, number[]>();
    const note = (key: string, v: number) => results.set(key, [...(results.get(key) ?? []), v]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const { b, list, trees, token } of plans) {
        const alone = await run(list, {}, SECONDS);
        note(`list alone              ${b.label}`, alone.requests.average);
        // Both loads start together and last equally long, so each average is taken wholly under
        // the other's pressure.
        const [flooded, beside] = await Promise.all([
          run(list, {}, SECONDS),
          run(trees, { sessionid: token }, SECONDS, 10),
        ]);
        note(`list, beside getTrees   ${b.label}`, flooded.requests.average);
        note(`getTrees, beside list   ${b.label}`, beside.requests.average);
        // Such replies are only reported; the round's averages still count towards the result.
        if (alone.non2xx + flooded.non2xx + beside.non2xx)
          console.log(`${b.label}: non-2xx replies in round ${round + 1}`);
      }
    }
    console.log(
      `${OFFERS} open offers; ${CONNECTIONS} connections on the list (10 on getTrees), ${ROUNDS} rounds of ${SECONDS} s`,
    );
    // Keys begin with the measurement and end with the label, so sorting puts the two backends'
    // figures for one measurement next to each other.
    for (const [key, rps] of [...results].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(`${key.padEnd(34)} ${Math.round(mean(rps))} req/s (rounds ${rps.map(Math.round).join(', ')})`);
    }
  } finally {
    // Also reached when a step above throws; a child left running would keep this process from
    // exiting.
    for (const b of backends) {
      b.process.kill();
      for (const d of b.dirs) rmSync(d, { recursive: true, force: true });
    }
  }
}

void main();
