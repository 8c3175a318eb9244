// What a player waits for at start, on a throttled "cheap phone" CPU: the sign-in page, and the home tab
// for a returning player. The baseline in the same run is an empty page served by the same backend.
// Run: npx vite build && npx tsx bench/startup.ts
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium-path.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const PORT = 18000 + (process.pid % 1000);
const url = `http://127.0.0.1:${PORT}/`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lvlan-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, STATIC_DIR: 'dist' },
    stdio: 'ignore',
  });
  try {
    for (let i = 0; i < 100; i++) {
      try {
        await fetch(url);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    // A returning player's session.
    const phone = '139' + String(Date.now()).slice(-8);
    const post = (path: string, body: Record<string, string>) =>
      fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) }).then((r) => r.json());
    await post('api/kaptcha/sendregkaptcha', { phone });
    const { code } = (await (await fetch(`${url}__dev/sms?phone=${phone}`, { headers: { 'x-lvlan-dev': '1' } })).json()) as { code: string };
    const reg = (await post('api/register', { phone, password: 'bench123', captcha: code, invite: 'LVLAN8' })) as { token: string; invite: string };

    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking'] });
    const measure = async (what: string, prepare: (store: Record<string, string>) => void, ready: string) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
        const page = await ctx.newPage();
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const store: Record<string, string> = {};
        prepare(store);
        await page.addInitScript((s) => {
          for (const [k, v] of Object.entries(s)) localStorage.setItem('CapacitorStorage.' + k, v);
        }, store);
        const t0 = Date.now();
        await page.goto(what === 'baseline' ? url + 'api/home/getVersion?version=1.0.13&type=0' : url);
        await page.waitForSelector(ready, { state: 'visible' });
        times.push(Date.now() - t0);
        await ctx.close();
      }
      return times;
    };
    const baseline = await measure('baseline', () => {}, 'body');
    const signIn = await measure('sign-in', () => {}, 'section[data-route="pages/login/index"] button');
    const home = await measure('home', (s) => Object.assign(s, { token: reg.token, invite: reg.invite, ydykey: '1' }), 'section[data-route="pages/index/index"] .tab-bar, .tab-bar');
    await browser.close();
    console.log(`CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each, median ms (all runs):`);
    console.log(`  baseline (a JSON reply)      ${median(baseline)}  (${baseline.join(', ')})`);
    console.log(`  sign-in page ready           ${median(signIn)}  (${signIn.join(', ')})`);
    console.log(`  home tab for a stored session ${median(home)}  (${home.join(', ')})`);
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
