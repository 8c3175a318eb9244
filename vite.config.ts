import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // Views name their pictures plainly (src="static/..."): they are served as they are from public/, never bundled.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  base: './',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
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
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Vant's components import their CSS; let Vite handle those files in tests too.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'], pool: 'forks' },
      },
    ],
  },
});
