/*
 * Tests the core of the garden through its routes: how trees grow oxygen, how it is collected,
 * what tree and gardener upgrades cost, and how bad input and absent sessions are answered. Each
 * test starts with a new server and one user, kept in `s` and `me`, and moves the server's clock
 * forward instead of waiting. Helpers that send requests act for `me` unless given another token,
 * while the setters write levels, resources, invited users and vouchers straight to the tables.
 * Most refusals are followed by a second read, which shows that nothing was taken.
 */
import type { Updateable } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../src/infra/db-types';
import { auth } from '../src/routes/account/auth';
import { base } from '../src/routes/account/base';
import { get, makeServer, post, signUp, type Params, type SignedUp, type TestServer, testDatabase } from './helpers';

const MIN = 60_000;
const HOUR = 60 * MIN;

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Names only the fields the tests read from a tree; the answer carries more, such as
 * `oxygenPerHour`. `goodsId` is the id of the tree's row, which is why `setLevel` can use it
 * directly.
 */
interface Tree {
  goodsId: number;
  level: number;
  num: number;
  goodsName: string;
  slot: number;
}

const trees = async (token = me.token) => (await get<Tree[]>(s.app, 'api/home/getTrees', {}, token)).body;
const goods = async (token = me.token) =>
  (await get<{ water: number; oxygen: number; fertilizer: number }>(s.app, 'api/home/getGoods', {}, token)).body;
/**
 * The `!` relies on each garden having at least its starter sapling.
 */
const firstTree = async (token = me.token) => (await trees(token))[0]!.goodsId;

/**
 * Asks what waits on the trees without collecting it, so a test can call this and then `collect`
 * the same amount. The list travels as a JSON string inside the body, not as an array. The level
 * sent is a fixed 0, which does no harm because the server answers with the tree's own level.
 */
async function waitingOn(ids: number[], token = me.token) {
  const r = await post<{ goodsIds: { goodsId: number; oxygen: number }[] }>(
    s.app,
    'api/home/whetherUpgradeAndOxygen',
    { goodsIds: JSON.stringify(ids.map((goodsId) => ({ goodsId, level: 0 }))) },
    token,
  );
  expect(r.status).toBe(200);
  return r.body.goodsIds;
}

const collect = (goodsId: number, token = me.token) => post(s.app, 'api/home/addOxygenByTree', { goodsId }, token);
const upgrade = (goodsId: number, token = me.token) => post(s.app, 'api/home/upgradeInfoByTree', { goodsId }, token);

/**
 * Changes only the columns given and leaves the others as they were, so a row that sets `water`
 * alone still has the fertiliser of a new garden.
 */
async function setCustomer(fields: Updateable<DB['customers']>, userId = me.userId) {
  await s.db.q.updateTable('customers').set(fields).where('user_id', '=', userId).execute();
}
/**
 * Changes the level and nothing else: no costs are taken, and the best level in `customers` keeps
 * its old value.
 */
async function setLevel(treeId: number, level: number) {
  await s.db.q.updateTable('trees').set({ level }).where('id', '=', treeId).execute();
}
/** Users who registered with `me`'s code, written straight into the table: only their number matters here. */
async function invitees(n: number) {
  // The index keeps phones and invite codes distinct within one call, but a second call in the
  // same test would repeat them. With 0 the loop writes nothing.
  for (let i = 0; i < n; i++) {
    await s.db.q
      .insertInto('users')
      .values({
        phone: `1770000${String(i).padStart(4, '0')}`,
        password_hash: 'x',
        invite_code: `TEAM${i}`,
        inviter_id: me.userId,
        created_at: 0,
      })
      .execute();
  }
}
/**
 * Type 40 is the goods type under which the shop sells its voucher.
 */
async function giveVoucher(num: number) {
  await s.db.q.insertInto('user_goods').values({ user_id: me.userId, goods_type: 40, num }).execute();
}
/**
 * Treats an absent row and a row holding 0 alike, so the tests hold whether using the last voucher
 * deletes the row or only counts it down.
 */
