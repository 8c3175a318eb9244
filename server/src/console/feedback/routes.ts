/*
 * Lists players' feedback and moves single pieces through their states. The three change routes
 * differ only in the status and detail they hand to one shared function, which runs the state
 * change, any reward and the audit entry in one transaction. The store decides whether a move is
 * allowed, and everything after it depends on that answer.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Fields, OneOf } from '../../infra/schema';
import { ApiError, Code } from '../../infra/errors';
import { addResources, ensureCustomer } from '../../domain/ledger';
import { operatorOf } from '../access';
import { audit, consoleApi, idParams, TEXT } from '../section';
import { listFields, PAGE, pageOf } from '../listing';
import * as store from './store';

const listQuery = Fields({
  state: OneOf(['new', 'read', 'adopted', 'dismissed'] as const, { default: 'new' }),
  ...listFields,
});
/**
 * Leaving an amount out and sending 0 come to the same: that resource is not part of the reward.
 */
const amount = Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 }));
const adoptBody = Type.Object({ water: amount, fertilizer: amount, oxygen: amount }, { additionalProperties: false });
const dismissBody = Type.Object(
  { reason: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);

const REWARD_NAME = { water: '水滴', fertilizer: '肥料', oxygen: '氧气' } as const;

/** What players send from the me screen: read it, adopt it (with a reward through the ledger) or dismiss it. */
export async function feedbackSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db } = ctx;

  api.get('/console/api/feedback', { schema: { querystring: listQuery } }, async (req) =>
    pageOf(await store.listFeedback(db, req.query.state, req.query, PAGE + 1), PAGE),
  );

  // The order matters: the row is read for its old status and its player, the status is moved, and
  // only then is anything paid or audited. An error at any step undoes the ones before it.
  const review = async (
    req: Parameters<typeof operatorOf>[0],
    id: number,
    status: 'read' | 'adopted' | 'dismissed',
    detail: { reward?: Partial<Record<keyof typeof REWARD_NAME, number>>; reason?: string },
  ) =>
    db.tx(async () => {
      const before = await store.feedbackById(db, id);
      if (!before) throw new ApiError(Code.notFound, '反馈不存在');
      // Builds the text that is stored and audited, leaving out zero and missing amounts: water 5
      // with oxygen 0 gives "水滴*5". With nothing to give it is empty, which also skips the payment
      // below.
      const reward = Object.entries(detail.reward ?? {})
        .filter(([, n]) => n && n > 0)
        .map(([k, n]) => `${REWARD_NAME[k as keyof typeof REWARD_NAME]}*${n}`)
        .join('、');
      // The one reward column also holds the reason of a dismissal. An adoption without a reward,
      // or a dismissal without a reason, stores null.
      const moved = await store.reviewFeedback(
        db,
        id,
        { status, reward: reward || detail.reason || null, operator: operatorOf(req).name },
        ctx.now(),
      );
      // Marking read twice is no news; deciding twice would pay twice.
      if (!moved) {
        // Also reached when the feedback was already adopted or dismissed: the reply then shows
        // that decision unchanged, and no audit entry is added.
        if (status === 'read') return before;
        throw new ApiError(Code.conflict, TEXT.done);
      }
      if (reward) {
        await ensureCustomer(db, before.user_id, ctx.now());
        await addResources(db, before.user_id, detail.reward!);
      }
      const action = { read: '已读反馈', adopted: '采纳反馈', dismissed: '不采纳反馈' }[status];
      await audit(
        app,
        req,
        action,
        `反馈 #${id}（${before.phone}）`,
        { status: before.status ?? 'new', content: before.content },
        { status, ...(reward ? { reward } : {}), ...(detail.reason ? { reason: detail.reason } : {}) },
      );
      return (await store.feedbackById(db, id))!;
    });

  api.post('/console/api/feedback/:id/read', { schema: { params: idParams } }, async (req) =>
    review(req, req.params.id, 'read', {}),
  );
  api.post('/console/api/feedback/:id/adopt', { schema: { params: idParams, body: adoptBody } }, async (req) =>
    review(req, req.params.id, 'adopted', { reward: req.body }),
  );
  api.post('/console/api/feedback/:id/dismiss', { schema: { params: idParams, body: dismissBody } }, async (req) =>
    review(req, req.params.id, 'dismissed', { reason: req.body.reason?.trim() }),
  );
}
