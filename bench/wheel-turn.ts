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

/**
 * DETAIL=1: what the longest main-thread task held, as a tree of the trace events inside it that took 0.5 ms or more
 * (script by file and function, compile, style, layout, paint, decode), with their own time beside the total.
 */
function printLongest(label: string, events: TraceEvent[], mains: Set<string>): void {
  const ev = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = ev.filter((e) => e.name === 'RunTask');
  if (tasks.length === 0) return;
  const t0 = Math.min(...ev.map((e) => e.ts));
  const task = tasks.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a));
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const inside = ev.filter((e) => e !== task && e.ts >= task.ts && end(e) <= end(task));
  const ms = (us: number) => (us / 1000).toFixed(1);
  console.log(`    ${label}: longest task at ${ms(task.ts - t0)} ms, ${ms(task.dur ?? 0)} ms`);
  const stack: TraceEvent[] = [];
  const own = new Map<TraceEvent, number>();
  for (const e of inside) {
    while (stack.length && end(stack[stack.length - 1]!) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) own.set(parent, (own.get(parent) ?? parent.dur ?? 0) - (e.dur ?? 0));
    stack.push(e);
  }
  stack.length = 0;
  for (const e of inside) {
    while (stack.length && end(stack[stack.length - 1]!) <= e.ts) stack.pop();
    stack.push(e);
    if ((e.dur ?? 0) < 500) continue;
    const d = { ...(e.args?.beginData ?? {}), ...(e.args?.data ?? {}) };
    const what = [d.url, d.functionName, d.type, d.stackTrace ? '' : undefined].filter((x) => typeof x === 'string' && x !== '').join(' ');
    console.log(`    ${'  '.repeat(stack.length)}${e.name} ${ms(e.dur ?? 0)} ms (own ${ms(own.get(e) ?? e.dur ?? 0)})${what ? ' ' + String(what).replace(/^https?:\/\/[^/]+/, '') : ''}`);
  }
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

      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await ctx.newPage();
      await page.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem('CapacitorStorage.' + k, v);
      }, { token: reg.token, invite: reg.invite, ydykey: '1' });
      await page.goto(url);
      await page.getByText('实名认证后赠送树苗大礼包').waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
      await page.locator('.tab-bar .tab', { hasText: '娱乐' }).click();
      await page.getByText('H5游戏推荐').waitFor();

      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // DETAIL=1 adds the sampling profiler, which slows the page a little: its figures are for reading, not for judging.
      const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', ...(process.env.DETAIL ? ['disabled-by-default-v8.cpu_profiler'] : [])];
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
      await page.getByText(/^(中|未中奖)/).first().waitFor({ timeout: 30_000 });
      const turn = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      await ctx.close();
      for (const [label, trace] of [['opening and drawing', opening], ['the turn', turn]] as const) {
        const mains = new Set(trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
        const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000);
        results.push({ run, label, longest: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length });
        if (process.env.DETAIL) printLongest(label, trace.traceEvents, mains);
        if (process.env.TRACE_DIR) writeFileSync(join(process.env.TRACE_DIR, `wheel-${run + 1}-${label === 'the turn' ? 'turn' : 'opening'}.json`), JSON.stringify(trace));
      }
    }
    await browser.close();
    console.log(`CPU slowed ${CPU_SLOWDOWN}x, screen at 3 device pixels per CSS pixel, ${RUNS} runs: open the wheel, draw, one turn to the end`);
    for (const r of results) console.log(`  run ${r.run + 1}, ${r.label}: longest main-thread task ${r.longest.toFixed(1)} ms, tasks over 50 ms: ${r.over50}`);
  } finally {
    backend.stop();
  }
}

void main();
