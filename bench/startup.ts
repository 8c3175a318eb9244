// What a player waits for at start, on a throttled "cheap phone" CPU: the sign-in page, and the home tab
// for a returning player. The baseline in the same run is an empty page served by the same backend.
// Run: npx vite build && npx tsx bench/startup.ts
import { launchChromium, median, newPlayer, startBackend } from './local';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);

async function main() {
  const backend = await startBackend();
  const url = backend.url;
  try {
    // A returning player's session.
    const reg = await newPlayer(backend);

    const browser = await launchChromium();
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
    backend.stop();
  }
}

void main();
