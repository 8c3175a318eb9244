/*
 * Exercises binding a WeChat identity to an account over the HTTP routes, against a server built
 * fresh for each test. The setup puts that server in `s` and a newly registered account in `me`.
 * The tests post the identity to api/bindwx with that account's token, then judge the outcome
 * through the profile route or directly in the users table. The last group builds a server of its
 * own with development mode off, where the route turns the identity down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../src/session';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

const WX = {
  openId: 'sandbox-aa11',
  unionId: 'sandbox-union-aa11',
  nickName: '沙盒用户aa11',
  avatar: 'https://img.example/wx.png',
};
/**
 * The default token is evaluated at each call, so it follows the `me` that beforeEach has just
 * replaced.
 */
const profile = async (token = me.token) =>
  (
    await get<{ unionStatus: number; nickName: string; avatar: string; mobile: string }>(
      s.app,
      'api/home/getCustomerInfo',
      {},
      token,
    )
  ).body;
/**
 * Looks in the table itself, because the refusal tests must know which account owns an identity;
 * undefined means that no row holds it.
 */
const holder = async (openId: string) =>
  await s.db.q.selectFrom('users').select('id').where('wx_open_id', '=', openId).executeTakeFirst();

describe('WeChat binding', () => {
  it('binds the identity to the signed-in account; the profile then reads bound, with the picture and nickname filled in', async () => {
    expect((await profile()).unionStatus).toBe(0);
    const r = await post(s.app, 'api/bindwx', WX, me.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 200, message: '绑定成功' });
    expect(await profile()).toMatchObject({
      unionStatus: 1,
      nickName: WX.nickName,
      avatar: WX.avatar,
      mobile: me.phone,
    });
    // The identity now signs this account in.
    const signIn = await post(s.app, 'api/wxlogin', { openId: WX.openId });
    expect(signIn.body.phone).toBe(me.phone);
  });

  it('binding the same identity again is no change', async () => {
    await post(s.app, 'api/bindwx', WX, me.token);
    // Only the picture differs from the first post, so the old avatar afterwards shows that a
    // repeat succeeds without rewriting the profile.
    const again = await post(s.app, 'api/bindwx', { ...WX, avatar: 'https://img.example/other.png' }, me.token);
    expect(again.status).toBe(200);
    expect((await profile()).avatar).toBe(WX.avatar);
  });

  it('never moves an identity that another account holds', async () => {
    const other = await signUp(s.app);
    await post(s.app, 'api/bindwx', WX, other.token);
    const r = await post(s.app, 'api/bindwx', WX, me.token);
    // The HTTP status is a general 500 and the specific reason sits in the body's code, here 409,
    // so both are checked.
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ code: 409, message: '该微信已绑定其他账号' });
    expect((await holder(WX.openId))?.id).toBe(other.userId);
    expect((await profile()).unionStatus).toBe(0);
  });

  it('refuses a second identity for an account that has one', async () => {
    await post(s.app, 'api/bindwx', WX, me.token);
    // The unionId stays the same; the different openId alone makes this a second identity.
    const r = await post(s.app, 'api/bindwx', { ...WX, openId: 'sandbox-bb22' }, me.token);
    expect(r.body).toEqual({ code: 409, message: '该账号已绑定其他微信' });
    expect(await holder('sandbox-bb22')).toBeUndefined();
  });

  it('keeps a nickname and picture the account already has', async () => {
    await s.db.q
      .updateTable('users')
      .set({ nick_name: '自己起的', avatar: 'https://img.example/mine.png' })
      .where('id', '=', me.userId)
      .execute();
    await post(s.app, 'api/bindwx', WX, me.token);
    expect(await profile()).toMatchObject({
      nickName: '自己起的',
      avatar: 'https://img.example/mine.png',
      unionStatus: 1,
    });
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a local file', 'file:///etc/passwd'],
    ['a relative picture', 'static/images/tx.png'],
  ])('keeps no picture that is %s', async (_case, avatar) => {
    await post(s.app, 'api/bindwx', { ...WX, avatar }, me.token);
    expect((await profile()).avatar).toBe('');
  });

  // The 129-character openId is one past the limit of 128 that its message names.
  it.each([
    ['no openId', { ...WX, openId: '' }, '缺少微信身份，请重新授权'],
    ['an overlong openId', { ...WX, openId: 'x'.repeat(129) }, '微信标识不能超过128个字符'],
  ])('refuses %s', async (_case, params, message) => {
    const r = await post(s.app, 'api/bindwx', params, me.token);
    expect(r.body).toEqual({ code: 400, message });
  });

  it('answers 700 without a session', async () => {
    expect((await post(s.app, 'api/bindwx', WX)).body.code).toBe(700);
  });
});

describe('WeChat binding outside development mode', () => {
  it('refuses to take an identity at its word and binds nothing', async () => {
    // afterEach closes only `s`, so this extra server has to be closed in the finally block even
    // when an assertion fails.
    const prod = await makeServer({ settings: { dev: false } });
    try {
      // Without the development tools there is no SMS read-back: a user is made directly.
      const { id } = await prod.db.q
        .insertInto('users')
        .values({ phone: '13900000001', password_hash: 'x', invite_code: 'PRODAB', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The session is stamped with the server's own clock, so that its age is measured on the
      // same time scale as the request that uses it.
      const token = await createSession(prod.db, id, '', prod.clock.now());
      const r = await post(prod.app, 'api/bindwx', WX, token);
      expect(r.status).toBe(500);
      expect(r.body).toEqual({ code: 403, message: '微信登录暂未开放，请使用手机号登录' });
      expect(await prod.db.q.selectFrom('users').select('wx_open_id').executeTakeFirst()).toEqual({ wx_open_id: null });
    } finally {
      await prod.app.close();
    }
  });
});
