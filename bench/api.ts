// Throughput of two hot backend calls at 50 connections over loopback: the update check every start makes, and the
// signed-in home's tree list. The backend runs in its own process (as in production), the load from this one.
// With BASELINE=<commit>, that commit's backend runs beside this one and the rounds alternate, so both meet the same
// machine load. Run: npx tsx bench/api.ts   (BASELINE=abc123 SECONDS=10 CONNECTIONS=50 ROUNDS=3)
import autocannon from 'autocannon';
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SECONDS = Number(process.env.SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const BASELINE = process.env.BASELINE ?? '';
// The development tools refuse what a plain form could send; this header is what browser tests send too.
const DEV_HEADER = { 'x-lvlan-dev': '1' };

interface Backend {
  label: string;
  base: string;
  process: ChildProcess;
  dirs: string[];
}

/** A backend on its own port and data folder; `root` is the folder holding `server/`. */
function start(label: string, root: string, port: number): Backend {
  const dataDir = mkdtempSync(join(tmpdir(), 'lvlan-bench-api-'));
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
  return { label, base: `http://127.0.0.1:${port}/`, process: child, dirs: [dataDir] };
}

/** The backend of another commit, unpacked beside this tree and using its node_modules. */
function startBaseline(port: number): Backend {
  const root = mkdtempSync(join(tmpdir(), 'lvlan-bench-base-'));
  execSync(`git archive ${BASELINE} server common package.json | tar -x -C ${root}`, {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  symlinkSync(join(process.cwd(), 'node_modules'), join(root, 'node_modules'));
  const b = start(`${BASELINE.slice(0, 7)}`, root, port);
  b.dirs.push(root);
  return b;
}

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

async function signUp(base: string): Promise<string> {
  const phone = '139' + String(Date.now()).slice(-8);
  const post = (path: string, body: Record<string, string>) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    }).then((r) => r.json() as Promise<Record<string, string>>);
  await post('api/kaptcha/sendregkaptcha', { phone });
  const { code } = (await fetch(`${base}__dev/sms?phone=${phone}`, { headers: DEV_HEADER }).then((r) => r.json())) as {
    code: string;
  };
  const reg = await post('api/register', { phone, password: 'bench123', captcha: code, invite: 'LVLAN8' });
  if (!reg.token) throw new Error(`registration failed: ${JSON.stringify(reg)}`);
  return reg.token;
}

function load(url: string, headers: Record<string, string>, duration: number) {
  return autocannon({ url, connections: CONNECTIONS, duration, headers });
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function main() {
  const port = 19000 + (process.pid % 500) * 2;
  const backends = [start('this tree', process.cwd(), port)];
  if (BASELINE) backends.unshift(startBaseline(port + 1));
  try {
    const results = new Map<string, { rps: number[]; p50: number[]; p99: number[]; errors: number }>();
    const plans = [];
    for (const b of backends) {
      await waitForServer(b.base);
      const token = await signUp(b.base);
      const calls: { name: string; path: string; headers: Record<string, string> }[] = [
        { name: 'getVersion', path: 'api/home/getVersion?version=1.0.13&type=1', headers: {} },
        { name: 'getTrees', path: 'api/home/getTrees', headers: { sessionid: token } },
      ];
      for (const c of calls) await load(b.base + c.path, c.headers, 2); // warm-up: JIT, prepared statements
      plans.push({ b, calls });
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const { b, calls } of plans) {
        for (const c of calls) {
          const r = await load(b.base + c.path, c.headers, SECONDS);
          const key = `${c.name.padEnd(11)} ${b.label.padEnd(10)}`;
          if (!results.has(key)) results.set(key, { rps: [], p50: [], p99: [], errors: 0 });
          const e = results.get(key)!;
          e.rps.push(r.requests.average);
          e.p50.push(r.latency.p50);
          e.p99.push(r.latency.p99);
          e.errors += r.errors + r.non2xx;
        }
      }
    }
    console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per call and backend`);
    for (const [key, e] of [...results].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(
        `${key} ${Math.round(mean(e.rps))} req/s (rounds ${e.rps.map(Math.round).join(', ')}), ` +
          `p50 ${mean(e.p50).toFixed(1)} ms, p99 ${mean(e.p99).toFixed(1)} ms, non-2xx or errors ${e.errors}`,
      );
    }
  } finally {
    for (const b of backends) {
      b.process.kill();
      for (const d of b.dirs) rmSync(d, { recursive: true, force: true });
    }
  }
}

void main();
