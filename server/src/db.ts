import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

/**
 * The one query layer of the backend: Kysely's SQLite (better-sqlite3) and PostgreSQL (pg) dialects behind the same
 * four calls. SQL is written once with `?` placeholders in the dialect both databases understand (`ON CONFLICT`,
 * `RETURNING`, `COALESCE`, `GREATEST`); on PostgreSQL the placeholders become `$1…`.
 *
 * A transaction (`tx`) follows the code that runs inside it: every call on the same `Db` made while it is open (in
 * the same async flow) runs on its connection, so shared helpers need no handle passed in. On SQLite it begins
 * IMMEDIATE (one writer at a time, several processes included); on PostgreSQL it is SERIALIZABLE and is run again
 * when the database refuses it for a conflict with another writer, so a read-then-write keeps the one-winner
 * guarantee it has on SQLite even when several instances run the same purchase at once.
 */

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;
export interface RunResult {
  changes: number;
}

/** A migration: one text for both databases, or one each where their DDL differs (triggers, functions). */
export type Migration = string | { sqlite: string; postgres: string };

export interface Db {
  readonly dialect: Dialect;
  readonly kysely: Kysely<unknown>;
  get<R = Record<string, unknown>>(text: string, ...params: Param[]): Promise<R | undefined>;
  all<R = Record<string, unknown>>(text: string, ...params: Param[]): Promise<R[]>;
  run(text: string, ...params: Param[]): Promise<RunResult>;
  /** Statements without parameters, several at once (migrations); inside `tx` when one is open. */
  exec(text: string): Promise<void>;
  /** Runs `fn` in one transaction (joining the one already open); a throw undoes it. */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` holding one connection (outside any transaction), e.g. for a PostgreSQL advisory lock. */
  withConnection<T>(fn: () => Promise<T>): Promise<T>;
  /** What the transaction machinery and the pool have seen so far, for the metrics. */
  stats(): DbStats;
  close(): Promise<void>;
}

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

/**
 * The core's own migrations: the tables every module may rely on (users, sessions, pending SMS codes).
 * Each entry runs once, in order, and is never edited after it has shipped; a change is a new entry.
 * The first is the schema from before migrations existed, so it keeps IF NOT EXISTS for folders made then.
 */
export const CORE_MIGRATIONS: readonly Migration[] = [
  `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  invite_code   TEXT NOT NULL UNIQUE,
  inviter_id    INTEGER REFERENCES users(id),
  nick_name     TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  wx_open_id    TEXT UNIQUE,
  wx_union_id   TEXT,
  device        TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash   TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL,
  code_hash  TEXT,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);
`,
  // Modules are written independently: one counter each, so two modules adding a migration at once never collide.
  `CREATE TABLE module_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)`,
  // Abuse limits that must outlast a restart, the idle-session sweep, and small state of the server itself.
  `