const voucherCount = async () =>
  (
    await s.db.q
      .selectFrom('user_goods')
      .select('num')
      .where('user_id', '=', me.userId)
      .where('goods_type', '=', 40)
      .executeTakeFirst()
  )?.num ?? 0;

describe('a new garden', () => {
  it('starts with one sapling in the first slot, water, fertiliser and a credit score', async () => {
    // A sapling's `num` is 45, like its goods type, whereas the upgrade tests expect `num` to
    // equal the level once a tree has grown.
    expect(await trees()).toEqual([
      { goodsId: expect.any(Number), level: 0, num: 45, goodsType: 45, goodsName: '树苗', slot: 1, oxygenPerHour: 2 },
    ]);
    expect(await goods()).toEqual({ water: 500, oxygen: 0, fertilizer: 300 });
    const info = await get(s.app, 'api/home/getCustomerInfo', {}, me.token);
    expect(info.body).toMatchObject({
      nickName: `用户${me.phone.slice(-4)}`,
      mobile: me.phone,
      level: 0,
      creditScore: 100,
      gardenerLevel: 0,
      authStatus: 1,
      unionStatus: 0,
    });
  });

  it('is made on first use for a user who registered before the garden existed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lvlan-garden-'));
    try {
      const dbFile = await testDatabase(join(dir, 'g.sqlite'));
      // Runs only the account modules, so this sign-up leaves a user without a garden in the
      // database file. The second server opens the same file with its default modules and has to
      // supply the garden at the first request.
      const before = await makeServer({ dbFile, modules: [base, auth] });
      const old = await signUp(before.app);
      await before.app.close();
      const after = await makeServer({ dbFile });
      const r = await get<Tree[]>(after.app, 'api/home/getTrees', {}, old.token);
      // Read twice because the garden must be made only once. The comparison includes the tree's
      // id, so a second sapling or a replaced one would fail it.
      const again = await get<Tree[]>(after.app, 'api/home/getTrees', {}, old.token);
      await after.app.close();
      expect(r.body.map((t) => t.goodsName)).toEqual(['树苗']);
      expect(again.body).toEqual(r.body);
    } finally {
      // Runs even when an expectation fails, so the temporary database does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('oxygen accrual', () => {
  // The sapling yields 2 per hour and holds at most 24 hours of it.
  it.each([
    ['at once', 0, 0],
    ['a moment short of half an hour', 30 * MIN - 1, 0],
    ['after half an hour', 30 * MIN, 1],
    ['after an hour', HOUR, 2],
    ['after 10.5 hours', 10.5 * HOUR, 21],
    ['after 24 hours', 24 * HOUR, 48],
    ['after 100 hours (capped)', 100 * HOUR, 48],
  ])('waits %s: %i ms gives %i', async (_case, elapsed, expected) => {
    // Growth counts from sign-up, as the clock has not moved before this point. Only whole units
    // show: 30 minutes at 2 per hour give 1, and one millisecond less gives 0. After 100 hours the
    // cap holds the figure at 24 × 2 = 48. `isUpgrade` is 1 because 500 water and 300 fertiliser
    // cover the first upgrade's 60 and 30.
    const id = await firstTree();
    s.clock.advance(elapsed);
    expect(await waitingOn([id])).toEqual([{ goodsId: id, level: 0, oxygen: expected, isUpgrade: 1 }]);
  });

  // The user's own tree stands in the middle, with its id sent as a string, and comes back in
  // place with a numeric id. The other user's tree has grown 6 as well, but the answer shows 0,
  // just as it does for an id that does not exist. The level sent with a pair is not echoed: 99999
  // goes out with 3 and returns with 0.
  it('answers one record per pair sent, in order, with nothing to collect for trees that are not the user’s', async () => {
    const other = await signUp(s.app);
    const mine = await firstTree();
    const theirs = await firstTree(other.token);
    s.clock.advance(3 * HOUR);
    const r = await post(
      s.app,
      'api/home/whetherUpgradeAndOxygen',
      {
        goodsIds: JSON.stringify([
          { goodsId: theirs, level: 0 },
          { goodsId: String(mine), level: 0 },
          { goodsId: 99999, level: 3 },
        ]),
      },
      me.token,
    );
    expect(r.body).toEqual({
      code: 200,
      customer: { water: 500, oxygen: 0, fertilizer: 300 },
      goodsIds: [
        { goodsId: theirs, level: 0, oxygen: 0, isUpgrade: 0 },
        { goodsId: mine, level: 0, oxygen: 6, isUpgrade: 1 },
        { goodsId: 99999, level: 0, oxygen: 0, isUpgrade: 0 },
      ],
    });
  });

  // An empty list is a valid question, unlike a request without `goodsIds`, which is refused with
  // code 400.
  it('answers an empty list with the resources alone', async () => {
    const r = await post(s.app, 'api/home/whetherUpgradeAndOxygen', { goodsIds: '[]' }, me.token);
    expect(r.body).toEqual({ code: 200, customer: { water: 500, oxygen: 0, fertilizer: 300 }, goodsIds: [] });
  });
});

