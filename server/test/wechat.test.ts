/*
 * Checks how the backend binds and accepts WeChat identities, by running it against a local HTTP
 * server that answers token requests in WeChat's place. That server is started once and shared,
 * while each test gets a data folder and a backend of its own. Most tests first call `production`,
 * which fills a database through a development backend and then puts a production one in `s`.
 * Requests go to `s`, and the tests judge the reply, the stored user row and the URLs that WeChat
 * was asked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, makeServer, PASSWORD, post, signUp, smsCode, type TestServer, testDatabase } from './helpers';

/** WeChat's OAuth service as far as the backend uses it: each known code was issued to one openid. */
const CODES: Record<string, { openid: string; unionid?: string }> = {
  'code-a': { openid: 'wx-real-a', unionid: 'union-a' },
  'code-b': { openid: 'wx-real-b' },
};
let wechat: Server;
/**
 * Empty until the server listens, because its port is chosen then; `production` reads it at call
 * time, after `beforeAll` has run.
 */
let wxApiBase = '';
/**
 * The URL of every request the WeChat server got during the current test, oldest first.
 */
const asked: URL[] = [];
beforeAll(async () => {
  wechat = createServer((req, res) => {
    // `req.url` holds just the path and query, so a base is needed to parse it; nothing connects
    // to that host.
    const url = new URL(req.url ?? '/', 'http://wechat.test');
    asked.push(url);
    // A wrong path or secret is answered like an unknown code, so a successful bind also proves
    // that the backend sent the configured secret. Codes are not used up: `code-a` can be
    // exchanged again and again.
    const hit =
      url.pathname === '/sns/oauth2/access_token' && url.searchParams.get('secret') === 'shh'
        ? CODES[url.searchParams.get('code') ?? '']
        : undefined;
    res.setHeader('content-type', 'application/json');
    // A refusal goes out with HTTP status 200 too, so the backend has to tell it by the body.
    res.end(
      JSON.stringify(
        hit ? { access_token: 't', expires_in: 7200, ...hit } : { errcode: 40029, errmsg: 'invalid code' },
      ),
    );
  });
  // Port 0 lets the system pick a free port, which `address()` can tell once the server listens.
  await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve));
  wxApiBase = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => wechat.close(() => resolve())));

let s: TestServer;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lvlan-wx-'));
});
// Closes the backend the test left in `s`, so each test must have set it, and does so before the
// folder is deleted.
afterEach(async () => {
  await s.app.close();
  rmSync(dir, { recursive: true, force: true });
  // Emptied in place, since the request handler keeps pushing to this same array.
  asked.length = 0;
});

/**
 * A data folder that ran in development first (where SMS codes can be read) and now runs in production: `users` are
 * registered by then, and `codes` phones have a registration code waiting.
 */
async function production(configured: boolean, setup: { users?: number; codes?: number } = {}) {
  // Both backends get this one database, which is how users and codes made in development are
  // found in production.
  const file = await testDatabase(join(dir, 'lvlan.sqlite'));
  const dev = await makeServer({ dbFile: file });
  const users = [];
  for (let i = 0; i < (setup.users ?? 0); i++) users.push(await signUp(dev.app));
  const codes = [];
  for (let i = 0; i < (setup.codes ?? 0); i++) {
    const phone = freshPhone();
    await post(dev.app, 'api/kaptcha/sendregkaptcha', { phone });
    codes.push({ phone, captcha: await smsCode(dev.app, phone) });
  }
  await dev.app.close();
  s = await makeServer({
    dbFile: file,
    settings: { dev: false, ...(configured ? { wxAppId: 'wx-app', wxAppSecret: 'shh', wxApiBase } : {}) },
  });
  return { users, codes };
}

const register = (c: { phone: string; captcha: string }, extra: Record<string, string>) =>
  post(s.app, 'api/register', { phone: c.phone, password: PASSWORD, captcha: c.captcha, invite: 'LVLAN8', ...extra });

