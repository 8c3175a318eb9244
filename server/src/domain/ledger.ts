import type { Db } from '../infra/db';
import type { Selectable } from 'kysely';
import type { Customers, Trees } from '../infra/db-types';
import { ApiError, Code } from '../infra/errors';
import { SLOTS, START } from './garden-rules';

/**
 * The garden's own tables and the few ways to change them. Other modules (market, materials, family, tasks)
 * that move resources, trees or goods call these helpers inside their own transaction.
 */

export type CustomerRow = Selectable<Customers>;

export type TreeRow = Pick<Selectable<Trees>, 'id' | 'user_id' | 'slot' | 'level' | 'pending' | 'since'>;

/**
 * Codes in the 800s stop the app silently: they answer what an ordinary use of the app produces twice
 * (a second tap on a bubble, the gift asked for on every showing, a claim sent by two pending listeners).
 */
export const Silent = {
  giftTaken: 801,
  adClaimed: 802,
  nothingToCollect: 803,
} as const;

export const T = {
  noTree: '没有这棵树',
  noWater: '水滴不足',
  noFertilizer: '肥料不足',
  noOxygen: '氧气值不足',
  gardenFull: `果园已满，最多种植${SLOTS}棵树`,
};

export type Resources = Partial<Record<'water' | 'fertilizer' | 'oxygen', number>>;

async function plant(db: Db, userId: number, slot: number, level: number, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO trees (user_id, slot, level, pending, since, created_at) VALUES (?, ?, ?, 0, ?, ?) RETURNING id',
    userId,
    slot,
    level,
    now,
    now,
  );
  return row!.id;
}

/**
 * The user's garden row, made with the starting sapling and resources the first time it is asked for:
 * registration makes it, and a user who registered before the garden existed gets it on first use.
 */
export async function ensureCustomer(db: Db, userId: number, now: number): Promise<CustomerRow> {
  // Read first: every garden call comes through here, and a read must not become a write.
  const found = await customer(db, userId);
  if (found) return found;
  return await db.tx(async () => {
    const made = await db.run(
      'INSERT INTO customers (user_id, water, fertilizer, oxygen, credit_score) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      START.water,
      START.fertilizer,
      START.oxygen,
      START.creditScore,
    );
    if (made.changes === 1) {
      await plant(db, userId, 1, 0, now);
      await db.run(
        'INSERT INTO credit_log (user_id, num, memo, created_at) VALUES (?, ?, ?, ?)',
        userId,
        START.creditScore,
        '初始信用分',
        now,
      );
    }
    return (await customer(db, userId))!;
  });
}