describe('collecting oxygen', () => {
  it('adds what waited to the user’s oxygen once; a second collection gives nothing', async () => {
    const id = await firstTree();
    s.clock.advance(3 * HOUR);
    expect(await collect(id)).toMatchObject({ status: 200, body: { code: 200, oxygen: 6, total: 6 } });
    expect(await collect(id)).toMatchObject({ status: 500, body: { code: 803, message: '暂无可收取的氧气' } });
    expect((await goods()).oxygen).toBe(6);
    expect(await waitingOn([id])).toMatchObject([{ oxygen: 0 }]);
  });

  // After 45 minutes 1.5 units have grown: one is collected, and the half, worth 15 minutes, stays
  // on the tree. Another 15 minutes complete the second unit. If collecting restarted the growth
  // from the present moment, the second call would find only half a unit and be refused.
  it('keeps the part of a unit that had grown, so collecting often yields as much as collecting once', async () => {
    const id = await firstTree();
    s.clock.advance(45 * MIN);
    expect((await collect(id)).body).toMatchObject({ oxygen: 1 });
    s.clock.advance(15 * MIN);
    expect((await collect(id)).body).toMatchObject({ oxygen: 1 });
    expect((await goods()).oxygen).toBe(2);
  });

  // Thirty hours would be 60 units, but the tree holds 48. The surplus 12 must not be carried over
  // like the fraction of a unit above, or more than the 2 units of the next hour would be waiting.
  it('restarts a full tree’s growth at the collection: the hours beyond the cap are gone', async () => {
    const id = await firstTree();
    s.clock.advance(30 * HOUR);
    expect((await collect(id)).body).toMatchObject({ oxygen: 48 });
    s.clock.advance(HOUR);
    expect(await waitingOn([id])).toMatchObject([{ oxygen: 2 }]);
  });

  // The upgrade has to settle the growth so far before the level changes. Counting all three hours
  // at the new rate would give 12 instead of 8. The first 4 units stay on the tree and are not
  // paid out by the upgrade.
  it('counts the growth before an upgrade at the old rate', async () => {
    const id = await firstTree();
    s.clock.advance(2 * HOUR); // 4 at 2 per hour
    expect((await upgrade(id)).status).toBe(200);
    s.clock.advance(HOUR); // 4 more at 4 per hour
    expect(await waitingOn([id])).toMatchObject([{ oxygen: 8 }]);
    expect((await collect(id)).body).toMatchObject({ oxygen: 8 });
  });
});

