/*
 * Signs operators in and out, tells who is signed in, and lets them change their own password. A
 * sign-in passes the attempt limit, then a delay, then the password check, and last the age check
 * on a one-time password; after that a session row is written and its token goes out in a cookie.
 * Refusals at these steps are audited with the true cause, while the client gets a more general
 * message. A password change replaces all the operator's sessions with one new one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError, Code } from '../../infra/errors';
import { takeAttempt, type Attempt } from '../../domain/limits';
import { hashPassword, verifyNothing, verifyPassword } from '../../infra/passwords';
import { isLoopback } from '../../infra/loopback';
import { COOKIE, COOKIE_PATH, newToken, operatorOf } from '../access';
import { audit, consoleApi } from '../section';
import { appendAudit } from '../audit/store';
import { passwordFault } from './password-rule';
import { changeKeys, signInDelay, signInKeys } from './throttle';
import * as store from './store';

const T = {
  badLogin: '账号或密码错误',
  samePassword: '新密码不能与原密码相同',
  badOld: '原密码不正确',
  expired: '一次性密码已过期，请让管理员用 reset 重新生成',
} as const;

/** A one-time password is good for a day: one that leaked from a chat or a note stops working soon. */
export const ONE_TIME_MS = 24 * 3_600_000;

const NAME = Type.String({ minLength: 1, maxLength: 32 });
const signInBody = Type.Object(
  { name: NAME, password: Type.String({ minLength: 1, maxLength: 128 }) },
  { additionalProperties: false },
);
/**
 * The new password may be longer here than the 128 characters passwordFault allows, so one of 150
 * gets that rule's own message instead of a schema error.
 */
