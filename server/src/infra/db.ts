import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { Dialect } from './dialect';
import type { DB } from './db-types';

/**
 * The one query layer of the backend: `Kysely<DB>` over SQLite (better-sqlite3) and PostgreSQL (pg), `DB` being the
 * interface generated from the migrated schema (`npm run db:types`). `db.q` is the builder; `sql` from kysely says
 * what the builder cannot, with its result typed; both compile each value to the database's own placeholder.
 *
 * A transaction (`tx`) follows the code that runs inside it: every call on the same `Db` made while it is open (in
 * the same async flow) runs on its connection, so shared helpers need no handle passed in. On SQLite it begins
 * IMMEDIATE (one writer at a time, several processes included); on PostgreSQL it is SERIALIZABLE and is run again
 * when the database refuses it for a conflict with another writer, so a read-then-write keeps the one-winner
 * guarantee it has on SQLite even when several instances run the same purchase at once.
 */

export type { Dialect };

export interface Db {
  readonly dialect: Dialect;
  /**
   * The typed query builder, on the open transaction's connection while `tx` runs (in the same async flow), else on
   * the pool: `await db.q.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirst()`.
   */
  readonly q: Kysely<DB>;
  /** The builder on the pool itself, outside any transaction (the migrations' own runner). */
  readonly kysely: Kysely<DB>;
  /** Runs `fn` in one transaction (joining the one already open); a throw undoes it. */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` holding one connection (outside any transaction), e.g. for a PostgreSQL advisory lock. */
  withConnection<T>(fn: () => Promise<T>): Promise<T>;
  /** What the transaction machinery and the pool have seen so far, for the metrics. */
  stats(): DbStats;
  close(): Promise<void>;
}

/**
 * The row a builder query yields (`RowOf<typeof query>`, or `RowOf<ReturnType<typeof makeQuery>>`): a result shape
 * named after the query that reads it, so a column renamed or retyped in a migration fails at every use of the row.
 */
export type RowOf<Q extends { execute(): Promise<readonly unknown[]> }> = Awaited<ReturnType<Q['execute']>>[number];

export interface DbStats {
  /** Transactions the database refused for a conflict with another writer (serialisation failure, deadlock). */
  conflicts: number;
  /** Of those, the ones run again. */
  retries: number;
  /** COMMITs whose outcome never came back. */
  commitsUnknown: number;
  /** PostgreSQL: connections open, of them idle, and queries waiting for one (0 on SQLite). */
  poolTotal: number;
  poolIdle: number;
  poolWaiting: number;
}

// BIGINT and NUMERIC arrive as text from pg; every such value here (ids, milliseconds, sums of fen) fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/**
 * Kysely's own transactions (the migrations' runner) on SQLite: they begin IMMEDIATE too, so writers take turns,
 * several processes included; and they hold DDL, which SQLite undoes with the rest (Kysely assumes it cannot).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
  override createAdapter() {
    return new TransactionalSqliteAdapter();
  }
}

class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * What Kysely's migrator asks of the database (does its table exist?), answered from the schema the backend works in.
 * Kysely's own introspector reads every column of every schema, which on a server holding many schemas (the test
 * suite's) takes seconds.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}
  async getSchemas(): Promise<SchemaMetadata[]> {
    return (await sql<SchemaMetadata>`SELECT current_schema() AS name`.execute(this.db)).rows;
  }
  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string }>`SELECT table_name AS name, table_schema AS schema
      FROM information_schema.tables WHERE table_schema = current_schema()`.execute(this.db);
    return rows.map((r) => ({ ...r, isView: false, columns: [] }));
  }
  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/** better-sqlite3 behind Kysely's SQLite dialect, each statement prepared once and reused. */
function cachedSqlite(raw: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let s = statements.get(text);
      if (!s) statements.set(text, (s = raw.prepare(text)));
      return s;
    },
  };
}

interface Open {
  /** Kysely bound to the one connection the transaction runs on. */
  conn: Kysely<DB>;
  done: boolean;
  /** False while a connection is merely held (`withConnection`): a `tx` then begins on it. */
  inTx: boolean;
}

const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock
const MAX_TRIES = 100;

function retryable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRYABLE.has((err as { code?: string }).code ?? '');
}

/**
 * A unique or exclusion violation may be a serialisation failure in disguise (PostgreSQL says so itself: two
 * transactions that both checked a key was free and then inserted it), so it is tried again too, but only a few
 * times: a lasting one is a real duplicate, and its caller answers it.
 */
const DUPLICATE = new Set(['23505', '23P01']);
const DUPLICATE_TRIES = 3;

function duplicate(err: unknown): boolean {
  return typeof err === 'object' && err !== null && DUPLICATE.has((err as { code?: string }).code ?? '');
}

/**
 * COMMIT was sent and no verdict came back (the connection died): the writes may or may not be in the database, so the
 * transaction is never run again; the request fails as server trouble, and a keyed retry learns which it was.
 */
export class CommitUnknownError extends Error {
  constructor(cause: unknown) {
    super(`the outcome of COMMIT is unknown: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = 'CommitUnknownError';
  }
}

