// The family page with 1 000 members: the main-thread cost of one countdown tick beside what any ticking text costs,
// and the heap and the running intervals after the page has been opened and closed OPENS times (a closed page must
// leave nothing ticking or held).
//
// Pages, all open at once in renderers of their own and measured in turn, round by round (the order rotating each
// round), so that a shared machine's slow minute falls on all of them alike:
//   empty      the family page with no members: what an idle page costs;
//   one text   the empty page with one text that the benchmark rewrites each second: the floor under the figure;
//   family     the page with MEMBERS members, once per build named in APP_DIST (a,b,... compares builds).
// Each visit waits for the page's next change, then half a second, and reads the main thread over WINDOW one-second
// windows, each holding one tick. The figure is a page's median window over all rounds: of the main thread's CPU
// time, which a loaded machine does not stretch as it does wall time (with CPU_SLOWDOWN above 1 the throttle itself
// spends CPU, and the tasks' wall time is the figure instead). The spread: quartiles, the range of the per-round
// ratios, and 90 % of the ratios over resampled windows. TRACE_ROUNDS more rounds record a trace of each page and
// split its time into script (microtasks included: Vue's patching runs in them), style, layout, paint, commit and
// the rest, each event's own time.
// Run: npx vite build && OPENS=1 npx tsx bench/family.ts
//   (MEMBERS, ROUNDS, WINDOW, TRACE_ROUNDS, OPENS, CPU_SLOWDOWN, APP_DIST, ROUTE; PAINTS=1 lists what a tick paints)
import { loadavg } from 'node:os';
import { basename } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { launchChromium, median, newPlayer, startBackend, type LocalBackend, type Player } from './local';

const MEMBERS = Number(process.env.MEMBERS ?? 1000);
const ROUNDS = Number(process.env.ROUNDS ?? 8);
const WINDOW = Number(process.env.WINDOW ?? 10);
const TRACE_ROUNDS = Number(process.env.TRACE_ROUNDS ?? 2);
const OPENS = Number(process.env.OPENS ?? 200);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 1);
const FAMILY = 'pages/me/family';
/** Another route to open and close beside it, to tell what the family page holds from what any page does. */
const ROUTE = process.env.ROUTE ?? FAMILY;
const DISTS = (process.env.APP_DIST ?? 'dist').split(',');

/** A third counting down, a third ready to steal from, a third not attested. */
function members(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    customerId: i + 1,
    avatar: '',
    mobile: `138****${String(i).padStart(4, '0')}`,
    authStatus: i % 3 === 2 ? 0 : 1,
    createTime: '2026-01-01 08:00:00',
    level: i % 30,
    second: process.env.IDLE ? 0 : i % 3 === 0 ? 3600 + i * 7 : 0,
  }));
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))]!;
}

