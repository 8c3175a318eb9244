import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fault } from '../server/src/dev';

/** a forced outcome for one path, as the backend's fault switch takes it */
export type FaultRule = Fault;

export interface LocalServer {
  url: string;
  /** the backend's data folder (the operator command line works on it) */
  dataDir: string;
  log: string[];
  /** the last SMS code the server sent to this phone */
  smsCode(phone: string): Promise<string>;
  fault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  /** starts the server again on the same data with extra settings */
  restart(env?: Record<string, string>): Promise<void>;
  /** moves the server's clock on, so trees grow and countdowns pass in no time */
  advance(ms: number): Promise<void>;
}

export interface TestUser {
  phone: string;
  password: string;
  token: string;
  invite: string;
}

export const SEED_INVITE = 'LVLAN8';

/** The backend's development tools take a call without a JSON body only with this header, which a plain form cannot send. */
const DEV_HEADERS = { 'x-lvlan-dev': '1' };

/** Listens on the port (0: any) for a moment; the port it got, or 0 when the port is taken. */
function tryPort(port: number): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.unref();
    s.on('error', () => resolve(0));
    s.listen(port, '127.0.0.1', () => {
      const a = s.address();
      const got = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(got));
    });
  });
}

/**
 * A port for one worker's backend, below the range the system hands out for "any free port": a worker that starts
 * while another restarts its backend can then never be given the restarting one's port. One run's workers share a
 * base (their runner's process id) and differ by their parallel index.
 */
async function workerPort(parallelIndex: number): Promise<number> {
  const preferred = 20000 + (process.ppid % 1000) * 10 + (parallelIndex % 10);
  return (await tryPort(preferred)) || (await tryPort(0));
}

