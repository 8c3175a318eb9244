/*
 * Runs the console's SQL through a `Db` handle that the caller passes in, along with the current
 * time where one is needed; no state is kept here between calls. Where a section has both a list
 * and a lookup by id, the two share one SELECT constant, so their rows have the same shape.
 * Operator session tokens go through `hashToken` on insert, lookup and delete alike, and a session
 * is found again only because all of these hash the same way. Changes that must end sessions
 * delete them in the same transaction as the change itself.
 */
import type { Db, Param } from '../db';
import { hashToken } from '../session';

/**
 * Every query the console makes of its own tables and of the game's, in one place: the console reads freely but
 * changes the game only through the game's own functions (see routes.ts).
 */

export type Role = 'reviewer' | 'cashier';
/**
 * The type is gone at run time, so this list is what a value can be checked against. The
 * annotation rejects a name outside `Role` but does not notice a missing one: a new role must be
 * added in both places.
 */
export const ROLES: readonly Role[] = ['reviewer', 'cashier'];

export interface Operator {
  id: number;
  name: string;
  role: Role;
  /**
   * Stored as 0 or 1. `insertOperator` starts it at 1, and it stays so until `setOperatorPassword`
   * is called with `mustChange` false.
   */
  must_change: number;
  disabled: number;
  created_at: number;
}

// ---- operators and their sessions ----

export async function operatorByName(
  db: Db,
  name: string,
): Promise<(Operator & { password_hash: string }) | undefined> {
  // `SELECT *` brings `password_hash` along, so the row must not be sent out as it is. Disabled
  // operators are found too; the caller has to look at `disabled` itself.
  return await db.get<Operator & { password_hash: string }>('SELECT * FROM operators WHERE name = ?', name);
}

export async function operatorById(db: Db, id: number): Promise<(Operator & { password_hash: string }) | undefined> {
  return await db.get<Operator & { password_hash: string }>('SELECT * FROM operators WHERE id = ?', id);
}

export async function listOperators(db: Db): Promise<Operator[]> {
  // The columns are named one by one to keep `password_hash` out of the list.
  return await db.all<Operator>('SELECT id, name, role, must_change, disabled, created_at FROM operators ORDER BY id');
}

export async function insertOperator(
  db: Db,
  o: { name: string; hash: string; role: Role; now: number },
): Promise<number> {
  // `must_change` is fixed at 1, so the first password counts as a one-time one. A failed insert
  // rejects, and a successful one returns its single row, which is why `row!` holds below.
  const row = await db.get<{ id: number }>(
    'INSERT INTO operators (name, password_hash, role, must_change, created_at) VALUES (?, ?, ?, 1, ?) RETURNING id',
    o.name,
    o.hash,
    o.role,
    o.now,
  );
  return row!.id;
}

/** A new password; `mustChange` marks a one-time one. Every session of the operator ends. */
export async function setOperatorPassword(db: Db, id: number, hash: string, mustChange: boolean): Promise<void> {
  await db.tx(async () => {
    // Both statements commit or neither does; otherwise a new password could be in force while
    // sessions opened with the old one live on. To stay signed in, the operator needs a new
    // session inserted after this.
    await db.run('UPDATE operators SET password_hash = ?, must_change = ? WHERE id = ?', hash, mustChange ? 1 : 0, id);
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id);
  });
}

export async function setOperatorRole(db: Db, id: number, role: Role): Promise<void> {
  // Sessions are left alone: `operatorOfToken` reads the role from `operators` at each lookup, so
  // the new one applies from the next request.
  await db.run('UPDATE operators SET role = ? WHERE id = ?', role, id);
}

export async function setOperatorDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db.tx(async () => {
    await db.run('UPDATE operators SET disabled = ? WHERE id = ?', disabled ? 1 : 0, id);
    // `operatorOfToken` turns a disabled operator away anyway, but a session not used in the
    // meantime would work again once the operator is enabled. Deleting them here means enabling
    // brings no old session back.
    if (disabled) await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id);
  });
}

export async function insertOperatorSession(db: Db, token: string, operatorId: number, now: number): Promise<void> {
  // The table holds the hash, not the token. Both times start at `now`: `created_at` stays put and
  // bounds the total age, while `last_seen_at` moves and bounds idleness.
  await db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    operatorId,
    now,
    now,
  );
}

