import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { MONEY_ACTIONS } from '../../../common/money-actions';
import { deleteInBatches } from './batches';
import type { Db } from './db';
import { ApiError, Code } from './errors';

/**
 * Money actions taken again with the same `Idempotency-Key` (same player, within a day) get the first reply again and
 * book nothing twice. The key, the action and its reply are one transaction: a key is taken only by an action that
 * committed, together with what it answered, so a crash or a lost connection at any moment leaves the key either
 * answered or free. A second request with the key while the first is under way waits for it (the database holds the
 * key's row until the first commits or rolls back) and then replays its reply or runs in its place.
 */
export const IDEMPOTENT_PATHS: ReadonlySet<string> = new Set([...MONEY_ACTIONS].map((path) => `/${path}`));

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** A day. */
const KEEP_MS = 86_400_000;
const KEY = /^[\x21-\x7e]{1,128}$/;

export const IDEMPOTENCY_TEXT = {
  badKey: 'Idempotency-Key 格式不正确',
  otherAction: '该 Idempotency-Key 已用于其他操作',
};

const JSON_TYPE = 'application/json; charset=utf-8';

export interface IdempotencyOptions {
  /** The signed-in player of the request, whose keys these are; refuses a request without one. */
  playerOf: (req: FastifyRequest) => Promise<{ id: number }>;
}

/** Registered before the areas and not encapsulated, so it wraps the handlers of their keyed routes as they are added. */
export const idempotency = fp<IdempotencyOptions>(
  async (app, { playerOf }) => {
    const { ctx } = app;
    const { db } = ctx;

    app.addHook('onRoute', (route) => {
      if (!IDEMPOTENT_PATHS.has(route.url)) return;
      const path = route.url;
      const handler = route.handler as RouteHandlerMethod;
      route.handler = async function keyed(this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
        const raw = req.headers[IDEMPOTENCY_HEADER];
        if (raw === undefined) return handler.call(this, req, reply);
        const key = Array.isArray(raw) ? raw[0]! : raw;
        if (!KEY.test(key)) throw new ApiError(Code.badInput, IDEMPOTENCY_TEXT.badKey);
        const user = await playerOf(req);
        const now = ctx.now();
        // The handler runs inside this transaction (every query of it joins), so its writes and the stored reply
        // commit together; a refusal it throws undoes both and leaves the key free.
        const outcome = await db.tx(async () => {
          await db.q
            .deleteFrom('idempotent_replies')
            .where('user_id', '=', user.id)
            .where('key', '=', key)
            .where('created_at', '<=', now - KEEP_MS)
            .execute();
          const claimed = await db.q
            .insertInto('idempotent_replies')
            .values({ user_id: user.id, key, path, created_at: now })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst();
          if (claimed.numInsertedOrUpdatedRows !== 1n) {
            const first = await db.q
              .selectFrom('idempotent_replies')
              .select(['path', 'body'])
              .where('user_id', '=', user.id)
              .where('key', '=', key)
              .executeTakeFirstOrThrow();
            return { replay: true, ...first };
          }
          const body = JSON.stringify(await handler.call(this, req, reply));
          await db.q
            .updateTable('idempotent_replies')
            .set({ body })
            .where('user_id', '=', user.id)
            .where('key', '=', key)
            .execute();
          return { replay: false, path, body };
        });
        if (outcome.path !== path) throw new ApiError(Code.conflict, IDEMPOTENCY_TEXT.otherAction);
        if (outcome.replay) {
          app.metrics.idempotentReplays.inc();
          reply.header('idempotent-replayed', 'true');
        }
        return reply.code(200).type(JSON_TYPE).send(outcome.body);
      };
    });
  },
  { name: 'idempotency', dependencies: ['database', 'metrics'] },
);

export async function sweepIdempotency(db: Db, now: number): Promise<void> {
  await deleteInBatches(db, 'idempotent_replies', ['user_id', 'key'], ['created_at', '<=', now - KEEP_MS]);
}