async function waitUp(url: string, child: ChildProcess, log: string[], from: number): Promise<void> {
  const until = Date.now() + 20_000;
  // Up means this child said it listens on the address: another process answering on the same port (a server of
  // another worker that took the port while this one restarted) must never pass for it.
  const started = `本地服务已启动: ${url}`;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('the local backend stopped:\n' + log.join(''));
    if (log.slice(from).join('').includes(started)) {
      try {
        const r = await fetch(url + 'api/home/getVersion?version=1.0.13&type=0');
        if (r.status < 600) return;
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the local backend did not start:\n' + log.join(''));
}

let phoneSeq = 0;
/** a phone number no other test of this run uses */
export function uniquePhone(): string {
  phoneSeq++;
  const n = (Date.now() % 1e6) * 100 + (process.pid % 10) * 10 + (phoneSeq % 10);
  return '13' + String(n).padStart(9, '0').slice(-9);
}

export const test = base.extend<{ server: LocalServer }, { workerServer: LocalServer }>({
  workerServer: [
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lvlan-e2e-'));
      const port = await workerPort(workerInfo.parallelIndex);
      const url = `http://127.0.0.1:${port}/`;
      const log: string[] = [];
      let child: ChildProcess;
      const startServer = async (env: Record<string, string> = {}) => {
        const from = log.length;
        child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
          env: {
            ...process.env,
            NODE_ENV: 'development',
            PORT: String(port),
            HOST: '127.0.0.1',
            DATA_DIR: dataDir,
            STATIC_DIR: 'dist',
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child.stdout?.on('data', (d) => log.push(String(d)));
        child.stderr?.on('data', (d) => log.push(String(d)));
        await waitUp(url, child, log, from);
      };
      const stopServer = () =>
        new Promise<void>((resolve) => {
          if (!child || child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      await startServer();
      const server: LocalServer = {
        url,
        dataDir,
        log,
        async smsCode(phone) {
          const r = await fetch(`${url}__dev/sms?phone=${encodeURIComponent(phone)}`, { headers: DEV_HEADERS });
          const body = (await r.json()) as { code?: string };
          if (!body.code) throw new Error(`no SMS code for ${phone}`);
          return String(body.code);
        },
        async fault(rule) {
          const r = await fetch(url + '__dev/fault', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(rule),
          });
          if (!r.ok) throw new Error('fault switch refused: ' + (await r.text()));
        },
        async clearFaults() {
          await fetch(url + '__dev/fault', { method: 'DELETE', headers: DEV_HEADERS });
        },
        async restart(env) {
          await stopServer();
          await startServer(env);
        },
        async advance(ms) {
          const r = await fetch(url + '__dev/clock', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ advanceMs: ms }),
          });
          if (!r.ok) throw new Error('clock refused: ' + (await r.text()));
        },
      };
      await use(server);
      await stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    await use(workerServer);
    await workerServer.clearFaults();
  },
});

export { expect };

async function form(
  server: LocalServer,
  path: string,
  params: Record<string, string>,
): Promise<Record<string, unknown>> {
  const r = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  const body = (await r.json()) as Record<string, unknown>;
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${JSON.stringify(body)}`);
  return body;
}

/** Registers a fresh user through the backend's own routes. */
export async function newUser(server: LocalServer, invite = SEED_INVITE): Promise<TestUser> {
  const phone = uniquePhone();
  const password = 'secret123';
  await form(server, 'api/kaptcha/sendregkaptcha', { phone });
  const captcha = await server.smsCode(phone);
  await form(server, 'api/register', { phone, password, captcha, invite, device: '' });
  const body = await form(server, 'api/login', { phone, password, device: '' });
  return { phone, password, token: String(body.token), invite: String(body.invite) };
}

/** Opens the app already signed in as the user (the token as a sign-in would have stored it). */
export async function openSignedIn(
  page: Page,
  server: LocalServer,
  user: TestUser,
  extra: Record<string, string> = {},
): Promise<void> {
  const store = { token: user.token, phone: user.phone, invite: user.invite, ...extra };
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
  }, store);
  await page.goto(server.url);
}

/** The section of the page on top of the stack. */
export function topPage(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]`);
}

// ---- the me pages: arranging money, attestation, goods and withdrawals through the development tools ----

async function devMe(
  server: LocalServer,
  tool: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const r = await fetch(server.url + '__dev/me/' + tool, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const out = (await r.json()) as Record<string, unknown>;
  if (r.status !== 200) throw new Error(`__dev/me/${tool}: ${r.status} ${JSON.stringify(out)}`);
  return out;
}

/** credits money the user can withdraw, in cents */
export const earnMoney = (server: LocalServer, user: TestUser, cents: number) =>
  devMe(server, 'money', { phone: user.phone, cents });
/** sets the attestation state: 3 attested */
export const setAuthStatus = (server: LocalServer, user: TestUser, authStatus: number) =>
  devMe(server, 'attest', { phone: user.phone, authStatus });
/** a prize of the wheel waiting to be claimed on the materials page */
export const givePendingPrize = (server: LocalServer, user: TestUser, goodsType: number, num: number) =>
  devMe(server, 'goods', { phone: user.phone, goodsType, num, pending: true });
/** moves the user's oldest withdrawal under review on: 2 paid, 3 refused */
export const settleWithdrawal = (server: LocalServer, user: TestUser, status: 2 | 3) =>
  devMe(server, 'withdrawal', { phone: user.phone, status });

async function devTool(server: LocalServer, path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path} refused: ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>;
}

/** Publishes an article now (type 1 activity message, 2 announcement); `files` are an announcement's pictures. */
export async function publishArticle(
  server: LocalServer,
  article: { type: 1 | 2; title: string; context: string; image?: string; files?: string[] },
): Promise<number> {
  return Number((await devTool(server, '__dev/article', article)).articalId);
}

/** Replaces the strategy guide of one kind (1 to 4). */
export async function setGuide(server: LocalServer, type: 1 | 2 | 3 | 4, context: string): Promise<void> {
  await devTool(server, '__dev/raiders', { type, context });
}

/** Settles yesterday's dividend board; amounts in fen, incomes by phone. */
export async function settleDividend(
  server: LocalServer,
  figures: { treeNumber: number; dividendAve: number; bestLuck: number; incomes?: { phone: string; amount: number }[] },
): Promise<void> {
  await devTool(server, '__dev/dividend', figures);
}

/** Names the next prize of the wheel (1) or the shake (2), so a test knows where the wheel must stop. */
export async function rigPrize(server: LocalServer, prizeType: 1 | 2, name: string): Promise<void> {
  const r = await fetch(server.url + '__dev/recreation/prize', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prizeType, name }),
  });
  if (!r.ok) throw new Error('prize rig refused: ' + (await r.text()));
}