/** The 5th and 95th percentiles of the ratio of medians over resamples of both pages' windows (a fixed seed). */
function resampled(a: number[], b: number[], n = 2000): [number, number] {
  let seed = 1;
  const pick = (xs: number[]) =>
    Array.from({ length: xs.length }, () => {
      seed = (seed * 48271) % 2147483647;
      return xs[seed % xs.length]!;
    });
  const r = Array.from({ length: n }, () => median(pick(a)) / median(pick(b)));
  return [quantile(r, 0.05), quantile(r, 0.95)];
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** The app's navigator, the shell's prop on the rendered root. */
async function nav(page: Page, op: 'open' | 'back', route = FAMILY): Promise<void> {
  await page.evaluate(
    (o) => {
      const root = document.querySelector('#app') as unknown as {
        _vnode: { component: { props: { nav: { open(u: string): void; back(): void } } } };
      };
      const n = root._vnode.component.props.nav;
      if (o.op === 'open') n.open('/' + o.route);
      else n.back();
    },
    { op, route },
  );
}

interface Opened {
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A signed-in player's app on the home page, the family route answered with `count` members. */
async function session(browser: Browser, url: string, player: Player, count: number): Promise<Opened> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await ctx.newPage();
  await page.route('**/api/my/getFamilyMembers', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ list: members(count) }) }),
  );
  await page.addInitScript(
    (s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem('CapacitorStorage.' + k, v);
      // Counts the intervals that are running, to show what closed pages leave behind.
      const live = new Set<unknown>();
      const set = window.setInterval.bind(window);
      const clear = window.clearInterval.bind(window);
      (window as unknown as { __intervals: Set<unknown> }).__intervals = live;
      window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
        const id = set(fn, ms, ...a);
        live.add(id);
        return id;
      }) as typeof window.setInterval;
      window.clearInterval = ((id?: number) => {
        live.delete(id);
        clear(id);
      }) as typeof window.clearInterval;
    },
    { token: player.token, invite: player.invite, ydykey: '1' },
  );
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.waitForSelector('section[data-route="pages/index/index"]', { state: 'visible' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { ctx, page, cdp };
}

/** The family page opened, with its rows, and (for the floor) the one text the benchmark rewrites each second. */
async function familyOpen(o: Opened, count: number, probe: boolean): Promise<void> {
  await nav(o.page, 'open');
  await o.page.waitForSelector(`section[data-route="${FAMILY}"] .me-tabs`, { state: 'visible' });
  if (count > 0) await o.page.waitForSelector(`section[data-route="${FAMILY}"] .fm-row`);
  if (probe)
    await o.page.evaluate((route) => {
      const t = document.createElement('span');
      t.textContent = '01:00:00';
      document.querySelector(`section[data-route="${route}"] .me-page`)!.append(t);
      let s = 3600;
      window.setInterval(() => {
        s--;
        // (no inner functions: the bundler would name them with a helper the page does not have)
        (t.firstChild as Text).data = [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60]
          .map((n) => String(n).padStart(2, '0'))
          .join(':');
      }, 1000);
    }, FAMILY);
}

/** Resolves half a second after the page's next change on screen, so that the windows that follow each hold one tick. */
async function afterChange(page: Page): Promise<void> {
  await page.evaluate(
    (route) =>
      new Promise<void>((r) => {
        const o = new MutationObserver(() => (o.disconnect(), r()));
        o.observe(document.querySelector(`section[data-route="${route}"]`)!, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      }),
    FAMILY,
  );
  await page.waitForTimeout(500);
}

interface Probe extends Opened {
  label: string;
  changes: boolean;
  /** main-thread task ms of each one-second window, by round */
  rounds: number[][];
  /** the main thread's CPU ms in the same windows */
  cpus: number[][];
  traces: Map<string, number>[];
}

/** Main-thread task time and CPU time in each of `n` one-second windows. */
async function windows(p: Probe, n: number): Promise<{ task: number[]; cpu: number[] }> {
  if (p.changes) await afterChange(p.page);
  const task: number[] = [];
  const cpu: number[] = [];
  const start = Date.now();
  const read = async () => {
    const { metrics } = await p.cdp.send('Performance.getMetrics');
    const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
    return [m('TaskDuration'), m('ThreadTime')] as const;
  };
  let last = await read();
  for (let k = 1; k <= n; k++) {
    await p.page.waitForTimeout(Math.max(0, start + k * 1000 - Date.now()));
    const now = await read();
    task.push((now[0] - last[0]) * 1000);
    cpu.push((now[1] - last[1]) * 1000);
    last = now;
  }
  return { task, cpu };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** the thread's CPU time in the event, where the trace gives it */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

async function record(cdp: CDPSession, page: Page, ms: number, categories: string): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  // A stamp from the page's own main thread tells it apart from the other pages' renderers in the trace.
  await page.evaluate(() => console.timeStamp('family-bench'));
  await page.waitForTimeout(ms);
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

function mainThread(events: TraceEvent[]): TraceEvent[] {
  const stamp = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'family-bench');
  if (!stamp) return [];
  return events.filter((e) => e.pid === stamp.pid && e.tid === stamp.tid && e.ph === 'X' && e.dur !== undefined);
}

/** Events whose number a second tells what a tick makes the browser do. */
const COUNTED = ['TimerFire', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'];

/** What each kind of work is, by trace event name; a name not here counts as "other". */
const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  TimerFire: 'script',
  EvaluateScript: 'script',
  RunMicrotasks: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  V8Execute: 'script',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint',
  Commit: 'commit',
  'ProxyMain::BeginMainFrame::commit': 'commit',
};

/**
 * Main-thread time per second by kind, each event's own time (its children's taken off), so nothing counts twice
 * and microtasks run after a timer's task count as script. `busy` is the tasks' whole time, the same measure as
 * the windows'.
 */
function breakdown(events: TraceEvent[], ms: number): Map<string, number> {
  const ev = mainThread(events).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  let busy = 0;
  let cpu = 0;
  for (const e of ev) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) own.set(parent, own.get(parent)! - e.dur!);
    else {
      busy += e.dur!;
      cpu += e.tdur ?? 0;
    }
    own.set(e, e.dur!);
    stack.push(e);
  }
  const by = new Map<string, number>([
    ['busy', busy],
    ['cpu', cpu],
  ]);
  const names = new Map<string, number>();
  const counts = new Map<string, number>();
  const each = new Map<string, number[]>();
  for (const [e, t] of own) {
    counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
    if (COUNTED.includes(e.name)) each.set(e.name, [...(each.get(e.name) ?? []), t]);
    const kind = KINDS[e.name] ?? (/GC/.test(e.name) ? 'gc' : /Style|LayoutTree/.test(e.name) ? 'style' : 'other');
    by.set(kind, (by.get(kind) ?? 0) + t);
    names.set(e.name, (names.get(e.name) ?? 0) + t);
  }
  for (const [n, t] of names) by.set('· ' + n, t);
  for (const [k, v] of by) by.set(k, v / 1000 / (ms / 1000));
  for (const [n, c] of counts) by.set('# ' + n, c / (ms / 1000));
  for (const [n, ts] of each) by.set('~ ' + n, median(ts) / 1000);
  return by;
}

