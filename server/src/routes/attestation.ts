/*
 * Takes real-name requests from signed-in players and later settles them. A request moves the
 * customer to review and stores a masked ID number; the decision moves it on to attested or
 * failed, and a first approval also hands out a gift. The status lives both in the attestation row
 * and in the customer row, so each change writes the two in one transaction. The tables for
 * requests and gifts are created by the migrations here.
 */
import type { RouteModule } from '../context';
import { stmt, type Db } from '../db';
import { ApiError, Code } from '../errors';
import { Fields, Text } from '../schema';
import { requireUser, signedIn } from '../session';
import { SAPLING_NAME, SAPLING_NUM } from './garden-rules';
import { ensureCustomer, recordWin } from './garden-store';
import { giveHeld } from './goods-in-hand';
import { uploadOf } from './uploads';

/** `authStatus` as the app reads it. */
const AuthStatus = { none: 1, review: 2, attested: 3, failed: 4 } as const;

const NAME = /^[\u4e00-\u9fa5]{2,4}$/;
/**
 * Fifteen digits, or seventeen followed by a digit or X. maskIdcard relies on at least this
 * length.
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
  // For 18 characters the result is 3 shown, 11 stars, 4 shown; for 15 it has 8 stars. Under 7
  // characters the repeat count turns negative and throws.
  const n = idcard.toUpperCase();
  return n.slice(0, 3) + '*'.repeat(n.length - 7) + n.slice(-4);
}

/**
 * Mapped onto a status by decideAttestation: approve gives attested, refuse gives failed, after
 * which the player may apply again.
 */
export type Decision = 'approve' | 'refuse';

/** What the home's reminder promises for attesting ("实名认证后赠送树苗大礼包"): given once per account. */
export const ATTESTATION_GIFT = { goodsType: SAPLING_NUM, num: 3, name: `${SAPLING_NAME}*3` } as const;

/** Settles the user's attestation under review; null when there is none. */
export function decideAttestation(db: Db, userId: number, decision: Decision, now: number): number | null {
  // Covers the decision, the customer's status and the gift together, so an approval cannot be
  // stored while its gift fails.
  return db.transaction(() => {
    const pending = stmt<[number, number], { id: number }>(db, 'SELECT id FROM attestations WHERE user_id = ? AND status = ?').get(
      userId,
      AuthStatus.review,
    );
    // Also the outcome when the same request is decided twice: the first call moved it out of
    // review, so the second changes nothing.
    if (!pending) return null;
    const status = decision === 'approve' ? AuthStatus.attested : AuthStatus.failed;
    stmt(db, 'UPDATE attestations SET status = ?, decided_at = ? WHERE id = ?').run(status, now, pending.id);
    stmt(db, 'UPDATE customers SET auth_status = ? WHERE user_id = ?').run(status, userId);
    // user_id is the primary key of attestation_gifts, so the insert reports 1 change the first
    // time and 0 afterwards. That row, not the attestation's status, is what limits the gift to
    // once per account.
    if (status === AuthStatus.attested && stmt(db, 'INSERT OR IGNORE INTO attestation_gifts (user_id, created_at) VALUES (?, ?)').run(userId, now).changes === 1) {
      giveHeld(db, userId, ATTESTATION_GIFT.goodsType, ATTESTATION_GIFT.num);
      recordWin(db, userId, ATTESTATION_GIFT.name, now);
    }
    return status;
  })();
}

/**
 * The partial unique index spells out status 2, which is AuthStatus.review, and lets a user have
 * one request under review at a time. Renumbering the statuses would need a new index as well.
 */
export const attestation: RouteModule = {
  name: 'attestation',
  migrations: [
    `CREATE TABLE attestations (
      id            INTEGER PRIMARY KEY,
      user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name          TEXT NOT NULL,
      idcard_masked TEXT NOT NULL,
      picture_id    TEXT NOT NULL REFERENCES uploads(id),
      status        INTEGER NOT NULL,
      created_at    INTEGER NOT NULL,
      decided_at    INTEGER
    );
    CREATE INDEX attestations_user ON attestations(user_id, id);
    CREATE UNIQUE INDEX attestations_one_in_review ON attestations(user_id) WHERE status = 2;`,
    // the attestation gift: one row per account that has had it
    `CREATE TABLE attestation_gifts (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL)`,
  ],
  routes(app, ctx) {
    const { db } = ctx;
    const body = Fields({
      name: Text({ required: true, pattern: NAME, message: T.badName }),
      idcard: Text({ required: true, pattern: IDCARD, message: T.badIdcard }),
      fileId: Text({ required: true, max: 64, missing: T.noPicture, message: T.pictureUnknown }),
    });

    app.post('/api/my/auth', { onRequest: signedIn, schema: { body } }, async (req) => {
      const user = requireUser(req);
      const { name, idcard, fileId } = req.body;
      db.transaction(() => {
        // With attested and review refused below, only a player who never applied or whose last
        // request failed gets through.
        const status = ensureCustomer(db, user.id, ctx.now()).auth_status;
        if (status === AuthStatus.attested) throw new ApiError(Code.conflict, T.attested);
        if (status === AuthStatus.review) throw new ApiError(Code.conflict, T.inReview);
        const picture = uploadOf(db, fileId, user.id);
        // An unknown picture and one uploaded for another purpose get the same answer. The upload
        // must have been made with type "auth".
        if (!picture || picture.type !== 'auth') throw new ApiError(Code.badInput, T.pictureUnknown);
        stmt(db, 'INSERT INTO attestations (user_id, name, idcard_masked, picture_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          user.id,
          name,
          maskIdcard(idcard),
          picture.id,
          AuthStatus.review,
          ctx.now(),
        );
        // Keeps the customer row in step with the new request; the next submission is judged by
        // this column.
        stmt(db, 'UPDATE customers SET auth_status = ? WHERE user_id = ?').run(AuthStatus.review, user.id);
      })();
      // Logged after the transaction, so a refused request leaves no such line. It names the user
      // id, not the name or ID number.
      req.log.info(`attestation of user ${user.id} under review`);
      return { code: 200, message: T.submitted };
    });
  },
};
