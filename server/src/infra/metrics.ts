/*
 * Builds one prom-client registry per app and fills it in two ways. Request latency and the
 * counters on `app.metrics` are pushed as things happen, while the pool and transaction figures
 * are pulled from `db.stats()` each time the registry is rendered. When a metrics port is
 * configured, a plain Node server renders that registry on request, and its start and stop are
 * tied to the app's ready and close hooks.
 */
import { createServer, type Server } from 'node:http';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Settings } from './settings';

export interface Metrics {
  idempotentReplays: Counter;
  rateLimitRefusals: Counter<'route'>;
  drawsSettled: Counter;
  registry: Registry;
  /** The metrics port's own server, listening once the backend is ready (null when METRICS_PORT is unset). */
  server: Server | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/**
 * Prometheus metrics of this instance (prom-client): requests by route, status and envelope code with their latency,
 * the database pool, transaction conflicts and retries, idempotent replays, rate-limit refusals and draws settled.
 * Served on a port of their own (METRICS_PORT), never the players'.
 */
export const metrics = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const { db } = app.ctx;
    // A registry per app instead of prom-client's global one: registering a name twice in one
    // registry throws, so two apps in a process would clash.
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const registers = [registry];

    const requests = new Histogram({
      name: 'lvlan_http_request_duration_seconds',
      help: 'Requests answered, by route, HTTP status and envelope code (0 for a success), and how long they took',
      labelNames: ['method', 'route', 'status', 'code'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    // The route label is the registered pattern, not the requested URL, so ids in paths don't each
    // create a new series. `elapsedTime` is in milliseconds and the buckets in seconds: 250 ms is
    // observed as 0.25.
    app.addHook('onResponse', async (req, reply) => {
      requests.observe(
        {
          method: req.method,
          route: req.routeOptions.url ?? 'unmatched',
          status: reply.statusCode,
          code: reply.failCode ?? 0,
        },
        reply.elapsedTime / 1000,
      );
    });

    new Gauge({
      name: 'lvlan_db_pool_connections',
      help: 'PostgreSQL connections of the pool, in use and idle',
      labelNames: ['state'] as const,
      registers,
      // Runs at each scrape. With 10 connections of which 7 are idle, in_use is 3.
      collect() {
        const s = db.stats();
        this.set({ state: 'in_use' }, s.poolTotal - s.poolIdle);
        this.set({ state: 'idle' }, s.poolIdle);
      },
    });
    new Gauge({
      name: 'lvlan_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection',
      registers,
      collect() {
        this.set(db.stats().poolWaiting);
      },
    });
    const fromDb = (name: string, help: string, key: 'conflicts' | 'retries' | 'commitsUnknown') =>
      new Counter({
        name,
        help,
        registers,
        // `db.stats()` holds running totals and a Counter can only add, so it is zeroed first.
        // Totals of 5 and then 7 would otherwise read 12 at the second scrape.
        collect() {
          this.reset();
          this.inc(db.stats()[key]);
        },
      });
    fromDb(
      'lvlan_tx_conflicts_total',
      'Transactions the database refused for a conflict with another writer',
      'conflicts',
    );
    fromDb('lvlan_tx_retries_total', 'Transactions run again after such a refusal', 'retries');
    fromDb('lvlan_tx_commit_unknown_total', 'COMMITs whose outcome never came back', 'commitsUnknown');

    const m: Metrics = {
      registry,
      idempotentReplays: new Counter({
        name: 'lvlan_idempotent_replays_total',
        help: 'Keyed actions answered with their stored reply',
        registers,
      }),
      rateLimitRefusals: new Counter({
        name: 'lvlan_rate_limit_refusals_total',
        help: 'Calls refused by a per-address limit, by route',
        labelNames: ['route'] as const,
        registers,
      }),
      drawsSettled: new Counter({ name: 'lvlan_draws_settled_total', help: 'Hourly draws settled', registers }),
      server: null,
    };
    app.decorate('metrics', m);

    // Compared with null, not tested for truth, because port 0 is valid and lets the system choose
    // one.
    if (settings.metricsPort !== null) {
      const server = createServer((req, res) => {
        // The query string is cut off before comparing, so `/metrics?x=1` is served too.
        if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
          res.writeHead(404).end();
          return;
        }
        registry.metrics().then(
          (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
          (err: Error) => res.writeHead(500).end(err.message),
        );
      });
      m.server = server;
      app.addHook('onReady', async () => {
        await new Promise<void>((resolve, reject) => {
          // A port already in use rejects here, which makes the app's start fail.
          server.once('error', reject);
          server.listen(settings.metricsPort!, settings.metricsHost, () => resolve());
        });
      });
      app.addHook('onClose', async () => {
        // `close` calls back once open connections have ended, so shutdown waits for a scrape
        // under way.
        if (server.listening) await new Promise((resolve) => server.close(resolve));
      });
    }
  },
  { name: 'metrics', dependencies: ['database'] },
);
