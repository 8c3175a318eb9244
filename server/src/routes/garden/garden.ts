/*
 * Serves a player's trees, resources and profile, and takes the requests to collect oxygen and to
 * upgrade. Reading handlers combine stored rows with the level formulas of the garden rules.
 * Changes are handed to `collectOxygen`, `upgradeTree` and `upgradeGardener`, which get the
 * signed-in user's id rather than one from the request. The home can poll many trees at once:
 * `treeIds` checks the list it sends, and the ids are then matched against the user's own trees.
 * `onNewUser` sets up the customer data for a new account.
 */
import type { RouteModule } from '../../context';
import { customerOf } from '../../request';
import { ApiError, Code } from '../../infra/errors';
import { Fields, Id, JsonText } from '../../infra/schema';
import { signedIn } from '../../session';
import {
  certificateText,
  GARDENER_TOP,
  gardenerCost,
  gardenerLabel,
  gardenerOutput,
  oxygenPerHour,
  TOP_LEVEL,
  treeCost,
  treeName,
  treeNum,
  waiting,
} from '../../domain/garden-rules';
import { ensureCustomer, inviteCount, ownTree, treesOf, type TreeRow } from '../../domain/ledger';
import { collectOxygen, TREE_TEXT, upgradeGardener, upgradeRefusal, upgradeTree } from '../../domain/trees';

/**
 * Bounds the work of one poll; a list of exactly 100 is still accepted.
 */
const MAX_IDS = 100;

/**
 * The shape the home gets for a tree. `num` and `goodsType` carry the same value, both derived
 * from the level, so they change together when the tree is upgraded.
 */
function treeRecord(t: TreeRow) {
  return {
    goodsId: t.id,
    level: t.level,
    num: treeNum(t.level),
    goodsType: treeNum(t.level),
    goodsName: treeName(t.level),
    slot: t.slot,
    oxygenPerHour: oxygenPerHour(t.level),
  };
}

const BAD_TREE_LIST = '树木列表格式不正确';

/** The pairs the home sends back: a JSON list of objects with a positive whole `goodsId` (number or digits). */
function treeIds(list: unknown): number[] {
  // Builds the error only when called, so a valid list creates none.
  const bad = () => new ApiError(Code.badInput, BAD_TREE_LIST);
  if (!Array.isArray(list)) throw bad();
  if (list.length > MAX_IDS) throw new ApiError(Code.badInput, '树木列表过长');
  return list.map((item: unknown) => {
    // The first test is needed because `typeof null` is also 'object'. An item that is no object,
    // or has no `goodsId`, ends up as NaN below and is refused.
    const v = item && typeof item === 'object' ? (item as Record<string, unknown>).goodsId : undefined;
    // Text must be digits only, apart from spaces around them: " 12 " gives 12, while "1.5", "-3"
    // and "" give NaN.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
    // Also catches numbers sent as such, like 1.5 or 0, and digit strings too large to be held
    // exactly. One bad item refuses the whole list; duplicates are kept.
    if (!Number.isSafeInteger(n) || n < 1) throw bad();
    return n;
  });
}