const passwordBody = Type.Object(
  { old: Type.String({ maxLength: 128 }), password: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Signing in and out, the operator's own password. */
export async function sessionSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db, settings } = ctx;
  // Shared by setting and clearing, because a browser drops a cookie only when the path matches
  // the one it was set with. Development turns `secure` off so the cookie works over plain HTTP.
  const cookieOptions = { path: COOKIE_PATH, httpOnly: true, secure: !settings.dev, sameSite: 'strict' as const };

  /** Sign-in attempts that did not open a session, with the name tried. */
  const refusedSignIn = (req: FastifyRequest, action: string, name: string, why: string) =>
    appendAudit(
      db,
      { operatorId: null, operator: '(未登录)', action, target: `操作员 ${name}`, after: { address: req.ip, why } },
      ctx.now(),
    );

  api.post(
    '/console/api/session',
    { config: { console: { open: true }, rateLimit: { max: 30, timeWindow: 60_000 } }, schema: { body: signInBody } },
    async (req, reply) => {
      const { name, password } = req.body;
      // Both conditions are needed to leave the address uncounted. The socket's own peer is
      // tested, since req.ip can come from a forwarded header when Fastify trusts a proxy.
      const countAddress = !(settings.dev && isLoopback(req.socket.remoteAddress));
      let attempt: Attempt;
      try {
        // Taken before the delay and the password check, so a locked-out attempt costs neither a
        // wait nor a hash.
        attempt = await takeAttempt(db, signInKeys(name, req.ip, countAddress), ctx.now());
      } catch (err) {
        // Only a refusal by the limit is audited here; any error, this one included, is passed on.
        if (err instanceof ApiError && err.code === Code.tooFrequent)
          await refusedSignIn(req, '登录受限', name, '尝试次数过多');
        throw err;
      }
      // Waits before the name is looked up, so known and unknown names are slowed alike. A name's
      // count of 5 gives no wait, 6 gives 250 ms, 7 gives 500 ms, and from 9 on it is 2000 ms.
      const delay = await signInDelay(db, name, req.ip);
      if (delay > 0) await sleep(delay);
      const found = await store.operatorByName(db, name);
      // An unknown name still goes through a check at the configured cost, so a quick answer does
      // not reveal that the name is missing. Whatever that check returns, `!found` below refuses
      // the sign-in.
      const ok = found
        ? await verifyPassword(password, found.password_hash)
        : await verifyNothing(password, settings.passwordCost);
      // A disabled account is refused only after its password was checked. Unknown name, disabled
      // account and wrong password all get the same message; the audit entry tells them apart.
      if (!ok || !found || found.disabled) {
        await refusedSignIn(req, '登录失败', name, !found ? '无此操作员' : found.disabled ? '已停用' : '密码错误');
        throw new ApiError(Code.refused, T.badLogin);
      }
      // The password was right, so the attempt is settled before the age check: an expired
      // one-time password does not count as a wrong guess.
      await attempt.succeeded();
      // Applies only while must_change is set; a password the operator chose does not age. Exactly
      // 24 hours still passes.
      if (found.must_change && ctx.now() - found.password_set_at > ONE_TIME_MS) {
        await refusedSignIn(req, '登录失败', name, '一次性密码已过期');
        throw new ApiError(Code.refused, T.expired);
      }
      const token = newToken();
      // The session and its audit entry are written together, and the cookie is set only once both
      // are in.
      await db.tx(async () => {
        await store.insertOperatorSession(db, token, found.id, ctx.now());
        await appendAudit(
          db,
          {
            operatorId: found.id,
            operator: found.name,
            action: '登录',
            target: `操作员 ${found.name}`,
            after: { address: req.ip },
          },
          ctx.now(),
        );
      });
      reply.setCookie(COOKIE, token, cookieOptions);
      return { name: found.name, role: found.role, mustChange: found.must_change === 1 };
    },
  );

  api.get('/console/api/me', { config: { console: { beforeChange: true } } }, async (req) => {
    const op = operatorOf(req);
    return { name: op.name, role: op.role, mustChange: op.must_change === 1 };
  });

  api.post('/console/api/session/end', { config: { console: { beforeChange: true } } }, async (req, reply) => {
    const token = req.cookies[COOKIE];
    const op = operatorOf(req);
    await db.tx(async () => {
      if (token) await store.deleteOperatorSession(db, token);
      await audit(app, req, '退出登录', `操作员 ${op.name}`);
    });
    reply.clearCookie(COOKIE, cookieOptions);
    return { code: 200 };
  });

  api.post(
    '/console/api/password',
    { config: { console: { beforeChange: true } }, schema: { body: passwordBody } },
    async (req, reply) => {
      const op = operatorOf(req);
      const { old, password } = req.body;
      // The operator's name and two fixed words go in as inputs, so a password built on them
      // scores lower.
      const fault = passwordFault(password, [op.name, '绿岚', 'lvlan']);
      if (fault) throw new ApiError(Code.badInput, fault);
      if (password === old) throw new ApiError(Code.badInput, T.samePassword);
      // Taken after the checks on the new password, so one refused for its form uses up no attempt
      // at the old one.
      const attempt = await takeAttempt(db, changeKeys(op.id), ctx.now());
      const row = (await store.operatorById(db, op.id))!;
      if (!(await verifyPassword(old, row.password_hash))) {
        // Written outside any transaction, so the entry stays although the request then fails.
        await audit(app, req, '修改密码失败', `操作员 ${op.name}`, undefined, { why: '原密码不正确' });
        throw new ApiError(Code.refused, T.badOld);
      }
      await attempt.succeeded();
      // Hashing is slow on purpose, so it is done before the transaction opens.
      const hash = await hashPassword(password, settings.passwordCost);
      const token = newToken();
      await db.tx(async () => {
        // Every other session ends; this one goes on under a new token.
        await store.setOperatorPassword(db, op.id, hash, false, ctx.now());
        // Must follow setOperatorPassword, which deletes every session of the operator and would
        // take this one with it.
        await store.insertOperatorSession(db, token, op.id, ctx.now());
        await audit(app, req, '修改密码', `操作员 ${op.name}`);
      });
      // The browser's previous token no longer matches any session, so the cookie has to be
      // replaced.
      reply.setCookie(COOKIE, token, cookieOptions);
      return { name: op.name, role: op.role, mustChange: false };
    },
  );
}
