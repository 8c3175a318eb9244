/*
 * Serves the console's player pages: a search, a detail view gathered from several stores, and
 * three changes that freeze, unfreeze or sign out a player. The reads call the store functions
 * directly. The changes go through playerChange, which reads the player, runs the change, reads
 * the player again and writes the audit entry, all in one transaction. The row from the second
 * read is the reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Fields, Id, Text } from '../../infra/schema';
import { PAGE, pageOf } from '../listing';
import { ApiError, Code } from '../../infra/errors';
import { goodsName } from '../../domain/market-rules';
import { MONEY } from '../access';
import { audit, consoleApi, idParams, reasonBody } from '../section';
import { tradesOfPlayer } from '../market/store';
import { withdrawalsOfUser } from '../withdrawals/store';
import * as store from './store';

const playersQuery = Fields({
  q: Text({ required: true, max: 32, label: '手机号、编号、邀请码或昵称' }),
  cursor: Type.Optional(Id('分页位置')),
});
const NO_PLAYER = '玩家不存在';

/** Finding a player, what they hold, freezing them and ending their sessions. */
export async function playersSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db } = ctx;

  // One row more than a page is fetched, so a surplus row shows that another page follows. A
  // missing cursor becomes 0, and findPlayers takes ids above it.
  api.get('/console/api/players', { schema: { querystring: playersQuery } }, async (req) => ({
    ...pageOf(await store.findPlayers(db, req.query.q.trim(), req.query.cursor ?? 0, PAGE + 1), PAGE),
  }));

  api.get('/console/api/players/:id', { schema: { params: idParams } }, async (req) => {
    const id = req.params.id;
    const player = await store.playerById(db, id);
    if (!player) throw new ApiError(Code.notFound, NO_PLAYER);
    return {
      player,
      goods: (await store.goodsOfPlayer(db, id)).map((g) => ({ ...g, goods_name: goodsName(g.goods_type) })),
      pendingPrizes: await store.pendingPrizesOfPlayer(db, id),
      trades: await tradesOfPlayer(db, id, 50),
      withdrawals: await withdrawalsOfUser(db, id, 50),
      signIns: await store.signInsOfPlayer(db, id),
    };
  });

  // Runs `change` between two reads of the player; whatever object it returns is merged into the
  // audit's after side. Freezing a player with 2 sessions records locked false, sessions 2 before,
  // and locked true, sessions 0 plus the reason after.
  const playerChange = async (req: FastifyRequest, id: number, action: string, change: () => Promise<object | void>) =>
    await db.tx(async () => {
      const before = await store.playerById(db, id);
      if (!before) throw new ApiError(Code.notFound, NO_PLAYER);
      // The change is awaited before the after is read: the reply and the audit tell what is now true.
      const detail = (await change()) ?? {};
      // The row was found earlier in this transaction and none of the changes below deletes a
      // user, hence the assertion.
      const after = (await store.playerById(db, id))!;
      await audit(
        app,
        req,
        action,
        `玩家 ${before.phone}`,
        { locked: before.locked_at !== null, reason: before.lock_reason, sessions: before.sessions },
        { locked: after.locked_at !== null, sessions: after.sessions, ...detail },
      );
      return after;
    });

  api.post(
    '/console/api/players/:id/lock',
    { config: MONEY, schema: { params: idParams, body: reasonBody } },
    async (req) =>
      playerChange(req, req.params.id, '冻结账号', async () => {
        await store.lockPlayer(db, req.params.id, req.body.reason.trim(), ctx.now());
        // The after side does not copy lock_reason from the row, so the reason reaches the audit
        // through this return value.
        return { reason: req.body.reason.trim() };
      }),
  );
  // unlockPlayer yields nothing, so no detail is added; the lifted reason survives in the audit's
  // before side.
  api.post('/console/api/players/:id/unlock', { config: MONEY, schema: { params: idParams } }, async (req) =>
    playerChange(req, req.params.id, '解冻账号', () => store.unlockPlayer(db, req.params.id)),
  );
  api.post('/console/api/players/:id/end-sessions', { config: MONEY, schema: { params: idParams } }, async (req) =>
    playerChange(req, req.params.id, '结束登录', async () => ({
      ended: await store.endPlayerSessions(db, req.params.id),
    })),
  );

  // ---- market ----
}
