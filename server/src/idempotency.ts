import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { deleteInBatches } from './batches';
import type { Db } from './db';
import { DAY } from './domain/time';
import { ApiError, Code } from './errors';
import { requireUser } from './session';

/**
 * Money actions taken again with the same `Idempotency-Key` (same player, within a day) get the first reply again and
 * book nothing twice. The key is taken before the action runs, so a second request with it that arrives while the first
 * is still under way is refused rather than run; a failed action gives its key back, so a retry runs afresh.
 */
export const IDEMPOTENT_PATHS: ReadonlySet<string> = new Set([
  '/api/my/withdraw',
  '/api/trade/add',
  '/api/trade/buy',
  '/api/trade/pay',
  '/api/home/buyCommodity',
  '/api/recreation/addBetting',
  '/api/my/stealingWater',
  '/api/my/seeAdvertising',
  '/api/home/seeAdvertising',
  '/api/recreation/seeAdvertising',
  '/api/my/openTreasureChest',
]);

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEEP_MS = DAY;
const KEY = /^[\x21-\x7e]{1,128}$/;

export const IDEMPOTENCY_TEXT = {
  badKey: 'Idempotency-Key 格式不正确',
  inProgress: '请求正在处理中，请勿重复提交',
  otherAction: '该 Idempotency-Key 已用于其他操作',
};

interface Taken {
  userId: number;
  key: string;
}

/** Registered before the areas and not encapsulated, so its hooks run on their routes. */
export const idempotency = fp(
  async (app) => {
    const { ctx } = app;
    const { db } = ctx;
    const taken = new WeakMap<FastifyRequest, Taken>();

    app.addHook('preHandler', async (req, reply) => {
      const path = req.routeOptions.url;
      if (!path || !IDEMPOTENT_PATHS.has(path)) return;
      const raw = req.headers[IDEMPOTENCY_HEADER];
      if (raw === undefined) return;
      const key = Array.isArray(raw) ? raw[0]! : raw;
      if (!KEY.test(key)) throw new ApiError(Code.badInput, IDEMPOTENCY_TEXT.badKey);
      const user = await requireUser(req);
      const now = ctx.now();
      const first = await db.tx(async () => {
        await db.run(
          'DELETE FROM idempotent_replies WHERE user_id = ? AND key = ? AND created_at <= ?',
          user.id,
          key,
          now - KEEP_MS,
        );
        const inserted = await db.run(
          'INSERT INTO idempotent_replies (user_id, key, path, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          user.id,
          key,
          path,
          now,
        );
        if (inserted.changes === 1) return undefined;
        return (await db.get<{ path: string; body: string | null }>(
          'SELECT path, body FROM idempotent_replies WHERE user_id = ? AND key = ?',
          user.id,
          key,
        ))!;
      });
      if (!first) {
        taken.set(req, { userId: user.id, key });
        return;
      }
      if (first.path !== path) throw new ApiError(Code.conflict, IDEMPOTENCY_TEXT.otherAction);
      if (first.body === null) throw new ApiError(Code.conflict, IDEMPOTENCY_TEXT.inProgress);
      return reply
        .code(200)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(first.body);
    });

    app.addHook('onSend', async (req, reply, payload) => {
      const t = taken.get(req);
      if (!t) return payload;
      taken.delete(req);
      if (reply.statusCode === 200 && typeof payload === 'string') {
        await db.run('UPDATE idempotent_replies SET body = ? WHERE user_id = ? AND key = ?', payload, t.userId, t.key);
      } else {
        await db.run('DELETE FROM idempotent_replies WHERE user_id = ? AND key = ? AND body IS NULL', t.userId, t.key);
      }
      return payload;
    });
  },
  { name: 'idempotency', dependencies: ['database'] },
);

export async function sweepIdempotency(db: Db, now: number): Promise<void> {
  await deleteInBatches(db, 'idempotent_replies', '(user_id, key)', 'created_at <= ?', now - KEEP_MS);
}
