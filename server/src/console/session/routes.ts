import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError, Code } from '../../errors';
import { takeAttempt, type AttemptKey } from '../../domain/limits';
import { hashPassword, verifyNothing, verifyPassword } from '../../passwords';
import { isLoopback } from '../../dev';
import { COOKIE, COOKIE_PATH, newToken, operatorOf } from '../access';
import { audit, consoleApi } from '../section';
import { appendAudit } from '../audit/store';
import * as store from './store';

const T = {
  badLogin: '账号或密码错误',
  samePassword: '新密码不能与原密码相同',
  passwordRule: '新密码须为 10 到 128 个字符',
} as const;

const PASSWORD_MIN = 10;
const NAME = Type.String({ minLength: 1, maxLength: 32 });
const signInBody = Type.Object(
  { name: NAME, password: Type.String({ minLength: 1, maxLength: 128 }) },
  { additionalProperties: false },
);
const passwordBody = Type.Object(
  { old: Type.String({ maxLength: 128 }), password: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

/** Signing in and out, the operator's own password. */
export async function sessionSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db, settings } = ctx;
  const cookieOptions = { path: COOKIE_PATH, httpOnly: true, secure: !settings.dev, sameSite: 'strict' as const };

  api.post(
    '/console/api/session',
    { config: { console: { open: true }, rateLimit: { max: 30, timeWindow: 60_000 } }, schema: { body: signInBody } },
    async (req, reply) => {
      const { name, password } = req.body;
      const keys: AttemptKey[] = [{ key: `console:${name}`, free: 5, onSuccess: 'clear' }];
      if (!(settings.dev && isLoopback(req.socket.remoteAddress)))
        keys.push({ key: `console-address:${req.ip}`, free: 20, onSuccess: 'giveBack' });
      const attempt = await takeAttempt(db, keys, ctx.now());
      const found = await store.operatorByName(db, name);
      const ok = found
        ? await verifyPassword(password, found.password_hash)
        : await verifyNothing(password, settings.passwordCost);
      if (!ok || !found || found.disabled) throw new ApiError(Code.refused, T.badLogin);
      await attempt.succeeded();
      const token = newToken();
      await db.tx(async () => {
        await store.insertOperatorSession(db, token, found.id, ctx.now());
        await appendAudit(
          db,
          { operatorId: found.id, operator: found.name, action: '登录', target: `操作员 ${found.name}` },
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
    if (token) await store.deleteOperatorSession(db, token);
    reply.clearCookie(COOKIE, cookieOptions);
    return { code: 200 };
  });

  api.post(
    '/console/api/password',
    { config: { console: { beforeChange: true } }, schema: { body: passwordBody } },
    async (req, reply) => {
      const op = operatorOf(req);
      const { old, password } = req.body;
      if (password.length < PASSWORD_MIN || password.length > 128) throw new ApiError(Code.badInput, T.passwordRule);
      if (password === old) throw new ApiError(Code.badInput, T.samePassword);
      const attempt = await takeAttempt(db, [{ key: `console:${op.name}`, free: 5, onSuccess: 'clear' }], ctx.now());
      const row = (await store.operatorById(db, op.id))!;
      if (!(await verifyPassword(old, row.password_hash))) throw new ApiError(Code.refused, '原密码不正确');
      await attempt.succeeded();
      const hash = await hashPassword(password, settings.passwordCost);
      const token = newToken();
      await db.tx(async () => {
        // Every other session ends; this one goes on under a new token.
        await store.setOperatorPassword(db, op.id, hash, false);
        await store.insertOperatorSession(db, token, op.id, ctx.now());
        await audit(app, req, '修改密码', `操作员 ${op.name}`);
      });
      reply.setCookie(COOKIE, token, cookieOptions);
      return { name: op.name, role: op.role, mustChange: false };
    },
  );
}
