import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_HEADER } from '../src/dev/guard';

/** The backend as its own process (server/src/main.ts), as it runs in production, talked to over HTTP. */
export interface Instance {
  readonly base: string;
  readonly child: ChildProcess;
  /** Everything it printed. */
  readonly output: string[];
  /** Its exit code (or signal), once it has exited. */
  readonly exited: Promise<number | string>;
  /** Whether it is still running. */
  alive(): boolean;
  /** SIGTERM, then waits for it to exit. */
  stop(): Promise<number | string>;
}

/** `bundle`: the built backend's main.js to run instead of the sources. */
export async function startInstance(env: Record<string, string>, bundle?: string): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lvlan-instance-'));
  const child = spawn(process.execPath, bundle ? [bundle] : ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: '/nonexistent-lvlan-static',
      PASSWORD_COST: '1024',
      DEV: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let alive = true;
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      alive = false;
      rmSync(dataDir, { recursive: true, force: true });
      resolve(code ?? signal ?? 'unknown');
    });
  });
  const base = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output.push(chunk.toString());
      const m = /已启动: (http:\/\/[^/\s]+)\//.exec(output.join(''));
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    void exited.then((code) =>
      reject(new Error(`the backend exited (${code}) before it listened:\n${output.join('')}`)),
    );
  });
  return {
    base,
    child,
    output,
    exited,
    alive: () => alive,
    async stop() {
      if (alive) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** What a request came to: an answer (status and body), or no answer at all (`error`). */
export interface Outcome {
  status?: number;
  body?: unknown;
  error?: string;
  /** When the answer (or the failure) came, in ms since the epoch. */
  at: number;
}

/** One call; never throws: a refused, reset or hanging connection is an outcome too. */
export async function call(
  base: string,
  path: string,
  init: { form?: Record<string, string>; token?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Outcome> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.sessionid = init.token;
  let body: string | undefined;
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  try {
    const r = await fetch(`${base}/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(init.timeoutMs ?? 15_000),
    });
    const text = await r.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: r.status, body: parsed, at: Date.now() };
  } catch (err) {
    return { error: String((err as Error).cause ?? err), at: Date.now() };
  }
}

let phones = 0;

/** Registers a player over HTTP (development mode: the SMS code is read back from the loopback-only tool). */
export async function signUpOver(base: string): Promise<{ token: string; phone: string }> {
  phones += 1;
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
  const sent = await call(base, 'api/kaptcha/sendregkaptcha', { form: { phone } });
  if (sent.status !== 200) throw new Error(`sending the code failed: ${JSON.stringify(sent)}`);
  const code = await call(base, `__dev/sms?phone=${phone}`, { headers: { [DEV_HEADER]: '1' } });
  const captcha = (code.body as { code: string }).code;
  const r = await call(base, 'api/register', { form: { phone, password: 'green123', captcha, invite: 'LVLAN8' } });
  if (r.status !== 200) throw new Error(`registration failed: ${JSON.stringify(r)}`);
  return { token: (r.body as { token: string }).token, phone };
}
