import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx, RouteModule } from './context';
import { openDb } from './db';
import { registerDevTools } from './dev';
import { ApiError, Code, SERVER_TROUBLE } from './errors';
import { modules as defaultModules } from './routes';
import { migrate } from './migrate';
import { loadSettings, type Settings } from './settings';
import { validatorCompiler } from './schema';
import { createSms } from './sms';

export const DB_FILE = 'lvlan.sqlite';
export const UPLOAD_LIMIT = 5 * 1024 * 1024;

export interface BuildOptions {
  /** Over the built-in defaults (not the environment: main.ts passes what it read there). */
  settings?: Partial<Settings>;
  /** A file path or ':memory:'; default DATA_DIR/lvlan.sqlite. */
  dbFile?: string;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Where plain log lines go (the dev-mode SMS line); default stdout. */
  out?: (line: string) => void;
  modules?: readonly RouteModule[];
}

const BAD_REQUEST_TEXT: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大，请选择5MB以内的文件',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
};

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** The last path segment looks like a file: a missing asset must stay a 404, not become the app's page. */
function looksLikeFile(path: string): boolean {
  return /\.[A-Za-z0-9]{1,8}$/.test(path.split('/').pop() ?? '');
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings({}), ...options.settings };
  const app = Fastify({
    logger: options.logger ?? false,
    // Our onResponse hook writes one line per request instead of two.
    logController: new LogController({ disableRequestLogging: true }),
  });

  let dbFile = options.dbFile;
  if (!dbFile) {
    mkdirSync(settings.dataDir, { recursive: true });
    dbFile = join(settings.dataDir, DB_FILE);
  }
  const db = openDb(dbFile);
  app.addHook('onClose', async () => db.close());

  const modules = options.modules ?? defaultModules;
  try {
    migrate(db, modules.flatMap((m) => (m.migrations ? [{ name: m.name, migrations: m.migrations }] : [])));
  } catch (err) {
    db.close();
    throw err;
  }

  const clock = options.now ?? Date.now;
  let clockOffset = 0;
  const now = () => clock() + clockOffset;
  const out = options.out ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const ctx: Ctx = {
    db,
    settings,
    log: app.log,
    sms: createSms({ db, now, dev: settings.dev, out }),
    now,
    advanceClock(ms) {
      clockOffset += ms;
    },
    runNewUserHooks(userId) {
      for (const m of modules) m.onNewUser?.(db, userId);
    },
  };
  app.decorate('ctx', ctx);
  app.setValidatorCompiler(validatorCompiler);

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(500).send({ code: err.code, message: err.message });
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = BAD_REQUEST_TEXT[(err as FastifyError).code] ?? '请求格式不正确';
      req.log.info(`bad request ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
      return reply.code(500).send({ code: Code.badInput, message });
    }
    req.log.error({ err }, `failed ${req.method} ${req.url.split('?')[0]}`);
    return reply.code(500).send({ code: Code.server, message: SERVER_TROUBLE });
  });

  // The app itself is same-origin; this only opens the API to the Vite dev server.
  const origins = new Set(settings.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !origins.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'sessionid, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  // One line per request, without the query: query strings may carry what the log must not.
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } });

  if (settings.dev) registerDevTools(app.withTypeProvider<TypeBoxTypeProvider>(), ctx);

  const staticRoot = resolve(settings.staticDir);
  const hasStatic = isDirectory(staticRoot);
  if (hasStatic) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      setHeaders(reply, path) {
        // Vite puts content hashes in /assets/ names; everything else may change under the same name.
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    if (path === '/api' || path.startsWith('/api/')) return reply.code(500).send({ code: Code.notFound, message: '接口不存在' });
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (page && hasStatic && !path.startsWith('/__dev/') && !looksLikeFile(path)) {
      // Not returned: the reply is a thenable, and handing it back would make Fastify wait on the file stream.
      reply.header('cache-control', 'no-cache').sendFile('index.html');
      return;
    }
    return reply.code(404).send({ code: Code.notFound, message: '页面不存在' });
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const m of modules) m.routes(api, ctx);

  return app;
}
