import type { Db } from '../../infra/db';
import { hashToken } from '../../session';

/** Operator accounts and their console sessions. */

export type Role = 'reviewer' | 'cashier' | 'admin';
export const ROLES: readonly Role[] = ['reviewer', 'cashier', 'admin'];

export interface Operator {
  id: number;
  name: string;
  role: Role;
  must_change: number;
  disabled: number;
  created_at: number;
  /** When the password was set: a one-time one expires a day later. */
  password_set_at: number;
}

// ---- operators and their sessions ----

export async function operatorByName(
  db: Db,
  name: string,
): Promise<(Operator & { password_hash: string }) | undefined> {
  return await db.get<Operator & { password_hash: string }>('SELECT * FROM operators WHERE name = ?', name);
}

export async function operatorById(db: Db, id: number): Promise<(Operator & { password_hash: string }) | undefined> {
  return await db.get<Operator & { password_hash: string }>('SELECT * FROM operators WHERE id = ?', id);
}

export async function listOperators(db: Db): Promise<Operator[]> {
  return await db.all<Operator>(
    'SELECT id, name, role, must_change, disabled, created_at, password_set_at FROM operators ORDER BY id',
  );
}

export async function insertOperator(
  db: Db,
  o: { name: string; hash: string; role: Role; now: number },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO operators (name, password_hash, role, must_change, created_at, password_set_at) VALUES (?, ?, ?, 1, ?, ?) RETURNING id',
    o.name,
    o.hash,
    o.role,
    o.now,
    o.now,
  );
  return row!.id;
}

/** A new password; `mustChange` marks a one-time one. Every session of the operator ends. */
export async function setOperatorPassword(
  db: Db,
  id: number,
  hash: string,
  mustChange: boolean,
  now: number,
): Promise<void> {
  await db.tx(async () => {
    await db.run(
      'UPDATE operators SET password_hash = ?, must_change = ?, password_set_at = ? WHERE id = ?',
      hash,
      mustChange ? 1 : 0,
      now,
      id,
    );
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id);
  });
}

export async function setOperatorRole(db: Db, id: number, role: Role): Promise<void> {
  await db.run('UPDATE operators SET role = ? WHERE id = ?', role, id);
}

export async function setOperatorDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db.tx(async () => {
    await db.run('UPDATE operators SET disabled = ? WHERE id = ?', disabled ? 1 : 0, id);
    if (disabled) await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id);
  });
}

export async function insertOperatorSession(db: Db, token: string, operatorId: number, now: number): Promise<void> {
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
  const row = await db.get<Operator & { s_created: number; s_seen: number }>(
    `SELECT o.id, o.name, o.role, o.must_change, o.disabled, o.created_at, o.password_set_at, s.created_at AS s_created, s.last_seen_at AS s_seen
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    hash,
  );
  if (!row) return undefined;
  if (row.disabled || now - row.s_seen > limits.idleMs || now - row.s_created > limits.maxMs) {
    await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', hash);
    return undefined;
  }
  if (now - row.s_seen > limits.touchMs)
    await db.run('UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?', now, hash);
  const { s_created: _c, s_seen: _s, ...op } = row;
  return op;
}

export async function sweepOperatorSessions(db: Db, now: number, idleMs: number): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE last_seen_at < ?', now - idleMs);
}
