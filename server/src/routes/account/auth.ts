/*
 * Serves the sign-in side of accounts: SMS codes, registration, password and WeChat login,
 * password reset and the app's version check. Registration and both logins end in the same helper,
 * which refuses locked accounts, records the sign-in and opens a session. Slow or outside work
 * such as hashing and proving a WeChat identity is done before a transaction opens, so facts
 * checked early are read again before they are relied on. An SMS code is verified first and
 * consumed later, together with the change it allows.
 */
import { randomInt } from 'node:crypto';
import { compareVersions, VERSION } from '../../../../common/version';
import type { FastifyRequest } from 'fastify';
import type { Ctx, RouteModule } from '../../context';
import type { Db } from '../../infra/db';
import { ApiError, Code } from '../../infra/errors';
import { isLoopback } from '../../infra/loopback';
import {
  ADDRESS_FREE_TRIES,
  AUTH_PER_ADDRESS_MINUTE,
  clearAttempts,
  PHONE_FREE_TRIES,
  phoneKey,
  SMS_PER_ADDRESS_HOUR,
  takeAttempt,
  type AttemptKey,
} from '../../domain/limits';
import { hashPassword, verifyNothing, verifyPassword } from '../../infra/passwords';
import { createSession, endOtherSessions, sessionToken, userOfToken } from '../../session';
import { createWxVerifier } from '../../wechat';
import { SMS_TOO_OFTEN } from '../../sms';
import { Fields, Int, Phone, Text } from '../../infra/schema';
import { WX_TEXT, provenWx, wxFields } from '../../domain/wx-identity';
import { versionOf } from '../../domain/game-settings';
import { recordSignIn, refuseLocked } from '../../domain/account-guard';

// No 0/O, 1/I/L: codes are read aloud and typed from posters.
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * Six characters from an alphabet of 31 give 31^6, about 887 million codes.
 */
const INVITE_LENGTH = 6;

/**
 * WX_TEXT also supplies wxMissing, which the WeChat login uses. A key spelled out below replaces
 * one of the same name from the spread.
 */
const T = {
  ...WX_TEXT,
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  badCaptcha: '验证码错误',
  badLogin: '手机号或密码错误',
  passwordLength: '密码长度为6到20位',
  noInvite: '请输入邀请码',
  badInvite: '邀请码不存在',
  wxTaken: '该微信已绑定其他账号',
  accountHasWx: '该账号已绑定其他微信',
  wxUnbound: '该微信未绑定账号',
  sent: '验证码已发送',
  passwordSet: '密码设置成功',
};

/**
 * What registration and both logins answer with. It has no code field, unlike the other replies
 * here.
 */
interface Signed {
  token: string;
  phone: string;
  invite: string;
}

/**
 * Draws random codes until one is free, so a collision costs another round and is not an error.
 * The answer of taken holds only for that moment; registration therefore calls this inside the
 * transaction that inserts the user.
 */
export async function newInviteCode(taken: (code: string) => Promise<boolean>): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!(await taken(code))) return code;
  }
}

/**
 * Untrimmed, so spaces at either end belong to the password and count towards the 6 to 20. Login
 * must leave its password untrimmed too, or such a password would no longer match its hash.
 */
const NewPassword = () => Text({ required: true, min: 6, max: 20, trim: false, message: T.passwordLength });
const Captcha = () => Text({ max: 16, label: '验证码' });

/** The device identifier comes under either name. */
const deviceFields = {
  device: Text({ max: 128, label: '设备标识' }),
  devicereg: Text({ max: 128, label: '设备标识' }),
};

/**
 * When both names are filled in, device wins.
 */
function device(f: { device: string; devicereg: string }): string {
  return f.device || f.devicereg;
}

/**
 * Selects the whole row because login needs password_hash and wx_open_id as well as what signIn
 * takes.
 */
