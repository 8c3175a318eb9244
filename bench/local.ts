// What every benchmark needs: the local backend on a free port over a fresh data folder, a registered player, and
// Chromium. Loopback only; the backend stops with the benchmark.
import { chromium, type Browser } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium-path.mjs';

/** The development tools take a call only with this header or a JSON body. */
export const DEV_HEADERS = { 'x-lvlan-dev': '1' };

export interface LocalBackend {
  url: string;
  stop(): void;
}

export interface Player {
  phone: string;
  token: string;
  invite: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Starts `server/src/main.ts` serving `dist/` (or the build named by APP_DIST, say an earlier commit's) and waits until it answers. */
export async function startBackend(env: Record<string, string> = {}): Promise<LocalBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lvlan-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: process.env.APP_DIST ?? 'dist',
      ...env,
    },
    stdio: 'ignore',
  });
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url + 'api/home/getVersion?version=1.0.13&type=0');
      return { url, stop };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  stop();
  throw new Error('the local backend did not start');
}

/** A form POST as the app sends it, signed in when a token is given. */
export async function post(
  b: LocalBackend,
  path: string,
  body: Record<string, string> = {},
  token?: string,
): Promise<Record<string, string>> {
  const r = await fetch(b.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { sessionid: token } : {}) },
    body: new URLSearchParams(body),
  });
  return (await r.json()) as Record<string, string>;
}

/** A new player, registered with the seeded invitation code (or another player's). */
export async function newPlayer(b: LocalBackend, invite = 'LVLAN8'): Promise<Player> {
  const phone = '139' + String(Date.now() + Math.floor(Math.random() * 1e4)).slice(-8);
  await post(b, 'api/kaptcha/sendregkaptcha', { phone });
  const { code } = (await (await fetch(`${b.url}__dev/sms?phone=${phone}`, { headers: DEV_HEADERS })).json()) as {
    code: string;
  };
  const reg = await post(b, 'api/register', { phone, password: 'bench123', captcha: code, invite });
  if (!reg.token) throw new Error('registration refused: ' + JSON.stringify(reg));
  return { phone, token: reg.token, invite: reg.invite ?? '' };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
