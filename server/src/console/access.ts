import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Code } from '../infra/errors';
import { operatorOfToken, type Operator, type Role } from './session/store';

/**
 * Who may call the console: an operator signed in through its own page, holding the session cookie. A player's
 * session header is refused outright, a change must come from the console's own origin as JSON (so no other site's
 * form or script can make one), and a route may ask for a role.
 */

export const COOKIE = 'lvlan_console';
export const COOKIE_PATH = '/console';

export const SESSION_LIMITS = {
  /** An operator idle this long signs in again. */
  idleMs: 8 * 3_600_000,
  /** However busy, a session ends after this. */
  maxMs: 24 * 3_600_000,
  /** Noting every call's time would turn each read into a write. */
  touchMs: 5 * 60_000,
} as const;

export const ACCESS_TEXT = {
  player: '玩家登录不能访问管理后台',
  origin: '请求来源不正确',
  notJson: '请求格式不正确',
  signIn: '请先登录管理后台',
  mustChange: '请先修改初始密码',
  role: '当前账号没有此权限',
} as const;

export interface ConsoleRouteConfig {
  /** Reachable without a session (the sign-in itself). */
  open?: boolean;
  /** Reachable before the one-time password is changed. */
  beforeChange?: boolean;
  /** Only these roles may call it; absent: any operator. */
  roles?: readonly Role[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleRouteConfig;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const operators = new WeakMap<FastifyRequest, Operator>();

/** The operator of this request (after the guard let it through). */
export function operatorOf(req: FastifyRequest): Operator {
  const op = operators.get(req);
  if (!op) throw new ApiError(Code.noSession, ACCESS_TEXT.signIn);
  return op;
}

/**
 * The page's origin must name this very host: the one the browser connected to (behind a proxy that rewrites it, the
 * forwarded host, which Fastify reads only from the proxies `TRUST_PROXY` names).
 */
function sameOrigin(req: FastifyRequest, extra: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (!origin) return false;
  if (extra.has(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === req.host;
  } catch {
    return false;
  }
}

export function consoleGuard(ctx: Ctx) {
  // In development the Vite dev server's origin may call too, as it may call the API.
  const extra = new Set(ctx.settings.dev ? ctx.settings.corsOrigins : []);
  return async function guard(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
    if (req.headers.sessionid !== undefined) throw new ApiError(Code.refused, ACCESS_TEXT.player);
    const change = req.method !== 'GET' && req.method !== 'HEAD';
    if (change) {
      if (!sameOrigin(req, extra)) throw new ApiError(Code.refused, ACCESS_TEXT.origin);
      if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? ''))
        throw new ApiError(Code.refused, ACCESS_TEXT.notJson);
    }
    const config = req.routeOptions.config.console ?? {};
    if (config.open) return;
    const token = req.cookies[COOKIE];
    const op = token ? await operatorOfToken(ctx.db, token, ctx.now(), SESSION_LIMITS) : undefined;
    if (!op) throw new ApiError(Code.noSession, ACCESS_TEXT.signIn);
    if (op.must_change && !config.beforeChange) throw new ApiError(Code.refused, ACCESS_TEXT.mustChange);
    if (config.roles && !config.roles.includes(op.role)) throw new ApiError(Code.refused, ACCESS_TEXT.role);
    operators.set(req, op);
  };
}

/** Route configs: moving money (and freezing, taking down) is the cashier's; the game's set-up is the admin's alone. */
export const MONEY: { console: ConsoleRouteConfig } = { console: { roles: ['cashier', 'admin'] } };
export const ADMIN: { console: ConsoleRouteConfig } = { console: { roles: ['admin'] } };