CREATE TABLE login_attempts (
  key          TEXT PRIMARY KEY,
  count        INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sms_sends (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
CREATE INDEX sessions_seen ON sessions(last_seen_at);
CREATE TABLE server_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`,
  // What several instances on one database must share: the per-address call counts, and who runs the periodic work.
  `
CREATE TABLE rate_counts (
  key          TEXT PRIMARY KEY,
  count        INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
CREATE INDEX rate_counts_start ON rate_counts(window_start);
CREATE TABLE leases (
  name   TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until  INTEGER NOT NULL
);
`,
  // Which players made a signed-in call in each five-minute stretch: the hourly game counts its players online here.
  `CREATE TABLE activity (bucket INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (bucket, user_id)) WITHOUT ROWID`,
  // The first reply of a money action per player and Idempotency-Key; body NULL while the action runs.
  `CREATE TABLE idempotent_replies (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key        TEXT NOT NULL,
  path       TEXT NOT NULL,
  body       TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID`,
  // The order sessions were made in, which breaks ties between sign-ins of the same millisecond: SQLite's rowid.
  { sqlite: '-- the rowid', postgres: 'ALTER TABLE sessions ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY' },
  // A keyed action now stores its reply in its own transaction; a key left without one by an older backend's crash
  // never committed its action, so it is free.
  'DELETE FROM idempotent_replies WHERE body IS NULL',
];

// BIGINT and NUMERIC arrive as text from pg; every such value here (ids, milliseconds, sums of fen) fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const dollarCache = new Map<string, string>();

/**
 * A statement in PostgreSQL's words: `?` → `$1, $2, …` outside quoted texts, quoted names and comments, and SQLite's
 * `INSERT OR IGNORE` as the `ON CONFLICT DO NOTHING` both understand (for a statement written the SQLite way).
 */
export function toDollars(text: string): string {
  let out = dollarCache.get(text);
  if (out !== undefined) return out;
  const key = text;
  if (/^\s*INSERT OR IGNORE INTO\b/i.test(text) && !/\bON CONFLICT\b/i.test(text) && !/\bRETURNING\b/i.test(text)) {
    text = `${text.replace(/INSERT OR IGNORE INTO/i, 'INSERT INTO').replace(/[\s;]+$/, '')} ON CONFLICT DO NOTHING`;
  }
  let n = 0;
  out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  dollarCache.set(key, out);
  return out;
}

/** The statements of a script: split at semicolons outside quotes and comments. */
export function statements(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      i = end < 0 ? text.length : end;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
    } else if (c === ';') {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out.filter((s) => s.replace(/--[^\n]*/g, '').trim() !== '');
}

/**
 * SQLite's DDL in PostgreSQL's words: whole numbers are 64-bit (milliseconds do not fit 32), a rowid key is an identity
 * column, and a seed that skips rows already there says so with ON CONFLICT.
 */
export function toPostgresDdl(text: string): string {
  return statements(text)
    .map((s) => {
      let t = s
        .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
        .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
        .replace(/\bINTEGER\b/g, 'BIGINT')
        .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
        .replace(/\bBLOB\b/g, 'BYTEA')
        .replace(/\)\s*WITHOUT ROWID\s*$/, ')');
      if (/^\s*INSERT OR IGNORE INTO\b/i.test(t.replace(/--[^\n]*\n/g, ''))) {
        t = `${t.replace(/INSERT OR IGNORE INTO/i, 'INSERT INTO').trimEnd()} ON CONFLICT DO NOTHING`;
      }
      return t;
    })
    .join(';\n');
}

export function migrationText(m: Migration, dialect: Dialect): string {
  if (typeof m !== 'string') return m[dialect];
  return dialect === 'postgres' ? toPostgresDdl(m) : m;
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
  conn: Kysely<unknown>;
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

export function openDb(target: string, options: OpenOptions = {}): Db {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target);
}

function openSqlite(file: string): Db {
  const raw = new Database(file);
  if (file !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    // WAL makes NORMAL durable enough for a local game and much faster per write.
    raw.pragma('synchronous = NORMAL');
  }
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: cachedSqlite(raw) }) });
  return makeDb('sqlite', kysely, {
    begin: 'BEGIN IMMEDIATE',
    // better-sqlite3 runs several statements only through exec; the connection is held, so nothing else interleaves.
    exec: async (text) => void raw.exec(text),
  });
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

/**
 * pg's pool, for Kysely, made to ride out a database that goes away. Every client has an error listener for its whole
 * life (pg-pool listens only while one is idle, so a connection lost under a query was an unhandled 'error' event that
 * ended the process); a broken client is dropped when released. After a failed connect, requests fail at once while
 * one of them at a time tries again, after a pause that doubles up to a second.
 */
function resilientPool(pool: pg.Pool, onLost: (err: Error) => void) {
  pool.on('error', onLost); // an idle client lost its server
  // A query can learn first that its connection is ending (a FATAL reply comes before the socket closes): such a
  // client must not go back to the pool, where the next query would meet the closed socket.
  const broken = new WeakSet<pg.PoolClient>();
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
  let failures = 0;
  let retryAt = 0;
  let probing = false;
  return {
    async connect() {
      const down = failures > 0;
      if (down && (probing || Date.now() < retryAt)) throw new DatabaseUnavailableError();
      probing = down;
      try {
        const client = await pool.connect();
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
    end: () => pool.end(),
  };
}

function openPostgres(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    // A peer that vanished without closing (a failed-over host, a cut network) is noticed by TCP, not only by a timeout.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  const kysely = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: resilientPool(pool, options.onConnectionLost ?? (() => {})) }),
  });
  return makeDb('postgres', kysely, {
    begin: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
    pool: () => ({ poolTotal: pool.totalCount, poolIdle: pool.idleCount, poolWaiting: pool.waitingCount }),
  });
}

function makeDb(
  dialect: Dialect,
  kysely: Kysely<unknown>,
  how: {
    begin: string;
    exec?: (text: string) => Promise<void>;
    pool?: () => Pick<DbStats, 'poolTotal' | 'poolIdle' | 'poolWaiting'>;
  },
): Db {
  const open = new AsyncLocalStorage<Open>();
  const counts = { conflicts: 0, retries: 0, commitsUnknown: 0 };
  const pg = dialect === 'postgres';
  const compile = (text: string, params: Param[]) => CompiledQuery.raw(pg ? toDollars(text) : text, params);

  async function query<R>(text: string, params: Param[]) {
    const q = compile(text, params);
    const current = open.getStore();
    if (current && !current.done) return current.conn.executeQuery<R>(q);
    return kysely.executeQuery<R>(q);
  }

  const onConnection = <T>(fn: (conn: Kysely<unknown>) => Promise<T>): Promise<T> => kysely.connection().execute(fn);

  const db: Db = {
    dialect,
    kysely,
    async get<R>(text: string, ...params: Param[]) {
      return (await query<R>(text, params)).rows[0];
    },
    async all<R>(text: string, ...params: Param[]) {
      return (await query<R>(text, params)).rows as R[];
    },
    async run(text: string, ...params: Param[]) {
      const r = await query(text, params);
      return { changes: Number(r.numAffectedRows ?? BigInt(r.rows.length)) };
    },
    async exec(text: string) {
      const current = open.getStore();
      if (how.exec) {
        if (current && !current.done) return how.exec(text);
        return onConnection(() => how.exec!(text));
      }
      await query(text, []);
    },
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      const current = open.getStore();
      const held = current && !current.done ? current : undefined;
      if (held?.inTx) return fn();
      const on = held ? <R>(f: (conn: Kysely<unknown>) => Promise<R>) => f(held.conn) : onConnection;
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
          if (!pg || !retryable(err)) throw err;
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
