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
  const row = await db.q
    .insertInto('trees')
    .values({ user_id: userId, slot, level, pending: 0, since: now, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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
    const made = await db.q
      .insertInto('customers')
      .values({
        user_id: userId,
        water: START.water,
        fertilizer: START.fertilizer,
        oxygen: START.oxygen,
        credit_score: START.creditScore,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (made.numInsertedOrUpdatedRows === 1n) {
      await plant(db, userId, 1, 0, now);
      await db.q
        .insertInto('credit_log')
        .values({ user_id: userId, num: START.creditScore, memo: '初始信用分', created_at: now })
        .execute();
    }
    return (await customer(db, userId))!;
  });
}

export async function customer(db: Db, userId: number): Promise<CustomerRow | undefined> {
  return await db.q.selectFrom('customers').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function addResources(db: Db, userId: number, r: Resources): Promise<void> {
  await db.q
    .updateTable('customers')
    .set((eb) => ({
      water: eb('water', '+', r.water ?? 0),
      fertilizer: eb('fertilizer', '+', r.fertilizer ?? 0),
      oxygen: eb('oxygen', '+', r.oxygen ?? 0),
    }))
    .where('user_id', '=', userId)
    .execute();
}

/** Takes the amounts or, when one is short, nothing, and refuses naming what is short. */
export async function spend(db: Db, userId: number, r: Resources): Promise<void> {
  const water = r.water ?? 0;
  const fertilizer = r.fertilizer ?? 0;
  const oxygen = r.oxygen ?? 0;
  const taken = await db.q
    .updateTable('customers')
    .set((eb) => ({
      water: eb('water', '-', water),
      fertilizer: eb('fertilizer', '-', fertilizer),
      oxygen: eb('oxygen', '-', oxygen),
    }))
    .where('user_id', '=', userId)
    .where('water', '>=', water)
    .where('fertilizer', '>=', fertilizer)
    .where('oxygen', '>=', oxygen)
    .executeTakeFirst();
  if (taken.numUpdatedRows === 1n) return;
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
    (await db.q.selectFrom('trees').select('slot').where('user_id', '=', userId).execute()).map((t) => t.slot),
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
  const row = await db.q.selectFrom('users').select('inviter_id').where('id', '=', inviteeId).executeTakeFirst();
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
  const { n } = await db.q
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  return n;
}

export async function goodsCount(db: Db, userId: number, goodsType: number): Promise<number> {
  const row = await db.q
    .selectFrom('user_goods')
    .select('num')
    .where('user_id', '=', userId)
    .where('goods_type', '=', goodsType)
    .executeTakeFirst();
  return row?.num ?? 0;
}

export async function addGoods(db: Db, userId: number, goodsType: number, num: number): Promise<void> {
  await db.q
    .insertInto('user_goods')
    .values({ user_id: userId, goods_type: goodsType, num })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'goods_type'])
        .doUpdateSet((eb) => ({ num: eb('user_goods.num', '+', eb.ref('excluded.num')) })),
    )
    .execute();
}

/** True when the user held `num` of the goods and they are now taken. */
export async function takeGoods(db: Db, userId: number, goodsType: number, num: number): Promise<boolean> {
  const taken = await db.q
    .updateTable('user_goods')
    .set((eb) => ({ num: eb('num', '-', num) }))
    .where('user_id', '=', userId)
    .where('goods_type', '=', goodsType)
    .where('num', '>=', num)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n;
}

export async function addCredit(db: Db, userId: number, delta: number, memo: string, now: number): Promise<void> {
  await db.q
    .updateTable('customers')
    .set((eb) => ({ credit_score: eb('credit_score', '+', delta) }))
    .where('user_id', '=', userId)
    .execute();
  await db.q.insertInto('credit_log').values({ user_id: userId, num: delta, memo, created_at: now }).execute();
}

/** A line for the winners ticker: `name` is what was won or bought, e.g. "树苗*1". */
export async function recordWin(db: Db, userId: number, name: string, now: number): Promise<void> {
  await db.q.insertInto('win_events').values({ user_id: userId, name, created_at: now }).execute();
}
