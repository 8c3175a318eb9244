/*
 * Keeps operator accounts and the sessions opened for them. Sessions are stored and looked up by
 * the hash of their token, and operatorOfToken turns a token back into an operator, dropping
 * sessions that have run out. Changing a password or disabling an account deletes the operator's
 * sessions in the same transaction, so a caller that wants one to continue must insert it
 * afterwards.
 */
import type { Db } from '../../infra/db';
import { hashToken } from '../../session';

/** Operator accounts and their console sessions. */

export type Role = 'reviewer' | 'cashier' | 'admin';
/**
 * The role names as values, since the Role type does not exist at run time.
 */
export const ROLES: readonly Role[] = ['reviewer', 'cashier', 'admin'];

/**
 * An operator without the password hash; the two lookups that serve password checks add it to
 * their return type.
 */
export interface Operator {
  id: number;
  name: string;
  role: Role;
  /**
   * 1 while the password is a one-time one, 0 once the operator has set their own.
   */
  must_change: number;
  disabled: number;
  created_at: number;
  /** When the password was set: a one-time one expires a day later. */
  password_set_at: number;
}

/**
 * The columns of Operator. password_hash is left out, so listOperators and operatorOfToken do not
 * carry it.
 */
const OPERATOR = ['id', 'name', 'role', 'must_change', 'disabled', 'created_at', 'password_set_at'] as const;

/** The table's role column is text a CHECK keeps to the three roles. */
const asOperator = <T extends { role: string }>(row: T) => row as T & { role: Role };

/**
 * Disabled operators are returned too; the sign-in route checks `disabled` itself.
 */
export async function operatorByName(
  db: Db,
  name: string,
): Promise<(Operator & { password_hash: string }) | undefined> {
  const row = await db.q
    .selectFrom('operators')
    .select([...OPERATOR, 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row && asOperator(row);
}

export async function operatorById(db: Db, id: number): Promise<(Operator & { password_hash: string }) | undefined> {
  const row = await db.q
    .selectFrom('operators')
    .select([...OPERATOR, 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && asOperator(row);
}

export async function listOperators(db: Db): Promise<Operator[]> {
  return (await db.q.selectFrom('operators').select(OPERATOR).orderBy('id').execute()).map(asOperator);
}

/**
 * `hash` is the finished hash, not the password. The account starts with must_change set and
 * password_set_at at `now`, so the one-day life of its first password runs from creation. A name
 * already taken breaks the UNIQUE constraint and throws.
 */
export async function insertOperator(
  db: Db,
  o: { name: string; hash: string; role: Role; now: number },
): Promise<number> {
  const row = await db.q
    .insertInto('operators')
    .values({
      name: o.name,
      password_hash: o.hash,
      role: o.role,
      must_change: 1,
      created_at: o.now,
      password_set_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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
    await db.q
      .updateTable('operators')
      .set({ password_hash: hash, must_change: mustChange ? 1 : 0, password_set_at: now })
      .where('id', '=', id)
      .execute();
    await db.q.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  });
}

/**
 * Sessions are left alone: operatorOfToken reads the role from the operator's row at each lookup,
 * so the new one shows from the next lookup on.
 */
export async function setOperatorRole(db: Db, id: number, role: Role): Promise<void> {
  await db.q.updateTable('operators').set({ role }).where('id', '=', id).execute();
}

export async function setOperatorDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db.tx(async () => {
    await db.q
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // Enabling an account again brings no session back; the operator has to sign in anew.
    if (disabled) await db.q.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  });
}

export async function insertOperatorSession(db: Db, token: string, operatorId: number, now: number): Promise<void> {
  // The table gets the hash alone, so the token cannot be read back from it; the caller must hand
  // it out now.
  await db.q
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, last_seen_at: now })
    .execute();
}

export async function deleteOperatorSession(db: Db, token: string): Promise<void> {
  await db.q.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The operator of a live session token; an idle or too old session, or a disabled operator's, is removed and reads as none. */
export async function operatorOfToken(
  db: Db,
  token: string,
  now: number,
  limits: { idleMs: number; maxMs: number; touchMs: number },
): Promise<Operator | undefined> {
  const hash = hashToken(token);
  const row = await db.q
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(OPERATOR.map((c) => `o.${c}` as const))
    .select(['s.created_at as s_created', 's.last_seen_at as s_seen'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const gone = () => db.q.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
  // Idle time runs from last_seen_at and total age from created_at, so steady use cannot stretch a
  // session past maxMs. A session exactly at either limit still counts as live.
  if (row.disabled || now - row.s_seen > limits.idleMs || now - row.s_created > limits.maxMs) {
    await gone();
    return undefined;
  }
  // Skipping the write for recent sessions spares an update on every request, at the price of a
  // last_seen_at up to touchMs old. With idleMs at 30 minutes and touchMs at 1, a request 50
  // seconds after the last write is not recorded, and the session idles out 29 minutes 10 seconds
  // after it.
  if (now - row.s_seen > limits.touchMs)
    await db.q.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute();
  // Strips the two session times that were selected for the checks, leaving a plain Operator.
  const { s_created: _c, s_seen: _s, ...op } = row;
  return asOperator(op);
}

/**
 * Deletes by the same idle bound as operatorOfToken: a session seen exactly idleMs ago stays.
 * Sessions past their total age but still in use are left to operatorOfToken.
 */
export async function sweepOperatorSessions(db: Db, now: number, idleMs: number): Promise<void> {
  await db.q
    .deleteFrom('operator_sessions')
    .where('last_seen_at', '<', now - idleMs)
    .execute();
}
