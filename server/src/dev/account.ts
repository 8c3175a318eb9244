/*
 * Adds one development route that approves or refuses the attestation a user has under review,
 * found by phone. The injected guard runs before the body is parsed; the handler then resolves the
 * phone to a user id and leaves the decision to decideAttestation.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Api, Ctx } from '../context';

import { decideAttestation } from '../domain/attestation';

type Guard = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

const decisionBody = Type.Object(
  {
    phone: Type.String({ minLength: 1, maxLength: 20 }),
    decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
  },
  { additionalProperties: false },
);

/** Plays the reviewer: settles a user's attestation under review, so the app can be seen attested or refused. */
export function registerAccountDevTools(app: Api, ctx: Ctx, guard: Guard): void {
  app.post('/__dev/attestation', { onRequest: guard, schema: { body: decisionBody } }, async (req, reply) => {
    const user = await ctx.db.q
      .selectFrom('users')
      .select('id')
      .where('phone', '=', req.body.phone.trim())
      .executeTakeFirst();
    // An unknown phone and a user with nothing under review both end as null, so both get the same
    // 404. A second call for the same attestation therefore also gets 404.
    const decided = user ? await decideAttestation(ctx.db, user.id, req.body.decision, ctx.now()) : null;
    if (decided === null)
      return reply.code(404).send({ code: 404, message: 'no attestation under review for this phone' });
    ctx.log.info(`[dev] attestation of user ${user!.id}: ${req.body.decision}`);
    return { authStatus: decided.status, gift: decided.gift };
  });
}