describe('tree upgrades', () => {
  // The first two rows follow one pattern, 60 water and 30 fertiliser for each level of the
  // target: level 13 costs 13 × 60 = 780 and 13 × 30 = 390. The step to 31 also asks for an
  // invited user, and the step to 35 for five of them and a voucher. At the top level, 35, there
  // is no next step, so the target, the costs and the yield are 0.
  it.each([
    [
      0,
      {
        treeLevel: 0,
        toTreeLevel: 1,
        upgradeWater: 60,
        upgradeFertilizer: 30,
        upgradeCertificate: '',
        upgradeTeam: 0,
        toOxygen: 4,
      },
    ],
    [
      12,
      {
        treeLevel: 12,
        toTreeLevel: 13,
        upgradeWater: 780,
        upgradeFertilizer: 390,
        upgradeCertificate: '',
        upgradeTeam: 0,
        toOxygen: 28,
      },
    ],
    [
      30,
      {
        treeLevel: 30,
        toTreeLevel: 31,
        upgradeWater: 2000,
        upgradeFertilizer: 1000,
        upgradeCertificate: '',
        upgradeTeam: 1,
        toOxygen: 80,
      },
    ],
    [
      34,
      {
        treeLevel: 34,
        toTreeLevel: 35,
        upgradeWater: 5000,
        upgradeFertilizer: 2500,
        upgradeCertificate: '需要摇钱树凭证×1',
        upgradeTeam: 5,
        toOxygen: 240,
      },
    ],
    [
      35,
      {
        treeLevel: 35,
        toTreeLevel: 0,
        upgradeWater: 0,
        upgradeFertilizer: 0,
        upgradeCertificate: '',
        upgradeTeam: 0,
        toOxygen: 0,
      },
    ],
  ])('tells what the upgrade from level %i costs and yields', async (level, expected) => {
    const id = await firstTree();
    await setLevel(id, level);
    // Asking for the price does not require being able to pay it: this user has 500 water and no
    // invited users, yet the question is answered at each level.
    const r = await get(s.app, 'api/home/getUpgradeInfoByTree', { goodsId: id }, me.token);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(expected);
  });

  it('raises the tree a level, takes the costs and renames it', async () => {
    const id = await firstTree();
    expect(await upgrade(id)).toMatchObject({ status: 200, body: { code: 200, level: 1, num: 1, goodsName: '1级树' } });
    // What remains is 500 - 60 and 300 - 30; the upgrade does not touch the oxygen.
    expect(await goods()).toEqual({ water: 440, oxygen: 0, fertilizer: 270 });
    expect(await trees()).toMatchObject([{ goodsId: id, level: 1, num: 1, goodsName: '1级树', oxygenPerHour: 4 }]);
    expect((await get(s.app, 'api/home/getCustomerInfo', {}, me.token)).body).toMatchObject({ level: 1 });
  });

  it('keeps the best level the player reached when a lower tree goes up', async () => {
    // The tree only reaches level 1 here, so copying its new level into the customer's record
    // would lower 20 to 1. The best level may only rise.
    await setCustomer({ best_level: 20 });
    expect((await upgrade(await firstTree())).body).toMatchObject({ code: 200, level: 1 });
    expect((await get(s.app, 'api/home/getCustomerInfo', {}, me.token)).body).toMatchObject({ level: 20 });
  });

  // Each requirement is met exactly, with no water, fertiliser, invited user or voucher to spare,
  // so this also pins that having just enough is enough. `setLevel` left the best level alone, and
  // it is the upgrade itself that brings it to 35.
  it('grows the money tree with invited users and a voucher, using the voucher up', async () => {
    const id = await firstTree();
    await setLevel(id, 34);
    await setCustomer({ water: 5000, fertilizer: 2500 });
    await invitees(5);
    await giveVoucher(1);
    expect((await upgrade(id)).body).toMatchObject({ code: 200, level: 35, num: 35, goodsName: '摇钱树' });
    expect(await voucherCount()).toBe(0);
    expect(await goods()).toMatchObject({ water: 0, fertilizer: 0 });
    expect((await get(s.app, 'api/home/getCustomerInfo', {}, me.token)).body).toMatchObject({ level: 35 });
  });

  // Each of the first five rows falls short in one requirement and meets the others, so the
  // message shows which check refused. The figures sit just below the limit where they can: 59 of
  // 60 water, 29 of 30 fertiliser, 4 of 5 invited users. The last row lacks nothing but a next
  // level.
  it.each([
    ['water', 0, { water: 59 }, 0, 0, '水滴不足'],
    ['fertiliser', 0, { fertilizer: 29 }, 0, 0, '肥料不足'],
    ['invited users', 30, { water: 9000, fertilizer: 9000 }, 0, 0, '邀请人数不足，需要邀请1人'],
    ['enough invited users', 34, { water: 9000, fertilizer: 9000 }, 4, 1, '邀请人数不足，需要邀请5人'],
    ['the voucher', 34, { water: 9000, fertilizer: 9000 }, 5, 0, '缺少摇钱树凭证'],
    ['a higher level', 35, { water: 99999, fertilizer: 99999 }, 5, 1, '已经是最高级树木'],
  ])('refuses for want of %s and changes nothing', async (_case, level, resources, team, vouchers, message) => {
    const id = await firstTree();
    await setLevel(id, level);
    await setCustomer(resources);
    await invitees(team);
    // With 0 no row is written, so the voucher's absence is tested as a user who never had one.
    if (vouchers) await giveVoucher(vouchers);
    // Taken after the setup and before the attempt, so the comparison below shows the effect of
    // the refused upgrade alone.
    const before = await goods();
    const r = await upgrade(id);
    expect(r.status).toBe(500);
    expect(r.body).toMatchObject({ message });
    expect(await goods()).toEqual(before);
    expect(await voucherCount()).toBe(vouchers);
    expect((await trees())[0]!.level).toBe(level);
  });
});

