// One client address opening 2,100 sockets that trickle a request body (a byte a second), as a flood would: how many
// of them the backend holds, for how long, and whether another address's ordinary requests are still served.
// The backend runs in production mode (DEV off) in its own process. BASELINE=<commit> measures that commit's backend.
// Run: npx tsx bench/connections.ts   (BASELINE=abc123 SOCKETS=2100 WATCH_SECONDS=15)
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SOCKETS = Number(process.env.SOCKETS ?? 2100);
const WATCH_SECONDS = Number(process.env.WATCH_SECONDS ?? 15);
const BASELINE = process.env.BASELINE ?? '';
/**
 * Both addresses lie in the loopback range, and each client socket binds to one of them as its
 * local address, so the backend sees two separate clients on one machine.
 */
const HOG = '127.0.0.3';
const OTHER = '127.0.0.4';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ordinary(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { port, host: '127.0.0.1', localAddress: OTHER, path: '/api/home/getVersion?version=1.0.13', timeout: 2000 },
      (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      },
    );
    req.on('error', () => resolve(false));
    req.on('timeout', () => (req.destroy(), resolve(false)));
    req.end();
  });
}

async function main() {
  let root = process.cwd();
  const dirs: string[] = [];
  if (BASELINE) {
    root = mkdtempSync(join(tmpdir(), 'lvlan-bench-base-'));
    execSync(`git archive ${BASELINE} server common package.json | tar -x -C ${root}`, {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    symlinkSync(join(process.cwd(), 'node_modules'), join(root, 'node_modules'));
    dirs.push(root);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lvlan-bench-conn-'));
  dirs.push(dataDir);
  const port = 19900 + (process.pid % 90);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: '/nonexistent',
      DEV: 'off',
      NODE_ENV: 'production',
    },
    stdio: 'ignore',
  });
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < 100 && !(await ordinary(port)); i++) await sleep(100);
    let open = 0;
    const head =
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n';
    for (let i = 0; i < SOCKETS; i++) {
      const s = connect({ port, host: '127.0.0.1', localAddress: HOG });
      s.on('connect', () => (open++, s.write(head)));
      s.on('close', () => open > 0 && open--);
      s.on('error', () => {});
      sockets.push(s);
    }
    const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write('p')), 1000);
    console.log(`${BASELINE ? BASELINE.slice(0, 7) : 'this tree'}: ${SOCKETS} trickling sockets from ${HOG}`);
    for (let t = 1; t <= WATCH_SECONDS; t++) {
      await sleep(1000);
      const tries = await Promise.all(Array.from({ length: 10 }, () => ordinary(port)));
      if (t === 1 || t % 5 === 0)
        console.log(
          `  after ${t} s: ${open} held open, ${tries.filter(Boolean).length}/10 ordinary requests from ${OTHER} served`,
        );
    }
    clearInterval(drip);
  } finally {
    for (const s of sockets) s.destroy();
    child.kill();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

void main();
