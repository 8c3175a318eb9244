/*
 * Builds the server bundle once and checks it from two sides. The build's metafile tells which
 * sources a start would load, and real processes started from the built `main.js` show that it
 * serves and stops properly. Each run writes to its own folder, which is removed at the end.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Metafile } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleServer } from '../../scripts/build-server';
import { call, signUpOver, startInstance } from './instance';
import { ON_POSTGRES } from './helpers';

// Inside the checkout, where the bundle finds better-sqlite3; one folder per run, so runs at once never meet.
const OUT = join(import.meta.dirname, '..', '..', 'node_modules', '.cache', `lvlan-server-bundle-${process.pid}`);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Filled by `beforeAll`, so `loadedAtStart` works only inside a test, not while the tests are
 * being declared.
 */
let meta: Metafile;

/** The source files a start of the bundle reads: its entry and what that imports, but no chunk loaded on demand. */
function loadedAtStart(): string[] {
  // Output names carry their folder, so the entry is found by its ending.
  const entry = Object.keys(meta.outputs).find((f) => f.endsWith('/main.js'))!;
  const seen = new Set<string>();
  const walk = (file: string) => {
    // Chunks may share imports or import each other; without this the walk could repeat or never
    // end.
    if (seen.has(file)) return;
    seen.add(file);
    // Dynamic imports have another kind and are passed over. External packages have no output of
    // their own, so following one would fail on the lookup.
    for (const i of meta.outputs[file]!.imports) if (i.kind === 'import-statement' && !i.external) walk(i.path);
  };
  walk(entry);
  return [...seen].flatMap((f) => Object.keys(meta.outputs[f]!.inputs));
}

// What a start runs is the same on either database: once is enough.
describe.skipIf(ON_POSTGRES)('the bundled backend', () => {
  beforeAll(async () => {
    meta = await bundleServer(OUT);
  }, 60_000);
  afterAll(() => rmSync(OUT, { recursive: true, force: true }));

  it('leaves the development tools out of what a start loads', () => {
    const inputs = loadedAtStart();
    expect(inputs).toContain('server/src/routes/recreation/betting.ts');
    expect(inputs.filter((f) => f.startsWith('server/src/dev/'))).toEqual([]);
    // Shows that the tools are in the bundle at all. Without it the empty list above would also
    // pass if their folder were renamed.
    expect(Object.keys(meta.inputs).filter((f) => f.startsWith('server/src/dev/')).length).toBeGreaterThan(0);
  });

  it('serves what its sources serve: sign-up through the tools, a picture, the site and the videos beside them', async () => {
    const dev = await startInstance({}, join(OUT, 'main.js'));
    try {
      const { token } = await signUpOver(dev.base);
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'code.png');
      const up = await fetch(`${dev.base}/api/common/uploadpic`, {
        method: 'POST',
        headers: { sessionid: token },
        body: form,
      });
      expect(await up.json()).toMatchObject({ code: 200, id: expect.any(String) });
      for (const [path, type] of [
        ['site/games/index.html', 'text/html'],
        ['site/share-home.png', 'image/png'],
        ['site/qr.png?invite=LVLAN8', 'image/png'],
        ['media/lvlan-ad-1.webm', 'video/webm'],
      ]) {
        // Asks for 16 bytes, so that the video need not be sent whole. Servers may answer a range
        // with 200 or 206, and both are accepted.
        const r = await fetch(`${dev.base}/${path}`, { headers: { range: 'bytes=0-15' } });
        // The path is part of the compared value, so a failure names the file it concerns.
        expect([path, r.status < 300, r.headers.get('content-type')]).toEqual([
          path,
          true,
          expect.stringContaining(type!),
        ]);
      }
    } finally {
      // Runs after a failed check too; otherwise the started process would outlive the test.
      await dev.stop();
    }
  }, 60_000);

  it('starts in production mode without the tools', async () => {
    const prod = await startInstance({ DEV: 'off', NODE_ENV: 'production' }, join(OUT, 'main.js'));
    try {
      expect(await call(prod.base, 'readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });
      expect((await call(prod.base, '__dev/fault')).status).not.toBe(200);
      expect(prod.output.join('')).toContain('生产模式');
    } finally {
      // Exit code 0 means that the process ended in order when told to stop.
      expect(await prod.stop()).toBe(0);
    }
  }, 60_000);
});
