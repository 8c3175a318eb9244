import { randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Ctx, RouteModule } from './context';
import { openDataFolder } from './infra/data-folder';
import { openDb } from './infra/db';
import { advanceClockOffset, clockOffset } from './domain/server-state';
import { migrate } from '../migrations/migrate';
import type { Settings } from './infra/settings';
import { createSms } from './sms';
import type { Gateways } from './providers';

export const DB_FILE = 'lvlan.sqlite';

export interface DatabaseOptions {
  settings: Settings;
  /**
   * A file path, ':memory:', a SQLite database's bytes (a copy in memory) or a postgres:// address; default
   * DATABASE_URL, else DATA_DIR/lvlan.sqlite.
   */
  dbFile?: string | Buffer;
  modules: readonly RouteModule[];
  now?: () => number;
  gateways: Gateways;
}

/** Opens the database, brings its schema up to date, and hands every module the context (`app.ctx`). */
export const database = fp<DatabaseOptions>(
  async (app, options) => {
    const { settings, modules } = options;
    const target = options.dbFile ?? (settings.databaseUrl || undefined);
    const db = target
      ? openDb(target, {
          poolSize: settings.dbPoolSize,
          connectTimeoutMs: settings.dbConnectTimeoutMs,
          onConnectionLost: (err) => app.log.warn(`database connection lost: ${err.message}`),
        })
      : openDataFolder(settings.dataDir, DB_FILE);
    app.addHook('onClose', async () => db.close());
    try {
      await migrate(db);
    } catch (err) {
      await db.close();
      throw err;
    }

    const clock = options.now ?? Date.now;
    // The development clock's offset lives in the database: a restarted backend, and every other instance, keep the
    // time it was moved to. Without DEV it is not read at all.
    // Read before every request, so a move made through another instance counts here from its next request on.
    let offset = settings.dev ? await clockOffset(db) : 0;
    const now = settings.dev ? () => clock() + offset : clock;
    if (settings.dev) {
      app.addHook('onRequest', async () => {
        offset = await clockOffset(db);
      });
    }
    const ctx: Ctx = {
      db,
      settings,
      log: app.log,
      sms: createSms({ db, now, dev: settings.dev, gateway: options.gateways.sms, log: app.log }),
      gateways: options.gateways,
      now,
      instance: randomUUID(),
      async advanceClock(ms) {
        offset = await advanceClockOffset(db, ms);
      },
      async runNewUserHooks(userId) {
        for (const m of modules) await m.onNewUser?.(db, userId);
      },
    };
    app.decorate('ctx', ctx);
  },
  { name: 'database' },
);