/** A signed-in call as the app makes it, for arranging a user's state before a page opens. */
export async function userCall(
  server: LocalServer,
  user: TestUser,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
) {
  const q = new URLSearchParams(params).toString();
  const r = await fetch(server.url + path + (method === 'GET' && q ? '?' + q : ''), {
    method,
    headers: {
      sessionid: user.token,
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? q : undefined,
  });
  const body = (await r.json()) as unknown;
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${JSON.stringify(body)}`);
  return body;
}

/** Gives a player goods of one kind through the development tools (41 water, 42 fertiliser, 43 oxygen value, …). */
export async function giveGoods(server: LocalServer, user: TestUser, goodsType: number, num: number): Promise<void> {
  const r = await fetch(server.url + '__dev/give', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: user.phone, goodsType, num }),
  });
  if (!r.ok) throw new Error('giving goods refused: ' + (await r.text()));
}

/** Posts a market offer as the player would, through the backend's own route; returns its trade id. */
export async function postOffer(
  server: LocalServer,
  user: TestUser,
  goodsId: number,
  number: number,
  price: string,
): Promise<number> {
  const r = await fetch(server.url + 'api/trade/add', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sessionid: user.token },
    body: new URLSearchParams({ goodsId: String(goodsId), number: String(number), price }).toString(),
  });
  const body = (await r.json()) as { tradeId?: number };
  if (r.status !== 200 || typeof body.tradeId !== 'number') throw new Error('posting refused: ' + JSON.stringify(body));
  return body.tradeId;
}

/** Plays the reviewer of the user's attestation under review, through the backend's development tool. */
export async function decideAttestation(
  server: LocalServer,
  phone: string,
  decision: 'approve' | 'refuse',
): Promise<void> {
  await devTool(server, '__dev/attestation', { phone, decision });
}

// ---- the operator console ----

/** Makes an operator through the command line an operator uses; returns the one-time password it printed. */
export function addOperator(
  server: LocalServer,
  name: string,
  role: 'reviewer' | 'cashier' | 'admin' = 'cashier',
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/console/cli.ts', 'add', name, '--role', role],
      {
        env: { ...process.env, DATA_DIR: server.dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout?.on('data', (d) => (out += String(d)));
    child.stderr?.on('data', (d) => (out += String(d)));
    child.once('exit', (code) => {
      const m = /一次性密码: (\S+)/.exec(out);
      if (code === 0 && m) resolve(m[1]!);
      else reject(new Error('operator command failed: ' + out));
    });
  });
}

/** The player submits an attestation with a face picture, as the attestation page does. */
export async function submitAttestation(server: LocalServer, user: TestUser, name = '王小明'): Promise<void> {
  // The smallest PNG there is: a 1×1 picture.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const form = new FormData();
  form.append('type', 'auth');
  form.append('file', new Blob([png], { type: 'image/png' }), 'face.png');
  const up = await fetch(server.url + 'api/common/uploadpic', {
    method: 'POST',
    headers: { sessionid: user.token },
    body: form,
  });
  const { id } = (await up.json()) as { id?: string };
  if (!id) throw new Error('upload refused');
  await userCall(server, user, 'POST', 'api/my/auth', { name, idcard: '11010119900307123X', fileId: id });
}