export const garden: RouteModule = {
  name: 'garden',

  async onNewUser(db, userId) {
    // The `users` row must exist before this runs, or the query throws. Its creation time is
    // passed on instead of the current time.
    const { created_at } = await db.q
      .selectFrom('users')
      .select('created_at')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await ensureCustomer(db, userId, created_at);
  },

  routes(app, ctx) {
    const { db } = ctx;

    app.get('/api/home/getTrees', async (req) => {
      const { user } = await customerOf(req);
      return (await treesOf(db, user.id)).map(treeRecord);
    });

    const treeQuery = { querystring: Fields({ goodsId: Id('树木编号') }) };
    const treeBody = { body: Fields({ goodsId: Id('树木编号') }) };
    const pairsBody = {
      body: Fields({ goodsIds: JsonText({ required: true, missing: '缺少树木列表', message: BAD_TREE_LIST }) }),
    };

    app.post('/api/home/whetherUpgradeAndOxygen', { onRequest: signedIn, schema: pairsBody }, async (req) => {
      const { user, customer: c } = await customerOf(req);
      const ids = treeIds(req.body.goodsIds);
      const now = ctx.now();
      // Holds only this user's trees, so an id belonging to someone else is treated exactly like
      // one that does not exist.
      const own = new Map((await treesOf(db, user.id)).map((t) => [t.id, t]));
      let invited: number | undefined;
      // Passed as a function so that the invitations are counted only if a check asks for them.
      // The first result is kept for the other trees of the request, and a count of 0 is kept too,
      // since `??=` fills in only null or undefined.
      const invitedCount = async () => (invited ??= await inviteCount(db, user.id));
      // One record per pair sent, in the same order; an id that is not the user's tree (any more) has nothing to collect.
      const goodsIds = [];
      for (const id of ids) {
        const t = own.get(id);
        if (!t) {
          goodsIds.push({ goodsId: id, level: 0, oxygen: 0, isUpgrade: 0 });
          continue;
        }
        // Reports what is waiting without collecting it; `addOxygenByTree` does that.
        // `upgradeRefusal` gives a reason when an upgrade is not possible, so any reason turns
        // `isUpgrade` to 0.
        goodsIds.push({
          goodsId: id,
          level: t.level,
          oxygen: waiting(t, now).oxygen,
          isUpgrade: (await upgradeRefusal(db, c, t.level, invitedCount)) ? 0 : 1,
        });
      }
      return { code: 200, customer: { water: c.water, oxygen: c.oxygen, fertilizer: c.fertilizer }, goodsIds };
    });

    app.post('/api/home/addOxygenByTree', { onRequest: signedIn, schema: treeBody }, async (req) => {
      const { user } = await customerOf(req);
      return { code: 200, ...(await collectOxygen(db, user.id, req.body.goodsId, ctx.now())) };
    });

    app.get('/api/home/getGoods', async (req) => {
      const { customer: c } = await customerOf(req);
      return { water: c.water, oxygen: c.oxygen, fertilizer: c.fertilizer };
    });

    app.get('/api/home/getCustomerInfo', async (req) => {
      const { user, customer: c } = await customerOf(req);
      return {
        nickName: user.nick_name,
        avatar: user.avatar,
        mobile: user.phone,
        invite: user.invite_code,
        level: c.best_level,
        creditScore: c.credit_score,
        gardenerLevel: c.gardener_level,
        authStatus: c.auth_status,
        unionStatus: user.wx_open_id ? 1 : 0,
      };
    });

    app.get('/api/home/getUpgradeInfoByTree', { onRequest: signedIn, schema: treeQuery }, async (req) => {
      const { user } = await customerOf(req);
      const tree = await ownTree(db, user.id, req.query.goodsId);
      // A tree at the top has no next level to price, so the costs are zero and a message takes
      // the place of the two names. Without this branch `treeCost` would be asked for a level
      // above `TOP_LEVEL`.
      if (tree.level >= TOP_LEVEL) {
        return {
          treeLevel: tree.level,
          toTreeLevel: 0,
          upgradeWater: 0,
          upgradeFertilizer: 0,
          upgradeCertificate: '',
          upgradeTeam: 0,
          toOxygen: 0,
          message: TREE_TEXT.topTree,
        };
      }
      // Costs are looked up by the level being reached: a tree at level 5 is priced with
      // `treeCost(6)`.
      const cost = treeCost(tree.level + 1);
      return {
        treeLevel: tree.level,
        toTreeLevel: tree.level + 1,
        upgradeWater: cost.water,
        upgradeFertilizer: cost.fertilizer,
        upgradeCertificate: certificateText(cost),
        upgradeTeam: cost.team,
        toOxygen: oxygenPerHour(tree.level + 1),
        goodsName: treeName(tree.level),
        toGoodsName: treeName(tree.level + 1),
      };
    });

    // Despite the similar path, this one performs the upgrade, while `getUpgradeInfoByTree` only
    // shows its cost.
    app.post('/api/home/upgradeInfoByTree', { onRequest: signedIn, schema: treeBody }, async (req) => {
      const { user } = await customerOf(req);
      return { code: 200, ...(await upgradeTree(db, user.id, req.body.goodsId, ctx.now())) };
    });

    app.get('/api/home/getUpgradeInfoByGardener', async (req) => {
      const { customer: c } = await customerOf(req);
      const level = c.gardener_level;
      // Held at the top level, so a gardener already there sees the same label and output on both
      // sides and an upgrade price of 0. Below the top, the price is that of the level being
      // reached.
      const to = Math.min(level + 1, GARDENER_TOP);
      const now = gardenerOutput(level);
      const next = gardenerOutput(to);
      return {
        gardenerLevel: gardenerLabel(level),
        toGardenerLevel: gardenerLabel(to),
        upgradeOxygen: level < GARDENER_TOP ? gardenerCost(to) : 0,
        toWater: next.water,
        toFertilizer: next.fertilizer,
        water: now.water,
        fertilizer: now.fertilizer,
      };
    });

    // Sends the level as `upgradeGardener` returns it, without the `gardenerLabel` call used by
    // the information route above.
    app.get('/api/home/gardenerUpgrade', async (req) => {
      const { user } = await customerOf(req);
      return { code: 200, gardenerLevel: await upgradeGardener(db, user.id) };
    });
  },
};
