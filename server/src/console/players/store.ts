/*
 * Finds players, reads what belongs to one of them, and freezes, unfreezes or signs them out. The
 * search and the single lookup share one base query, so both return the same row shape, in which a
 * null locked_at means the account is not frozen. A freeze is a row in account_locks, kept apart
 * from the user, and freezing also deletes the player's sessions.
 */
import type { Db, RowOf } from '../../infra/db';
import { startsWith } from '../../infra/dialect';

/**
 * Inferred from the query below, so a column added to or dropped from its select changes this type
 * too.
 */
export type PlayerRow = RowOf<ReturnType<typeof players>>;

/**
 * The left joins keep a player who has no customer, wallet or lock row; those columns are then
 * null. Sessions are counted in a subquery because joining them would repeat the player once per
 * session.
 */
function players(db: Db) {
  return db.q
    .selectFrom('users as u')
    .leftJoin('customers as c', 'c.user_id', 'u.id')
    .leftJoin('wallets as w', 'w.user_id', 'u.id')
    .leftJoin('account_locks as l', 'l.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.phone',
      'u.invite_code',
      'u.nick_name',
      'u.created_at',
      'c.water',
      'c.fertilizer',
      'c.oxygen',
      'c.credit_score',
      'c.auth_status',
      'w.withdrawable_cents',
      'l.locked_at',
      'l.reason as lock_reason',
      eb
        .selectFrom('sessions as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.user_id', '=', 'u.id')
        .$asScalar()
        .as('sessions'),
    ])
    .$narrowType<{ sessions: number }>();
}

/**
 * By the start of the phone, the id, the invitation code or the start of the nickname; in id order, a page after
 * `afterId`. Each kind is read off its own index and the pages merged, so a search costs its matches, not the players.
 */
export async function findPlayers(db: Db, q: string, afterId: number, limit: number): Promise<PlayerRow[]> {
  // Every branch of the search starts from this, so the id cursor holds for all of them.
  const users = () => db.q.selectFrom('users').select('id').where('id', '>', afterId);
  // A prefix may match many: the first page of each, in id order.
  const first = (col: 'phone' | 'nick_name', alias: string) =>
    db.q
      .selectFrom(
        users()
          .where(startsWith(db.dialect, col, q))
          .orderBy('id')
          .limit(limit)
          .as(alias),
      )
      .select('id');
  // The code is compared in capitals, so one typed in small letters matches a code stored in
  // capitals. The union drops an id found by more than one branch.
  let ids = first('nick_name', 'by_nick').union(users().where('invite_code', '=', q.toUpperCase()));
  if (/^\d+$/.test(q)) ids = ids.union(first('phone', 'by_phone'));
  // Fifteen digits stay below 2^53, so Number is exact. A search for 138 tries nickname and phone
  // prefixes, the invitation code and id 138; a longer run of digits skips the id.
  if (/^\d{1,15}$/.test(q)) ids = ids.union(users().where('id', '=', Number(q)));
  // Cutting each prefix branch at `limit` loses nothing here: the lowest `limit` ids of the union
  // are always among the lowest `limit` of their own branch.
  return await players(db).where('u.id', 'in', ids).orderBy('u.id').limit(limit).execute();
}

export async function playerById(db: Db, id: number): Promise<PlayerRow | undefined> {
  return await players(db).where('u.id', '=', id).executeTakeFirst();
}

/**
 * Goods whose count has dropped to zero are left out.
 */
export async function goodsOfPlayer(db: Db, userId: number): Promise<{ goods_type: number; num: number }[]> {
  return await db.q
    .selectFrom('user_goods')
    .select(['goods_type', 'num'])
    .where('user_id', '=', userId)
    .where('num', '>', 0)
    .orderBy('goods_type')
    .execute();
}

/**
 * The newest 50 prizes not yet claimed; claimed_at stays null until then.
 */
export async function pendingPrizesOfPlayer(
  db: Db,
  userId: number,
): Promise<{ prize_name: string; created_at: number }[]> {
  return await db.q
    .selectFrom('pending_prizes')
    .select(['prize_name', 'created_at'])
    .where('user_id', '=', userId)
    .where('claimed_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
}

export async function signInsOfPlayer(
  db: Db,
  userId: number,
): Promise<{ at: number; address: string; device: string }[]> {
  return await db.q
    .selectFrom('sign_ins')
    .select(['at', 'address', 'device'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
}

export async function lockPlayer(db: Db, userId: number, reason: string, now: number): Promise<void> {
  await db.tx(async () => {
    // Freezing an already frozen player replaces the reason and keeps the first locked_at.
    await db.q
      .insertInto('account_locks')
      .values({ user_id: userId, reason, locked_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ reason: eb.ref('excluded.reason') })))
      .execute();
    // Deleted in the lock's own transaction, so a freeze never stands with the old sessions still
    // in place.
    await db.q.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}

/**
 * A player who is not frozen matches no row, and that is no error. Sessions ended by the freeze
 * are not restored.
 */
export async function unlockPlayer(db: Db, userId: number): Promise<void> {
  await db.q.deleteFrom('account_locks').where('user_id', '=', userId).execute();
}

/** Ends every session of the player; how many there were. */
export async function endPlayerSessions(db: Db, userId: number): Promise<number> {
  const r = await db.q.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  // Kysely reports the count as a bigint, which JSON cannot serialize; the route puts this number
  // in the audit entry.
  return Number(r.numDeletedRows);
}
