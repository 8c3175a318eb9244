import { sql, type Kysely } from 'kysely';
import {
  ddlWords,
  dialectOf,
  resyncIdentities,
  runStatements,
  type DdlWords,
  type Dialect,
} from '../src/infra/dialect';

/**
 * The whole schema as it stood when the backend's parts still counted their own migrations (a count per part in
 * `module_versions`, the core's in SQLite's `user_version` or PostgreSQL's `core_version`).
 *
 * On an empty database it makes every table. On a database one of those backends made, it keeps every part that was
 * fully migrated as it is, makes the parts that never ran there (a part's tables are made only once it is used), and
 * retires the old counts. A part that stopped halfway is refused: an earlier release brings it up to date.
 */

interface Part {
  /** How many migrations the part had counted when its schema reached the one below. */
  version: number;
  statements(w: DdlWords, dialect: Dialect): string[];
  /** The last steps of a part that stopped short of `version`, by the count it stopped at. */
  catchUp?: Readonly<Record<number, (w: DdlWords, dialect: Dialect) => string[]>>;
}

/** Keeps the order book's counts per type and state in step with `trades`. */
function tradeCountTriggers(dialect: Dialect): string[] {
  if (dialect === 'postgres')
    return [
      `CREATE FUNCTION trades_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE trade_counts SET n = n - 1 WHERE type = OLD.type AND status = OLD.status;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO trade_counts (type, status, n) VALUES (NEW.type, NEW.status, 1)
      ON CONFLICT (type, status) DO UPDATE SET n = trade_counts.n + 1;
  END IF;
  RETURN NULL;
END $$`,
      `CREATE TRIGGER trades_counted_in AFTER INSERT OR DELETE ON trades FOR EACH ROW EXECUTE FUNCTION trades_counted()`,
      `CREATE TRIGGER trades_counted_moved AFTER UPDATE OF type, status ON trades FOR EACH ROW
  WHEN (OLD.type <> NEW.type OR OLD.status <> NEW.status) EXECUTE FUNCTION trades_counted()`,
    ];
  return [
    `CREATE TRIGGER trades_counted_in AFTER INSERT ON trades BEGIN
  INSERT INTO trade_counts (type, status, n) VALUES (NEW.type, NEW.status, 1) ON CONFLICT (type, status) DO UPDATE SET n = n + 1;
END`,
    `CREATE TRIGGER trades_counted_moved AFTER UPDATE OF type, status ON trades WHEN OLD.type <> NEW.type OR OLD.status <> NEW.status BEGIN
  UPDATE trade_counts SET n = n - 1 WHERE type = OLD.type AND status = OLD.status;
  INSERT INTO trade_counts (type, status, n) VALUES (NEW.type, NEW.status, 1) ON CONFLICT (type, status) DO UPDATE SET n = n + 1;
END`,
    `CREATE TRIGGER trades_counted_out AFTER DELETE ON trades BEGIN
  UPDATE trade_counts SET n = n - 1 WHERE type = OLD.type AND status = OLD.status;
END`,
  ];
}

/** The audit log is append-only: not even a fault in the console's code can rewrite what an operator did. */
function auditLogTriggers(dialect: Dialect): string[] {
  if (dialect === 'postgres')
    return [
      `CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit log is append-only';
END $$`,
      'CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()',
      'CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()',
    ];
  return [
    "CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END",
    "CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END",
  ];
}

/**
 * The console's second step, as it reached databases made with its first: a third role and the time each password was
 * set (SQLite rebuilds the table to widen its check), and the audit log's hash chain columns.
 */
