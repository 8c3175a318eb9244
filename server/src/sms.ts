import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import { deleteInBatches } from './infra/batches';
import type { Db } from './infra/db';
import type { SmsCodes } from './infra/db-types';
import { ApiError, Code } from './infra/errors';
import { DAY } from './domain/time';
import type { SmsGateway, SmsPurpose } from './providers/sms-gateway';

export type { SmsPurpose };

export const SMS_VALID_MS = 5 * 60_000;
export const SMS_INTERVAL_MS = 60_000;
// Six digits are a million guesses; a handful of tries per code keeps guessing hopeless.
export const SMS_MAX_TRIES = 5;
/** Codes one phone can be sent in 24 hours, whatever their kind: past this it is someone else's phone being flooded. */
export const SMS_PER_PHONE_DAY = 10;
export const SMS_TOO_OFTEN = '验证码发送太频繁，请稍后再试';
export const SMS_DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试';
export const SMS_SEND_FAILED = '短信发送失败，请稍后再试';

export interface Sms {
  /** Makes and "sends" a new code; refuses a second one to the same phone within a minute, and past the daily cap. */
  send(phone: string, purpose: SmsPurpose): Promise<void>;
  /** True when `code` is the live code; a wrong guess uses up one try. Does not consume it. */
  verify(phone: string, purpose: SmsPurpose, code: string): Promise<boolean>;
  /** Spends the code after the action it proved has succeeded. */
  consume(phone: string, purpose: SmsPurpose): Promise<void>;
  /** Forgets sends that no longer count toward the daily cap. */
  sweep(): Promise<void>;
  /** The last code sent to the phone, in development mode only (no SMS gateway there). */
  lastCode(phone: string): string | undefined;
}

/** A phone's code of one purpose as it stood before a new one replaced it. */
type LastRow = Pick<Selectable<SmsCodes>, 'code_hash' | 'sent_at' | 'expires_at' | 'tries'>;

function hashCode(phone: string, purpose: SmsPurpose, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${purpose}:${code}`).digest();
}

/** Sends older than a day no longer count towards the daily limit. */
export async function sweepSmsSends(db: Db, now: number): Promise<void> {
  await deleteInBatches(db, 'sms_sends', ['id'], ['sent_at', '<=', now - DAY]);
}

export function createSms(opts: {
  db: Db;
  now(): number;
  dev: boolean;
  gateway: SmsGateway;
  log: { warn(msg: string): void };
}): Sms {
  const { db, now, dev, gateway, log } = opts;
  // Plain codes stay in memory only, for the dev route; the table keeps hashes.
  const plain = new Map<string, string>();

  /**
   * A code the gateway did not take was never sent: it leaves the day's count and the minute free, and the code
   * before it (if one was live) stays the one to type. Only while the row still holds the failed code's hash.
   */
  async function unbook(phone: string, purpose: SmsPurpose, hash: string, sendId: number, before?: LastRow) {
    await db.tx(async () => {
      await db.q.deleteFrom('sms_sends').where('id', '=', sendId).execute();
      if (!before) {
        await db.q
          .deleteFrom('sms_codes')
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('code_hash', '=', hash)
          .execute();
        return;
      }
      await db.q
        .updateTable('sms_codes')
        .set({
          code_hash: before.code_hash,
          sent_at: before.sent_at,
          expires_at: before.expires_at,
          tries: before.tries,
        })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', hash)
        .execute();
    });
  }

  return {
    async send(phone, purpose) {
      const t = now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const hash = hashCode(phone, purpose, code).toString('hex');
      // One transaction: two sends at once cannot both find the minute free or the day's count below its cap. The
      // send is booked here and made after it (a transaction may run twice; a text message must not go twice).
      const booked = await db.tx(async () => {
        // One code a minute for each purpose: a new player may need a reset code right after registering.
        const last: LastRow | undefined = await db.q
          .selectFrom('sms_codes')
          .select(['sent_at', 'code_hash', 'expires_at', 'tries'])
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .executeTakeFirst();
        if (last && t - last.sent_at < SMS_INTERVAL_MS) {
          throw new ApiError(Code.tooFrequent, SMS_TOO_OFTEN);
        }
        const { today } = await db.q
          .selectFrom('sms_sends')
          .select((eb) => eb.fn.countAll<number>().as('today'))
          .where('phone', '=', phone)
          .where('sent_at', '>', t - DAY)
          .executeTakeFirstOrThrow();
        if (today >= SMS_PER_PHONE_DAY) throw new ApiError(Code.tooFrequent, SMS_DAILY_LIMIT);
        const send = await db.q
          .insertInto('sms_sends')
          .values({ phone, sent_at: t })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db.q
          .insertInto('sms_codes')
          .values({ phone, purpose, code_hash: hash, sent_at: t, expires_at: t + SMS_VALID_MS, tries: 0 })
          .onConflict((oc) =>
            oc.columns(['phone', 'purpose']).doUpdateSet((eb) => ({
              code_hash: eb.ref('excluded.code_hash'),
              sent_at: eb.ref('excluded.sent_at'),
              expires_at: eb.ref('excluded.expires_at'),
              tries: 0,
            })),
          )
          .execute();
        return { sendId: send.id, before: last };
      });
      try {
        await gateway.send(phone, code, purpose);
      } catch (err) {
        log.warn(`SMS to ${phone.slice(0, 3)}****${phone.slice(-4)} failed: ${(err as Error).message}`);
        await unbook(phone, purpose, hash, booked.sendId, booked.before);
        throw new ApiError(Code.server, SMS_SEND_FAILED);
      }
      if (dev) plain.set(phone, code);
    },

    async verify(phone, purpose, code) {
      if (!/^\d{6}$/.test(code)) return false;
      // One transaction: guesses sent at once each see the tries the others used up.
      return db.tx(async () => {
        const row = await db.q
          .selectFrom('sms_codes')
          .select(['code_hash', 'expires_at', 'tries'])
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .executeTakeFirst();
        if (!row || row.code_hash === null || row.expires_at <= now() || row.tries >= SMS_MAX_TRIES) return false;
        if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(phone, purpose, code))) return true;
        await db.q
          .updateTable('sms_codes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .execute();
        return false;
      });
    },

    async consume(phone, purpose) {
      // The row stays so the one-a-minute limit still counts this code.
      await db.q
        .updateTable('sms_codes')
        .set({ code_hash: null })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .execute();
    },

    async sweep() {
      await sweepSmsSends(db, now());
    },

    lastCode(phone) {
      return plain.get(phone);
    },
  };
}
