// What a player waits for at start on a cheap phone (CPU slowed 4x, every reply 40 ms away): the sign-in page, and
// the orchard with its trees and a bubble for a returning player (a stored session). Beside them in the same run, a
// blank Vue + Vant page built by the same Vite: its first form, and the same page once it has made the three calls
// the home cannot avoid one after the other (the version check, the trees, their oxygen). That second figure is the
// floor; the home is given as a multiple of it. Each case is measured on a first visit (nothing cached) and when the
// player comes back (the browser's cache, and the service worker where there is one).
// Run: npx vite build && NODE_OPTIONS=--experimental-websocket npx tsx bench/startup.ts  (the option not needed on Node 22)   (RUNS, CPU_SLOWDOWN, LATENCY to change the figures; TRACE=1 prints
// what the home's returning start fetched and when)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { launchBare, type CdpPage } from './cdp';
import { DEV_HEADERS, median, newPlayer, startBackend, type LocalBackend } from './local';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const LATENCY = Number(process.env.LATENCY ?? 40);
const HOUR = 3_600_000;

/** A page with nothing of the app: a Vant form drawn at once, then the home's three calls in a row. */
const BLANK_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;
const BLANK_MAIN = `import { createApp, h, ref } from 'vue';
import { Button, Field } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/field/style';
import 'vant/es/button/style';
const token = localStorage.getItem('CapacitorStorage.token') ?? '';
const done = ref(false);
createApp({
  render: () => h('form', { id: 'form' }, [
    h(Field, { placeholder: '请输入手机号' }),
    h(Button, { type: 'primary', block: true }, () => '登录'),
    done.value ? h('p', { id: 'done' }, 'ok') : null,
  ]),
}).mount('#app');
(async () => {
  await fetch('api/home/getVersion?version=1.0.13&type=0');
  const trees = await (await fetch('api/home/getTrees', { headers: { sessionid: token } })).json();
  const goodsIds = JSON.stringify(trees.map((t) => ({ goodsId: t.goodsId, level: t.level })));
  await fetch('api/home/whetherUpgradeAndOxygen', { method: 'POST', headers: { sessionid: token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ goodsIds }) });
  done.value = true;
})();
`;

/** Builds the blank page with the app's Vite and plugin-vue; the folder sits in the project so `vue` and `vant` resolve. */
async function buildBlank(): Promise<string> {
  const src = join(process.cwd(), 'node_modules/.cache/bench-blank');
  const out = join(src, 'dist');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), BLANK_HTML);
  writeFileSync(join(src, 'main.ts'), BLANK_MAIN);
  await build({ root: src, base: './', configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: out, target: 'es2020' } });
  return out;
}

/**
 * The backend seen from afar: every request waits `LATENCY` ms before it is passed on. (Chromium's own network
 * emulation needs the DevTools network domain, whose bookkeeping of every request would slow the page itself.)
 */
async function faraway(b: LocalBackend): Promise<{ url: string; stop(): void }> {
  const target = new URL(b.url);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server = createServer((req, res) => {
    setTimeout(() => {
      const out = request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers, agent }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      out.on('error', () => res.destroy());
      req.pipe(out);
    }, LATENCY);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => {
      server.closeAllConnections();
      server.close();
      agent.destroy();
    },
  };
}

/** A player with a tree whose oxygen waits to be collected. */
async function playerWithOxygen(b: LocalBackend) {
  const p = await newPlayer(b);
  await fetch(b.url + '__dev/clock', { method: 'POST', headers: { 'content-type': 'application/json', ...DEV_HEADERS }, body: JSON.stringify({ advanceMs: 6 * HOUR }) });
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
    if (typeof t === 'number') return Math.round(t);
  }
  throw new Error(`${c.label}: not drawn within 30 s`);
}

/** Lets a first visit finish what it does after drawing: the service worker's install, where there is one. */
async function settle(page: CdpPage): Promise<void> {
  await page.evaluate(`(async () => {
    const r = await navigator.serviceWorker?.getRegistration();
    if (r) await Promise.race([navigator.serviceWorker.ready, new Promise((ok) => setTimeout(ok, 10000))]);
  })()`);
  await sleep(1000);
}

