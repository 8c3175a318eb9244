import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // Views name their pictures plainly (src="static/..."): they are served as they are from public/, never bundled.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  base: './',
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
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