export async function customer(db: Db, userId: number): Promise<CustomerRow | undefined> {
  return await db.q.selectFrom('customers').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function addResources(db: Db, userId: number, r: Resources): Promise<void> {
  await db.run(
    'UPDATE customers SET water = water + ?, fertilizer = fertilizer + ?, oxygen = oxygen + ? WHERE user_id = ?',
    r.water ?? 0,
    r.fertilizer ?? 0,
    r.oxygen ?? 0,
    userId,
  );
}

/** Takes the amounts or, when one is short, nothing, and refuses naming what is short. */
export async function spend(db: Db, userId: number, r: Resources): Promise<void> {
  const water = r.water ?? 0;
  const fertilizer = r.fertilizer ?? 0;
  const oxygen = r.oxygen ?? 0;
  const taken = await db.run(
    `UPDATE customers SET water = water - ?, fertilizer = fertilizer - ?, oxygen = oxygen - ?
     WHERE user_id = ? AND water >= ? AND fertilizer >= ? AND oxygen >= ?`,
    water,
    fertilizer,
    oxygen,
    userId,
    water,
    fertilizer,
    oxygen,
  );
  if (taken.changes === 1) return;
  const c = await customer(db, userId);
  const message = !c || c.water < water ? T.noWater : c.fertilizer < fertilizer ? T.noFertilizer : T.noOxygen;
  throw new ApiError(Code.refused, message);
}

const TREE = ['id', 'user_id', 'slot', 'level', 'pending', 'since'] as const;

export async function treesOf(db: Db, userId: number): Promise<TreeRow[]> {
  return await db.q.selectFrom('trees').select(TREE).where('user_id', '=', userId).orderBy('slot').execute();
}

/** Only the owner's trees are found: another user's tree id reads as no tree at all. */
export async function ownTree(db: Db, userId: number, treeId: number): Promise<TreeRow> {
  const tree = await db.q
    .selectFrom('trees')
    .select(TREE)
    .where('id', '=', treeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!tree) throw new ApiError(Code.notFound, T.noTree);
  return tree;
}

export async function freeSlots(db: Db, userId: number): Promise<number[]> {
  const used = new Set(
    (await db.all<{ slot: number }>('SELECT slot FROM trees WHERE user_id = ?', userId)).map((t) => t.slot),
  );
  const free: number[] = [];
  for (let slot = 1; slot <= SLOTS; slot++) if (!used.has(slot)) free.push(slot);
  return free;
}

/** Plants a tree of `level` in the lowest free slot; refuses when all slots are taken. */
export async function plantTree(db: Db, userId: number, level: number, now: number): Promise<number> {
  const slot = (await freeSlots(db, userId))[0];
  if (slot === undefined) throw new ApiError(Code.conflict, T.gardenFull);
  return plant(db, userId, slot, level, now);
}

/**
 * What an inviter gets when a player they invited upgrades a tree, as the invitation article and activity page
 * promise ("好友升级时你也能获得奖励"): this many per cent of the water and fertiliser the upgrade cost.
 */
export const INVITER_SHARE_PERCENT = 10;

/**
 * Pays the inviter of `inviteeId` their share of an upgrade's cost, with a line in the goods log; nothing when the
 * player came without an inviter or the share rounds down to nothing. Runs inside the upgrade's transaction.
 */
export async function payInviterShare(
  db: Db,
  inviteeId: number,
  cost: { water: number; fertilizer: number },
  now: number,
): Promise<void> {
  const row = await db.get<{ inviter_id: number | null }>('SELECT inviter_id FROM users WHERE id = ?', inviteeId);
  const inviter = row?.inviter_id;
  if (!inviter) return;
  const water = Math.floor((cost.water * INVITER_SHARE_PERCENT) / 100);
  const fertilizer = Math.floor((cost.fertilizer * INVITER_SHARE_PERCENT) / 100);
  if (water + fertilizer === 0) return;
  await ensureCustomer(db, inviter, now);
  await addResources(db, inviter, { water, fertilizer });
  const parts = [water > 0 ? `水滴*${water}` : '', fertilizer > 0 ? `肥料*${fertilizer}` : ''].filter(Boolean);
  await recordWin(db, inviter, `${parts.join('、')}（好友升级奖励）`, now);
}

/** Users who registered with this user's invitation code. */
export async function inviteCount(db: Db, userId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?', userId))!.n;
}

export async function goodsCount(db: Db, userId: number, goodsType: number): Promise<number> {
  return (
    (
      await db.get<{ num: number }>(
        'SELECT num FROM user_goods WHERE user_id = ? AND goods_type = ?',
        userId,
        goodsType,
      )
    )?.num ?? 0
  );
}

export async function addGoods(db: Db, userId: number, goodsType: number, num: number): Promise<void> {
  await db.run(
    'INSERT INTO user_goods (user_id, goods_type, num) VALUES (?, ?, ?) ON CONFLICT (user_id, goods_type) DO UPDATE SET num = user_goods.num + excluded.num',
    userId,
    goodsType,
    num,
  );
}

/** True when the user held `num` of the goods and they are now taken. */
export async function takeGoods(db: Db, userId: number, goodsType: number, num: number): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE user_goods SET num = num - ? WHERE user_id = ? AND goods_type = ? AND num >= ?',
        num,
        userId,
        goodsType,
        num,
      )
    ).changes === 1
  );
}

export async function addCredit(db: Db, userId: number, delta: number, memo: string, now: number): Promise<void> {
  await db.run('UPDATE customers SET credit_score = credit_score + ? WHERE user_id = ?', delta, userId);
  await db.run('INSERT INTO credit_log (user_id, num, memo, created_at) VALUES (?, ?, ?, ?)', userId, delta, memo, now);
}

/** A line for the winners ticker: `name` is what was won or bought, e.g. "树苗*1". */
export async function recordWin(db: Db, userId: number, name: string, now: number): Promise<void> {
  await db.run('INSERT INTO win_events (user_id, name, created_at) VALUES (?, ?, ?)', userId, name, now);
}
