import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ManifestTransform } from 'workbox-build';
import type { Plugin, Manifest } from 'vite';

/** `, url(//host/…) format("…")`: a fallback source that another origin serves. */
const OUTSIDE_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g;

/**
 * Vant's icon font comes inline in its style sheet, with a fallback on a third party's server that the app's content
 * policy refuses: the app keeps to its own origins, so the fallback goes and the inline font is the one source.
 */
function ownOriginCss(): Plugin {
  return {
    name: 'lvlan-own-origin-css',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]!)) return null;
      const out = code.replace(OUTSIDE_SOURCE, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * The code every start runs (the entry and what it imports at once) is marked for V8 to compile whole while it
 * streams in, on a background thread, rather than function by function on the main thread as the start first calls
 * each: a start from the worker's cache otherwise spends its first moments compiling.
 */
function compileAtLoad(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'lvlan-compile-at-load',
    apply: 'build',
    // Last of all (the hint must open the file), but before the compressed copies are made.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'main');
        if (entry?.type !== 'chunk') return;
        for (const file of [entry.fileName, ...entry.imports]) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}

let outDir = resolve('dist');
const whereBuilt: Plugin = {
  name: 'lvlan-out-dir',
  configResolved(c) {
    outDir = resolve(c.root, c.build.outDir);
  },
};

/** The installed app's icons; the worker's plugin precaches them with the manifest. */
const ICONS = [
  { src: 'static/icon-96.png', sizes: '96x96', type: 'image/png' },
  { src: 'static/icon-144.png', sizes: '144x144', type: 'image/png' },
  { src: 'static/icon-180.png', sizes: '180x180', type: 'image/png' },
  { src: 'static/icon.png', sizes: '192x192', type: 'image/png' },
  { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
  { src: 'static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The routes a first visit precaches with the shell: the page every start shows first, and the home after it. */
const PRECACHED_PAGES = ['src/pages/login/index/', 'src/pages/index/index/index.'];
const PICTURE = /static\/[\w./-]+\.(?:png|jpe?g|gif|svg|webp)/g;

/**
 * What a first visit downloads for good: the shell (the page, its entry and what that imports at once), the sign-in
 * page and the home with their imports, and the pictures any of these name. Everything else of the app (other pages'
 * code and pictures, the sounds) is kept by the worker when first used (runtimeCaching below). The operator console's
 * chunks share the assets folder and are never reached from here.
 */
const startOnly: ManifestTransform = async (entries) => {
  const graph = JSON.parse(readFileSync(resolve(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const wanted = new Set<string>(['index.html']);
  const seen = new Set<string>();
  const visit = (key: string): void => {
    const chunk = graph[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) wanted.add(f);
    for (const k of chunk.imports ?? []) visit(k);
  };
  visit('index.html');
  for (const key of Object.keys(graph)) if (PRECACHED_PAGES.some((p) => key.startsWith(p))) visit(key);
  for (const file of [...wanted])
    if (/\.(?:js|css|html)$/.test(file))
      for (const m of readFileSync(resolve(outDir, file), 'utf8').matchAll(PICTURE)) wanted.add(m[0]);
  // The plugin adds the manifest and its icons after this: listed here too, they would be fetched twice.
  for (const icon of ICONS) wanted.delete(icon.src);
  return { manifest: entries.filter((e) => wanted.has(e.url)), warnings: [] };
};

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own files and pictures so a
 * returning player starts without fetching them again. It caches nothing the backend answers, and the pages the
 * backend itself serves never fall back to the app. A new build waits until every window of the old one has closed
 * (the next start); the app registers the worker itself, and not inside the phone shells.
 */
const installable = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: '绿岚',
    short_name: '绿岚',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#dff3df',
    icons: ICONS,
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,webmanifest}'],
    // The operator console's page is no part of the app a player installs.
    globIgnores: ['console/**', '.vite/**'],
    manifestTransforms: [startOnly],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [
      /^\/api(\/|$)/,
      /^\/__dev(\/|$)/,
      /^\/site(\/|$)/,
      /^\/uploads(\/|$)/,
      /^\/media(\/|$)/,
      /^\/console(\/|$)/,
      /\/compile-ahead$/,
    ],
    // Kept as first used, so that a page seen once opens offline. Code has its hash in its name and never changes;
    // a picture may change under its name, so the kept one is shown and the newer one fetched for next time.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'lvlan-code', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 300 } },
      },
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /\/static\/.+\.(?:png|jpe?g|gif|svg|webp)$/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'lvlan-pictures',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 300 },
        },
      },
      {
        // A player asks for a sound by ranges: the whole file is fetched once and kept, and ranges are cut from it.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/static\/wav\/[^/]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'lvlan-sounds',
          cacheableResponse: { statuses: [200] },
          rangeRequests: true,
          expiration: { maxAgeSeconds: 7 * 24 * 3600 },
          plugins: [
            { requestWillFetch: async ({ request }) => new Request(request.url, { credentials: 'same-origin' }) },
          ],
        },
      },
    ],
    // The backend's calls skip the worker (it keeps none of their replies): see public/sw-routes.js.
    importScripts: ['sw-routes.js'],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
});

/**
 * Brotli and gzip copies beside each text file, made once at build time at the highest levels: the backend (and the
 * nginx sample) hand the one the browser asks for, so no reply is compressed while a player waits.
 */
const precompressed = compression({
  include: /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/,
  exclude: [/\.vite\//],
  threshold: 1024,
  skipIfLargerOrEqual: true,
  algorithms: [
    ['gzip', { level: 9 }],
    ['brotliCompress', {}],
  ],
});

export default defineConfig({
  // Views name their pictures plainly (src="static/..."): they are served as they are from public/, never bundled.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    ownOriginCss(),
    compileAtLoad(),
    whereBuilt,
    installable,
    precompressed,
  ],
  base: './',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // read by the service worker's precache list (appOnly)
    manifest: true,
    // The operator console is a page of its own (console/index.html): the app never loads any of it.
    rollupOptions: { input: { main: 'index.html', console: 'console/index.html' } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8787' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Vant's components import their CSS; let Vite handle those files in tests too.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'], pool: 'forks' },
      },
      // The same server suite again on PostgreSQL, when there is one to run it on (.ci/run starts one).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node' as const,
                include: ['server/test/**/*.test.ts'],
                pool: 'forks' as const,
                env: { LVLAN_TEST_DB: 'postgres' },
                // One database migrated at the start, copied for each test server (server/test/pg-template.ts).
                globalSetup: ['server/test/pg-template.ts'],
                setupFiles: ['server/test/pg-setup.ts'],
                // A test server's start copies a database and each call goes over a socket, which a loaded machine
                // slows more than SQLite in memory; most starts are in beforeEach, which the hook timeout bounds.
                testTimeout: 20_000,
                hookTimeout: 20_000,
              },
            },
          ]
        : []),
    ],
  },
});
