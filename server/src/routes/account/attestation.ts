/*
 * Takes a signed-in player's real-name request and files it for review. The body schema checks the
 * shape of the name and ID number first. One transaction then reads the customer's status, checks
 * the uploaded picture, inserts the masked attestation, records an identity hash and moves the
 * customer to review. Any refusal thrown on the way abandons the whole request.
 */
import type { RouteModule } from '../../context';

import { ApiError, Code } from '../../infra/errors';
import { Fields, Text } from '../../infra/schema';
import { requireUser, signedIn } from '../../session';
import { ensureCustomer } from '../../domain/ledger';
import { uploadOf } from '../../domain/uploads';
import { AuthStatus, recordIdentityHash } from '../../domain/attestation';

const NAME = /^[\u4e00-\u9fa5]{2,4}$/;
/**
 * Either 15 digits, or 17 digits followed by a digit or X in either case. This tests the shape
 * alone.
 */
const IDCARD = /^(?:\d{15}|\d{17}[\dXx])$/;

const T = {
  badName: '请输入正确的姓名',
  badIdcard: '请输入正确的身份证号',
  noPicture: '请先完成人脸检测',
  pictureUnknown: '人脸照片无效，请重新检测',
  inReview: '实名认证审核中，请勿重复提交',
  attested: '已完成实名认证',
  submitted: '提交成功，等待审核中',
} as const;

/** Only the first three and last four characters stay: the full number is never stored. */
export function maskIdcard(idcard: string): string {
  // Upper case first, so a final x and X mask alike. An 18-character number keeps 3 + 4 and gets
  // 11 stars, a 15-digit one gets 8. Fewer than 7 characters would make the repeat count negative
  // and throw, so callers must match IDCARD first.
  const n = idcard.toUpperCase();
  return n.slice(0, 3) + '*'.repeat(n.length - 7) + n.slice(-4);
}

export const attestation: RouteModule = {
  name: 'attestation',
  routes(app, ctx) {
    const { db } = ctx;
    const body = Fields({
      name: Text({ required: true, pattern: NAME, message: T.badName }),
      idcard: Text({ required: true, pattern: IDCARD, message: T.badIdcard }),
      fileId: Text({ required: true, max: 64, missing: T.noPicture, message: T.pictureUnknown }),
    });

    app.post('/api/my/auth', { onRequest: signedIn, schema: { body } }, async (req) => {
      const user = await requireUser(req);
      const { name, idcard, fileId } = req.body;
      await db.tx(async () => {
        // Read inside the transaction that later writes the status. Any status other than attested
        // or review may go on, so a failed attestation can be sent again.
        const status = (await ensureCustomer(db, user.id, ctx.now())).auth_status;
        if (status === AuthStatus.attested) throw new ApiError(Code.conflict, T.attested);
        if (status === AuthStatus.review) throw new ApiError(Code.conflict, T.inReview);
        const picture = await uploadOf(db, fileId, user.id);
        if (!picture || picture.type !== 'auth') throw new ApiError(Code.badInput, T.pictureUnknown);
        const { id } = await db.q
          .insertInto('attestations')
          .values({
            user_id: user.id,
            name,
            idcard_masked: maskIdcard(idcard),
            // The key the picture was found by (its row's types a TEXT key as nullable).
            picture_id: fileId,
            status: AuthStatus.review,
            created_at: ctx.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Needs the id returned by the insert, so it cannot move above it. It is handed the full
        // number, while the row holds the masked one.
        await recordIdentityHash(db, ctx.settings.identityHmacKey, { attestationId: id, userId: user.id, idcard });
        await db.q
          .updateTable('customers')
          .set({ auth_status: AuthStatus.review })
          .where('user_id', '=', user.id)
          .execute();
      });
      req.log.info(`attestation of user ${user.id} under review`);
      return { code: 200, message: T.submitted };
    });
  },
};