async function userByPhone(db: Db, phone: string) {
  return await db.q.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * Fetches just the columns signIn needs; registration and login use it merely to see whether the
 * identity is held.
 */
async function userByOpenId(db: Db, openId: string) {
  return await db.q
    .selectFrom('users')
    .select(['id', 'phone', 'invite_code'])
    .where('wx_open_id', '=', openId)
    .executeTakeFirst();
}

/**
 * The last step of registration and both logins; callers must have proved who the user is. The
 * lock check comes first, so a locked account gets neither a sign-in record nor a session. Those
 * two are written in one transaction, whose result is the new token.
 */
async function signIn(
  ctx: Ctx,
  req: FastifyRequest,
  user: { id: number; phone: string; invite_code: string },
  dev: string,
): Promise<Signed> {
  await refuseLocked(ctx.db, user.id);
  const token = await ctx.db.tx(async () => {
    await recordSignIn(ctx.db, user.id, req.ip, dev, ctx.now());
    return createSession(ctx.db, user.id, dev, ctx.now());
  });
  return { token, phone: user.phone, invite: user.invite_code };
}

export const auth: RouteModule = {
  name: 'auth',
  routes(app, ctx) {
    const { db, sms, settings } = ctx;
    const verifyWx = createWxVerifier(settings, ctx.log);
    // The seed invite counts as taken even though no user row holds it. A player given that code
    // could never be credited as inviter, since registration accepts it without looking anyone up.
    const inviteTaken = async (code: string) =>
      code === settings.seedInvite ||
      (await db.q.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()) !== undefined;

    const phoneOnly = { body: Fields({ phone: Phone() }) };
    // One limiter (one store) for both kinds of code: the address is what is limited, not the form it used.
    const smsLimit = app.rateLimit({
      max: SMS_PER_ADDRESS_HOUR,
      timeWindow: '1 hour',
      // Returns an ApiError so that a refusal by the limiter carries the same kind of code and
      // text as the errors thrown by the handlers.
      errorResponseBuilder: () => new ApiError(Code.tooFrequent, SMS_TOO_OFTEN),
    });
    const authLimit = { rateLimit: { max: AUTH_PER_ADDRESS_MINUTE, timeWindow: '1 minute' } };

    app.post('/api/kaptcha/sendregkaptcha', { onRequest: smsLimit, schema: phoneOnly }, async (req) => {
      const { phone } = req.body;
      // Checked before sending, so no message goes out for a phone that cannot register anyway.
      if (await userByPhone(db, phone)) throw new ApiError(Code.conflict, T.phoneTaken);
      await sms.send(phone, 'register');
      return { code: 200, message: T.sent };
    });

    app.post('/api/kaptcha/sendforgotkaptcha', { onRequest: smsLimit, schema: phoneOnly }, async (req) => {
      const { phone } = req.body;
      if (!(await userByPhone(db, phone))) throw new ApiError(Code.notFound, T.phoneUnknown);
      await sms.send(phone, 'forgot');
      return { code: 200, message: T.sent };
    });

    const registerBody = Fields({
      phone: Phone(),
      password: NewPassword(),
      captcha: Captcha(),
      invite: Text({ required: true, max: 32, message: T.noInvite }),
      ...deviceFields,
      ...wxFields,
    });
    app.post('/api/register', { config: authLimit, schema: { body: registerBody } }, async (req) => {
      const f = req.body;
      const { phone, password: pass, captcha } = f;
      // Generated codes hold capitals and digits only, so a typed "abc234" has to become "ABC234"
      // to be found.
      const invite = f.invite.toUpperCase();
      const dev = device(f);
      const wx = await provenWx(f, settings.dev, verifyWx);
      // Hashing is slow by design, so it is finished before the transaction opens rather than
      // holding it up.
      const hash = await hashPassword(pass, settings.passwordCost);

      // Run three times: early to fail before an SMS try is spent, after a refused code to give
      // the truer reason, and inside the transaction where the answer decides.
      const phoneTaken = async () => {
        if (await userByPhone(db, phone)) throw new ApiError(Code.conflict, T.phoneTaken);
      };
      // Passes when the request brought no WeChat identity, which registration allows.
      const wxTaken = async () => {
        if (wx && (await userByOpenId(db, wx.openId))) throw new ApiError(Code.conflict, T.wxTaken);
      };
      await phoneTaken();
      let inviterId: number | null = null;
      // The configured seed invite lets a player in without an inviter, and inviter_id stays null.
      // An unset seed matches nothing, so every invite must then belong to a user.
      if (invite !== settings.seedInvite || !settings.seedInvite) {
        const inviter = await db.q
          .selectFrom('users')
          .select('id')
          .where('invite_code', '=', invite)
          .executeTakeFirst();
        if (!inviter) throw new ApiError(Code.notFound, T.badInvite);
        inviterId = inviter.id;
      }
      await wxTaken();
      // A wrong code uses up a try for good: judged before, not inside, the transaction below.
      if (!(await sms.verify(phone, 'register', captcha))) {
        // The code may have just been used up by a registration of this phone that arrived at the same moment.
        await phoneTaken();
        throw new ApiError(Code.badInput, T.badCaptcha);
      }

      const user = await db.tx(async () => {
        // Again inside: another registration of the phone (or identity) may have landed since.
        await phoneTaken();
        await wxTaken();
        const code = await newInviteCode(inviteTaken);
        // Without a WeChat nickname the name is 用户 plus the last four digits of the phone: one
        // ending in 5678 becomes 用户5678. Login compares against this exact form to tell whether
        // the player has chosen a name, so both places must change together.
        const { id } = await db.q
          .insertInto('users')
          .values({
            phone,
            password_hash: hash,
            invite_code: code,
            inviter_id: inviterId,
            nick_name: wx?.nickName || `用户${phone.slice(-4)}`,
            avatar: wx?.avatar ?? '',
            wx_open_id: wx?.openId ?? null,
            wx_union_id: wx?.unionId ?? null,
            device: dev,
            created_at: ctx.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Comes after the checks and the insert, so a registration refused as a duplicate does not
        // reach it.
        await sms.consume(phone, 'register');
        // Whoever guessed at this phone before it was registered must not keep its owner out.
        await clearAttempts(db, phoneKey(phone));
        // Awaited inside the transaction: hooks find the user row already inserted, and one that
        // throws makes the registration fail.
        await ctx.runNewUserHooks(id);
        return { id, phone, invite_code: code };
      });
      req.log.info(`registered user ${user.id}`);
      // Runs after the registration's transaction has ended and opens its own, so the account
      // exists before any session refers to it.
      return signIn(ctx, req, user, dev);
    });

    const loginBody = Fields({
      phone: Phone(),
      password: Text({ required: true, trim: false, max: 128, missing: '请输入密码', message: T.badLogin }),
      ...deviceFields,
      ...wxFields,
    });
    app.post('/api/login', { config: authLimit, schema: { body: loginBody } }, async (req) => {
      const f = req.body;
      const { phone, password: pass } = f;
      const dev = device(f);

      // The attempt is taken before the password is looked at, so a guess counts while its outcome
      // is still open. The phone's count is marked to be cleared by a success. The address's is
      // marked to get just this try back, as other people's failures may be counted under it.
      const keys: AttemptKey[] = [{ key: phoneKey(phone), free: PHONE_FREE_TRIES, onSuccess: 'clear' }];
      // In development the browser tests share this machine's address; their phones are still counted.
      if (!(settings.dev && isLoopback(req.socket.remoteAddress))) {
        keys.push({ key: `address:${req.ip}`, free: ADDRESS_FREE_TRIES, onSuccess: 'giveBack', countsRefused: true });
      }
      const attempt = await takeAttempt(db, keys, ctx.now());

      const found = await userByPhone(db, phone);
      // An unknown phone still goes through a password check at the configured cost, and it ends
      // in the same badLogin text as a wrong password. Returning early here would let the two
      // cases be told apart.
      const ok = found
        ? await verifyPassword(pass, found.password_hash)
        : await verifyNothing(pass, settings.passwordCost);
      if (!ok) throw new ApiError(Code.refused, T.badLogin);
      // Reached only with the right password; a wrong one has thrown above and its attempt stays
      // counted.
      await attempt.succeeded();
      // Asked of WeChat only for the right password: a guess must not cost a call to WeChat.
      const wx = await provenWx(f, settings.dev, verifyWx);
      // Read again after the waits: the account may have changed meanwhile.
      const user = await userByPhone(db, phone);
      if (!user) throw new ApiError(Code.refused, T.badLogin);

      // Skipped when no identity came or the account already holds this one. Otherwise a conflict
      // refuses the login as a whole, although the password was right.
      if (wx && user.wx_open_id !== wx.openId) {
        if (user.wx_open_id) throw new ApiError(Code.conflict, T.accountHasWx);
        if (await userByOpenId(db, wx.openId)) throw new ApiError(Code.conflict, T.wxTaken);
        // Never moves an identity: the account had none and no other account holds it (checked just above, no wait between).
        await db.q
          .updateTable('users')
          .set({ wx_open_id: wx.openId, wx_union_id: wx.unionId })
          .where('id', '=', user.id)
          .where('wx_open_id', 'is', null)
          .execute();
        // Only fill in what the account lacks: a nickname or picture the user chose stays.
        if (wx.avatar)
          await db.q
            .updateTable('users')
            .set({ avatar: wx.avatar })
            .where('id', '=', user.id)
            .where('avatar', '=', '')
            .execute();
        // Replaces the name only while it is still the one registration made up, such as 用户5678
        // for a phone ending in 5678.
        if (wx.nickName)
          await db.q
            .updateTable('users')
            .set({ nick_name: wx.nickName })
            .where('id', '=', user.id)
            .where('nick_name', '=', `用户${phone.slice(-4)}`)
            .execute();
      }
      return signIn(ctx, req, user, dev);
    });

    const wxBody = Fields({
      openId: Text({ max: 128, label: '微信标识' }),
      wxCode: Text({ max: 256, label: '微信授权码' }),
    });
    app.post('/api/wxlogin', { config: authLimit, schema: { body: wxBody } }, async (req) => {
      // The blank fields fill out the shape provenWx takes. This route signs in and writes no
      // profile, so it has no use for them.
      const wx = await provenWx({ ...req.body, unionId: '', nickName: '', avatar: '' }, settings.dev, verifyWx);
      if (!wx) throw new ApiError(Code.badInput, T.wxMissing);
      const user = await userByOpenId(db, wx.openId);
      // Uses the noSession code, not notFound: the identity is proven, but no account is bound to
      // it.
      if (!user) throw new ApiError(Code.noSession, T.wxUnbound);
      return signIn(ctx, req, user, '');
    });

    const resetBody = Fields({ phone: Phone(), password: NewPassword(), captcha: Captcha() });
    app.post('/api/resetpassowrd', { config: authLimit, schema: { body: resetBody } }, async (req) => {
      const { phone, password: pass, captcha } = req.body;
      // Done before the phone is looked up, so an unknown phone costs the same hashing as a known
      // one.
      const hash = await hashPassword(pass, settings.passwordCost);

      const user = await userByPhone(db, phone);
      // Both failures share one text, so the reply does not say whether the phone is registered.
      // For an unknown phone the code is not verified at all.
      if (!user || !(await sms.verify(phone, 'forgot', captcha))) throw new ApiError(Code.badInput, T.badCaptcha);
      // A reset is what a player does when someone else may know the password: every other sign-in ends. The
      // session of this very request (a signed-in player changing the password) stays.
      const token = sessionToken(req);
      // The request's token is spared only if it belongs to the account being reset. Being signed
      // in to another account keeps no session of this one alive.
      const own = token ? await userOfToken(db, token, ctx.now(), settings.sessionDays) : undefined;
      // The new password, the ending of other sessions and the clearing of attempts belong
      // together: a new password with the old sessions still open would defeat the reset.
      await db.tx(async () => {
        await db.q.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
        await endOtherSessions(db, user.id, own?.id === user.id ? token : '');
        await sms.consume(phone, 'forgot');
        // The code proved the phone is the owner's: a lock someone else's guesses set no longer holds them.
        await clearAttempts(db, phoneKey(phone));
      });
      // No token is returned: a player who was not signed in to this account has to log in with
      // the new password.
      return { code: 200, message: T.passwordSet };
    });

    const versionQuery = Fields({
      version: Text({ required: true, max: 32, pattern: VERSION, label: '版本号' }),
      type: Int({ default: 0, min: 0, max: 2, label: '平台类型' }),
    });
    // Here isNew is 0 when an update exists and 1 when the app is current or ahead. With 1.2.0 as
    // the latest, an app at 1.1.9 gets 0 and one at 1.2.0 gets 1.
    app.get('/api/home/getVersion', { schema: { querystring: versionQuery } }, async (req) => {
      const { version } = req.query;
      const latest = await versionOf(db, settings);
      return {
        isNew: compareVersions(latest.latestVersion, version) > 0 ? 0 : 1,
        newVersion: latest.latestVersion,
        context: latest.notes,
        pkgUrl: latest.pkgUrl,
        wgtUrl: latest.wgtUrl,
      };
    });
  },
};
