/**
 * The console's own tables. The audit log is append-only: triggers refuse any change to a written row, so not even a
 * fault in the console's code can rewrite what an operator did.
 */
export const CONSOLE_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE operators (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('reviewer', 'cashier')),
  must_change   INTEGER NOT NULL DEFAULT 1,
  disabled      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  operator_id INTEGER,
  operator    TEXT NOT NULL,
  action      TEXT NOT NULL,
  target      TEXT NOT NULL,
  before      TEXT,
  after       TEXT
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;

CREATE TABLE review_notes (
  kind     TEXT NOT NULL CHECK (kind IN ('withdrawal', 'attestation')),
  ref_id   INTEGER NOT NULL,
  decision TEXT NOT NULL,
  reason   TEXT NOT NULL,
  operator TEXT NOT NULL,
  at       INTEGER NOT NULL,
  PRIMARY KEY (kind, ref_id)
);
`,
];
