import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { consolePlugin } from './console';
import type { RouteModule } from './context';
import { guardConnections } from './infra/connections';
import { idempotency } from './infra/idempotency';
import { compression } from './infra/compression';
import { database } from './database';
import { health } from './infra/health';
import { metrics } from './infra/metrics';
import { answerClientError, envelope } from './infra/envelope';
import { security } from './infra/security';
import { staticFiles } from './infra/static-files';
import { upkeep } from './upkeep';
import { versionOf } from './domain/game-settings';
import { requireUser } from './session';
import { createGateways, type Gateways } from './providers';
import { areas, modules as defaultModules } from './routes';
import { loadSettings, type Settings } from './infra/settings';

export { UPLOAD_LIMIT } from './infra/envelope';

/** How long an idle kept-alive connection waits for the next request: long enough for a page's burst of calls. */
const KEEP_ALIVE_MS = 15_000;

export interface BuildOptions {
  /** Over the built-in defaults (not the environment: main.ts passes what it read there). */
  settings?: Partial<Settings>;
  /**
   * A file path, ':memory:', a SQLite database's bytes (a copy in memory) or a postgres:// address; default
   * DATABASE_URL, else DATA_DIR/lvlan.sqlite.
   */
  dbFile?: string | Buffer;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Where plain log lines go (the development SMS gateway's line); default stdout. */
  out?: (line: string) => void;
  modules?: readonly RouteModule[];
  /** Over the providers the settings configure (tests put fakes here). */
  gateways?: Partial<Gateways>;
}

/** Believes the nearest `n` proxies (Fastify takes a count too, but its types do not say so). */
function hops(n: number) {
  return (_address: string, hop: number) => hop < n;
}

function serverOptions(settings: Settings, logger: FastifyServerOptions['logger']) {
  return {
    logger: logger ?? false,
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
  };
}

/** The backend: plugins composed in order, each area of the game last. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  // Defaults that follow DEV (the allowed origins) follow the one given here.
  const settings: Settings = {
    ...loadSettings(options.settings?.dev === false ? { DEV: 'off' } : {}),
    ...options.settings,
  };
  const out = options.out ?? ((line: string) => void process.stdout.write(`${line}\n`));
  // Before anything opens: a provider configured without its keys stops the start here.
  const gateways: Gateways = { ...createGateways(settings, out), ...options.gateways };
  const app = Fastify(serverOptions(settings, options.logger));
  app.server.maxConnections = settings.maxConnections;
  guardConnections(app, settings);
  const modules = options.modules ?? defaultModules;
  await app.register(database, { settings, modules, dbFile: options.dbFile, now: options.now, gateways });
  await app.register(metrics, { settings });
  await app.register(envelope, { settings });
  await app.register(health);
  await app.register(security, {
    settings,
    updateAddresses: async () => {
      const v = await versionOf(app.ctx.db, settings);
      return [v.wgtUrl, v.pkgUrl];
    },
  });
  // Loaded only in development: nothing of the tools is even read in production.
  if (settings.dev) await app.register((await import('./dev')).devTools);
  await app.register(compression);
  await app.register(staticFiles, { settings });
  await app.register(idempotency, { playerOf: requireUser });
  await app.register(areas, { modules });
  await app.register(consolePlugin);
  await app.register(upkeep);
  return app;
}
