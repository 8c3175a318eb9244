import { existsSync, mkdirSync, statSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx, RouteModule } from './context';
import { consolePlugin } from './console';
import { openDb } from './db';
import { isLoopback, registerDevTools } from './dev';
import { ApiError, Code, SERVER_TROUBLE, TOO_FREQUENT } from './errors';
import { modules as defaultModules } from './routes';
import { versionOf } from './routes/game-settings';
import { sweepAttempts } from './limits';
import { migrate } from './migrate';
import { loadSettings, type Settings } from './settings';
import { validatorCompiler } from './schema';
import { sweepSessions } from './session';
import { createSms } from './sms';

export const DB_FILE = 'lvlan.sqlite';
export const UPLOAD_LIMIT = 5 * 1024 * 1024;
const SWEEP_EVERY_MS = 3_600_000;
/** How long an idle kept-alive connection waits for the next request: long enough for a page's burst of calls. */
const KEEP_ALIVE_MS = 15_000;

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

/** Believes the nearest `n` proxies (Fastify takes a count too, but its types do not say so). */
function hops(n: number) {
  return (_address: string, hop: number) => hop < n;
}

/** The origin of an http(s) address, or undefined. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the served app may do: its own scripts only (Vue templates are compiled at build time, so no eval), inline
 * styles (Vue style bindings, the launch screen's <style>), pictures, media and calls to itself and the configured
 * origins (plus the update package's, which the updater downloads), never framed.
 */
export function contentSecurityPolicy(settings: Settings, updateAddresses?: () => string[]): Record<string, (string | (() => string))[]> {
  const extra = [...new Set([...settings.cspOrigins, settings.wgtUrl, settings.pkgUrl].map(originOf).filter((o): o is string => !!o))];
  // An operator may name other update addresses while the server runs: their origins join at each page.
  const later = () => {
    const more = (updateAddresses?.() ?? []).map(originOf).filter((o): o is string => !!o && !extra.includes(o));
    return more.length ? [...new Set(more)].join(' ') : "'self'";
  };
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra],
    mediaSrc: ["'self'", 'data:', 'blob:', ...extra, later],
    connectSrc: ["'self'", ...extra, later],
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** A request that never became one (timed out, malformed): answered in the envelope, then the socket closes. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  if (socket.writable) {
    const body = JSON.stringify(timeout ? { code: 408, message: '请求超时，请检查网络后重试' } : { code: Code.badInput, message: '请求格式不正确' });
    socket.write(
      `HTTP/1.1 500 Internal Server Error\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings({}), ...options.settings };
  const app = Fastify({
    logger: options.logger ?? false,
    // A phone on a bad network still gets a minute per request; a client that trickles its request is cut off.
    requestTimeout: settings.requestTimeoutMs,
    trustProxy: typeof settings.trustProxy === 'number' ? hops(settings.trustProxy) : settings.trustProxy,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // Node looks at the two timeouts above only this often (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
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
  // The development clock lives in the data folder, so a backend restarted by a browser test keeps the time it was moved to.
  const CLOCK_KEY = 'dev_clock_offset_ms';
  const stored = db.prepare('SELECT value FROM server_state WHERE key = ?').get(CLOCK_KEY) as { value: string } | undefined;
  let clockOffset = settings.dev && stored ? Number(stored.value) || 0 : 0;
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
      db.prepare('INSERT INTO server_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(CLOCK_KEY, String(clockOffset));
    },
    runNewUserHooks(userId) {
      for (const m of modules) m.onNewUser?.(db, userId);
    },
  };
  app.server.maxConnections = settings.maxConnections;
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
    reply.header('x-content-type-options', 'nosniff');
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

  // Only the served app's pages and files get helmet's headers: @fastify/helmet builds its middleware afresh on every
  // request, which cost the API a quarter of its throughput. JSON replies need just nosniff (set below).
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings, () => {
        const v = versionOf(db, settings);
        return [v.wgtUrl, v.pkgUrl];
      }),
    },
    // The phone shells load pictures and videos from this backend as another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // HTTPS is the deployment's proxy's business; a local backend on plain HTTP must not announce it.
    strictTransportSecurity: false,
  });
  await app.register(rateLimit, {
    // Only routes that ask for it (config.rateLimit); the others must stay as fast as before.
    global: false,
    // In development the browser tests all come from this machine; other addresses are limited as in production.
    allowList: (req) => settings.dev && isLoopback(req.socket.remoteAddress),
    errorResponseBuilder: () => new ApiError(Code.tooFrequent, TOO_FREQUENT),
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } });

  if (settings.dev) registerDevTools(app.withTypeProvider<TypeBoxTypeProvider>(), ctx);

  const staticRoot = resolve(settings.staticDir);
  const hasStatic = isDirectory(staticRoot);
  if (hasStatic) {
    // The static plugin's routes are the app's files: they get helmet's headers (see above).
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api') || route.url.startsWith('/__dev') || route.url.startsWith('/media')) return;
      route.config = Object.assign(route.config ?? {}, { helmet: {} });
    });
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

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const m of modules) m.routes(api, ctx);
  await app.register(consolePlugin);

  // Rows that no longer count for anything: idle sessions, forgotten sign-in attempts, SMS sends older than a day.
  const sweep = () => {
    const t = now();
    sweepSessions(db, t, settings.sessionDays);
    sweepAttempts(db, t);
    ctx.sms.sweep();
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  return app;
}
