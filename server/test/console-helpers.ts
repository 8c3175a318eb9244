/*
 * Signs operators in to a test server's console and sends requests as them. An operator is created
 * through the command-line code, which prints a one-time password; that password opens a session,
 * and changing it yields the cookie that later calls carry. The server is looked up anew on each
 * use, so one client goes on working when a test replaces its server.
 */
import { expect } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { runOperatorCommand } from '../src/console/cli';
import { COOKIE } from '../src/console/access';
import type { TestServer } from './helpers';

/** Driving the operator console of a test server as its page does: same-origin JSON calls with the session cookie. */

export const ORIGIN = 'http://localhost:8787';
export const HOST = 'localhost:8787';
export const NEW_PASSWORD = 'a-new-secret';

export interface Op {
  name: string;
  cookie: string;
}

export type Role = 'reviewer' | 'cashier' | 'admin';

/**
 * Throws with the response body, so a refused sign-in shows its reason instead of failing later
 * for want of a cookie.
 */
export function cookieOf(r: LightMyRequestResponse): string {
  const c = r.cookies.find((k) => k.name === COOKIE);
  if (!c) throw new Error('no session cookie: ' + r.body);
  return c.value;
}

export function consoleClient(s: () => TestServer) {
  function call(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    cookie?: string,
    headers: Record<string, string> = {},
    remoteAddress?: string,
  ) {
    // A POST without a body sends `{}`, while a GET sends none. The caller's headers are spread
    // last, so a test can override the host or origin.
    return s().app.inject({
      method,
      url,
      headers: {
        host: HOST,
        ...(method === 'POST' ? { origin: ORIGIN, 'content-type': 'application/json' } : {}),
        ...headers,
      },
      cookies: cookie ? { [COOKIE]: cookie } : {},
      payload: body === undefined ? (method === 'POST' ? {} : undefined) : (body as object),
      ...(remoteAddress ? { remoteAddress } : {}),
    });
  }

  // Uses the test server's clock, so an operator's times agree with the rest of the test.
  const cli = (args: string[]) => runOperatorCommand(s().db, args, { cost: 2, now: s().clock.now() });

  /** A new operator's one-time password. */
  async function added(name: string, role: Role): Promise<string> {
    const lines = await cli(['add', name, '--role', role]);
    return lines.find((l) => l.startsWith('一次性密码'))!.split(': ')[1]!;
  }

  /** An operator made by the command line, signed in and past the one-time password. */
  async function operator(name = 'admin', role: Role = 'cashier'): Promise<Op> {
    const once = await added(name, role);
    let r = await call('POST', '/console/api/session', { name, password: once });
    expect(r.json()).toMatchObject({ name, role, mustChange: true });
    let cookie = cookieOf(r);
    // Until the password is changed, the session is refused the dashboard.
    r = await call('GET', '/console/api/dashboard', undefined, cookie);
    expect(r.json()).toMatchObject({ code: 403, message: '请先修改初始密码' });
    r = await call('POST', '/console/api/password', { old: once, password: NEW_PASSWORD }, cookie);
    expect(r.statusCode).toBe(200);
    // The password change answers with a session cookie of its own, and that one is handed to the
    // test.
    cookie = cookieOf(r);
    return { name, cookie };
  }

  /** The audit's newest entries, newest first, their before and after read. */
  async function auditOf(op: Op, query = '') {
    // `query` must begin with `?`, since nothing precedes it in the address.
    const list = (await call('GET', `/console/api/audit${query}`, undefined, op.cookie)).json().list as {
      id: number;
      operator: string;
      action: string;
      target: string;
      before: string | null;
      after: string | null;
    }[];
    return list.map((e) => ({
      ...e,
      before: e.before === null ? null : (JSON.parse(e.before) as Record<string, unknown>),
      after: e.after === null ? null : (JSON.parse(e.after) as Record<string, unknown>),
    }));
  }

  return { call, cli, added, operator, auditOf };
}
