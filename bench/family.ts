// The family page with 1 000 members on a throttled "cheap phone" CPU: the main-thread cost of one countdown tick
// (against the same page with no members, in the same run), and the heap and the running intervals after the page
// has been opened and closed 200 times (a closed page must leave nothing ticking or held).
// The cost of a tick is the median over TICKS one-second windows, each holding one tick (the machine is shared:
// a mean is carried off by whatever else ran in one of its seconds); the mean is shown beside it. A third case, the
// empty page with one text that the benchmark itself rewrites each second, shows what any ticking text costs in
// this browser: the floor under the figure.
// Run: npx vite build && npx tsx bench/family.ts   (MEMBERS, TICKS, OPENS, CPU_SLOWDOWN to change the figures)
import { loadavg } from 'node:os';
import type { CDPSession, Page } from '@playwright/test';
import { launchChromium, median, newPlayer, startBackend } from './local';

const MEMBERS = Number(process.env.MEMBERS ?? 1000);
const TICKS = Number(process.env.TICKS ?? 10);
const OPENS = Number(process.env.OPENS ?? 200);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const FAMILY = 'pages/me/family';
/** Another route to open and close beside it, to tell what the family page holds from what any page does. */
const ROUTE = process.env.ROUTE ?? FAMILY;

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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

/** Work that runs the page's script, microtasks (Vue's patching after a reactive write) among them. */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'TimerFire', 'EvaluateScript', 'RunMicrotasks', 'FireAnimationFrame']);

/**
 * The main thread's script time per second over `ms`, from a trace: the outermost script event of each stretch, so
 * microtasks count whether they run inside a timer's task or after it (the Performance domain's ScriptDuration leaves
 * those after a task out).
 */
async function tracedScript(cdp: CDPSession, page: Page, ms: number): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(ms);
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  // The page's main thread: the one that ran the most script.
  const busiest = events
    .filter((e) => SCRIPT_EVENTS.has(e.name))
    .reduce((m, e) => m.set(e.tid, (m.get(e.tid) ?? 0) + (e.dur ?? 0)), new Map<number, number>());
  const tid = [...busiest].sort((a, b) => b[1] - a[1])[0]?.[0];
  let total = 0;
  let until = 0;
  for (const e of events
    .filter((x) => x.tid === tid && x.ph === 'X' && SCRIPT_EVENTS.has(x.name))
    .sort((a, b) => a.ts - b.ts)) {
    if (e.ts + (e.dur ?? 0) <= until) continue;
    total += e.ts + (e.dur ?? 0) - Math.max(e.ts, until);
    until = e.ts + (e.dur ?? 0);
  }
  return total / 1000 / (ms / 1000);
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

