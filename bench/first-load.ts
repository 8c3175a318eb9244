// What the sign-in page fetches on a first visit: the number of files and their bytes, by kind.
// Run: npx vite build && npx tsx bench/first-load.ts
import { launchChromium, startBackend } from './local';

async function main() {
  const backend = await startBackend(process.env.STATIC_DIR ? { STATIC_DIR: process.env.STATIC_DIR } : {});
  const url = backend.url;
  try {
    const browser = await launchChromium();
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await ctx.newPage();
    const files: { kind: string; url: string; bytes: number }[] = [];
    page.on('requestfinished', async (req) => {
      const sizes = await req.sizes().catch(() => null);
      files.push({
        kind: req.resourceType(),
        url: req.url().replace(url, ''),
        bytes: sizes ? sizes.responseBodySize : 0,
      });
    });
    await page.goto(url);
    await page.waitForSelector('section[data-route="pages/login/index"] button', { state: 'visible' });
    await page.waitForLoadState('networkidle');
    await browser.close();
    const code = files.filter((f) => f.kind === 'script' || f.kind === 'stylesheet' || f.kind === 'document');
    const sum = (xs: typeof files) => xs.reduce((n, f) => n + f.bytes, 0);
    console.log(`all files: ${files.length}, ${sum(files)} bytes`);
    console.log(`code (document, scripts, styles): ${code.length}, ${sum(code)} bytes`);
    for (const f of files.sort((a, b) => a.kind.localeCompare(b.kind)))
      console.log(`  ${f.kind.padEnd(10)} ${String(f.bytes).padStart(8)}  ${f.url.split('?')[0]}`);
  } finally {
    backend.stop();
  }
}

void main();