async function paints(p: Probe): Promise<void> {
  // What is painted again at each tick, and why: paint events with their rectangles, and the invalidations.
  const events = await record(
    p.cdp,
    p.page,
    3000,
    'devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking',
  );
  const stamp = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'family-bench');
  const count = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== stamp?.pid) continue;
    const d = e.args?.data ?? {};
    let k = '';
    if (e.name === 'Paint') k = `Paint layer ${String(d.layerId)} clip ${JSON.stringify(d.clip)}`;
    else if (e.name.endsWith('InvalidationTracking'))
      k = `${e.name} ${String(d.nodeName ?? '')} ${String(d.reason ?? '')}`;
    else continue;
    count.set(k, (count.get(k) ?? 0) + 1);
  }
  console.log(`  painted in 3 s, ${p.label}:`);
  console.log(
    [...count]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 30)
      .map(([k, n]) => `  ${String(n).padStart(4)} ${k}`)
      .join('\n'),
  );
}

async function opensAndCloses(browser: Browser, url: string, player: Player): Promise<string> {
  const { ctx, page, cdp } = await session(browser, url, player, MEMBERS);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await metric(cdp, 'JSHeapUsedSize')) / 1048576;
  };
  const intervals = () => page.evaluate(() => (window as unknown as { __intervals: Set<unknown> }).__intervals.size);
  const before = await heap();
  const beforeIntervals = await intervals();
  const marks: string[] = [];
  for (let i = 1; i <= OPENS; i++) {
    await nav(page, 'open', ROUTE);
    // A locator, not waitForSelector: the element handle that returns pins its element (and so the closed page's
    // whole detached tree, its listeners and its controller) until disposed, which is what this loop measures.
    await page
      .locator(`section[data-route="${ROUTE}"] ${ROUTE === FAMILY ? '.fm-row' : '.me-page'}`)
      .first()
      .waitFor();
    await nav(page, 'back');
    await page.locator(`section[data-route="${ROUTE}"]`).waitFor({ state: 'detached' });
    if (i === 1 || i % 50 === 0) marks.push(`${i}: ${(await heap()).toFixed(1)} MB, ${await intervals()} intervals`);
  }
  await ctx.close();
  return `${ROUTE} opened and closed ${OPENS} times: before ${before.toFixed(1)} MB, ${beforeIntervals} intervals; then ${marks.join('; ')}`;
}