async function main() {
  const backend = await startBackend();
  const url = backend.url;
  try {
    const reg = await newPlayer(backend);

    const browser = await launchChromium();
    const session = async (count: number) => {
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
        { token: reg.token, invite: reg.invite, ydykey: '1' },
      );
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(url);
      await page.waitForSelector('section[data-route="pages/index/index"]', { state: 'visible' });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return { ctx, page, cdp };
    };

    // The cost of the ticks: main-thread task time over TICKS seconds with the page open and settled.
    const tickCost = async (count: number, probe = false) => {
      const { ctx, page, cdp } = await session(count);
      await nav(page, 'open');
      await page.waitForSelector(`section[data-route="${FAMILY}"] .me-tabs`, { state: 'visible' });
      if (count > 0) await page.waitForSelector(`section[data-route="${FAMILY}"] .fm-row`);
      if (probe) {
        await page.evaluate((route) => {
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
      await page.waitForTimeout(2500); // the first rows, the first tick and the pictures are done
      // The windows start half a second after a tick changed the screen, so that each holds one tick.
      if (count > 0 || probe) {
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
      const t0 = await metric(cdp, 'TaskDuration');
      const s0 = await metric(cdp, 'ScriptDuration');
      const l0 = (await metric(cdp, 'LayoutDuration')) + (await metric(cdp, 'RecalcStyleDuration'));
      const start = Date.now();
      const seconds: number[] = [];
      let last = t0;
      for (let k = 1; k <= TICKS; k++) {
        await page.waitForTimeout(Math.max(0, start + k * 1000 - Date.now()));
        const now = await metric(cdp, 'TaskDuration');
        seconds.push((now - last) * 1000);
        last = now;
      }
      const task = (last - t0) * 1000;
      const script = ((await metric(cdp, 'ScriptDuration')) - s0) * 1000;
      const layout = ((await metric(cdp, 'LayoutDuration')) + (await metric(cdp, 'RecalcStyleDuration')) - l0) * 1000;
      const traced = await tracedScript(cdp, page, TICKS * 1000);
      if (process.env.TRACE && count > 0) {
        const events: { name: string; dur?: number; ph: string; tid: number }[] = [];
        cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)));
        const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
        await cdp.send('Tracing.start', {
          categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
          transferMode: 'ReportEvents',
        });
        await page.waitForTimeout(3000);
        await cdp.send('Tracing.end');
        await done;
        const main = events
          .filter((e) => e.name === 'RunTask')
          .reduce((m, e) => m.set(e.tid, (m.get(e.tid) ?? 0) + (e.dur ?? 0)), new Map<number, number>());
        const tid = [...main].sort((a, b) => b[1] - a[1])[0]![0];
        const by = new Map<string, number>();
        for (const e of events) if (e.tid === tid && e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur);
        console.log(
          [...by]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 15)
            .map(([n, d]) => `${n} ${(d / 3000).toFixed(2)}ms/s`)
            .join('\n'),
        );
      }
      if (process.env.PAINTS && count > 0) {
        // What is painted again at each tick, and why: paint events with their rectangles, and the invalidations.
        const events: { name: string; ph: string; tid: number; args?: { data?: Record<string, unknown> } }[] = [];
        cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)));
        const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
        await cdp.send('Tracing.start', {
          categories: 'devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking',
          transferMode: 'ReportEvents',
        });
        await page.waitForTimeout(3000);
        await cdp.send('Tracing.end');
        await done;
        const count = new Map<string, number>();
        for (const e of events) {
          const d = e.args?.data ?? {};
          let k = '';
          if (e.name === 'Paint') k = `Paint layer ${String(d.layerId)} clip ${JSON.stringify(d.clip)}`;
          else if (e.name.endsWith('InvalidationTracking'))
            k = `${e.name} ${String(d.nodeName ?? '')} ${String(d.reason ?? '')}`;
          else continue;
          count.set(k, (count.get(k) ?? 0) + 1);
        }
        console.log(
          [...count]
            .sort((x, y) => y[1] - x[1])
            .slice(0, 30)
            .map(([k, n]) => `  ${String(n).padStart(4)} ${k}`)
            .join('\n'),
        );
      }
      if (process.env.DUMP) {
        const a = (await cdp.send('Performance.getMetrics')).metrics;
        await page.waitForTimeout(3000);
        const b = (await cdp.send('Performance.getMetrics')).metrics;
        for (const m of b) {
          const d = m.value - (a.find((x) => x.name === m.name)?.value ?? 0);
          if (d) console.log('   ', m.name, d.toFixed(4));
        }
      }
      const shown = await page
        .locator(`section[data-route="${FAMILY}"] .fm-time`)
        .first()
        .textContent()
        .catch(() => '');
      await ctx.close();
      return {
        task: task / TICKS,
        median: median(seconds),
        script: script / TICKS,
        traced,
        layout: layout / TICKS,
        shown,
      };
    };

    const empty = await tickCost(0);
    const floor = await tickCost(0, true);
    const full = await tickCost(MEMBERS);

    // Opens and closes.
    const { ctx, page, cdp } = await session(MEMBERS);
    page.on('crash', () => console.log('page crashed'));
    page.on('close', () => console.log('page closed'));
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
    await browser.close();

    const f = (n: number) => n.toFixed(2).padStart(6);
    console.log(`family page, ${MEMBERS} members (a third counting), CPU slowed ${CPU_SLOWDOWN}x, ${TICKS} ticks`);
    console.log(
      `  one tick ≈                ${f(full.median - empty.median)} ms   (median second ${f(full.median)} ms, empty page ${f(empty.median)} ms)`,
    );
    console.log(
      `  one text ticking ≈        ${f(floor.median - empty.median)} ms   (the empty page with one text rewritten each second: the floor)`,
    );
    console.log(
      `  main thread per second    ${f(full.task)} ms   (mean; empty page ${f(empty.task)} ms; one tick ≈ ${f(full.task - empty.task)} ms)`,
    );
    console.log(`    of it script            ${f(full.script)} ms   (empty page ${f(empty.script)} ms)`);
    console.log(
      `    script with microtasks  ${f(full.traced)} ms   (traced apart; empty page ${f(empty.traced)} ms, one text ticking ${f(floor.traced)} ms)`,
    );
    console.log(`    of it style and layout  ${f(full.layout)} ms   (empty page ${f(empty.layout)} ms)`);
    console.log(`  a counting row shows      ${full.shown}`);
    console.log(
      `  family tick / one text ticking: ${(full.median / floor.median).toFixed(2)}x (median seconds, ${f(full.median)} and ${f(floor.median)} ms); load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
    console.log(
      `${ROUTE} opened and closed ${OPENS} times: before ${before.toFixed(1)} MB, ${beforeIntervals} intervals; then ${marks.join('; ')}`,
    );
  } finally {
    backend.stop();
  }
}

void main();