function consoleSecondStepFirstHalf(dialect: Dialect): string[] {
  const chain = ['ALTER TABLE audit_log ADD COLUMN prev_hash TEXT', 'ALTER TABLE audit_log ADD COLUMN hash TEXT'];
  if (dialect === 'postgres')
    return [
      'ALTER TABLE operators DROP CONSTRAINT operators_role_check',
      "ALTER TABLE operators ADD CONSTRAINT operators_role_check CHECK (role IN ('reviewer', 'cashier', 'admin'))",
      'ALTER TABLE operators ADD COLUMN password_set_at BIGINT NOT NULL DEFAULT 0',
      'UPDATE operators SET password_set_at = CAST(EXTRACT(EPOCH FROM now()) * 1000 AS BIGINT)',
      ...chain,
    ];
  return [
    `CREATE TABLE operators_next (
  id              INTEGER NOT NULL PRIMARY KEY,
  name            TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL,
  role            TEXT NOT NULL CHECK (role IN ('reviewer', 'cashier', 'admin')),
  must_change     INTEGER NOT NULL DEFAULT 1,
  disabled        INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  password_set_at INTEGER NOT NULL DEFAULT 0
)`,
    `INSERT INTO operators_next (id, name, password_hash, role, must_change, disabled, created_at, password_set_at)
  SELECT id, name, password_hash, role, must_change, disabled, created_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000
    FROM operators`,
    'DROP TABLE operators',
    'ALTER TABLE operators_next RENAME TO operators',
    ...chain,
  ];
}

/**
 * The rest of the console's second step: the audit log's chain that REPLACE or TRUNCATE cannot rewrite either, a second
 * approval of large payouts, what happened to each piece of feedback, withdrawn articles, and the keyed hash of each
 * attested identity number.
 */
function consoleSecondStep(w: DdlWords, dialect: Dialect): string[] {
  return [
    'CREATE UNIQUE INDEX audit_log_chain ON audit_log(prev_hash)',
    dialect === 'postgres'
      ? 'CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()'
      : // REPLACE removes the row it collides with without firing delete triggers: refuse the collision itself.
        `CREATE TRIGGER audit_log_no_replace BEFORE INSERT ON audit_log
  WHEN EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id OR prev_hash = NEW.prev_hash)
  BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END`,
    `CREATE TABLE withdrawal_approvals (
  withdrawal_id ${w.int} NOT NULL PRIMARY KEY,
  operator_id   ${w.int} NOT NULL,
  operator      TEXT NOT NULL,
  at            ${w.int} NOT NULL
)`,
    `CREATE TABLE feedback_reviews (
  opinion_id ${w.int} NOT NULL PRIMARY KEY,
  status     TEXT NOT NULL CHECK (status IN ('read', 'adopted', 'dismissed')),
  reward     TEXT,
  operator   TEXT NOT NULL,
  at         ${w.int} NOT NULL
)`,
    `CREATE TABLE withdrawn_articles (
  article_id ${w.int} NOT NULL PRIMARY KEY,
  operator   TEXT NOT NULL,
  at         ${w.int} NOT NULL
)`,
    `CREATE TABLE identity_hashes (
  attestation_id ${w.int} NOT NULL PRIMARY KEY,
  user_id        ${w.int} NOT NULL,
  hmac           TEXT NOT NULL
)`,
    'CREATE INDEX identity_hashes_hmac ON identity_hashes(hmac)',
  ];
}

