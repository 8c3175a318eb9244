import { readFileSync } from 'node:fs';
import type { Manifest } from 'vite';
import { expect, test, topPage } from './fixtures';

/** Every chunk the sign-in page's two modules need, by the build's manifest. */
function signInChunks(): string[] {
  const graph = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Manifest;
  const files = new Set<string>();
  const visit = (key: string) => {
    const c = graph[key];
    if (!c || files.has(c.file) || key === 'index.html') return;
    files.add(c.file);
    (c.imports ?? []).forEach(visit);
  };
  visit('src/pages/login/index/index.ts');
  visit('src/pages/login/index/index.vue');
  return [...files];
}

test('a first visit fetches the sign-in page\'s code beside the app\'s own, not once the app\'s has come and run', async ({ page, server }) => {
  // The app's own code comes late: what is fetched before it has come was named by the page itself.
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.goto(server.url);
  await expect(topPage(page, 'pages/login/index').getByRole('button', { name: '微信一键登录' })).toBeVisible();
  const timings = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ file: new URL(e.name).pathname.slice(1), start: e.startTime, end: e.responseEnd })),
  );
  const main = timings.find((t) => /^assets\/main-[\w-]+\.js$/.test(t.file))!;
  const chunks = signInChunks();
  expect(chunks.length).toBeGreaterThan(2);
  for (const file of chunks) expect(timings.find((t) => t.file === file)?.start, file).toBeLessThan(main.end);
});
