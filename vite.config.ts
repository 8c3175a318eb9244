import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ManifestTransform } from 'workbox-build';
import type { Plugin, Manifest } from 'vite';
import { ownOriginCss } from './scripts/own-origin-css';

let outDir = resolve('dist');
const whereBuilt: Plugin = {
  name: 'lvlan-out-dir',
  configResolved(c) {
    outDir = resolve(c.root, c.build.outDir);
  },
};

/**
 * Only the app's own chunks are precached: the ones its page can reach, through static and dynamic imports, by the
 * build's manifest. The operator console's chunks share the assets folder and would otherwise be fetched by every
 * player's phone.
 */
const appOnly: ManifestTransform = async (entries) => {
  const graph = JSON.parse(readFileSync(resolve(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const reached = new Set<string>();
  const visit = (key: string): void => {
    const chunk = graph[key];
    if (!chunk || reached.has(chunk.file)) return;
    reached.add(chunk.file);
    for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) reached.add(f);
    for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(k);
  };
  visit('index.html');
  return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || reached.has(e.url)), warnings: [] };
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
    icons: [
      { src: 'static/icon-96.png', sizes: '96x96', type: 'image/png' },
      { src: 'static/icon-144.png', sizes: '144x144', type: 'image/png' },
      { src: 'static/icon-180.png', sizes: '180x180', type: 'image/png' },
      { src: 'static/icon.png', sizes: '192x192', type: 'image/png' },
      { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Sounds stay out: players fetch them with range requests, which a precached whole file does not answer everywhere.
    globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg}'],
    // The operator console's page is no part of the app a player installs.
    globIgnores: ['console/**', '.vite/**'],
    manifestTransforms: [appOnly],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [
      /^\/api(\/|$)/,
      /^\/__dev(\/|$)/,
      /^\/site(\/|$)/,
      /^\/uploads(\/|$)/,
      /^\/media(\/|$)/,
      /^\/console(\/|$)/,
    ],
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
  plugins: [vue({ template: { transformAssetUrls: false } }), ownOriginCss(), whereBuilt, installable, precompressed],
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
                // A test server's start migrates a schema of its own, which takes longer on PostgreSQL under load.
                testTimeout: 20_000,
              },
            },
          ]
        : []),
    ],
  },
});