describe('an invitee’s upgrade', () => {
  const log = async (token: string) =>
    (await get<{ nickName: string; name: string }[]>(s.app, 'api/home/getGoogsLog', {}, token)).body;

  it('pays the inviter their share of its cost, once per upgrade, with a line in the goods log', async () => {
    // Registers with the code of `me`, which makes `me` the inviter who is paid a share when this
    // friend upgrades a tree.
    const friend = await signUp(s.app, undefined, { invite: me.invite });
    const before = await goods();
    expect((await upgrade(await firstTree(friend.token), friend.token)).body).toMatchObject({ code: 200, level: 1 });
    // the upgrade to level 1 costs 60 water and 30 fertiliser: a tenth of each
    expect(await goods()).toEqual({ ...before, water: before.water + 6, fertilizer: before.fertilizer + 3 });
    // The newest line comes first, so index 0 is the reward just paid. It names both resources in
    // one line.
    expect((await log(me.token))[0]).toEqual({ nickName: expect.any(String), name: '水滴*6、肥料*3（好友升级奖励）' });
    // a refused upgrade pays nothing
    await setCustomer({ water: 0 }, friend.userId);
    expect((await upgrade(await firstTree(friend.token), friend.token)).status).toBe(500);
    // Still 6 above the start: the reward from the first upgrade was paid once, and the refused
    // second one added nothing.
    expect((await goods()).water).toBe(before.water + 6);
  });

  it('pays nobody for a player who came without an inviter, and the inviter’s own upgrade pays no one', async () => {
    const before = await goods();
    const lone = await signUp(s.app);
    await upgrade(await firstTree(lone.token), lone.token);
    await upgrade(await firstTree());
    // Both upgrades in this test cost 60 water, but only the user's own is charged here. If either
    // of them paid a tenth to `me`, the difference would be 54 instead of 60.
    expect((await goods()).water).toBe(before.water - 60);
  });
});

