// Lighthouse's mobile performance audit of the sign-in page beside the blank Vue + Vant page (bench/blank.ts), run in
// turns on the same machine: a player who is not signed in should see the form as soon as any page shows its own.
// Lighthouse throttles by simulation (its mobile defaults), so its figures move less with the machine's load than
// wall time does. Run: npx vite build && npx tsx bench/lighthouse.ts   (RUNS, default 3; APP_DIST as elsewhere)
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium-path.mjs';
import { buildBlank } from './blank';
import { median, startBackend } from './local';

const RUNS = Number(process.env.RUNS ?? 3);

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  requests: number;
}

async function audit(url: string, port: number, tries = 3): Promise<Figures> {
  const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!r) throw new Error('no Lighthouse result');
  // A run that failed (a page not painted within Lighthouse's wait on a busy machine) is run again, not counted.
  if (r.lhr.runtimeError || r.lhr.categories.performance?.score == null) {
    if (tries > 1) return audit(url, port, tries - 1);
    throw new Error(`Lighthouse failed on ${url}: ${r.lhr.runtimeError?.message ?? 'no score'}`);
  }
  const a = r.lhr.audits;
  const n = (id: string) => Math.round(a[id]?.numericValue ?? NaN);
  const items = (a['network-requests']?.details as { items?: unknown[] } | undefined)?.items ?? [];
  return {
    score: Math.round((r.lhr.categories.performance?.score ?? 0) * 100),
    fcp: n('first-contentful-paint'),
    lcp: n('largest-contentful-paint'),
    tbt: n('total-blocking-time'),
    requests: items.length,
  };
}

async function main() {
  const blankDir = await buildBlank();
  const app = await startBackend();
  const blank = await startBackend({ STATIC_DIR: blankDir });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? undefined,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const pages = [
      { label: 'blank page', url: blank.url, runs: [] as Figures[] },
      { label: 'sign-in page', url: app.url, runs: [] as Figures[] },
    ];
    for (let i = 0; i < RUNS; i++) for (const p of pages) p.runs.push(await audit(p.url, chrome.port));
    console.log(`Lighthouse mobile (simulated throttling), ${RUNS} runs each in turns; medians, then every run`);
    for (const p of pages) {
      const m = (k: keyof Figures) => median(p.runs.map((r) => r[k]));
      const all = (k: keyof Figures) => p.runs.map((r) => r[k]).join('/');
      console.log(
        `  ${p.label.padEnd(13)} score ${m('score')} (${all('score')}), FCP ${m('fcp')} ms (${all('fcp')}), LCP ${m('lcp')} ms (${all('lcp')}), TBT ${m('tbt')} ms, ${m('requests')} requests`,
      );
    }
  } finally {
    await chrome.kill();
    app.stop();
    blank.stop();
    rmSync(dirname(blankDir), { recursive: true, force: true });
  }
}

void main();
