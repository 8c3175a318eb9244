// Whether Chromium would offer to install the web build: its own installability check (the one Lighthouse's
// retired PWA audit reported), the manifest it parsed, and the service worker that controls the page.
// Run: npx vite build && NODE_OPTIONS=--experimental-websocket npx tsx bench/installable.ts  (the option not needed on Node 22)
import { launchBare } from './cdp';
import { startBackend } from './local';

async function main() {
  const backend = await startBackend();
  const browser = await launchBare();
  try {
    // The browser's own profile: a private one is never offered an install.
    const page = await browser.newPage(true);
    await page.send('Page.enable');
    await page.send('Page.navigate', { url: backend.url });
    const loaded = async () => {
      for (
        let i = 0;
        i < 200 &&
        !(await page.evaluate<boolean>(
          `location.href.startsWith(${JSON.stringify(backend.url)}) && document.readyState === 'complete'`,
        ));
        i++
      ) {
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    await loaded();
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.send('Page.reload');
    await new Promise((r) => setTimeout(r, 500));
    await loaded();
    const { installabilityErrors } = await page.send<{ installabilityErrors: { errorId: string }[] }>(
      'Page.getInstallabilityErrors',
    );
    const manifest = await page.send<{
      url: string;
      errors: { message: string }[];
      parsed?: { name?: string; display?: string; icons?: unknown[] };
    }>('Page.getAppManifest');
    const controlled = await page.evaluate<boolean>('!!navigator.serviceWorker.controller');
    console.log(
      `manifest ${manifest.url.replace(backend.url, '')}: ${manifest.errors.length} errors${manifest.errors.map((e) => '; ' + e.message).join('')}`,
    );
    console.log(`page controlled by the service worker: ${controlled}`);
    console.log(
      installabilityErrors.length
        ? `NOT installable: ${installabilityErrors.map((e) => e.errorId).join(', ')}`
        : 'installable: no installability errors',
    );
    process.exitCode = installabilityErrors.length || !controlled ? 1 : 0;
    await page.close();
  } finally {
    browser.close();
    backend.stop();
  }
}

void main();
