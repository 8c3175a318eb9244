import { stmt, type Db } from '../db';
import { hashToken } from '../session';

/**
 * Every query the console makes of its own tables and of the game's, in one place: the console reads freely but
 * changes the game only through the game's own functions (see routes.ts).
 */

export type Role = 'reviewer' | 'cashier';
export const ROLES: readonly Role[] = ['reviewer', 'cashier'];

export interface Operator {
  id: number;
  name: string;
  role: Role;
  must_change: number;
  disabled: number;
  created_at: number;
}

// ---- operators and their sessions ----

export function operatorByName(db: Db, name: string): (Operator & { password_hash: string }) | undefined {
  return stmt<[string], Operator & { password_hash: string }>(db, 'SELECT * FROM operators WHERE name = ?').get(name);
}

export function operatorById(db: Db, id: number): (Operator & { password_hash: string }) | undefined {
  return stmt<[number], Operator & { password_hash: string }>(db, 'SELECT * FROM operators WHERE id = ?').get(id);
}

export function listOperators(db: Db): Operator[] {
  return stmt<[], Operator>(db, 'SELECT id, name, role, must_change, disabled, created_at FROM operators ORDER BY id').all();
}

export function insertOperator(db: Db, o: { name: string; hash: string; role: Role; now: number }): number {
  return Number(
    stmt(db, 'INSERT INTO operators (name, password_hash, role, must_change, created_at) VALUES (?, ?, ?, 1, ?)').run(o.name, o.hash, o.role, o.now).lastInsertRowid,
  );
}