describe('another user’s tree', () => {
  // The actions are functions because this table is built while the tests are being collected,
  // before any hook has set `me`. The token is read only when a test calls the action.
  it.each([
    ['collecting', (id: number) => collect(id)],
    ['asking its upgrade', (id: number) => get(s.app, 'api/home/getUpgradeInfoByTree', { goodsId: id }, me.token)],
    ['upgrading', (id: number) => upgrade(id)],
  ])('is refused when %s and stays as it was', async (_case, act) => {
    const other = await signUp(s.app);
    const theirs = await firstTree(other.token);
    s.clock.advance(5 * HOUR);
    const r = await act(theirs);
    expect(r).toMatchObject({ status: 500, body: { code: 404, message: '没有这棵树' } });
    expect(await trees(other.token)).toMatchObject([{ goodsId: theirs, level: 0 }]);
    // Five hours at 2 per hour are still waiting for the owner, so the refused call neither
    // collected the oxygen nor restarted the growth.
    expect(await waitingOn([theirs], other.token)).toMatchObject([{ oxygen: 10 }]);
    expect(await goods(other.token)).toEqual({ water: 500, oxygen: 0, fertilizer: 300 });
    expect(await goods()).toEqual({ water: 500, oxygen: 0, fertilizer: 300 });
  });
});

describe('the gardener', () => {
  it('goes from level 0 to 8 for 100 × level² oxygen each, then refuses', async () => {
    // The squares of 1 to 8 add up to 204, so the eight upgrades cost exactly 20,400 and the
    // balance must end at 0.
    await setCustomer({ oxygen: 20_400 });
    for (let to = 1; to <= 8; to++) {
      // The info is read before each upgrade because it describes the next step. Going to level 3,
      // for instance, costs 900 oxygen and promises 200 water and 120 fertiliser.
      const info = await get(s.app, 'api/home/getUpgradeInfoByGardener', {}, me.token);
      expect(info.body).toMatchObject({
        gardenerLevel: `Lv.${to - 1}`,
        toGardenerLevel: `Lv.${to}`,
        upgradeOxygen: 100 * to * to,
        toWater: 50 + 50 * to,
        toFertilizer: 30 + 30 * to,
      });
      expect(await get(s.app, 'api/home/gardenerUpgrade', {}, me.token)).toMatchObject({
        status: 200,
        body: { code: 200, gardenerLevel: to },
      });
    }
    expect((await goods()).oxygen).toBe(0);
    // At the top the current and the next level read the same and the cost is 0. A client cannot
    // take that 0 for a free upgrade, as the call below is refused.
    expect((await get(s.app, 'api/home/getUpgradeInfoByGardener', {}, me.token)).body).toMatchObject({
      gardenerLevel: 'Lv.8',
      toGardenerLevel: 'Lv.8',
      upgradeOxygen: 0,
    });
    // Gives ample oxygen so that the refusal can only come from the level, and then checks that
    // none of it was taken.
    await setCustomer({ oxygen: 99_999 });
    expect(await get(s.app, 'api/home/gardenerUpgrade', {}, me.token)).toMatchObject({
      status: 500,
      body: { code: 409, message: '园丁已经是最高等级' },
    });
    expect((await goods()).oxygen).toBe(99_999);
    expect((await get(s.app, 'api/home/getCustomerInfo', {}, me.token)).body).toMatchObject({ gardenerLevel: 8 });
  });

  it('refuses an upgrade the user cannot pay', async () => {
    // One short of the 100 that the first level costs. The code is 403 here, against 409 for a
    // gardener already at the top.
    await setCustomer({ oxygen: 99 });
    expect(await get(s.app, 'api/home/gardenerUpgrade', {}, me.token)).toMatchObject({
      status: 500,
      body: { code: 403, message: '氧气值不足' },
    });
    expect((await get(s.app, 'api/home/getCustomerInfo', {}, me.token)).body).toMatchObject({ gardenerLevel: 0 });
    expect((await goods()).oxygen).toBe(99);
  });
});

