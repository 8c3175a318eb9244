// The longest main-thread task while the lucky wheel loads, draws itself and turns, on a CPU slowed four times.
// The turn is a CSS transition, so the page's own work is the drawing and the replies; the aim is under 50 ms.
// Run: npx vite build && npx tsx bench/wheel-turn.ts (RUNS=n more runs; DETAIL=1 what the longest tasks held; TRACE_DIR=dir
// keeps the traces, which the browser's performance panel opens)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, newPlayer, post, startBackend } from './local';

const RUNS = Number(process.env.RUNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; scriptId: number };
}

/** The sampling profiler's samples on the main thread's process: when, and the function on top. */
function profileSamples(events: TraceEvent[], pid: number): { ts: number; node: ProfileNode }[] {
  const mine = events
    .filter((e) => e.pid === pid && (e.name === 'Profile' || e.name === 'ProfileChunk'))
    .sort((a, b) => a.ts - b.ts);
  const nodes = new Map<number, ProfileNode>();
  const out: { ts: number; node: ProfileNode }[] = [];
  let at = 0;
  for (const e of mine) {
    const d = (e.args?.data ?? {}) as {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    if (e.name === 'Profile') at = d.startTime ?? e.ts;
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const deltas = d.timeDeltas ?? [];
    (d.cpuProfile?.samples ?? []).forEach((id, i) => {
      at += deltas[i] ?? 0;
      const node = nodes.get(id);
      if (node) out.push({ ts: at, node });
    });
  }
  return out;
}

/**
 * DETAIL=1: what the three longest main-thread tasks held (the profiler's own start lands in the first script run
 * after the trace begins, so one of them is its): the trace events inside it that took 0.5 ms or more (style,
 * layout, paint, event handlers), the requests it sent, and, since script run from promise callbacks (a page's
 * code arriving, a framework's render) leaves no event of its own, the profiler's time by function and by file.
 */
function printLongest(label: string, events: TraceEvent[], mains: Set<string>): void {
  const ev = events
    .filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const longest = ev.filter((e) => e.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const t0 = Math.min(...ev.map((e) => e.ts));
  for (const task of longest.slice(0, 3).sort((a, b) => a.ts - b.ts)) printTask(label, task, t0, events, ev, mains);
}

function printTask(
  label: string,
  task: TraceEvent,
  t0: number,
  events: TraceEvent[],
  ev: TraceEvent[],
  mains: Set<string>,
): void {
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const within = (ts: number) => ts >= task.ts && ts <= end(task);
  const ms = (us: number) => (us / 1000).toFixed(1);
  const short = (url: unknown) => String(url ?? '').replace(/^https?:\/\/[^/]+\//, '');
  console.log(`    ${label}: a task at ${ms(task.ts - t0)} ms, ${ms(task.dur ?? 0)} ms`);
  const stack: TraceEvent[] = [];
  for (const e of ev) {
    if (e === task || !within(e.ts) || end(e) > end(task)) continue;
    while (stack.length && end(stack[stack.length - 1]!) <= e.ts) stack.pop();
    stack.push(e);
    if ((e.dur ?? 0) < 500) continue;
    const d = { ...(e.args?.beginData ?? {}), ...(e.args?.data ?? {}) };
    const what = [d.url ? short(d.url) : '', d.functionName, d.type]
      .filter((x) => typeof x === 'string' && x !== '')
      .join(' ');
    console.log(`    ${'  '.repeat(stack.length)}${e.name} ${ms(e.dur ?? 0)} ms${what ? ' ' + what : ''}`);
  }
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && mains.has(`${e.pid}:${e.tid}`) && within(e.ts));
  if (sent.length)
    console.log(`      requests sent: ${sent.map((e) => short(e.args?.data?.url).replace(/\?.*/, '')).join(', ')}`);
  const samples = profileSamples(events, task.pid).filter((x) => within(x.ts));
  if (samples.length < 2) return;
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  samples.forEach((x, i) => {
    const dt = i + 1 < samples.length ? samples[i + 1]!.ts - x.ts : 0;
    const f = x.node.callFrame;
    const file = short(f.url) || '(browser)';
    const fn = `${f.functionName || '(anonymous)'} ${file}${f.url ? ':' + String(f.lineNumber ?? 0) : ''}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + dt);
    byFile.set(file, (byFile.get(file) ?? 0) + dt);
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ');
  console.log(`      own time by file: ${top(byFile, 6)}`);
  console.log(`      own time by function: ${top(byFunction, 10)}`);
}

async function main() {
  const backend = await startBackend();
  const url = backend.url;
  try {
    const browser = await launchChromium();
    const results: { run: number; label: string; longest: number; over50: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const reg = await newPlayer(backend);
      await post(backend, 'api/home/insertDailyLoginGoods', {}, reg.token);

      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      const page = await ctx.newPage();
      await page.addInitScript(
        (s) => {
          for (const [k, v] of Object.entries(s)) localStorage.setItem('CapacitorStorage.' + k, v);
        },
        { token: reg.token, invite: reg.invite, ydykey: '1' },
      );
      await page.goto(url);
      await page.getByText('实名认证后赠送树苗大礼包').waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
      await page.locator('.tab-bar .tab', { hasText: '娱乐' }).click();
      await page.getByText('H5游戏推荐').waitFor();

      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // DETAIL=1 adds the sampling profiler, which slows the page a little: its figures are for reading, not for judging.
      const categories = [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        ...(process.env.DETAIL ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ];
      // 1: opening the page, the prize list and the wheel's drawing (200 ms after the list)
      // The taps are a finger's, at the control's middle: a locator's click runs the driver's own checks (a hit test
      // that lays the page out) inside the tapped task, which is no work of the app's.
      const tap = async (box: { x: number; y: number; width: number; height: number } | null) => {
        if (!box) throw new Error('nothing to tap');
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      };
      const wheelEntry = await page.getByRole('button', { name: /幸运大转盘/ }).boundingBox();
      await browser.startTracing(page, { categories });
      await tap(wheelEntry);
      await page.getByText('当前剩余次数3').waitFor();
      await page.waitForTimeout(2000);
      const opening = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      // 2: the tap, the draw request, the eight-second turn and the result
      const start = await page.getByRole('button', { name: '开始抽奖' }).boundingBox();
      await browser.startTracing(page, { categories });
      await tap(start);
      await page
        .getByText(/^(中|未中奖)/)
        .first()
        .waitFor({ timeout: 30_000 });
      const turn = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      await ctx.close();
      for (const [label, trace] of [
        ['opening and drawing', opening],
        ['the turn', turn],
      ] as const) {
        const mains = new Set(
          trace.traceEvents
            .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
            .map((e) => `${e.pid}:${e.tid}`),
        );
        const tasks = trace.traceEvents
          .filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
          .map((e) => (e.dur ?? 0) / 1000);
        results.push({ run, label, longest: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length });
        if (process.env.DETAIL) printLongest(label, trace.traceEvents, mains);
        if (process.env.TRACE_DIR)
          writeFileSync(
            join(process.env.TRACE_DIR, `wheel-${run + 1}-${label === 'the turn' ? 'turn' : 'opening'}.json`),
            JSON.stringify(trace),
          );
      }
    }
    await browser.close();
    console.log(
      `CPU slowed ${CPU_SLOWDOWN}x, screen at 3 device pixels per CSS pixel, ${RUNS} runs: open the wheel, draw, one turn to the end`,
    );
    for (const r of results)
      console.log(
        `  run ${r.run + 1}, ${r.label}: longest main-thread task ${r.longest.toFixed(1)} ms, tasks over 50 ms: ${r.over50}`,
      );
  } finally {
    backend.stop();
  }
}

void main();