/** No connection to PostgreSQL could be had just now; the pool is trying again in the background of later requests. */
export class DatabaseUnavailableError extends Error {
  constructor(message = 'the database is unavailable') {
    super(message);
    this.name = 'DatabaseUnavailableError';
  }
}

/** A random pause that grows with the tries, so writers that keep meeting spread out. */
function pause(tries: number): Promise<void> {
  const ms = Math.random() * Math.min(100, 2 + tries * 4);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface OpenOptions {
  /** PostgreSQL: the schema every connection works in (tests give each server its own). */
  schema?: string;
  /** PostgreSQL: connections in the pool. */
  poolSize?: number;
  /** PostgreSQL: how long a query waits for a connection (a free one of the pool, or a new one) before it fails. */
  connectTimeoutMs?: number;
  /** PostgreSQL: told of each connection that breaks (the query on it, if any, fails on its own). */
  onConnectionLost?: (err: Error) => void;
}

/** A `postgres://` (or `postgresql://`) address opens PostgreSQL; anything else is a SQLite file or ':memory:'. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/** `target` may also be a SQLite database's bytes (`serialize()`): a database in memory that starts as their copy. */
export function openDb(target: string | Buffer, options: OpenOptions = {}): Db {
  return typeof target === 'string' && isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target);
}

function openSqlite(file: string | Buffer): Db {
  const raw = new Database(file);
  if (typeof file === 'string' && file !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    // WAL makes NORMAL durable enough for a local game and much faster per write.
    raw.pragma('synchronous = NORMAL');
  }
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const kysely = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: cachedSqlite(raw) }) });
  return makeDb('sqlite', kysely, { begin: 'BEGIN IMMEDIATE' });
}

/** Pauses between attempts to reach a database that refused: short at first, never long, so service comes back soon. */
const BACKOFF_MIN_MS = 50;
const BACKOFF_MAX_MS = 1000;
/** pg-pool's words for a wait in its queue that ran out: the database answers, the pool is merely busy. */
const QUEUE_TIMEOUT = 'timeout exceeded when trying to connect';

/** A failure that ends the connection it came on: a FATAL reply (the backend exits), or one from the socket itself. */
function connectionEnding(err: unknown): boolean {
  const e = err as { severity?: string; code?: string };
  return e?.severity === 'FATAL' || e?.severity === 'PANIC' || typeof e?.code !== 'string' || /^(08|57P)/.test(e.code);
}

/** A host that takes no writes (a standby) where only a writable one will do. */
class ReadOnlyHostError extends Error {
  constructor() {
    super('the database host is read-only (a standby)');
    this.name = 'ReadOnlyHostError';
  }
}

/**
 * The hosts a `postgres://` address names, one address each, in order: several in the authority
 * (`postgres://u:p@h1:5432,h2:5432/db`) or in the `host` and `port` parameters (`?host=/run/a,/run/b&port=5432,5433`),
 * as libpq takes them; and whether `target_session_attrs` asks for the one that accepts writes.
 */
