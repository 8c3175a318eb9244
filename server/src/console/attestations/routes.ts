/*
 * Lets console operators view the pictures players uploaded, list identity attestations by status,
 * and approve or refuse one. Both decisions run through one shared function, which changes the
 * attestation, stores the review note and writes the audit entry in a single transaction. The
 * queries live in the store, and the handlers keep no state between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Fields, Int, Text } from '../../infra/schema';
import { ApiError, Code } from '../../infra/errors';
import { decideAttestation } from '../../domain/attestation';
import { pictureOf } from '../../domain/uploads';
import { operatorOf } from '../access';
import { writeNote } from '../review-notes';
import { audit, consoleApi, idParams, reasonBody, TEXT } from '../section';
import { listFields, PAGE, pageOf } from '../listing';
import * as store from './store';

const statusQuery = Fields({ status: Int({ min: 2, max: 4, label: '状态' }), ...listFields });
const pictureParams = Fields({ id: Text({ required: true, pattern: /^[0-9a-f]{32}$/, label: '图片' }) });
const NO_PICTURE = '图片不存在';

/** Identity attestations and the pictures players uploaded (faces, payment codes). */
export async function attestationsSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db, settings } = ctx;

  api.get('/console/api/pictures/:id', { schema: { params: pictureParams } }, async (req, reply) => {
    const picture = await pictureOf(db, settings.dataDir, req.params.id);
    if (!picture) throw new ApiError(Code.notFound, NO_PICTURE);
    // Every look at a player's face or payment code is someone's look: it goes in the audit.
    await db.tx(async () =>
      audit(app, req, '查看图片', `${await store.pictureKind(db, req.params.id)} ${req.params.id}`),
    );
    // Sent only once the audit transaction has finished, so if the entry cannot be written the
    // request fails and the picture is not shown.
    return reply.type(picture.mime).send(picture.bytes);
  });

  api.get('/console/api/attestations', { schema: { querystring: statusQuery } }, async (req) => {
    // Asks for one row beyond the page, so that pageOf can tell whether more follow.
    return pageOf(await store.listAttestations(db, req.query.status, req.query, PAGE + 1), PAGE);
  });

  // Any throw inside rolls back the decision, the note and the audit entry together.
  const decideAttestationById = async (
    req: FastifyRequest,
    id: number,
    decision: 'approve' | 'refuse',
    reason: string,
  ) =>
    await db.tx(async () => {
      const before = await store.attestationById(db, id);
      if (!before) throw new ApiError(Code.notFound, '认证记录不存在');
      // Only status 2, waiting for review, can be decided, so a second operator acting on the same
      // record gets a conflict. The decision goes by the player's id rather than the
      // attestation's, and a null result counts as already decided too.
      if (before.status !== 2 || (await decideAttestation(db, before.user_id, decision, ctx.now())) === null)
        throw new ApiError(Code.conflict, TEXT.done);
      const op = operatorOf(req);
      await writeNote(db, { kind: 'attestation', refId: id, decision, reason, operator: op.name }, ctx.now());
      // Read again after both writes, so the answer carries the new status along with the note's
      // reason and operator, which the store joins in.
      const after = (await store.attestationById(db, id))!;
      await audit(
        app,
        req,
        decision === 'approve' ? '通过实名认证' : '驳回实名认证',
        `认证 #${id}（${before.phone}）`,
        { status: before.status },
        { status: after.status, reason },
      );
      return after;
    });

  api.post('/console/api/attestations/:id/approve', { schema: { params: idParams } }, async (req) =>
    decideAttestationById(req, req.params.id, 'approve', ''),
  );
  api.post('/console/api/attestations/:id/refuse', { schema: { params: idParams, body: reasonBody } }, async (req) =>
    decideAttestationById(req, req.params.id, 'refuse', req.body.reason.trim()),
  );
}
