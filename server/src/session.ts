import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Users } from './infra/db-types';
import type { FastifyRequest } from 'fastify';
import { noteActivity } from './activity';
import { deleteInBatches } from './infra/batches';
import type { Db } from './infra/db';
import { madeOrder } from './infra/dialect';
import { DAY, HOUR } from './domain/time';
import { ApiError, Code, SESSION_EXPIRED } from './infra/errors';

/** A user as routes see it: everything but the password hash. */
export type UserRow = Omit<Selectable<Users>, 'password_hash'>;

/** Every column of a user but the password hash. */
const USER_COLUMNS = [
  'u.id',
  'u.phone',
  'u.invite_code',
  'u.inviter_id',
  'u.nick_name',
  'u.avatar',
  'u.wx_open_id',
  'u.wx_union_id',
  'u.device',
  'u.created_at',
] as const;

// Refreshing the idle clock on every call would turn each read into a write.
const TOUCH_EVERY = HOUR;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sign-ins one account keeps; a new one beyond this ends the least recently used. */
export const MAX_SESSIONS_PER_USER = 10;

/** Returns the token; only its hash is kept. */
export async function createSession(db: Db, userId: number, device: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.tx(async () => {
    await db.q
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, device, created_at: now, last_seen_at: now })
      .execute();
    const kept = db.q
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('last_seen_at', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy(madeOrder(db.dialect), 'desc')
      .limit(MAX_SESSIONS_PER_USER);
    await db.q.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', 'not in', kept).execute();
  });
  return token;
}

/** Ends every session of the account but `keep` (a token, or '' for none). */
export async function endOtherSessions(db: Db, userId: number, keep: string): Promise<void> {
  await db.q
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keep ? hashToken(keep) : '')
    .execute();
}

/** Removes sessions idle past the limit; userOfToken refuses them anyway, this keeps the table from growing. */
export async function sweepSessions(db: Db, now: number, sessionDays: number): Promise<void> {
  await deleteInBatches(db, 'sessions', ['token_hash'], ['last_seen_at', '<', now - sessionDays * DAY]);
}

export function sessionToken(req: FastifyRequest): string {
  const raw = req.headers.sessionid;
  return (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
}

/** The user of a session token, or undefined when the token is unknown or idle too long (then it is removed). */
export async function userOfToken(
  db: Db,
  token: string,
  now: number,
  sessionDays: number,
): Promise<UserRow | undefined> {
  if (!token) return undefined;
  const hash = hashToken(token);
  const row = await db.q
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([...USER_COLUMNS, 's.last_seen_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - row.last_seen_at > sessionDays * DAY) {
    await db.q.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (now - row.last_seen_at > TOUCH_EVERY)
    await db.q.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute();
  const { last_seen_at: _seen, ...user } = row;
  return user;
}

/**
 * `onRequest` hook of a route that needs a signed-in user: an expired session answers 700 before the input is judged
 * (and before a body is read), so the app goes back to sign-in instead of showing an input message.
 */
export async function signedIn(req: FastifyRequest): Promise<void> {
  await requireUser(req);
}

/** The signed-in user of this request; a missing, empty, unknown or expired `sessionid` is refused with 700. */
export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  if (req.user) return req.user;
  const { db, now, settings } = req.server.ctx;
  const user = await userOfToken(db, sessionToken(req), now(), settings.sessionDays);
  if (!user) throw new ApiError(Code.noSession, SESSION_EXPIRED);
  await noteActivity(db, user.id, now());
  req.user = user;
  return user;
}
