// The longest main-thread task while the lucky wheel loads, draws itself and turns, on a CPU slowed four times.
// The turn is a CSS transition, so the page's own work is the drawing and the replies; the aim is under 50 ms.
// Run: npx vite build && npx tsx bench/wheel-turn.ts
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
  args?: { name?: string };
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
      const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
      // 1: opening the page, the prize list and the wheel's drawing (200 ms after the list)
      await browser.startTracing(page, { categories });
      await page.getByRole('button', { name: /幸运大转盘/ }).click();
      await page.getByText('当前剩余次数3').waitFor();
      await page.waitForTimeout(2000);
      const opening = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      // 2: the tap, the draw request, the eight-second turn and the result
      await browser.startTracing(page, { categories });
      await page.getByRole('button', { name: '开始抽奖' }).click();
      await page.getByText(/^(中|未中奖)/).first().waitFor({ timeout: 30_000 });
      const turn = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      await ctx.close();
      for (const [label, trace] of [['opening and drawing', opening], ['the turn', turn]] as const) {

      const mains = new Set(trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
      const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000);
      results.push({ run, label, longest: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length });
      if (process.env.DETAIL) {
        const ev = trace.traceEvents.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X');
        const t0 = Math.min(...ev.map((e) => e.ts));
        for (const task of ev.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000)) {
          const inside = ev.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) && (e.dur ?? 0) > 5_000);
          console.log(`    ${label} at ${((task.ts - t0) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms`, inside.map((e) => `${e.name}:${((e.dur ?? 0) / 1000).toFixed(0)}`).join(' '));
        }
      }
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