/** A new password; `mustChange` marks a one-time one. Every session of the operator ends. */
export function setOperatorPassword(db: Db, id: number, hash: string, mustChange: boolean): void {
  db.transaction(() => {
    stmt(db, 'UPDATE operators SET password_hash = ?, must_change = ? WHERE id = ?').run(hash, mustChange ? 1 : 0, id);
    stmt(db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
  })();
}

export function setOperatorRole(db: Db, id: number, role: Role): void {
  stmt(db, 'UPDATE operators SET role = ? WHERE id = ?').run(role, id);
}

export function setOperatorDisabled(db: Db, id: number, disabled: boolean): void {
  db.transaction(() => {
    stmt(db, 'UPDATE operators SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id);
    if (disabled) stmt(db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
  })();
}

export function insertOperatorSession(db: Db, token: string, operatorId: number, now: number): void {
  stmt(db, 'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(hashToken(token), operatorId, now, now);
}

export function deleteOperatorSession(db: Db, token: string): void {
  stmt(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token));
}

/** The operator of a live session token; an idle or too old session, or a disabled operator's, is removed and reads as none. */
export function operatorOfToken(db: Db, token: string, now: number, limits: { idleMs: number; maxMs: number; touchMs: number }): Operator | undefined {
  const hash = hashToken(token);
  const row = stmt<[string], Operator & { s_created: number; s_seen: number }>(
    db,
    `SELECT o.id, o.name, o.role, o.must_change, o.disabled, o.created_at, s.created_at AS s_created, s.last_seen_at AS s_seen
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
  ).get(hash);
  if (!row) return undefined;
  if (row.disabled || now - row.s_seen > limits.idleMs || now - row.s_created > limits.maxMs) {
    stmt(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - row.s_seen > limits.touchMs) stmt(db, 'UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
  const { s_created: _c, s_seen: _s, ...op } = row;
  return op;
}

export function sweepOperatorSessions(db: Db, now: number, idleMs: number): void {
  stmt(db, 'DELETE FROM operator_sessions WHERE last_seen_at < ?').run(now - idleMs);
}

// ---- the audit log ----

export interface AuditEntry {
  operatorId: number | null;
  operator: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

export function appendAudit(db: Db, e: AuditEntry, now: number): void {
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
  stmt(db, 'INSERT INTO audit_log (at, operator_id, operator, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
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

export function listAudit(db: Db, q: { beforeId?: number; limit: number; operator?: string }): AuditRow[] {
  return stmt<[number, string, string, number], AuditRow>(
    db,
    `SELECT id, at, operator, action, target, before, after FROM audit_log
      WHERE id < ? AND (? = '' OR operator = ?) ORDER BY id DESC LIMIT ?`,
  ).all(q.beforeId ?? Number.MAX_SAFE_INTEGER, q.operator ?? '', q.operator ?? '', q.limit);
}

// ---- review notes (the reason of a refusal) ----

export function writeNote(db: Db, n: { kind: 'withdrawal' | 'attestation'; refId: number; decision: string; reason: string; operator: string }, now: number): void {
  stmt(
    db,
    `INSERT INTO review_notes (kind, ref_id, decision, reason, operator, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, ref_id) DO UPDATE SET decision = excluded.decision, reason = excluded.reason, operator = excluded.operator, at = excluded.at`,
  ).run(n.kind, n.refId, n.decision, n.reason, n.operator, now);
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
  reason: string | null;
  decided_by: string | null;
}

const WITHDRAWAL_SELECT = `SELECT w.id, w.user_id, u.phone, u.nick_name, w.type, w.account, w.cents, w.fee_cents, w.first_offer, w.status,
         w.created_at, w.settled_at, n.reason, n.operator AS decided_by
    FROM withdrawals w JOIN users u ON u.id = w.user_id
    LEFT JOIN review_notes n ON n.kind = 'withdrawal' AND n.ref_id = w.id`;

/** Oldest first while under review (the queue), newest first once decided. */
export function listWithdrawals(db: Db, status: number, limit: number): WithdrawalItem[] {
  const order = status === 1 ? 'w.id ASC' : 'w.id DESC';
  return stmt<[number, number], WithdrawalItem>(db, `${WITHDRAWAL_SELECT} WHERE w.status = ? ORDER BY ${order} LIMIT ?`).all(status, limit);
}

export function withdrawalById(db: Db, id: number): WithdrawalItem | undefined {
  return stmt<[number], WithdrawalItem>(db, `${WITHDRAWAL_SELECT} WHERE w.id = ?`).get(id);
}

export function withdrawalsOfUser(db: Db, userId: number, limit: number): WithdrawalItem[] {
  return stmt<[number, number], WithdrawalItem>(db, `${WITHDRAWAL_SELECT} WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ?`).all(userId, limit);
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

export function listAttestations(db: Db, status: number, limit: number): AttestationItem[] {
  const order = status === 2 ? 'a.id ASC' : 'a.id DESC';
  return stmt<[number, number], AttestationItem>(db, `${ATTESTATION_SELECT} WHERE a.status = ? ORDER BY ${order} LIMIT ?`).all(status, limit);
}

export function attestationById(db: Db, id: number): AttestationItem | undefined {
  return stmt<[number], AttestationItem>(db, `${ATTESTATION_SELECT} WHERE a.id = ?`).get(id);
}

// ---- pictures players uploaded ----

export function pictureFile(db: Db, id: string): { file: string; mime: string } | undefined {
  return stmt<[string], { file: string; mime: string }>(db, 'SELECT file, mime FROM uploads WHERE id = ?').get(id);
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

export function listArticles(db: Db, type: number, limit: number): ArticleItem[] {
  return stmt<[number, number], ArticleItem>(db, 'SELECT id, type, title, context, image, created_at FROM articles WHERE type = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(
    type,
    limit,
  );
}

export function listGuides(db: Db): { type: number; context: string }[] {
  return stmt<[], { type: number; context: string }>(db, 'SELECT type, context FROM raiders ORDER BY type').all();
}

export function guideOf(db: Db, type: number): string {
  return stmt<[number], { context: string }>(db, 'SELECT context FROM raiders WHERE type = ?').get(type)?.context ?? '';
}

// ---- players ----

export interface PlayerRow {
  id: number;
  phone: string;
  invite_code: string;
  nick_name: string;
  created_at: number;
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

const PLAYER_SELECT = `SELECT u.id, u.phone, u.invite_code, u.nick_name, u.created_at, c.water, c.fertilizer, c.oxygen, c.credit_score, c.auth_status,
         w.withdrawable_cents, l.locked_at, l.reason AS lock_reason,
         (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id) AS sessions
    FROM users u LEFT JOIN customers c ON c.user_id = u.id LEFT JOIN wallets w ON w.user_id = u.id
    LEFT JOIN account_locks l ON l.user_id = u.id`;

/** By phone (whole or its start) or invitation code. */
export function findPlayers(db: Db, q: string, limit: number): PlayerRow[] {
  const prefix = q.replace(/[%_\\]/g, (c) => `\\${c}`) + '%';
  return stmt<[string, string, number], PlayerRow>(db, `${PLAYER_SELECT} WHERE u.phone LIKE ? ESCAPE '\\' OR u.invite_code = ? ORDER BY u.id LIMIT ?`).all(
    prefix,
    q.toUpperCase(),
    limit,
  );
}

export function playerById(db: Db, id: number): PlayerRow | undefined {
  return stmt<[number], PlayerRow>(db, `${PLAYER_SELECT} WHERE u.id = ?`).get(id);
}

export function goodsOfPlayer(db: Db, userId: number): { goods_type: number; num: number }[] {
  return stmt<[number], { goods_type: number; num: number }>(db, 'SELECT goods_type, num FROM user_goods WHERE user_id = ? AND num > 0 ORDER BY goods_type').all(userId);
}

export function pendingPrizesOfPlayer(db: Db, userId: number): { prize_name: string; created_at: number }[] {
  return stmt<[number], { prize_name: string; created_at: number }>(
    db,
    'SELECT prize_name, created_at FROM pending_prizes WHERE user_id = ? AND claimed_at IS NULL ORDER BY id DESC LIMIT 50',
  ).all(userId);
}

export function signInsOfPlayer(db: Db, userId: number): { at: number; address: string; device: string }[] {
  return stmt<[number], { at: number; address: string; device: string }>(db, 'SELECT at, address, device FROM sign_ins WHERE user_id = ? ORDER BY id DESC LIMIT 50').all(userId);
}

export function lockPlayer(db: Db, userId: number, reason: string, now: number): void {
  db.transaction(() => {
    stmt(db, 'INSERT INTO account_locks (user_id, reason, locked_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason').run(userId, reason, now);
    stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
  })();
}

export function unlockPlayer(db: Db, userId: number): void {
  stmt(db, 'DELETE FROM account_locks WHERE user_id = ?').run(userId);
}

/** Ends every session of the player; how many there were. */
export function endPlayerSessions(db: Db, userId: number): number {
  return stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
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
export function listTrades(db: Db, which: 'open' | 'done', limit: number): TradeItem[] {
  const where = which === 'open' ? 't.status IN (1, 2)' : 't.status IN (3, 4)';
  return stmt<[number], TradeItem>(db, `${TRADE_SELECT} WHERE ${where} ORDER BY t.id DESC LIMIT ?`).all(limit);
}

export function tradeById(db: Db, id: number): TradeItem | undefined {
  return stmt<[number], TradeItem>(db, `${TRADE_SELECT} WHERE t.id = ?`).get(id);
}

export function tradesOfPlayer(db: Db, userId: number, limit: number): TradeItem[] {
  return stmt<[number, number, number], TradeItem>(db, `${TRADE_SELECT} WHERE t.seller_id = ? OR t.buyer_id = ? ORDER BY t.id DESC LIMIT ?`).all(userId, userId, limit);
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

export function dashboard(db: Db, dayStart: number): Dashboard {
  const one = <T>(sql: string, ...p: unknown[]) => stmt<unknown[], T>(db, sql).get(...p)!;
  const active = one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT user_id FROM sessions WHERE last_seen_at >= ? UNION SELECT user_id FROM sign_ins WHERE at >= ?)`,
    dayStart,
    dayStart,
  ).n;
  const waiting = one<{ n: number; c: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS c FROM withdrawals WHERE status = 1');
  const paid = one<{ n: number; c: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS c FROM withdrawals WHERE status = 2 AND settled_at >= ?', dayStart);
  const bets = one<{ n: number; s: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(quantity), 0) AS s FROM bets WHERE created_at >= ?', dayStart);
  return {
    activeToday: active,
    newToday: one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', dayStart).n,
    waitingCount: waiting.n,
    waitingCents: waiting.c,
    paidTodayCount: paid.n,
    paidTodayCents: paid.c,
    attestationsWaiting: one<{ n: number }>('SELECT COUNT(*) AS n FROM attestations WHERE status = 2').n,
    drawsToday: one<{ n: number }>('SELECT COUNT(*) AS n FROM prize_draws WHERE created_at >= ?', dayStart).n,
    betsToday: bets.n,
    betStakesToday: bets.s,
  };
}