describe('bad input', () => {
  // The 101 pairs are all well formed, with ids starting at 1 because 0 is not a valid id, so the
  // list can only be refused for its length.
  const many = JSON.stringify(Array.from({ length: 101 }, (_v, i) => ({ goodsId: i + 1, level: 0 })));
  // The type argument keeps the methods as the literals GET and POST and lets the parameters
  // differ in shape from row to row. A field left out gets a message of its own, distinct from
  // that for a malformed one, and a single bad pair is enough to refuse the whole list.
  it.each<[string, 'GET' | 'POST', string, Params, string]>([
    ['no goodsId', 'POST', 'api/home/addOxygenByTree', {}, '缺少树木编号'],
    ['a word', 'POST', 'api/home/addOxygenByTree', { goodsId: 'abc' }, '树木编号不正确'],
    ['zero', 'POST', 'api/home/upgradeInfoByTree', { goodsId: 0 }, '树木编号不正确'],
    ['a fraction', 'GET', 'api/home/getUpgradeInfoByTree', { goodsId: '1.5' }, '树木编号不正确'],
    ['no goodsIds', 'POST', 'api/home/whetherUpgradeAndOxygen', {}, '缺少树木列表'],
    [
      'goodsIds that are not JSON',
      'POST',
      'api/home/whetherUpgradeAndOxygen',
      { goodsIds: '[{goodsId:1}' },
      '树木列表格式不正确',
    ],
    [
      'goodsIds that are no list',
      'POST',
      'api/home/whetherUpgradeAndOxygen',
      { goodsIds: '{"goodsId":1}' },
      '树木列表格式不正确',
    ],
    [
      'a pair without goodsId',
      'POST',
      'api/home/whetherUpgradeAndOxygen',
      { goodsIds: '[{"level":1}]' },
      '树木列表格式不正确',
    ],
    [
      'a negative goodsId',
      'POST',
      'api/home/whetherUpgradeAndOxygen',
      { goodsIds: '[{"goodsId":-3}]' },
      '树木列表格式不正确',
    ],
    ['101 pairs', 'POST', 'api/home/whetherUpgradeAndOxygen', { goodsIds: many }, '树木列表过长'],
  ])('answers %s with code 400', async (_case, method, path, params, message) => {
    const r = method === 'GET' ? await get(s.app, path, params, me.token) : await post(s.app, path, params, me.token);
    expect(r).toMatchObject({ status: 500, body: { code: 400, message } });
  });
});

describe('sessions', () => {
  it.each<['GET' | 'POST', string]>([
    ['GET', 'api/home/getTrees'],
    ['POST', 'api/home/whetherUpgradeAndOxygen'],
    ['POST', 'api/home/addOxygenByTree'],
    ['GET', 'api/home/getGoods'],
    ['GET', 'api/home/getCustomerInfo'],
    ['GET', 'api/home/getUpgradeInfoByTree'],
    ['POST', 'api/home/upgradeInfoByTree'],
    ['GET', 'api/home/getUpgradeInfoByGardener'],
    ['GET', 'api/home/gardenerUpgrade'],
    ['GET', 'api/getSetting'],
    ['POST', 'api/saveSetting'],
    ['GET', 'api/home/getCheckInTime'],
    ['GET', 'api/home/checkIn'],
    ['POST', 'api/home/insertDailyLoginGoods'],
    ['POST', 'api/home/hasNewMessage'],
    ['POST', 'api/home/getAdvertising'],
    ['GET', 'api/home/seeAdvertising'],
    ['GET', 'api/home/getStealingWaterLog'],
    ['GET', 'api/home/getOxygenLeaderboard'],
    ['GET', 'api/home/getResourceLeaderboard'],
    ['GET', 'api/home/getIllustrationInfo'],
    ['GET', 'api/home/getCommodityPrice'],
    ['POST', 'api/home/buyCommodity'],
    ['GET', 'api/home/getGoogsLog'],
    ['GET', 'api/home/getFalseIncome'],
    ['GET', 'api/home/getCreditScoreLog'],
  ])('%s %s answers 700 without a valid session', async (method, path) => {
    // Neither token comes from a sign-up. Several routes are also called without the parameters
    // they need, such as the upgrade info without a `goodsId`, and must still answer 700 and not
    // 400. The session is therefore checked before the input, and a new route has to keep that
    // order to pass here.
    const r = method === 'GET' ? await get(s.app, path, {}, '') : await post(s.app, path, { goodsId: 1 }, 'nobody');
    expect(r).toMatchObject({ status: 500, body: { code: 700 } });
  });
});