const PARTS: Readonly<Record<string, Part>> = {
  core: {
    version: 8,
    // A keyed action stores its reply in its own transaction; a key left without one by a crash never committed.
    catchUp: { 7: () => ['DELETE FROM idempotent_replies WHERE body IS NULL'] },
    statements: (w, d) => [
      `CREATE TABLE users (
  id            ${w.id},
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  invite_code   TEXT NOT NULL UNIQUE,
  inviter_id    ${w.int} REFERENCES users(id),
  nick_name     TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  wx_open_id    TEXT UNIQUE,
  wx_union_id   TEXT,
  device        TEXT NOT NULL DEFAULT '',
  created_at    ${w.int} NOT NULL
)`,
      `CREATE INDEX users_inviter ON users(inviter_id)`,
      `CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,
  user_id      ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device       TEXT NOT NULL DEFAULT '',
  created_at   ${w.int} NOT NULL,
  last_seen_at ${w.int} NOT NULL
)`,
      `CREATE INDEX sessions_user ON sessions(user_id)`,
      `CREATE TABLE sms_codes (
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL,
  code_hash  TEXT,
  sent_at    ${w.int} NOT NULL,
  expires_at ${w.int} NOT NULL,
  tries      ${w.int} NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
)`,
      `CREATE TABLE login_attempts (
  key          TEXT PRIMARY KEY,
  count        ${w.int} NOT NULL,
  last_at      ${w.int} NOT NULL,
  locked_until ${w.int} NOT NULL DEFAULT 0
)`,
      `CREATE TABLE sms_sends (
  id      ${w.id},
  phone   TEXT NOT NULL,
  sent_at ${w.int} NOT NULL
)`,
      `CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at)`,
      `CREATE INDEX sessions_seen ON sessions(last_seen_at)`,
      `CREATE TABLE server_state (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
      `CREATE TABLE rate_counts (
  key          TEXT PRIMARY KEY,
  count        ${w.int} NOT NULL,
  window_start ${w.int} NOT NULL
)`,
      `CREATE INDEX rate_counts_start ON rate_counts(window_start)`,
      `CREATE TABLE leases (
  name   TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until  ${w.int} NOT NULL
)`,
      `CREATE TABLE activity (bucket ${w.int} NOT NULL, user_id ${w.int} NOT NULL, PRIMARY KEY (bucket, user_id))${w.noRowid}`,
      `CREATE TABLE idempotent_replies (
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key        TEXT NOT NULL,
  path       TEXT NOT NULL,
  body       TEXT,
  created_at ${w.int} NOT NULL,
  PRIMARY KEY (user_id, key)
)${w.noRowid}`,
      // The order sessions were made in, which breaks ties between sign-ins of the same millisecond: SQLite's rowid.
      ...(d === 'postgres' ? ['ALTER TABLE sessions ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY'] : []),
    ],
  },
  auth: {
    version: 1,
    statements: (w) => [
      `CREATE TABLE account_locks (
  user_id   ${w.int} NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reason    TEXT NOT NULL,
  locked_at ${w.int} NOT NULL
  )`,
      `CREATE TABLE sign_ins (
  id      ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at      ${w.int} NOT NULL,
  address TEXT NOT NULL,
  device  TEXT NOT NULL
  )`,
      `CREATE INDEX sign_ins_user ON sign_ins(user_id, at)`,
    ],
  },
  'game-settings': {
    version: 1,
    statements: (w) => [
      `CREATE TABLE game_settings (
  key        TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  updated_at ${w.int} NOT NULL
  )`,
    ],
  },
  garden: {
    version: 1,
    statements: (w) => [
      `CREATE TABLE customers (
  user_id        ${w.int} NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  water          ${w.int} NOT NULL DEFAULT 0 CHECK (water >= 0),
  fertilizer     ${w.int} NOT NULL DEFAULT 0 CHECK (fertilizer >= 0),
  oxygen         ${w.int} NOT NULL DEFAULT 0 CHECK (oxygen >= 0),
  gardener_level ${w.int} NOT NULL DEFAULT 0,
  best_level     ${w.int} NOT NULL DEFAULT 0,
  credit_score   ${w.int} NOT NULL DEFAULT 0,
  auth_status    ${w.int} NOT NULL DEFAULT 1,
  is_push        ${w.int} NOT NULL DEFAULT 1,
  is_sound       ${w.int} NOT NULL DEFAULT 1,
  check_in_day   ${w.int} NOT NULL DEFAULT 0,
  gift_day       ${w.int} NOT NULL DEFAULT 0
)`,
      `CREATE TABLE trees (
  id         ${w.id},
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  slot       ${w.int} NOT NULL CHECK (slot BETWEEN 1 AND 11),
  level      ${w.int} NOT NULL DEFAULT 0,
  pending    ${w.int} NOT NULL DEFAULT 0 CHECK (pending >= 0),
  since      ${w.int} NOT NULL,
  created_at ${w.int} NOT NULL,
  UNIQUE (user_id, slot)
)`,
      `CREATE TABLE user_goods (
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_type ${w.int} NOT NULL,
  num        ${w.int} NOT NULL CHECK (num >= 0),
  PRIMARY KEY (user_id, goods_type)
)`,
      `CREATE TABLE credit_log (
  id         ${w.id},
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  num        ${w.int} NOT NULL,
  memo       TEXT NOT NULL,
  created_at ${w.int} NOT NULL
)`,
      `CREATE INDEX credit_log_user ON credit_log(user_id, id)`,
      `CREATE TABLE win_events (
  id         ${w.id},
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  created_at ${w.int} NOT NULL
)`,
    ],
  },
  'garden-daily': {
    version: 2,
    statements: (w) => [
      `CREATE TABLE articles (
  id         ${w.id},
  type       ${w.int} NOT NULL CHECK (type IN (1, 2)),
  title      TEXT NOT NULL,
  context    TEXT NOT NULL,
  image      TEXT NOT NULL DEFAULT '',
  created_at ${w.int} NOT NULL
)`,
      `CREATE INDEX articles_type ON articles(type, created_at)`,
      `INSERT INTO articles (id, type, title, context, image, created_at) VALUES
  (1, 1, '新手种树季', '/site/activity/planting.html', 'static/images/messimg.png', 1764554400000),
  (2, 1, '邀请好友领凭证', '/site/activity/invite.html', 'static/images/messimg.png', 1765764000000),
  (3, 2, '欢迎来到绿岚', '<p>每天签到可领取<b>200</b>水滴，园丁每天还会送上水和肥料。</p>', '', 1764550800000),
  (4, 2, '果园规则说明', '<p>每棵树最多存放24小时的氧气，记得常回来收取。</p>', '', 1766192400000)`,
    ],
  },
  'garden-ads': {
    version: 1,
    statements: (w) => [
      `CREATE TABLE advertisements (
  id           ${w.id},
  user_id      ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type         ${w.int} NOT NULL,
  video        TEXT NOT NULL,
  video_second ${w.int} NOT NULL,
  created_at   ${w.int} NOT NULL,
  claimed_at   ${w.int}
)`,
      `CREATE INDEX advertisements_user ON advertisements(user_id, created_at)`,
    ],
  },
  'garden-board': {
    version: 1,
    statements: (w) => [
      `CREATE TABLE water_thefts (
  id         ${w.id},
  thief_id   ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  victim_id  ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  water      ${w.int} NOT NULL CHECK (water > 0),
  created_at ${w.int} NOT NULL
)`,
      `CREATE INDEX water_thefts_thief ON water_thefts(thief_id)`,
    ],
  },
  me: {
    version: 1,
    statements: (w) => [
      `CREATE TABLE wallets (
  user_id            ${w.int} NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  withdrawable_cents ${w.int} NOT NULL DEFAULT 0 CHECK (withdrawable_cents >= 0)
)`,
    ],
  },
  tasks: {
    version: 1,
    statements: (w) => [
      `CREATE TABLE quiz_questions (
  id       ${w.id},
  position ${w.int} NOT NULL UNIQUE,
  title    TEXT NOT NULL
)`,
      `CREATE TABLE quiz_options (
  question_id ${w.int} NOT NULL REFERENCES quiz_questions(id) ON DELETE CASCADE,
  position    ${w.int} NOT NULL,
  label       TEXT NOT NULL,
  content     TEXT NOT NULL,
  correct     ${w.int} NOT NULL DEFAULT 0 CHECK (correct IN (0, 1)),
  PRIMARY KEY (question_id, label),
  UNIQUE (question_id, position)
)`,
      `CREATE TABLE quiz_passes (
  user_id      ${w.int} NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reward_water ${w.int} NOT NULL,
  passed_at    ${w.int} NOT NULL
)`,
      `INSERT INTO quiz_questions (id, position, title) VALUES
  (1, 1, '绿岚果园里，收取氧气需要怎么做？'),
  (2, 2, '下列哪些可以用来升级果树？'),
  (3, 3, '每天签到可以获得什么？'),
  (4, 4, '果树升到多少级会成为摇钱树？'),
  (5, 5, '下列哪些做法可以获得更多奖励？')`,
      `INSERT INTO quiz_options (question_id, position, label, content, correct) VALUES
  (1, 1, 'A', '点击树上的氧气', 1),
  (1, 2, 'B', '摇晃手机', 0),
  (1, 3, 'C', '等待自动到账', 0),
  (1, 4, 'D', '邀请好友', 0),
  (2, 1, 'A', '水滴', 1),
  (2, 2, 'B', '金币', 0),
  (2, 3, 'C', '肥料', 1),
  (2, 4, 'D', '钻石', 0),
  (3, 1, 'A', '肥料', 0),
  (3, 2, 'B', '水滴', 1),
  (3, 3, 'C', '氧气值', 0),
  (4, 1, 'A', '10级', 0),
  (4, 2, 'B', '20级', 0),
  (4, 3, 'C', '35级', 1),
  (5, 1, 'A', '每日签到', 1),
  (5, 2, 'B', '观看广告视频', 1),
  (5, 3, 'C', '邀请好友', 1),
  (5, 4, 'D', '什么都不做', 0)`,
    ],
  },
  'garden-articles': {
    version: 1,
    statements: (w) => [
      `CREATE TABLE article_files (
  article_id ${w.int} NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  position   ${w.int} NOT NULL,
  file_id    TEXT NOT NULL,
  PRIMARY KEY (article_id, position)
)`,
      `INSERT INTO article_files (article_id, position, file_id) VALUES
  (4, 1, 'static/images/taskimg.png'),
  (4, 2, 'static/images/shu35.png')`,
      `CREATE TABLE raiders (
  type    ${w.int} NOT NULL PRIMARY KEY CHECK (type BETWEEN 1 AND 4),
  context TEXT NOT NULL
)`,
      `INSERT INTO raiders (type, context) VALUES
  (1, '<p>种下树苗后，每棵树每小时都会产出氧气，记得常回来收取。</p><p><img src="static/images/shu3.png" alt="果树"></p><p>用水和肥料给树升级，等级越高产出越多。</p><p><IMG src="static/images/shu35.png" alt="摇钱树"></p>'),
  (2, '<p>在集市上出售氧气值或物资，价格由你来定。</p><p><img src="static/images/jishi.png" alt="集市"></p><p>信用分越高，买家越放心。</p>'),
  (3, '<p>邀请好友注册，好友升级时你也能获得奖励。</p><p><img src="static/images/yaoqing.png" alt="邀请"></p><p>好友越多，家族越强大。</p>'),
  (4, '<p>把树培育成摇钱树，每天参与广告分红。</p><p><img src="static/images/shu35.png" alt="摇钱树"></p><p>分红按全网摇钱树数量平均分配。</p>')`,
      `CREATE TABLE dividend_days (
  day          ${w.int} NOT NULL PRIMARY KEY,
  tree_number  ${w.int} NOT NULL CHECK (tree_number >= 0),
  dividend_ave ${w.int} NOT NULL CHECK (dividend_ave >= 0),
  best_luck    ${w.int} NOT NULL CHECK (best_luck >= 0)
)`,
      `CREATE TABLE dividend_income (
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day     ${w.int} NOT NULL,
  amount  ${w.int} NOT NULL CHECK (amount >= 0),
  PRIMARY KEY (user_id, day)
)`,
    ],
  },
  recreation: {
    version: 1,
    statements: (w) => [
      `CREATE TABLE prize_draws (
  id         ${w.id},
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  prize_type ${w.int} NOT NULL CHECK (prize_type IN (1, 2)),
  prize_name TEXT NOT NULL,
  created_at ${w.int} NOT NULL
)`,
      `CREATE INDEX prize_draws_user ON prize_draws(user_id, prize_type, created_at)`,
      `CREATE TABLE pending_prizes (
  id         ${w.id},
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  prize_type ${w.int} NOT NULL CHECK (prize_type IN (1, 2)),
  origin     TEXT NOT NULL CHECK (origin IN ('draw', 'chest')),
  prize_name TEXT NOT NULL,
  goods_type ${w.int} NOT NULL,
  goods_name TEXT NOT NULL,
  num        ${w.int} NOT NULL CHECK (num > 0),
  created_at ${w.int} NOT NULL,
  claimed_at ${w.int}
)`,
      `CREATE INDEX pending_prizes_user ON pending_prizes(user_id, claimed_at)`,
    ],
  },
  'recreation-betting': {
    version: 1,
    statements: (w) => [
      `CREATE TABLE betting_draws (
  draw_at      ${w.int} NOT NULL PRIMARY KEY,
  online_users ${w.int} NOT NULL,
  number       ${w.int} NOT NULL CHECK (number BETWEEN 0 AND 9)
)`,
      `CREATE TABLE bets (
  id         ${w.id},
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  draw_at    ${w.int} NOT NULL,
  number     ${w.int} NOT NULL CHECK (number BETWEEN 0 AND 9),
  quantity   ${w.int} NOT NULL CHECK (quantity > 0),
  payout     ${w.int},
  created_at ${w.int} NOT NULL
)`,
      `CREATE INDEX bets_user ON bets(user_id, id)`,
      `CREATE INDEX bets_draw ON bets(draw_at)`,
      `CREATE TABLE betting_clock (
  id            ${w.int} NOT NULL PRIMARY KEY CHECK (id = 1),
  settled_until ${w.int} NOT NULL
)`,
    ],
  },
  market: {
    version: 3,
    statements: (w, d) => [
      `CREATE TABLE trades (
  id          ${w.id},
  type        ${w.int} NOT NULL CHECK (type IN (1, 2)),
  seller_id   ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_type  ${w.int} NOT NULL,
  goods_name  TEXT NOT NULL,
  num         ${w.int} NOT NULL CHECK (num > 0),
  -- fen for type 1, oxygen value for type 2
  price       ${w.int} NOT NULL CHECK (price > 0),
  status      ${w.int} NOT NULL DEFAULT 1,
  buyer_id    ${w.int} REFERENCES users(id) ON DELETE SET NULL,
  -- while paying: when the payment order stops holding the offer
  hold_until  ${w.int} NOT NULL DEFAULT 0,
  created_at  ${w.int} NOT NULL,
  finished_at ${w.int}
)`,
      `CREATE INDEX trades_book ON trades(type, status, created_at)`,
      `CREATE INDEX trades_seller ON trades(seller_id, created_at)`,
      `CREATE TABLE pay_orders (
  id         ${w.id},
  order_no   TEXT NOT NULL UNIQUE,
  trade_id   ${w.int} NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
  buyer_id   ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pay_id     ${w.int} NOT NULL CHECK (pay_id IN (1, 2)),
  amount     ${w.int} NOT NULL,
  status     ${w.int} NOT NULL DEFAULT 1,
  created_at ${w.int} NOT NULL,
  expires_at ${w.int} NOT NULL,
  ended_at   ${w.int}
)`,
      `CREATE INDEX pay_orders_trade ON pay_orders(trade_id, status)`,
      `CREATE TABLE pay_refunds (
  id         ${w.id},
  order_id   ${w.int} NOT NULL UNIQUE REFERENCES pay_orders(id) ON DELETE CASCADE,
  buyer_id   ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount     ${w.int} NOT NULL,
  created_at ${w.int} NOT NULL
)`,
      `CREATE INDEX pay_refunds_buyer ON pay_refunds(buyer_id, created_at)`,
      `CREATE INDEX trades_open ON trades(type, created_at DESC, id DESC) WHERE status IN (1, 2)`,
      `CREATE INDEX trades_seller_open ON trades(seller_id) WHERE status IN (1, 2)`,
      `CREATE TABLE trade_counts (type ${w.int} NOT NULL, status ${w.int} NOT NULL, n ${w.int} NOT NULL, PRIMARY KEY (type, status))${w.noRowid}`,
      ...tradeCountTriggers(d),
    ],
  },
  uploads: {
    version: 1,
    statements: (w) => [
      `CREATE TABLE uploads (
  id         TEXT PRIMARY KEY,
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT NOT NULL,
  mime       TEXT NOT NULL,
  size       ${w.int} NOT NULL,
  file       TEXT NOT NULL,
  created_at ${w.int} NOT NULL
  )`,
      `CREATE INDEX uploads_user ON uploads(user_id, created_at)`,
    ],
  },
  attestation: {
    version: 2,
    statements: (w) => [
      `CREATE TABLE attestations (
  id            ${w.id},
  user_id       ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name          TEXT NOT NULL,
  idcard_masked TEXT NOT NULL,
  picture_id    TEXT NOT NULL REFERENCES uploads(id),
  status        ${w.int} NOT NULL,
  created_at    ${w.int} NOT NULL,
  decided_at    ${w.int}
  )`,
      `CREATE INDEX attestations_user ON attestations(user_id, id)`,
      `CREATE UNIQUE INDEX attestations_one_in_review ON attestations(user_id) WHERE status = 2`,
      `CREATE TABLE attestation_gifts (user_id ${w.int} NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, created_at ${w.int} NOT NULL)`,
    ],
  },
  'me-money': {
    version: 1,
    statements: (w) => [
      `CREATE TABLE withdrawals (
  id          ${w.id},
  user_id     ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        ${w.int} NOT NULL CHECK (type IN (1, 2)),
  account     TEXT NOT NULL,
  cents       ${w.int} NOT NULL CHECK (cents > 0),
  fee_cents   ${w.int} NOT NULL CHECK (fee_cents >= 0),
  first_offer ${w.int} NOT NULL DEFAULT 0,
  status      ${w.int} NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at  ${w.int} NOT NULL,
  settled_at  ${w.int}
)`,
      `CREATE INDEX withdrawals_user ON withdrawals(user_id, id)`,
      `CREATE TABLE service_contacts (
  id      ${w.id},
  title   TEXT NOT NULL,
  type    ${w.int} NOT NULL,
  context TEXT NOT NULL
)`,
      `INSERT INTO service_contacts (id, title, type, context) VALUES
  (1, '客服电话', 1, '400-800-6688'),
  (2, '客服微信', 2, 'lvlan_kefu'),
  (3, '客服邮箱', 2, 'service@lvlan.example')`,
      `CREATE TABLE opinions (
  id         ${w.id},
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  created_at ${w.int} NOT NULL
)`,
      `CREATE INDEX opinions_user ON opinions(user_id, created_at)`,
    ],
  },
  'me-family': {
    version: 1,
    statements: (w) => [
      `CREATE TABLE water_ready (
  thief_id  ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  victim_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ready_at  ${w.int} NOT NULL,
  PRIMARY KEY (thief_id, victim_id)
)`,
    ],
  },
  console: {
    version: 2,
    statements: (w, d) => [
      `CREATE TABLE operators (
  id              ${w.id},
  name            TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL,
  role            TEXT NOT NULL CHECK (role IN ('reviewer', 'cashier', 'admin')),
  must_change     ${w.int} NOT NULL DEFAULT 1,
  disabled        ${w.int} NOT NULL DEFAULT 0,
  created_at      ${w.int} NOT NULL,
  password_set_at ${w.int} NOT NULL DEFAULT 0
)`,
      `CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  ${w.int} NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at   ${w.int} NOT NULL,
  last_seen_at ${w.int} NOT NULL
)`,
      `CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id)`,
      `CREATE TABLE audit_log (
  id          ${w.id},
  at          ${w.int} NOT NULL,
  operator_id ${w.int},
  operator    TEXT NOT NULL,
  action      TEXT NOT NULL,
  target      TEXT NOT NULL,
  before      TEXT,
  after       TEXT,
  prev_hash   TEXT,
  hash        TEXT
)`,
      `CREATE INDEX audit_log_at ON audit_log(at)`,
      ...auditLogTriggers(d),
      ...consoleSecondStep(w, d),
      `CREATE TABLE review_notes (
  kind     TEXT NOT NULL CHECK (kind IN ('withdrawal', 'attestation')),
  ref_id   ${w.int} NOT NULL,
  decision TEXT NOT NULL,
  reason   TEXT NOT NULL,
  operator TEXT NOT NULL,
  at       ${w.int} NOT NULL,
  PRIMARY KEY (kind, ref_id)
)`,
    ],
    catchUp: { 1: (w, d) => [...consoleSecondStepFirstHalf(d), ...consoleSecondStep(w, d)] },
  },
  payments: {
    version: 1,
    statements: (w) => [
      `CREATE TABLE provider_orders (
  order_id   ${w.int} NOT NULL PRIMARY KEY REFERENCES pay_orders(id) ON DELETE CASCADE,
  created_at ${w.int} NOT NULL,
  -- when the provider was asked about the order after it ran out
  asked_at   ${w.int}
)`,
      `CREATE INDEX provider_orders_unasked ON provider_orders(order_id) WHERE asked_at IS NULL`,
      `CREATE TABLE refund_sends (
  id                 ${w.id},
  refund_id          ${w.int} UNIQUE REFERENCES pay_refunds(id) ON DELETE SET NULL,
  pay_id             ${w.int} NOT NULL,
  order_no           TEXT NOT NULL,
  refund_no          TEXT NOT NULL UNIQUE,
  amount             ${w.int} NOT NULL,
  state              TEXT NOT NULL,
  provider_refund_id TEXT,
  tries              ${w.int} NOT NULL DEFAULT 0,
  last_error         TEXT,
  next_at            ${w.int} NOT NULL,
  created_at         ${w.int} NOT NULL,
  updated_at         ${w.int} NOT NULL
)`,
      `CREATE INDEX refund_sends_due ON refund_sends(next_at) WHERE state <> 'done'`,
    ],
  },
};

/**
 * Keys that earlier backends made identity columns on PostgreSQL although the row's owner gives them (a player's id,
 * a day, a fixed 1): plain keys here, as on SQLite.
 */
const GIVEN_KEYS: readonly [table: string, column: string][] = [
  ['account_locks', 'user_id'],
  ['customers', 'user_id'],
  ['wallets', 'user_id'],
  ['quiz_passes', 'user_id'],
  ['raiders', 'type'],
  ['dividend_days', 'day'],
  ['betting_draws', 'draw_at'],
  ['betting_clock', 'id'],
  ['attestation_gifts', 'user_id'],
];

/**
 * What earlier backends find in their own count: past anything they know, so one started on this database refuses it
 * instead of making tables again.
 */
const FOR_OLDER_BACKENDS = 1000;

async function tableExists(db: Kysely<unknown>, dialect: Dialect, name: string): Promise<boolean> {
  const { rows } =
    dialect === 'postgres'
      ? await sql`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`.execute(
          db,
        )
      : await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db);
  return rows.length > 0;
}

/** The per-part counts an earlier backend left, or null on a database none of them made. */
async function earlierCounts(db: Kysely<unknown>, dialect: Dialect): Promise<Map<string, number> | null> {
  if (!(await tableExists(db, dialect, 'module_versions'))) {
    if (await tableExists(db, dialect, 'users'))
      throw new Error(
        'this database was made by a backend older than this one can upgrade: start the previous release on it once, then this one',
      );
    return null;
  }
  const { rows } = await sql<{ name: string; version: number }>`SELECT name, version FROM module_versions`.execute(db);
  const counts = new Map(rows.map((r) => [r.name, Number(r.version)]));
  if (dialect === 'postgres') {
    const core = await sql<{ version: number }>`SELECT version FROM core_version`.execute(db);
    counts.set('core', Number(core.rows[0]?.version ?? 0));
  } else {
    const core = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    counts.set('core', Number(core.rows[0]?.user_version ?? 0));
  }
  return counts;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  const w = ddlWords(dialect);
  const counts = await earlierCounts(db, dialect);
  for (const [name, part] of Object.entries(PARTS)) {
    const done = counts?.get(name) ?? 0;
    if (done === part.version) continue;
    const rest = part.catchUp?.[done];
    if (rest) await runStatements(db, rest(w, dialect));
    else if (done !== 0)
      throw new Error(
        `${name} is at migration ${done} of ${part.version}: start the previous release on this database once, then this one`,
      );
    else await runStatements(db, part.statements(w, dialect));
  }
  if (counts) {
    await sql`DROP TABLE module_versions`.execute(db);
    if (dialect === 'postgres')
      for (const [table, column] of GIVEN_KEYS)
        await sql`ALTER TABLE ${sql.id(table)} ALTER COLUMN ${sql.id(column)} DROP IDENTITY IF EXISTS`.execute(db);
  }
  if (dialect === 'postgres') {
    await sql`CREATE TABLE IF NOT EXISTS core_version (version BIGINT NOT NULL)`.execute(db);
    await sql`DELETE FROM core_version`.execute(db);
    await sql`INSERT INTO core_version (version) VALUES (${FOR_OLDER_BACKENDS})`.execute(db);
  } else {
    await sql.raw(`PRAGMA user_version = ${FOR_OLDER_BACKENDS}`).execute(db);
  }
  await resyncIdentities(db);
}