async function main() {
  const blankDir = await buildBlank();
  const app = await startBackend();
  const blank = await startBackend({ STATIC_DIR: blankDir });
  const appFar = await faraway(app);
  const blankFar = await faraway(blank);
  try {
    const player = await playerWithOxygen(app);
    const blankPlayer = await playerWithOxygen(blank);
    const returning = (p: typeof player) => ({ token: p.token, invite: p.invite, ydykey: '1' });
    const cases: Case[] = [
      { label: 'blank page, first form', url: blankFar.url, store: returning(blankPlayer), ready: '#form .van-button' },
      { label: 'blank page + 3 calls (the floor)', url: blankFar.url, store: returning(blankPlayer), ready: '#done' },
      { label: 'sign-in page ready', url: appFar.url, store: {}, ready: 'section[data-route="pages/login/index"] button' },
      { label: 'home: trees and a bubble', url: appFar.url, store: returning(player), ready: 'section[data-route="pages/index/index"] [data-slot] .bubble' },
    ];

    const browser = await launchBare();
    const open = async (c: Case): Promise<CdpPage> => {
      const page = await browser.newPage();
      await page.send('Page.enable');
      await page.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true });
      await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
      await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
      await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const store = Object.entries(c.store).map(([k, v]) => `localStorage.setItem(${JSON.stringify('CapacitorStorage.' + k)}, ${JSON.stringify(v)});`).join('');
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: store + watchFor(c.ready) });
      return page;
    };

    const results = new Map<string, { first: number[]; back: number[] }>(cases.map((c) => [c.label, { first: [], back: [] }]));
    // Round by round, so a busy moment of the machine falls on every case alike.
    for (let i = 0; i < RUNS; i++) {
      for (const c of cases) {
        const page = await open(c);
        const r = results.get(c.label)!;
        r.first.push(await visit(page, c));
        await settle(page);
        r.back.push(await visit(page, c));
        await page.close();
      }
    }

    if (process.env.TRACE) {
      const c = cases[3]!;
      const page = await open(c);
      await visit(page, c);
      await settle(page);
      const drawn = await visit(page, c);
      await sleep(1000);
      const entries = await page.evaluate<{ name: string; start: number; sent: number; end: number; sw: boolean }[]>(`performance.getEntriesByType('resource').map((e) => ({
        name: e.name.replace(location.origin + '/', '').split('?')[0],
        start: Math.round(e.startTime),
        sent: Math.round(e.requestStart),
        end: Math.round(e.responseEnd),
        sw: e.workerStart > 0,
      }))`);
      console.log(`home, coming back: drawn at ${drawn} ms; what it fetched (start, request sent, end; ms from navigation start):`);
      for (const e of entries.sort((x, y) => x.start - y.start)) console.log(`  ${String(e.start).padStart(5)} ${String(e.sent).padStart(5)} ${String(e.end).padStart(5)} ${e.sw ? 'sw ' : '   '} ${e.name}`);
      await page.close();
    }
    browser.close();

    const floor = results.get(cases[1]!.label)!;
    const home = results.get(cases[3]!.label)!;
    console.log(`CPU slowed ${CPU_SLOWDOWN}x, every request ${LATENCY} ms away, ${RUNS} runs; median ms from navigation start (all runs)`);
    console.log(`${''.padEnd(34)} ${'first visit'.padEnd(36)} coming back`);
    for (const c of cases) {
      const r = results.get(c.label)!;
      console.log(`  ${c.label.padEnd(32)} ${String(median(r.first)).padStart(5)}  (${r.first.join(', ')})`.padEnd(72) + `${String(median(r.back)).padStart(5)}  (${r.back.join(', ')})`);
    }
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    console.log(`  home / floor: first visit ${ratio(home.first, floor.first)}x, coming back ${ratio(home.back, floor.back)}x`);
  } finally {
    appFar.stop();
    blankFar.stop();
    app.stop();
    blank.stop();
  }
}

void main();