export async function deleteOperatorSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', hashToken(token));
}

/** The operator of a live session token; an idle or too old session, or a disabled operator's, is removed and reads as none. */
export async function operatorOfToken(
  db: Db,
  token: string,
  now: number,
  limits: { idleMs: number; maxMs: number; touchMs: number },
): Promise<Operator | undefined> {
  const hash = hashToken(token);
  // Both tables have a `created_at`, so the session's times are aliased; without that, one would
  // overwrite the other in the row object.
  const row = await db.get<Operator & { s_created: number; s_seen: number }>(
    `SELECT o.id, o.name, o.role, o.must_change, o.disabled, o.created_at, s.created_at AS s_created, s.last_seen_at AS s_seen
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    hash,
  );
  if (!row) return undefined;
  // This must come before the update below, or an expired session would be revived by the very
  // request that should end it. The limits are strict: a session idle for exactly `idleMs` still
  // passes.
  if (row.disabled || now - row.s_seen > limits.idleMs || now - row.s_created > limits.maxMs) {
    await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', hash);
    return undefined;
  }
  // Saves a write on most requests, at the cost of a slightly stale `last_seen_at`. With `touchMs`
  // 60,000 and `idleMs` 1,800,000, a request 50 seconds after the last write stores nothing, so
  // the session may lapse 29 min 10 s after that request. `touchMs` must stay below `idleMs`;
  // otherwise the time is never moved on and even a busy session ends.
  if (now - row.s_seen > limits.touchMs)
    await db.run('UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?', now, hash);
  const { s_created: _c, s_seen: _s, ...op } = row;
  return op;
}

export async function sweepOperatorSessions(db: Db, now: number, idleMs: number): Promise<void> {
  // The same strict bound as in `operatorOfToken`, seen from the other side. It covers idleness
  // alone; a session in use but past its maximum age goes when its token is next looked up.
  await db.run('DELETE FROM operator_sessions WHERE last_seen_at < ?', now - idleMs);
}

// ---- the audit log ----

export interface AuditEntry {
  operatorId: number | null;
  /**
   * The name is stored beside the id, so an entry reads the same after the operator's row changes
   * and `listAudit` needs no join.
   */
  operator: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

export async function appendAudit(db: Db, e: AuditEntry, now: number): Promise<void> {
  // Undefined becomes SQL NULL, meaning no value was given, while an explicit null is stored as
  // the JSON text `null`.
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
  await db.run(
    'INSERT INTO audit_log (at, operator_id, operator, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
    now,
    e.operatorId,
    e.operator,
    e.action,
    e.target,
    json(e.before),
    json(e.after),
  );
}

export interface AuditRow {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

export async function listAudit(
  db: Db,
  q: { beforeId?: number; limit: number; operator?: string },
): Promise<AuditRow[]> {
  // Pages by id instead of offset, so entries added meanwhile do not shift later pages. With ids 1
  // to 120 and a limit of 50, the first call gives 120 to 71, and `beforeId` 71 then gives 70 to
  // 21. Leaving `operator` out makes the first half of the OR true, which switches that filter
  // off.
  return await db.all<AuditRow>(
    `SELECT id, at, operator, action, target, before, after FROM audit_log
      WHERE id < ? AND (? = '' OR operator = ?) ORDER BY id DESC LIMIT ?`,
    q.beforeId ?? Number.MAX_SAFE_INTEGER,
    q.operator ?? '',
    q.operator ?? '',
    q.limit,
  );
}

// ---- review notes (the reason of a refusal) ----

export async function writeNote(
  db: Db,
  n: { kind: 'withdrawal' | 'attestation'; refId: number; decision: string; reason: string; operator: string },
  now: number,
): Promise<void> {
  // One note per `kind` and `ref_id`: a later decision overwrites the earlier note. The SELECTs
  // that join notes rely on this, as a second note would list the same item twice.
  await db.run(
    `INSERT INTO review_notes (kind, ref_id, decision, reason, operator, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, ref_id) DO UPDATE SET decision = excluded.decision, reason = excluded.reason, operator = excluded.operator, at = excluded.at`,
    n.kind,
    n.refId,
    n.decision,
    n.reason,
    n.operator,
    now,
  );
}

// ---- withdrawals ----

export interface WithdrawalItem {
  id: number;
  user_id: number;
  phone: string;
  nick_name: string;
  type: number;
  account: string;
  cents: number;
  fee_cents: number;
  first_offer: number;
  status: number;
  created_at: number;
  settled_at: number | null;
  /**
   * This and `decided_by` come from the joined note and are null while there is none.
   */
  reason: string | null;
  decided_by: string | null;
}

/**
 * The test on `n.kind` belongs in the ON clause: in a WHERE it would drop withdrawals that have no
 * note yet. Without it, an attestation's note with the same number would be joined.
 */
const WITHDRAWAL_SELECT = `SELECT w.id, w.user_id, u.phone, u.nick_name, w.type, w.account, w.cents, w.fee_cents, w.first_offer, w.status,
         w.created_at, w.settled_at, n.reason, n.operator AS decided_by
    FROM withdrawals w JOIN users u ON u.id = w.user_id
    LEFT JOIN review_notes n ON n.kind = 'withdrawal' AND n.ref_id = w.id`;

/** Oldest first while under review (the queue), newest first once decided. */
export async function listWithdrawals(db: Db, status: number, limit: number): Promise<WithdrawalItem[]> {
  // A placeholder can bind a value but not a sort direction, so the order is picked from two fixed
  // texts. If 130 wait and `limit` is 100, the 30 newest are cut off until older ones are decided.
  const order = status === 1 ? 'w.id ASC' : 'w.id DESC';
  return await db.all<WithdrawalItem>(
    `${WITHDRAWAL_SELECT} WHERE w.status = ? ORDER BY ${order} LIMIT ?`,
    status,
    limit,
  );
}

export async function withdrawalById(db: Db, id: number): Promise<WithdrawalItem | undefined> {
  return await db.get<WithdrawalItem>(`${WITHDRAWAL_SELECT} WHERE w.id = ?`, id);
}

export async function withdrawalsOfUser(db: Db, userId: number, limit: number): Promise<WithdrawalItem[]> {
  return await db.all<WithdrawalItem>(
    `${WITHDRAWAL_SELECT} WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ?`,
    userId,
    limit,
  );
}

// ---- attestations ----

export interface AttestationItem {
  id: number;
  user_id: number;
  phone: string;
  name: string;
  idcard_masked: string;
  picture_id: string;
  status: number;
  created_at: number;
  decided_at: number | null;
  reason: string | null;
  decided_by: string | null;
}

const ATTESTATION_SELECT = `SELECT a.id, a.user_id, u.phone, a.name, a.idcard_masked, a.picture_id, a.status, a.created_at, a.decided_at,
         n.reason, n.operator AS decided_by
    FROM attestations a JOIN users u ON u.id = a.user_id
    LEFT JOIN review_notes n ON n.kind = 'attestation' AND n.ref_id = a.id`;

export async function listAttestations(db: Db, status: number, limit: number): Promise<AttestationItem[]> {
  // Waiting is status 2 here, not 1 as for withdrawals. `dashboard` counts `attestationsWaiting`
  // by the same number, so the two must change together.
  const order = status === 2 ? 'a.id ASC' : 'a.id DESC';
  return await db.all<AttestationItem>(
    `${ATTESTATION_SELECT} WHERE a.status = ? ORDER BY ${order} LIMIT ?`,
    status,
    limit,
  );
}

export async function attestationById(db: Db, id: number): Promise<AttestationItem | undefined> {
  return await db.get<AttestationItem>(`${ATTESTATION_SELECT} WHERE a.id = ?`, id);
}

// ---- pictures players uploaded ----

export async function pictureFile(db: Db, id: string): Promise<{ file: string; mime: string } | undefined> {
  return await db.get<{ file: string; mime: string }>('SELECT file, mime FROM uploads WHERE id = ?', id);
}

// ---- articles and guides ----

export interface ArticleItem {
  id: number;
  type: number;
  title: string;
  context: string;
  image: string;
  created_at: number;
}

export async function listArticles(db: Db, type: number, limit: number): Promise<ArticleItem[]> {
  // The id breaks ties between equal `created_at` values, so the cut at `limit` falls in the same
  // place each time.
  return await db.all<ArticleItem>(
    'SELECT id, type, title, context, image, created_at FROM articles WHERE type = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    type,
    limit,
  );
}

export async function listGuides(db: Db): Promise<{ type: number; context: string }[]> {
  return await db.all<{ type: number; context: string }>('SELECT type, context FROM raiders ORDER BY type');
}

export async function guideOf(db: Db, type: number): Promise<string> {
  return (await db.get<{ context: string }>('SELECT context FROM raiders WHERE type = ?', type))?.context ?? '';
}

// ---- players ----

export interface PlayerRow {
  id: number;
  phone: string;
  invite_code: string;
  nick_name: string;
  created_at: number;
  /**
   * Null when the player has no `customers` row; `withdrawable_cents` and the lock fields are null
   * in the same way for their own tables.
   */
  water: number | null;
  fertilizer: number | null;
  oxygen: number | null;
  credit_score: number | null;
  auth_status: number | null;
  withdrawable_cents: number | null;
  locked_at: number | null;
  lock_reason: string | null;
  sessions: number;
}

/**
 * Sessions are counted in a subquery because joining them would repeat the player once per
 * session. The joined tables must hold at most one row per user for the same reason.
 */
const PLAYER_SELECT = `SELECT u.id, u.phone, u.invite_code, u.nick_name, u.created_at, c.water, c.fertilizer, c.oxygen, c.credit_score, c.auth_status,
         w.withdrawable_cents, l.locked_at, l.reason AS lock_reason,
         (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id) AS sessions
    FROM users u LEFT JOIN customers c ON c.user_id = u.id LEFT JOIN wallets w ON w.user_id = u.id
    LEFT JOIN account_locks l ON l.user_id = u.id`;

/** By phone (whole or its start) or invitation code. */
export async function findPlayers(db: Db, q: string, limit: number): Promise<PlayerRow[]> {
  // Escapes LIKE's wildcards and the escape character itself in one pass, so typed ones match
  // literally: `13_8` becomes `13\_8%`. An empty query becomes a bare `%`, which matches any
  // phone.
  const prefix = q.replace(/[%_\\]/g, (c) => `\\${c}`) + '%';
  // The phone matches by its start, the invitation code only as a whole, after upper-casing what
  // was typed. The doubled backslash reaches SQL as a single one.
  return await db.all<PlayerRow>(
    `${PLAYER_SELECT} WHERE u.phone LIKE ? ESCAPE '\\' OR u.invite_code = ? ORDER BY u.id LIMIT ?`,
    prefix,
    q.toUpperCase(),
    limit,
  );
}

export async function playerById(db: Db, id: number): Promise<PlayerRow | undefined> {
  return await db.get<PlayerRow>(`${PLAYER_SELECT} WHERE u.id = ?`, id);
}

export async function goodsOfPlayer(db: Db, userId: number): Promise<{ goods_type: number; num: number }[]> {
  return await db.all<{ goods_type: number; num: number }>(
    'SELECT goods_type, num FROM user_goods WHERE user_id = ? AND num > 0 ORDER BY goods_type',
    userId,
  );
}

export async function pendingPrizesOfPlayer(
  db: Db,
  userId: number,
): Promise<{ prize_name: string; created_at: number }[]> {
  return await db.all<{ prize_name: string; created_at: number }>(
    'SELECT prize_name, created_at FROM pending_prizes WHERE user_id = ? AND claimed_at IS NULL ORDER BY id DESC LIMIT 50',
    userId,
  );
}

export async function signInsOfPlayer(
  db: Db,
  userId: number,
): Promise<{ at: number; address: string; device: string }[]> {
  return await db.all<{ at: number; address: string; device: string }>(
    'SELECT at, address, device FROM sign_ins WHERE user_id = ? ORDER BY id DESC LIMIT 50',
    userId,
  );
}

export async function lockPlayer(db: Db, userId: number, reason: string, now: number): Promise<void> {
  // Locking again replaces the reason but keeps the first time: locked at 1000 for A, then at 2000
  // for B, the row reads 1000 and B. The sessions go in the same transaction, so no lock is stored
  // with old sessions still open.
  await db.tx(async () => {
    await db.run(
      'INSERT INTO account_locks (user_id, reason, locked_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason',
      userId,
      reason,
      now,
    );
    await db.run('DELETE FROM sessions WHERE user_id = ?', userId);
  });
}

export async function unlockPlayer(db: Db, userId: number): Promise<void> {
  // Ended sessions do not come back, so the player has to sign in again. With no lock present this
  // does nothing.
  await db.run('DELETE FROM account_locks WHERE user_id = ?', userId);
}

/** Ends every session of the player; how many there were. */
export async function endPlayerSessions(db: Db, userId: number): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE user_id = ?', userId)).changes;
}

// ---- market ----

export interface TradeItem {
  id: number;
  type: number;
  seller_id: number;
  seller_phone: string;
  buyer_phone: string | null;
  goods_type: number;
  goods_name: string;
  num: number;
  price: number;
  status: number;
  created_at: number;
  finished_at: number | null;
}

const TRADE_SELECT = `SELECT t.id, t.type, t.seller_id, s.phone AS seller_phone, b.phone AS buyer_phone, t.goods_type, t.goods_name, t.num, t.price,
         t.status, t.created_at, t.finished_at
    FROM trades t JOIN users s ON s.id = t.seller_id LEFT JOIN users b ON b.id = t.buyer_id`;

/** `open`: listed or being paid; `done`: sold or revoked. */
export async function listTrades(db: Db, which: 'open' | 'done', limit: number): Promise<TradeItem[]> {
  // The two sets do not overlap, and a status outside 1 to 4 would appear in neither list.
  const where = which === 'open' ? 't.status IN (1, 2)' : 't.status IN (3, 4)';
  return await db.all<TradeItem>(`${TRADE_SELECT} WHERE ${where} ORDER BY t.id DESC LIMIT ?`, limit);
}

export async function tradeById(db: Db, id: number): Promise<TradeItem | undefined> {
  return await db.get<TradeItem>(`${TRADE_SELECT} WHERE t.id = ?`, id);
}

export async function tradesOfPlayer(db: Db, userId: number, limit: number): Promise<TradeItem[]> {
  // One row per trade even if the player is on both sides, as the OR tests a single row. Another
  // condition added with AND would need parentheses around this pair.
  return await db.all<TradeItem>(
    `${TRADE_SELECT} WHERE t.seller_id = ? OR t.buyer_id = ? ORDER BY t.id DESC LIMIT ?`,
    userId,
    userId,
    limit,
  );
}

// ---- dashboard ----

export interface Dashboard {
  activeToday: number;
  newToday: number;
  waitingCount: number;
  waitingCents: number;
  paidTodayCount: number;
  paidTodayCents: number;
  attestationsWaiting: number;
  drawsToday: number;
  betsToday: number;
  betStakesToday: number;
}

/**
 * `dayStart` is the first instant of the day in the unit of the stored times; the caller picks the
 * time zone by computing it.
 */
export async function dashboard(db: Db, dayStart: number): Promise<Dashboard> {
  // The `!` holds because an aggregate without GROUP BY returns exactly one row, even over an
  // empty table. Use this helper for such queries only.
  const one = async <T>(sql: string, ...p: Param[]) => (await db.get<T>(sql, ...p))!;
  // UNION drops duplicates, so a player with a session seen today and two sign-ins today counts
  // once, not three times. The sign-ins keep players whose session has since been deleted.
  const active = (
    await one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT user_id FROM sessions WHERE last_seen_at >= ? UNION SELECT user_id FROM sign_ins WHERE at >= ?) AS active`,
      dayStart,
      dayStart,
    )
  ).n;
  // The whole queue, whatever its age. SUM over no rows is NULL, which COALESCE turns into 0.
  const waiting = await one<{ n: number; c: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS c FROM withdrawals WHERE status = 1',
  );
  // Counted by the day of settlement, so a withdrawal requested yesterday and paid today belongs
  // to today.
  const paid = await one<{ n: number; c: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS c FROM withdrawals WHERE status = 2 AND settled_at >= ?',
    dayStart,
  );
  const bets = await one<{ n: number; s: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(quantity), 0) AS s FROM bets WHERE created_at >= ?',
    dayStart,
  );
  return {
    activeToday: active,
    newToday: (await one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', dayStart)).n,
    waitingCount: waiting.n,
    waitingCents: waiting.c,
    paidTodayCount: paid.n,
    paidTodayCents: paid.c,
    attestationsWaiting: (await one<{ n: number }>('SELECT COUNT(*) AS n FROM attestations WHERE status = 2')).n,
    drawsToday: (await one<{ n: number }>('SELECT COUNT(*) AS n FROM prize_draws WHERE created_at >= ?', dayStart)).n,
    betsToday: bets.n,
    betStakesToday: bets.s,
  };
}
