import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { Code } from './errors';
import type { Settings } from './settings';

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** The last path segment looks like a file: a missing asset must stay a 404, not become the app's page. */
function looksLikeFile(path: string): boolean {
  return /\.[A-Za-z0-9]{1,8}$/.test(path.split('/').pop() ?? '');
}

/** The built app at `/` (when it has been built), its `index.html` for the app's own paths, and the answer to unknown paths. */
export const staticFiles = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const staticRoot = resolve(settings.staticDir);
    const hasStatic = isDirectory(staticRoot);
    if (hasStatic) {
      // The static plugin's routes are the app's files: they get helmet's headers.
      app.addHook('onRoute', (route) => {
        if (route.url.startsWith('/api') || route.url.startsWith('/__dev') || route.url.startsWith('/media')) return;
        route.config = Object.assign(route.config ?? {}, { helmet: {} });
      });
      await app.register(fastifyStatic, {
        root: staticRoot,
        prefix: '/',
        // The build leaves .br and .gz copies beside its text files: the one the browser takes is sent as it is.
        preCompressed: true,
        setHeaders(reply, path) {
          // Vite puts content hashes in /assets/ names; everything else may change under the same name.
          reply.header(
            'cache-control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    }

    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0]!;
      if (path === '/api' || path.startsWith('/api/'))
        return reply.code(500).send({ code: Code.notFound, message: '接口不存在' });
      const page = req.method === 'GET' || req.method === 'HEAD';
      // The console is an app of its own: its deep links get its page, never the game's.
      if (page && hasStatic && path.startsWith('/console/') && !looksLikeFile(path)) {
        void reply.helmet();
        reply.header('cache-control', 'no-cache').sendFile('console/index.html');
        return;
      }
      if (page && hasStatic && !path.startsWith('/__dev/') && !looksLikeFile(path)) {
        // Not returned: the reply is a thenable, and handing it back would make Fastify wait on the file stream.
        void reply.helmet();
        reply.header('cache-control', 'no-cache').sendFile('index.html');
        return;
      }
      return reply.code(404).send({ code: Code.notFound, message: '页面不存在' });
    });
  },
  { name: 'static-files', dependencies: ['security'] },
);