async function main() {
  const backends: LocalBackend[] = [];
  try {
    for (const d of DISTS) backends.push(await startBackend({ STATIC_DIR: d }));
    const players = await Promise.all(backends.map((b) => newPlayer(b)));
    const browser = await launchChromium();
    const loadBefore = load();

    const probe = async (label: string, i: number, count: number, floor = false): Promise<Probe> => {
      const o = await session(browser, backends[i]!.url, players[i]!, count);
      await familyOpen(o, count, floor);
      return { ...o, label, changes: count > 0 || floor, rounds: [], cpus: [], traces: [] };
    };
    const of = (d: string) => (DISTS.length > 1 ? ` (${basename(d)})` : '');
    const empty = await probe('empty', 0, 0);
    const floor = await probe('one text', 0, 0, true);
    const families: Probe[] = [];
    for (const [i, d] of DISTS.entries()) families.push(await probe(`family${of(d)}`, i, MEMBERS));
    const probes = [empty, floor, ...families];
    await empty.page.waitForTimeout(2500); // the first rows, the first tick and the pictures are done

    const turn = (r: number) => probes.map((_, k) => probes[(k + r) % probes.length]!);
    for (let r = 0; r < ROUNDS; r++)
      for (const p of turn(r)) {
        const w = await windows(p, WINDOW);
        p.rounds.push(w.task);
        p.cpus.push(w.cpu);
      }
    for (let r = 0; r < TRACE_ROUNDS; r++)
      for (const p of turn(r)) {
        if (p.changes) await afterChange(p.page);
        const ms = WINDOW * 1000;
        p.traces.push(
          breakdown(
            await record(
              p.cdp,
              p.page,
              ms,
              'toplevel,devtools.timeline,v8.execute,disabled-by-default-devtools.timeline',
            ),
            ms,
          ),
        );
      }
    if (process.env.PAINTS) for (const p of [floor, ...families]) await paints(p);
    const shown = await Promise.all(
      families.map((p) =>
        p.page
          .locator(`section[data-route="${FAMILY}"] .fm-time`)
          .first()
          .textContent()
          .catch(() => ''),
      ),
    );
    for (const p of probes) await p.ctx.close();
    const opens = OPENS > 0 ? await opensAndCloses(browser, backends[0]!.url, players[0]!) : '';
    await browser.close();

    const f = (n: number) => n.toFixed(2).padStart(6);
    // Unthrottled, the main thread's own CPU time is the figure: a busy machine stretches wall time, not this. A
    // throttled renderer spends its CPU in the throttle, so there only the tasks' wall time means anything.
    const byCpu = CPU_SLOWDOWN === 1;
    const of_ = (p: Probe) => (byCpu ? p.cpus : p.rounds);
    const all = (p: Probe) => of_(p).flat();
    const med = (p: Probe) => median(all(p));
    const table = (title: string, get: (p: Probe) => number[][]) => {
      console.log(`  ${title}, ms per second, median [quartiles]:`);
      for (const p of probes) {
        const x = get(p).flat();
        console.log(`    ${p.label.padEnd(28)} ${f(median(x))} [${f(quantile(x, 0.25))} – ${f(quantile(x, 0.75))}]`);
      }
    };
    console.log(
      `family page, ${MEMBERS} members (a third counting), CPU slowed ${CPU_SLOWDOWN}x; ${ROUNDS} rounds of ${WINDOW} one-second windows a page, in turn`,
    );
    table("main thread's tasks (wall time)", (p) => p.rounds);
    if (byCpu) table("main thread's CPU time", (p) => p.cpus);
    console.log(
      `  one text ticking ≈ ${f(med(floor) - med(empty))} ms over the empty page; ` +
        families.map((p) => `a tick of the ${p.label} ≈ ${f(med(p) - med(empty))} ms`).join('; '),
    );
    if (TRACE_ROUNDS > 0) {
      const kinds = ['busy', 'cpu', 'script', 'gc', 'style', 'layout', 'paint', 'commit', 'other'];
      const avg = (p: Probe, k: string) => p.traces.reduce((s, t) => s + (t.get(k) ?? 0), 0) / p.traces.length;
      console.log(`  traced, ms per second (mean of ${TRACE_ROUNDS} × ${WINDOW} s; script counts microtasks):`);
      console.log(`    ${''.padEnd(28)} ${kinds.map((k) => k.padStart(7)).join('')}`);
      for (const p of probes)
        console.log(`    ${p.label.padEnd(28)} ${kinds.map((k) => avg(p, k).toFixed(2).padStart(7)).join('')}`);
      for (const p of [floor, ...families]) {
        const top = [...p.traces[0]!.keys()]
          .filter((k) => k.startsWith('· '))
          .map((k) => [k.slice(2), avg(p, k)] as const)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 10);
        console.log(`    ${p.label}: ${top.map(([n, t]) => `${n} ${t.toFixed(2)}`).join(', ')}`);
        const per = COUNTED.map((n) => `${n} ${avg(p, '# ' + n).toFixed(1)} × ${avg(p, '~ ' + n).toFixed(3)}`);
        console.log(`      events a second × the median one's own ms: ${per.join(', ')}`);
      }
    }
    for (const [i, d] of DISTS.entries()) console.log(`  a counting row shows${of(d)} ${shown[i]}`);
    if (opens) console.log(opens);
    for (const [i, p] of families.entries()) {
      const perRound = of_(p).map((w, r) => median(w) / median(of_(floor)[r]!));
      const [lo, hi] = resampled(all(p), all(floor));
      console.log(
        `family tick${of(DISTS[i]!)} / one text ticking: ${(med(p) / med(floor)).toFixed(2)}x ` +
          `[90 % of resamples ${lo.toFixed(2)}–${hi.toFixed(2)}; rounds ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)}] ` +
          `(median seconds of ${byCpu ? 'CPU' : 'task'} time ${med(p).toFixed(2)} and ${med(floor).toFixed(2)} ms, ${all(p).length} each); ` +
          `load average before ${loadBefore}, after ${load()}`,
      );
    }
  } finally {
    for (const b of backends) b.stop();
  }
}

void main();
