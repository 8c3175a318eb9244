// What a player waits for at start on a cheap phone (CPU slowed 4x, every reply 40 ms away): the sign-in page, and
// the orchard with its trees and a bubble for a returning player (a stored session). Beside them in the same run, a
// blank Vue + Vant page built by the same Vite: its first form, and the same page once it has made the three calls
// the home cannot avoid one after the other (the version check, the trees, their oxygen). That second figure is the
// floor; the home is given as a multiple of it. Each case is measured on a first visit (nothing cached), when the
// player comes back (the browser's cache, and the service worker where there is one), and on the start after that:
// the second start is the first from the worker's cache, in which the browser compiles the code anew and keeps
// what it compiled; from the third on, every start finds that, as a player's everyday start does.
// Run: npx vite build && NODE_OPTIONS=--experimental-websocket npx tsx bench/startup.ts  (the option not needed on Node 22)
// RUNS, CPU_SLOWDOWN, LATENCY change the figures; H2=1 puts an HTTP/2 (TLS) proxy in front; APP_DIST=a,b compares builds in one run (HOME_ONLY=1 skips the
// sign-in page). To see where a returning start's time goes: TRACE=1 what it
// fetched and when; TIMELINE=ms its main-thread tasks of at least that length (ARRIVALS=1 adds when each of the
// home's replies reached the page); PROFILE=n its n costliest functions
// (BUCKETS=ms adds them slice by slice); WARM=1 traces the start after, rather than the first from the cache;
// TRACE_OUT=file (with TIMELINE) also writes the whole trace, with the service worker's events, for DevTools.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import {
  Agent,
  createServer,
  request,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import {
  createSecureServer,
  type Http2SecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type ServerHttp2Session,
} from 'node:http2';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildBlank } from './blank';
import { launchBare, type CdpPage } from './cdp';
import { DEV_HEADERS, median, newPlayer, startBackend, type LocalBackend } from './local';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const LATENCY = Number(process.env.LATENCY ?? 40);
const HOUR = 3_600_000;

/** Headers of one HTTP/1.1 connection, which an HTTP/2 reply must not carry. */
const HOP_BY_HOP: (keyof OutgoingHttpHeaders)[] = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade'];

/**
 * H2=1: the proxy speaks HTTP/2 over TLS, as a production proxy does, with a certificate made for this run; Chromium
 * is told to trust that one key (by its hash) and nothing else.
 */
function selfSigned(): { key: Buffer; cert: Buffer; spki: string } {
  const dir = mkdtempSync(join(tmpdir(), 'lvlan-bench-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
        ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
        ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(join(dir, 'cert.pem'));
    const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key: readFileSync(join(dir, 'key.pem')), cert, spki: createHash('sha256').update(der).digest('base64') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const H2 = process.env.H2 ? selfSigned() : null;

/**
 * The backend seen from afar: every request waits `LATENCY` ms before it is passed on. (Chromium's own network
 * emulation needs the DevTools network domain, whose bookkeeping of every request would slow the page itself.)
 */
async function faraway(b: LocalBackend): Promise<{ url: string; stop(): void }> {
  const target = new URL(b.url);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const handle = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    setTimeout(() => {
      // HTTP/2's own headers (":path" and the like) and the connection's stay on this side of the proxy.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !k.startsWith(':')));
      const out = request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers, agent },
        (r) => {
          const back = { ...r.headers };
          if (H2) for (const k of HOP_BY_HOP) delete back[k];
          res.writeHead(r.statusCode ?? 502, back);
          r.pipe(res as NodeJS.WritableStream);
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
    }, LATENCY);
  };
  const server = H2 ? createSecureServer({ ...H2, allowHTTP1: false }, handle) : createServer(handle);
  const sessions = new Set<ServerHttp2Session>();
  if (H2)
    (server as Http2SecureServer).on('session', (s) => (sessions.add(s), s.on('close', () => sessions.delete(s))));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${H2 ? 'https' : 'http'}://127.0.0.1:${port}/`,
    stop: () => {
      if ('closeAllConnections' in server) server.closeAllConnections();
      for (const session of sessions) session.destroy();
      server.close();
      agent.destroy();
    },
  };
}

/** A player with a tree whose oxygen waits to be collected. */
async function playerWithOxygen(b: LocalBackend) {
  const p = await newPlayer(b);
  await fetch(b.url + '__dev/clock', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...DEV_HEADERS },
    body: JSON.stringify({ advanceMs: 6 * HOUR }),
  });
  return p;
}

