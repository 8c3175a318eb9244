// A bare DevTools-protocol driver of Chromium for benchmarks that must not pay for the driver: Playwright watches every
// request of its pages (the protocol's network domain), which costs the page main-thread time per request and so
// weighs on an app that makes many. This one turns on nothing but what it is asked to.
// Needs the global WebSocket (Node 22, or Node 20 with --experimental-websocket).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium-path.mjs';

type Params = Record<string, unknown>;

export interface CdpPage {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** the value of an expression in the page, awaited */
  evaluate<T>(expression: string): Promise<T>;
  /** calls `fn` with the params of every event `method` of this page */
  on(method: string, fn: (params: Params) => void): void;
  close(): Promise<void>;
}

export interface CdpBrowser {
  /** a tab in a fresh profile of its own (nothing cached, nothing stored), or with `shared` in the browser's own */
  newPage(shared?: boolean): Promise<CdpPage>;
  close(): void;
}

/** Chromium with nothing turned on; `args` are further command-line switches. */
export async function launchBare(args: string[] = []): Promise<CdpBrowser> {
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found (set CHROME_PATH)');
  const profile = mkdtempSync(join(tmpdir(), 'lvlan-bench-chromium-'));
  const child: ChildProcess = spawn(
    exe,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--no-sandbox',
      ...args,
      'about:blank',
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const wsUrl = await new Promise<string>((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) resolve(m[1]!);
    });
    child.on('exit', () => reject(new Error('Chromium stopped:\n' + err)));
  });
  const ws = new WebSocket(wsUrl);
  await new Promise((r, j) => {
    ws.onopen = r;
    ws.onerror = j;
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void }>();
  const listeners: { sessionId: string; method: string; fn: (p: Params) => void }[] = [];
  ws.onmessage = (m) => {
    const msg = JSON.parse(String(m.data)) as {
      id?: number;
      result?: Params;
      error?: { message: string };
      method?: string;
      params?: Params;
      sessionId?: string;
    };
    if (msg.method)
      for (const l of listeners) if (l.sessionId === msg.sessionId && l.method === msg.method) l.fn(msg.params ?? {});
    const w = msg.id !== undefined ? waiting.get(msg.id) : undefined;
    if (!w) return;
    waiting.delete(msg.id!);
    if (msg.error) w.reject(new Error(msg.error.message));
    else w.resolve(msg.result ?? {});
  };
  const send = <T>(method: string, params: Params = {}, sessionId?: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (v: Params) => void, reject });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });

  return {
    async newPage(shared = false) {
      const { browserContextId } = shared
        ? { browserContextId: undefined }
        : await send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        ...(browserContextId ? { browserContextId } : {}),
      });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const page: CdpPage = {
        send: (method, params) => send(method, params, sessionId),
        async evaluate<T>(expression: string) {
          const r = await send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
            'Runtime.evaluate',
            { expression, awaitPromise: true, returnByValue: true },
            sessionId,
          );
          if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
          return r.result.value;
        },
        on: (method, fn) => void listeners.push({ sessionId, method, fn }),
        async close() {
          await send('Target.closeTarget', { targetId });
          if (browserContextId) await send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
        },
      };
      return page;
    },
    close() {
      ws.close();
      child.kill();
      child.once('exit', () => {
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
        } catch {
          // a helper process of Chromium still writing; the folder is in the system's temporary files
        }
      });
    },
  };
}