describe('WeChat sign-in without a configured check (DEV off)', () => {
  it.each([
    ['wxlogin with an openId', 'api/wxlogin', { openId: 'wx-open-1' }],
    ['wxlogin with a code', 'api/wxlogin', { wxCode: 'code-a' }],
    ['binding at sign-in', 'api/login', { openId: 'wx-open-1' }],
    ['binding at registration', 'api/register', { openId: 'wx-open-1' }],
  ])('refuses %s', async (_case, path, extra) => {
    const { users, codes } = await production(false, { users: 1, codes: 1 });
    // Each route needs its own valid base: sign-in a registered phone, registration a waiting SMS
    // code, `wxlogin` nothing more. The WeChat field is then the one reason left to refuse.
    const r =
      path === 'api/login'
        ? await post(s.app, path, { phone: users[0]!.phone, password: PASSWORD, ...extra })
        : path === 'api/register'
          ? await register(codes[0]!, extra)
          : await post(s.app, path, extra);
    expect(r.body).toEqual({ code: 403, message: '微信登录暂未开放，请使用手机号登录' });
    // The reply alone would not show a bind made before the refusal, so the stored rows are
    // counted as well.
    expect(
      await s.db.q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('wx_open_id', 'is not', null)
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });
});

describe('WeChat sign-in checked with WeChat (DEV off)', () => {
  it('binds what WeChat vouches for at registration and signs in with a fresh code', async () => {
    const { codes } = await production(true, { codes: 1 });
    expect((await register(codes[0]!, { wxCode: 'code-a', nickName: '小绿' })).status).toBe(200);
    expect(
      await s.db.q
        .selectFrom('users')
        .select(['wx_open_id', 'wx_union_id', 'nick_name'])
        .where('phone', '=', codes[0]!.phone)
        .executeTakeFirst(),
    ).toEqual({
      wx_open_id: 'wx-real-a',
      wx_union_id: 'union-a',
      nick_name: '小绿',
    });
    const r = await post(s.app, 'api/wxlogin', { wxCode: 'code-a' });
    expect(r.body).toMatchObject({ token: expect.any(String), phone: codes[0]!.phone });
    // The WeChat server checks the secret but not the app id, so the id is checked here, on the
    // request that `wxlogin` just caused.
    expect(asked.at(-1)?.searchParams.get('appid')).toBe('wx-app');
  });

  it.each([
    ['an openId alone', { openId: 'wx-real-a' }, { code: 400, message: '缺少微信身份，请重新授权' }],
    ['a code WeChat refuses', { wxCode: 'forged' }, { code: 403, message: '微信授权已失效，请重新授权' }],
    [
      'an openId that is not the code’s',
      { openId: 'wx-real-a', wxCode: 'code-b' },
      { code: 403, message: '微信授权已失效，请重新授权' },
    ],
    ['nothing', {}, { code: 400, message: '缺少微信身份，请重新授权' }],
  ])('refuses %s', async (_case, params, body) => {
    const { codes } = await production(true, { codes: 1 });
    // An account holding `wx-real-a` exists before each case, so a refusal cannot come from the
    // identity being unbound. In the mismatch case `code-b` proves `wx-real-b`, which does not
    // match the `wx-real-a` claimed beside it.
    await register(codes[0]!, { wxCode: 'code-a' });
    expect((await post(s.app, 'api/wxlogin', params)).body).toEqual(body);
  });

  it('answers 700 for a proven identity that no account holds', async () => {
    await production(true);
    expect((await post(s.app, 'api/wxlogin', { wxCode: 'code-b' })).body).toEqual({
      code: 700,
      message: '该微信未绑定账号',
    });
  });

  it('never moves an identity another account holds, at sign-in or registration', async () => {
    const { users, codes } = await production(true, { users: 1, codes: 2 });
    const holder = codes[0]!.phone;
    expect((await register(codes[0]!, { wxCode: 'code-a' })).status).toBe(200);
    // This account has no WeChat identity yet, so the conflict comes purely from the first phone
    // already holding `wx-real-a`.
    const r = await post(s.app, 'api/login', { phone: users[0]!.phone, password: PASSWORD, wxCode: 'code-a' });
    expect(r.body).toEqual({ code: 409, message: '该微信已绑定其他账号' });
    expect((await register(codes[1]!, { wxCode: 'code-a' })).body).toEqual({
      code: 409,
      message: '该微信已绑定其他账号',
    });
    expect(await s.db.q.selectFrom('users').select('phone').where('wx_open_id', '=', 'wx-real-a').execute()).toEqual([
      { phone: holder },
    ]);
    // And an account that has one keeps it.
    const again = await post(s.app, 'api/login', { phone: holder, password: PASSWORD, wxCode: 'code-b' });
    // The opposite conflict has its own message: `wx-real-b` is free, but the holder already has
    // `wx-real-a`.
    expect(again.body).toEqual({ code: 409, message: '该账号已绑定其他微信' });
    expect(
      await s.db.q.selectFrom('users').select('wx_open_id').where('phone', '=', holder).executeTakeFirst(),
    ).toEqual({ wx_open_id: 'wx-real-a' });
  });

  it('binds at sign-in with the right password, and asks WeChat nothing for a wrong one', async () => {
    const { users } = await production(true, { users: 1 });
    const { phone } = users[0]!;
    expect((await post(s.app, 'api/login', { phone, password: 'wrong123', wxCode: 'code-b' })).body).toMatchObject({
      code: 403,
    });
    // The code sent was a valid one, so an empty list shows that the password is checked before
    // WeChat is asked.
    expect(asked).toEqual([]);
    expect((await post(s.app, 'api/login', { phone, password: PASSWORD, wxCode: 'code-b' })).status).toBe(200);
    // WeChat gave no union id for `code-b`, and the column then stays null.
    expect(
      await s.db.q
        .selectFrom('users')
        .select(['wx_open_id', 'wx_union_id'])
        .where('phone', '=', phone)
        .executeTakeFirst(),
    ).toEqual({
      wx_open_id: 'wx-real-b',
      wx_union_id: null,
    });
  });
});

describe('WeChat sign-in in development', () => {
  it('takes the openId as proof', async () => {
    // `s` is set directly, without `production`, and no WeChat settings are passed.
    s = await makeServer({ settings: { dev: true } });
    const user = await signUp(s.app, freshPhone(), { extra: { openId: 'wx-dev-1' } });
    expect((await post(s.app, 'api/wxlogin', { openId: 'wx-dev-1' })).body).toMatchObject({ phone: user.phone });
  });
});