/**
 * Notes the moment, from the start of the navigation, of the first frame in which `sel` is visible and the launch
 * screen has gone: a check once a frame from the document's first script on. (A text, not a function: tsx would wrap
 * a function's inner functions in a helper the page does not have.)
 */
const watchFor = (sel: string) => `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(sel)});
    const splash = document.getElementById('splash');
    if (el && el.checkVisibility() && (!splash || splash.classList.contains('gone'))) window.__drawn = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Case {
  label: string;
  url: string;
  store: Record<string, string>;
  ready: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function visit(page: CdpPage, c: Case): Promise<number> {
  await page.evaluate('window.__drawn = undefined');
  await page.send('Page.navigate', { url: c.url });
  for (const until = Date.now() + 30_000; Date.now() < until; await sleep(50)) {
    const t = await page.evaluate<number | undefined>('window.__drawn').catch(() => undefined);
    if (typeof t === 'number') {
      if (process.env.MILESTONES && c.label.startsWith('home')) await printMilestones(page, t);
      return Math.round(t);
    }
  }
  throw new Error(`${c.label}: not drawn within 30 s`);
}

/** MILESTONES=1: for each start of the home, when each of the three calls in a row was asked, sent and answered. */
async function printMilestones(page: CdpPage, drawn: number): Promise<void> {
  const rows = await page.evaluate<string[]>(`performance.getEntriesByType('resource')
    .filter((e) => /getVersion|getTrees|whetherUpgrade/.test(e.name))
    .map((e) => e.name.split('/').pop().split('?')[0].slice(0, 10) + ' ' + [e.startTime, e.requestStart, e.responseEnd].map(Math.round).join('/') + ' ' + e.nextHopProtocol)`);
  console.log(`  drawn ${Math.round(drawn)}: ${rows.join('  ')}`);
}

/** Lets a first visit finish what it does after drawing: the service worker's install, where there is one. */
async function settle(page: CdpPage): Promise<void> {
  // The app registers its worker once the page has loaded: wait for that, then for the worker to take charge.
  await page.evaluate(`(async () => {
    const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
    while (document.readyState !== 'complete') await sleep(50);
    let r;
    for (let i = 0; i < 40 && !(r = await navigator.serviceWorker?.getRegistration()); i++) await sleep(50);
    if (r) await Promise.race([navigator.serviceWorker.ready, sleep(30000)]);
    // and for the frame in which the app has the worker's copy of its start code compiled, where there is one
    for (let i = 0; i < 200 && (i < 10 || document.querySelector('iframe[data-compile-ahead]')); i++) await sleep(50);
  })()`);
  await sleep(1000);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string; functionName?: string; type?: string } };
}

function printTimeline(events: TraceEvent[], drawn: number, least: number): void {
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const ev = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X');
  // The backend calls, by the task that made them: a call sent late shows which work held it back.
  const sends = events.filter(
    (e) =>
      mains.has(`${e.pid}:${e.tid}`) && e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes('/api/'),
  );
  const nav = events.find((e) => e.name === 'navigationStart') ?? ev[0]!;
  // ARRIVALS=1: when the page took in each reply of the home's calls (its main thread may be busy when it comes).
  if (process.env.ARRIVALS) {
    type D = { requestId?: string; url?: string };
    const urls = new Map<string, string>();
    for (const e of events)
      if (e.name === 'ResourceSendRequest') {
        const d = e.args?.data as D | undefined;
        if (d?.requestId && d.url) urls.set(d.requestId, d.url.split('/').slice(-2).join('/').split('?')[0]!);
      }
    for (const e of events) {
      const d = e.args?.data as D | undefined;
      const u = d?.requestId ? urls.get(d.requestId) : undefined;
      if (u?.includes('home/') && /ResourceReceiveResponse|ResourceFinish/.test(e.name))
        console.log(`  ${((e.ts - nav.ts) / 1000).toFixed(0).padStart(5)} ${e.name} ${u}`);
    }
  }
  const at = (e: TraceEvent) => ((e.ts - nav.ts) / 1000).toFixed(0).padStart(5);
  const ms = (e: TraceEvent) => ((e.dur ?? 0) / 1000).toFixed(1);
  console.log(
    `home, coming back, traced: drawn at ${drawn} ms; main-thread tasks of ${least} ms or more (start, length, what is inside):`,
  );
  let busy = 0;
  const overall = new Map<string, number>();
  for (const task of ev.filter((e) => e.name === 'RunTask')) {
    if ((task.ts - nav.ts) / 1000 > drawn) break;
    busy += (task.dur ?? 0) / 1000;
    {
      // the task's own kinds of work, nested events of one kind counted once
      const inside = ev
        .filter(
          (e) =>
            e !== task && e.name !== 'RunTask' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
        )
        .sort((a, b) => a.ts - b.ts);
      const open: TraceEvent[] = [];
      let covered = 0;
      for (const e of inside) {
        while (open.length && open[open.length - 1]!.ts + (open[open.length - 1]!.dur ?? 0) <= e.ts) open.pop();
        if (open.length === 0) {
          overall.set(e.name, (overall.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
          covered += (e.dur ?? 0) / 1000;
        }
        open.push(e);
      }
      overall.set(
        '(inside the task itself)',
        (overall.get('(inside the task itself)') ?? 0) + (task.dur ?? 0) / 1000 - covered,
      );
    }
    if ((task.dur ?? 0) < least * 1000) continue;
    const inside = ev.filter(
      (e) => e !== task && e.name !== 'RunTask' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
    // Time by kind of event, each event counted once even when events of its kind nest.
    const sums = new Map<string, number>();
    const open: TraceEvent[] = [];
    for (const e of inside.sort((a, b) => a.ts - b.ts)) {
      while (open.length && open[open.length - 1]!.ts + (open[open.length - 1]!.dur ?? 0) <= e.ts) open.pop();
      if (!open.some((o) => o.name === e.name)) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      open.push(e);
    }
    const what = [...sums]
      .filter(([, d]) => d >= 1)
      .sort((a, b) => b[1] - a[1])
      .map(([n, d]) => `${n}:${d.toFixed(1)}`);
    const sent = sends
      .filter((e) => e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0))
      .map(
        (e) =>
          `sends ${(e.args?.data?.url ?? '').split('/').slice(-2).join('/').split('?')[0]} +${((e.ts - task.ts) / 1000).toFixed(0)}`,
      );
    console.log(`  ${at(task)} ${ms(task).padStart(6)}  ${[...sent, ...what.slice(0, 10)].join(' ')}`);
  }
  // Whether each module came with the code the browser kept of it, or was compiled (and its code written) anew.
  type Compiled = { url?: string; consumedCacheSize?: number; cacheRejected?: boolean; producedCacheSize?: number };
  for (const e of ev.filter((e) => /^v8\.(compileModule|produceModuleCache)$/.test(e.name))) {
    const d = e.args?.data as Compiled | undefined;
    if (!d?.url) continue;
    const what =
      e.name === 'v8.produceModuleCache'
        ? `code written, ${d.producedCacheSize ?? 0} B, ${ms(e)} ms`
        : d.consumedCacheSize
          ? `kept code used, ${d.consumedCacheSize} B`
          : d.cacheRejected
            ? 'kept code refused'
            : 'compiled';
    console.log(`  ${at(e)} ${d.url.split('/').pop()}: ${what}`);
  }
  console.log(`  main thread busy ${busy.toFixed(0)} ms of ${drawn}; by outermost event:`);
  for (const [n, d] of [...overall].sort((a, b) => b[1] - a[1]).slice(0, 16))
    console.log(`    ${d.toFixed(1).padStart(7)} ms  ${n}`);
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** For each slice of time, the app's functions that the samples fell in (innermost app frame, with its caller). */
function printBuckets(p: Profile, width: number): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const frame = (id: number) => byId.get(id)!.callFrame;
  const label = (id: number) =>
    `${frame(id).functionName || '?'}@${frame(id)
      .url.split('/')
      .pop()
      ?.replace(/-[\w-]{8}\.js$/, '')}:${frame(id).lineNumber + 1}`;
  const buckets = new Map<number, Map<string, number>>();
  let t = (p as unknown as { startTime: number }).startTime;
  p.samples.forEach((id, i) => {
    t += p.timeDeltas[i] ?? 0;
    let app = id;
    while (app && !frame(app).url.includes('/assets/')) app = parent.get(app)!;
    const name = app
      ? `${label(app)} < ${parent.get(app) && frame(parent.get(app)!).url ? label(parent.get(app)!) : ''}`
      : frame(id).functionName;
    if (name === '(idle)') return;
    const b = Math.floor((t - (p as unknown as { startTime: number }).startTime) / 1000 / width);
    const m = buckets.get(b) ?? new Map<string, number>();
    m.set(name, (m.get(name) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000);
    buckets.set(b, m);
  });
  for (const [b, m] of [...buckets].sort((x, y) => x[0] - y[0])) {
    const top = [...m]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 4)
      .map(([n, ms]) => `${ms.toFixed(0)}ms ${n}`);
    console.log(`  ${String(b * width).padStart(5)}: ${top.join(' | ')}`);
  }
}

/** Time with each function somewhere on the stack, counted once a sample, for functions of files whose name holds `files`. */
function inclusiveTimes(p: Profile, files: string): [string, number][] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  const wanted = files.split(',');
  p.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const f = byId.get(n)!.callFrame;
      const file = f.url.split('/').pop() ?? '';
      if (!wanted.some((w) => file.includes(w))) continue;
      seen.add(`${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`);
    }
    for (const name of seen) total.set(name, (total.get(name) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...total].sort((a, b) => b[1] - a[1]);
}

function selfTimes(p: Profile): [string, number][] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const total = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
    total.set(name, (total.get(name) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...total].sort((a, b) => b[1] - a[1]);
}

async function main() {
  const blankDir = await buildBlank();
  // APP_DIST=a,b,... measures several builds in the same run, round by round (the first is the one traced).
  const dists = (process.env.APP_DIST ?? 'dist').split(',');
  const apps = await Promise.all(dists.map((d) => startBackend({ STATIC_DIR: d })));
  const blank = await startBackend({ STATIC_DIR: blankDir });
  const appFars = await Promise.all(apps.map((a) => faraway(a)));
  const blankFar = await faraway(blank);
  try {
    const blankPlayer = await playerWithOxygen(blank);
    const returning = (p: typeof blankPlayer) => ({ token: p.token, invite: p.invite, ydykey: '1' });
    const cases: Case[] = [
      { label: 'blank page, first form', url: blankFar.url, store: returning(blankPlayer), ready: '#form .van-button' },
      { label: 'blank page + 3 calls (the floor)', url: blankFar.url, store: returning(blankPlayer), ready: '#done' },
    ];
    const homes: Case[] = [];
    for (const [i, far] of appFars.entries()) {
      const player = await playerWithOxygen(apps[i]!);
      const of = dists.length > 1 ? ` (${dists[i]})` : '';
      // HOME_ONLY=1 leaves out the sign-in page, for a quicker comparison of builds.
      if (!process.env.HOME_ONLY)
        cases.push({
          label: `sign-in page ready${of}`,
          url: far.url,
          store: {},
          ready: 'section[data-route="pages/login/index"] button',
        });
      const home = {
        label: `home: trees and a bubble${of}`,
        url: far.url,
        store: returning(player),
        ready: 'section[data-route="pages/index/index"] [data-slot] .bubble',
      };
      cases.push(home);
      homes.push(home);
    }

    const browser = await launchBare(H2 ? [`--ignore-certificate-errors-spki-list=${H2.spki}`] : []);
    const open = async (c: Case): Promise<CdpPage> => {
      const page = await browser.newPage();
      await page.send('Page.enable');
      await page.send('Emulation.setDeviceMetricsOverride', {
        width: 390,
        height: 844,
        deviceScaleFactor: 2,
        mobile: true,
      });
      await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
      await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
      await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const store = Object.entries(c.store)
        .map(([k, v]) => `localStorage.setItem(${JSON.stringify('CapacitorStorage.' + k)}, ${JSON.stringify(v)});`)
        .join('');
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: store + watchFor(c.ready) });
      return page;
    };

    // A page that has made its first visit; WARM=1 makes one more start, so that what is looked into finds what the
    // browser keeps of the code.
    const afterFirstVisit = async (c: Case): Promise<CdpPage> => {
      const page = await open(c);
      await visit(page, c);
      await settle(page);
      if (process.env.WARM) {
        await visit(page, c);
        await sleep(1500);
      }
      return page;
    };

    const results = new Map<string, { first: number[]; back: number[]; again: number[] }>(
      cases.map((c) => [c.label, { first: [], back: [], again: [] }]),
    );
    // Round by round, so a busy moment of the machine falls on every case alike.
    for (let i = 0; i < RUNS; i++) {
      for (const c of cases) {
        const page = await open(c);
        const r = results.get(c.label)!;
        r.first.push(await visit(page, c));
        await settle(page);
        r.back.push(await visit(page, c));
        await sleep(1500);
        r.again.push(await visit(page, c));
        await page.close();
      }
    }

    if (process.env.TRACE) {
      const c = homes[0]!;
      const page = await afterFirstVisit(c);
      const drawn = await visit(page, c);
      await sleep(1000);
      const entries = await page.evaluate<
        { name: string; start: number; sent: number; end: number; sw: boolean; route: string }[]
      >(`performance.getEntriesByType('resource').map((e) => ({
        name: e.name.replace(location.origin + '/', '').split('?')[0],
        start: Math.round(e.startTime),
        sent: Math.round(e.requestStart),
        end: Math.round(e.responseEnd),
        sw: e.workerStart > 0,
        // where the worker's static routes sent it, where the browser has them ('network', 'cache', 'fetch-event')
        route: e.workerMatchedSourceType ?? '',
      }))`);
      console.log(
        `home, coming back: drawn at ${drawn} ms; what it fetched (start, request sent, end; ms from navigation start):`,
      );
      for (const e of entries.sort((x, y) => x.start - y.start))
        console.log(
          `  ${String(e.start).padStart(5)} ${String(e.sent).padStart(5)} ${String(e.end).padStart(5)} ${e.sw ? 'sw ' : '   '} ${e.name}${e.route ? ` (${e.route})` : ''}`,
        );
      await page.close();
    }
    if (process.env.TIMELINE) {
      // The main thread's tasks on a returning start, each with what took its time (TIMELINE=ms sets the least task shown).
      const c = homes[0]!;
      const page = await afterFirstVisit(c);
      const events: TraceEvent[] = [];
      page.on('Tracing.dataCollected', (d) => events.push(...(d.value as TraceEvent[])));
      const complete = new Promise<void>((r) => page.on('Tracing.tracingComplete', () => r()));
      await page.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,v8,disabled-by-default-v8.compile' +
          (process.env.TRACE_OUT ? ',ServiceWorker,loading,navigation,toplevel' : ''),
        transferMode: 'ReportEvents',
      });
      const drawn = await visit(page, c);
      await page.send('Tracing.end');
      await complete;
      printTimeline(events, drawn, Number(process.env.TIMELINE) > 1 ? Number(process.env.TIMELINE) : 8);
      if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
      await page.close();
    }
    if (process.env.PROFILE) {
      // Where the main thread's time goes on a returning start: self time by function, from the sampling profiler.
      const c = homes[0]!;
      const page = await afterFirstVisit(c);
      await page.send('Profiler.enable');
      await page.send('Profiler.setSamplingInterval', { interval: 200 });
      await page.send('Profiler.start');
      const drawn = await visit(page, c);
      const { profile } = await page.send<{ profile: Profile }>('Profiler.stop');
      console.log(`home, coming back, profiled: drawn at ${drawn} ms; self time until then, by function:`);
      if (process.env.BUCKETS) printBuckets(profile, Number(process.env.BUCKETS));
      if (process.env.INCLUSIVE) {
        console.log(
          "  time with the function on the stack (the app's own files; build with --minify false and APP_DIST for names):",
        );
        for (const [name, ms] of inclusiveTimes(profile, process.env.INCLUSIVE).slice(0, 40))
          console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
      }
      for (const [name, ms] of selfTimes(profile).slice(
        0,
        Number(process.env.PROFILE) > 1 ? Number(process.env.PROFILE) : 30,
      ))
        console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
      await page.close();
    }
    browser.close();

    const floor = results.get(cases[1]!.label)!;
    console.log(
      `CPU slowed ${CPU_SLOWDOWN}x, every request ${LATENCY} ms away, ${RUNS} runs; median ms from navigation start (all runs)`,
    );
    console.log(`${''.padEnd(34)} ${'first visit'.padEnd(36)} ${'coming back'.padEnd(36)} every start after`);
    for (const c of cases) {
      const r = results.get(c.label)!;
      const cell = (xs: number[]) => `${String(median(xs)).padStart(5)}  (${xs.join(', ')})`.padEnd(37);
      console.log(`  ${c.label.padEnd(32)} ${cell(r.first)}${cell(r.back)}${cell(r.again)}`);
    }
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    const ratios = homes.map((h) => {
      const home = results.get(h.label)!;
      return `first visit ${ratio(home.first, floor.first)}x, coming back ${ratio(home.back, floor.back)}x, every start after ${ratio(home.again, floor.again)}x`;
    });
    if (dists.length > 1) for (const [i, r] of ratios.entries()) console.log(`  home / floor (${dists[i]}): ${r}`);
    console.log(
      `load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}${H2 ? '; behind an HTTP/2 proxy' : ''}`,
    );
    // The last line, of the first build: the home's medians each over the floor's in the same rounds.
    console.log(`startup: ${ratios[0]}`);
  } finally {
    for (const f of appFars) f.stop();
    blankFar.stop();
    for (const a of apps) a.stop();
    blank.stop();
  }
}

void main();