export function hostsOf(url: string): { urls: string[]; readWrite: boolean } {
  const m = /^(postgres(?:ql)?:\/\/)([^@/?#]*@)?([^/?#]*)(\/[^?#]*)?(?:\?([^#]*))?$/.exec(url);
  if (!m) return { urls: [url], readWrite: false };
  const [, scheme, auth = '', authority = '', path = '', query = ''] = m;
  const params = new URLSearchParams(query);
  const attrs = params.get('target_session_attrs') ?? 'any';
  if (!['any', 'read-write', 'primary'].includes(attrs))
    throw new Error(`target_session_attrs must be any, read-write or primary (got "${attrs}")`);
  params.delete('target_session_attrs');
  const readWrite = attrs !== 'any';
  const address = (host: string, p: URLSearchParams) => `${scheme}${auth}${host}${path}${p.size ? `?${p}` : ''}`;
  const inParams = params.get('host')?.split(',') ?? [];
  if (inParams.length > 1) {
    const ports = params.get('port')?.split(',') ?? [];
    const urls = inParams.map((host, i) => {
      const p = new URLSearchParams(params);
      p.set('host', host);
      const port = ports[i] ?? ports[0];
      if (port) p.set('port', port);
      else p.delete('port');
      return address(authority, p);
    });
    return { urls, readWrite };
  }
  return { urls: authority.split(',').map((host) => address(host, params)), readWrite };
}

/**
 * pg's pools, for Kysely, made to ride out a database that goes away or fails over. One pool per host; queries go to
 * the host that answered last, and when it refuses (or, with target_session_attrs=read-write, turns out read-only) the
 * next hosts are tried in order, so after a failover the promoted standby is found without a restart. Every client has
 * an error listener for its whole life (pg-pool listens only while one is idle, so a connection lost under a query was
 * an unhandled 'error' event that ended the process); a broken client is dropped when released. After a failed
 * connect, requests fail at once while one of them at a time tries again, after a pause that doubles up to a second.
 */
function resilientPool(pools: pg.Pool[], onLost: (err: Error) => void) {
  // A query can learn first that its connection is ending (a FATAL reply comes before the socket closes): such a
  // client must not go back to the pool, where the next query would meet the closed socket.
  const broken = new WeakSet<pg.PoolClient>();
  for (const pool of pools) {
    pool.on('error', onLost); // an idle client lost its server
    pool.on('connect', (client) => {
      client.on('error', onLost);
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      client.query = ((...args: unknown[]) => {
        const result = query(...args);
        if (result instanceof Promise)
          result.catch((err: unknown) => {
            if (connectionEnding(err)) broken.add(client);
          });
        return result;
      }) as typeof client.query;
    });
  }
  let current = 0;
  const acquire = async () => {
    let last: unknown;
    for (let i = 0; i < pools.length; i++) {
      const at = (current + i) % pools.length;
      try {
        const client = await pools[at]!.connect();
        current = at;
        return client;
      } catch (err) {
        // A busy pool is no reason to leave its host.
        if ((err as Error).message === QUEUE_TIMEOUT) throw err;
        last = err;
      }
    }
    throw last;
  };
  let failures = 0;
  let retryAt = 0;
  let probing = false;
  return {
    async connect() {
      const down = failures > 0;
      if (down && (probing || Date.now() < retryAt)) throw new DatabaseUnavailableError();
      probing = down;
      try {
        const client = await acquire();
        failures = 0;
        const release = client.release;
        client.release = (err?: Error | boolean) => release(err || broken.has(client));
        return client;
      } catch (err) {
        if ((err as Error).message !== QUEUE_TIMEOUT) {
          failures += 1;
          const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** (failures - 1));
          retryAt = Date.now() + ceiling / 2 + (Math.random() * ceiling) / 2;
        }
        throw err;
      } finally {
        if (down) probing = false;
      }
    },
    end: async () => void (await Promise.all(pools.map((p) => p.end()))),
    stats: () => {
      const sum = (f: (p: pg.Pool) => number) => pools.reduce((n, p) => n + f(p), 0);
      return {
        poolTotal: sum((p) => p.totalCount),
        poolIdle: sum((p) => p.idleCount),
        poolWaiting: sum((p) => p.waitingCount),
      };
    },
  };
}

/** pg-pool's check of each new client: with target_session_attrs=read-write, a standby's is refused. */
function writable(client: pg.PoolClient, done: (err?: Error) => void): void {
  client.query('SHOW transaction_read_only').then(
    (r) =>
      done(
        (r.rows[0] as { transaction_read_only: string }).transaction_read_only === 'on'
          ? new ReadOnlyHostError()
          : undefined,
      ),
    (err: Error) => done(err),
  );
}

function openPostgres(url: string, options: OpenOptions): Db {
  const { urls, readWrite } = hostsOf(url);
  const pools = urls.map(
    (connectionString) =>
      new pg.Pool({
        connectionString,
        max: options.poolSize ?? 10,
        connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
        // A peer that vanished without closing (a failed-over host, a cut network) is noticed by TCP, not only by a
        // timeout.
        keepAlive: true,
        keepAliveInitialDelayMillis: 10_000,
        ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
        ...(readWrite ? { verify: writable } : {}),
      } as pg.PoolConfig),
  );
  const pool = resilientPool(pools, options.onConnectionLost ?? (() => {}));
  const kysely = new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
  return makeDb('postgres', kysely, { begin: 'BEGIN ISOLATION LEVEL SERIALIZABLE', pool: pool.stats });
}

function makeDb(
  dialect: Dialect,
  kysely: Kysely<DB>,
  how: {
    begin: string;
    pool?: () => Pick<DbStats, 'poolTotal' | 'poolIdle' | 'poolWaiting'>;
  },
): Db {
  const open = new AsyncLocalStorage<Open>();
  const counts = { conflicts: 0, retries: 0, commitsUnknown: 0 };
  const pg = dialect === 'postgres';
  const onConnection = <T>(fn: (conn: Kysely<DB>) => Promise<T>): Promise<T> => kysely.connection().execute(fn);

  const db: Db = {
    dialect,
    kysely,
    get q() {
      const current = open.getStore();
      return current && !current.done ? current.conn : kysely;
    },
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      const current = open.getStore();
      const held = current && !current.done ? current : undefined;
      if (held?.inTx) return fn();
      const on = held ? <R>(f: (conn: Kysely<DB>) => Promise<R>) => f(held.conn) : onConnection;
      for (let tries = 1; ; tries++) {
        try {
          return await on(async (conn) => {
            const state: Open = { conn, done: false, inTx: true };
            await conn.executeQuery(CompiledQuery.raw(how.begin));
            let result: T;
            try {
              result = await open.run(state, fn);
            } catch (err) {
              state.done = true;
              await conn.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => {});
              throw err;
            }
            state.done = true;
            try {
              await conn.executeQuery(CompiledQuery.raw('COMMIT'));
            } catch (err) {
              // A serialisation failure at COMMIT is the database's verdict (rolled back) and may run again; anything
              // else leaves the outcome unknown.
              if (retryable(err)) throw err;
              counts.commitsUnknown += 1;
              throw new CommitUnknownError(err);
            }
            return result;
          });
        } catch (err) {
          const again = retryable(err) || (duplicate(err) && tries < DUPLICATE_TRIES);
          if (!pg || !again) throw err;
          counts.conflicts += 1;
          if (tries >= MAX_TRIES) throw err;
          counts.retries += 1;
          await pause(tries);
        }
      }
    },
    async withConnection<T>(fn: () => Promise<T>): Promise<T> {
      const current = open.getStore();
      if (current && !current.done) return fn();
      return onConnection(async (conn) => {
        const state: Open = { conn, done: false, inTx: false };
        try {
          return await open.run(state, fn);
        } finally {
          state.done = true;
        }
      });
    },
    stats() {
      return { ...counts, ...(how.pool?.() ?? { poolTotal: 0, poolIdle: 0, poolWaiting: 0 }) };
    },
    async close() {
      await kysely.destroy();
    },
  };
  return db;
}
