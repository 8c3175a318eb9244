import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The core's own migrations: the tables every module may rely on (users, sessions, pending SMS codes).
 * Each entry runs once, in order, and is never edited after it has shipped; a change is a new entry.
 * The first is the schema from before migrations existed, so it keeps IF NOT EXISTS for folders made then.
 */
export const CORE_MIGRATIONS: readonly string[] = [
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
];

export function openDb(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // WAL makes NORMAL durable enough for a local game and much faster per write.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** Prepared once per database, reused after: handlers can write SQL inline without paying for preparing it. */
export function stmt<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map()));
  let s = perDb.get(sql);
  if (!s) perDb.set(sql, (s = db.prepare(sql)));
  return s as unknown as Database.Statement<P, R>;
}
