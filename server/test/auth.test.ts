/*
 * Walks the account life cycle over HTTP: SMS codes, registration, sign-in by password or WeChat
 * identity, password reset, and also the version check and password hashing. Each test starts on a
 * fresh server in `s`, whose clock is moved by hand, so that limits and expiry are tested without
 * waiting. A registration or reset first requests a code, reads it back with `smsCode`, and then
 * posts it. Refusals are judged by the code and message in the body, since the HTTP status is 500
 * for the different kinds of refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RouteModule } from '../src/context';
import { modules } from '../src/routes';
import { compareVersions } from '../../common/version';
import { hashPassword, verifyPassword } from '../src/infra/passwords';
import { MAX_SESSIONS_PER_USER } from '../src/session';
import { SMS_MAX_TRIES } from '../src/sms';
import { freshPhone, get, makeServer, PASSWORD, post, signUp, smsCode, type TestServer } from './helpers';

/**
 * Generated codes have six characters from a set without I, L, O, 0 and 1. LVLAN8, which many
 * tests use as the invitation, contains an L and therefore cannot be one of them.
 */
const INVITE_CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Asks whether a token still opens a session: status 200 if it does, body code 700 once it has
 * ended.
 */
const check = (token?: string) => get(s.app, 'api/session/check', {}, token);

/**
 * Asserting the send here makes a test fail at its cause, not at a later step that was handed a
 * useless code.
 */
async function sendRegCode(phone: string) {
  const r = await post(s.app, 'api/kaptcha/sendregkaptcha', { phone });
  expect(r.status).toBe(200);
  return smsCode(s.app, phone);
}

describe('SMS codes', () => {
  it('sends a six-digit code and prints it as a plain log line', async () => {
    const phone = freshPhone();
    const r = await post(s.app, 'api/kaptcha/sendregkaptcha', { phone });
    expect(r).toMatchObject({ status: 200, body: { code: 200, message: '验证码已发送' } });
    const code = await smsCode(s.app, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(s.lines).toContain(`[sms] ${phone} 验证码 ${code}`);
  });

  it('allows one code per phone a minute', async () => {
    const phone = freshPhone();
    await sendRegCode(phone);
    // After 59 seconds the phone is still held up. The further second below makes it exactly 60,
    // and then a code goes out, so the wait ends at the full minute and not after it.
    s.clock.advance(59_000);
    const again = await post(s.app, 'api/kaptcha/sendregkaptcha', { phone });
    expect(again).toMatchObject({ status: 500, body: { code: 429, message: '验证码发送太频繁，请稍后再试' } });
    // Another phone is not held up.
    expect((await post(s.app, 'api/kaptcha/sendregkaptcha', { phone: freshPhone() })).status).toBe(200);
    s.clock.advance(1_000);
    expect((await post(s.app, 'api/kaptcha/sendregkaptcha', { phone })).status).toBe(200);
  });

  it('sends one code when a phone asks for many at once', async () => {
    const phone = freshPhone();
    // The 20 requests are under way together, so a limit that looked for an earlier send and
    // recorded its own only later could let several through. Replies, table rows and log lines are
    // then counted separately, and each count must come to one.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post(s.app, 'api/kaptcha/sendregkaptcha', { phone })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The set reduces the 19 refusals to their distinct codes, so a single refusal for some other
    // reason would show up beside 429.
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.body.code))).toEqual(new Set([429]));
    expect(
      await s.db.q
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
    expect(s.lines.filter((l) => l.startsWith(`[sms] ${phone} `))).toHaveLength(1);
  });

  it('counts the minute for each kind of code apart, so a reset code can follow a registration at once', async () => {
    const user = await signUp(s.app);
    // The clock has not moved since signUp used a registration code for this phone, so a limit
    // shared by both kinds would refuse this request.
    expect((await post(s.app, 'api/kaptcha/sendforgotkaptcha', { phone: user.phone })).status).toBe(200);
    const again = await post(s.app, 'api/kaptcha/sendforgotkaptcha', { phone: user.phone });
    expect(again.body).toEqual({ code: 429, message: '验证码发送太频繁，请稍后再试' });
  });

  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000000', '请输入正确的手机号'],
    ['23800000000', '请输入正确的手机号'],
    ['1380000000x', '请输入正确的手机号'],
  ])('refuses the phone "%s" with "%s"', async (phone, message) => {
    const r = await post(s.app, 'api/kaptcha/sendregkaptcha', { phone });
    expect(r).toMatchObject({ status: 500, body: { code: 400, message } });
    // No log line at all means that no code was issued for the refused phone.
    expect(s.lines).toEqual([]);
  });

  it('refuses a registration code for a registered phone and a forgot code for an unknown one', async () => {
    const user = await signUp(s.app);
    expect((await post(s.app, 'api/kaptcha/sendregkaptcha', { phone: user.phone })).body).toEqual({
      code: 409,
      message: '该手机号已注册',
    });
    expect((await post(s.app, 'api/kaptcha/sendforgotkaptcha', { phone: freshPhone() })).body).toEqual({
      code: 404,
      message: '该手机号未注册',
    });
    s.clock.advance(60_000);
    expect((await post(s.app, 'api/kaptcha/sendforgotkaptcha', { phone: user.phone })).body).toEqual({
      code: 200,
      message: '验证码已发送',
    });
  });
});

describe('registration', () => {
  it('creates the account, signs it in and gives it an invitation code of its own', async () => {
    const phone = freshPhone();
    const captcha = await sendRegCode(phone);
    // The lower-case 'lvlan8' passes just as LVLAN8 does in other tests. It belongs to no user,
    // which is why the row read below has a null `inviter_id`.
    const r = await post(s.app, 'api/register', {
      phone,
      password: PASSWORD,
      captcha,
      invite: 'lvlan8',
      device: 'dev-1',
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ token: expect.any(String), phone, invite: expect.stringMatching(INVITE_CODE) });
    expect(await check(r.body.token as string)).toMatchObject({ status: 200, body: { phone, invite: r.body.invite } });
    const row = await s.db.q
      .selectFrom('users')
      .select(['inviter_id', 'device', 'password_hash'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ inviter_id: null, device: 'dev-1' });
    expect(row.password_hash).not.toContain(PASSWORD);
  });

  it("records the inviter when a user's own code is used, in any letter case", async () => {
    const inviter = await signUp(s.app);
    // The inviter's code is sent in lower case, so the lookup has to ignore case to find its
    // owner.
    const invited = await signUp(s.app, freshPhone(), { invite: inviter.invite.toLowerCase() });
    const row = await s.db.q
      .selectFrom('users')
      .select('inviter_id')
      .where('id', '=', invited.userId)
      .executeTakeFirst();
    expect(row).toEqual({ inviter_id: inviter.userId });
    expect(invited.invite).not.toBe(inviter.invite);
  });

  it('takes the device identifier under either name', async () => {
    const phone = freshPhone();
    // Here the value travels as `devicereg`, in the first registration test as `device`; both end
    // up in the device column.
    await post(s.app, 'api/register', {
      phone,
      password: PASSWORD,
      captcha: await sendRegCode(phone),
      invite: 'LVLAN8',
      devicereg: 'bind-dev',
    });
    expect(await s.db.q.selectFrom('users').select('device').where('phone', '=', phone).executeTakeFirst()).toEqual({
      device: 'bind-dev',
    });
  });

  // Each case replaces one field of a form that would otherwise register, including a real code
  // that has just been sent. The unknown invitation code is answered with 404, the malformed
  // values with 400.
  it.each([
    ['a wrong code', { captcha: 'wrong' }, 400, '验证码错误'],
    ['an empty code', { captcha: '' }, 400, '验证码错误'],
    ['an unknown invitation code', { invite: 'ZZZZZZ' }, 404, '邀请码不存在'],
    ['an empty invitation code', { invite: '' }, 400, '请输入邀请码'],
    ['a five-character password', { password: '12345' }, 400, '密码长度为6到20位'],
    ['a 21-character password', { password: 'a'.repeat(21) }, 400, '密码长度为6到20位'],
    ['a malformed phone', { phone: '12345' }, 400, '请输入正确的手机号'],
  ])('refuses %s', async (_case, change, code, message) => {
    const phone = freshPhone();
    const captcha = await sendRegCode(phone);
    const r = await post(s.app, 'api/register', { phone, password: PASSWORD, captcha, invite: 'LVLAN8', ...change });
    expect(r).toMatchObject({ status: 500, body: { code, message } });
    expect(
      await s.db.q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  it('refuses a phone that is already registered', async () => {
    const user = await signUp(s.app);
    // The captcha is invented, yet the reply is about the phone, so that check comes before the
    // code is judged.
    const r = await post(s.app, 'api/register', {
      phone: user.phone,
      password: PASSWORD,
      captcha: '123456',
      invite: 'LVLAN8',
    });
    expect(r.body).toEqual({ code: 409, message: '该手机号已注册' });
  });

  it('lets only one of two simultaneous registrations of a phone through', async () => {
    const phone = freshPhone();
    const captcha = await sendRegCode(phone);
    const form = { phone, password: PASSWORD, captcha, invite: 'LVLAN8' };
    // Both requests carry the same valid code and can pass the early checks side by side. The
    // loser must still get the ordinary 409, not a wrong-code message or an internal error, and
    // leave no second row.
    const replies = await Promise.all([post(s.app, 'api/register', form), post(s.app, 'api/register', form)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 500]);
    expect(replies.find((r) => r.status === 500)?.body).toEqual({ code: 409, message: '该手机号已注册' });
    expect(
      await s.db.q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
  });

  it('accepts a password of exactly 6 and of exactly 20 characters', async () => {
    for (const password of ['123456', 'x'.repeat(20)]) {
      const phone = freshPhone();
      const r = await post(s.app, 'api/register', {
        phone,
        password,
        captcha: await sendRegCode(phone),
        invite: 'LVLAN8',
      });
      expect(r.status).toBe(200);
      // Signing in afterwards shows that a password of either limiting length is not just accepted
      // but also usable.
      expect((await post(s.app, 'api/login', { phone, password })).status).toBe(200);
    }
  });

  it('lets a code expire after five minutes', async () => {
    const phone = freshPhone();
    const captcha = await sendRegCode(phone);
    // A code is already refused at exactly five minutes, so its lifetime does not include that
    // last instant.
    s.clock.advance(5 * 60_000);
    const r = await post(s.app, 'api/register', { phone, password: PASSWORD, captcha, invite: 'LVLAN8' });
    expect(r.body).toEqual({ code: 400, message: '验证码错误' });
  });

  it(`spends a code after ${SMS_MAX_TRIES} wrong guesses`, async () => {
    const phone = freshPhone();
    const captcha = await sendRegCode(phone);
    // Chooses a guess that is certain to differ from the real code; one fixed value would match it
    // now and then and make the test fail at random.
    const wrong = captcha === '000000' ? '111111' : '000000';
    for (let i = 0; i < SMS_MAX_TRIES; i++)
      await post(s.app, 'api/register', { phone, password: PASSWORD, captcha: wrong, invite: 'LVLAN8' });
    // This attempt carries the right code and fails only because the wrong ones used it up. The
    // message is the same as for a wrong guess.
    const r = await post(s.app, 'api/register', { phone, password: PASSWORD, captcha, invite: 'LVLAN8' });
    expect(r.body).toEqual({ code: 400, message: '验证码错误' });
  });

  it('runs the modules’ new-user hooks inside the registration', async () => {
    const garden: RouteModule = {
      name: 'gifts',
      // The row carries the id the hook was given, so the check below also proves that the hook
      // received the new account's id.
      async onNewUser(db, userId) {
        await db.q
          .insertInto('server_state')
          .values({ key: 'gift', value: `sapling for ${userId}` })
          .execute();
      },
      routes() {},
    };
    // The server from beforeEach has to be closed here, because once `s` is replaced afterEach can
    // reach only the new one.
    await s.app.close();
    // The extra module is added to the standard ones and does not replace them, since signUp still
    // needs their registration routes.
    s = await makeServer({ modules: [...modules, garden] });
    const user = await signUp(s.app);
    expect(await s.db.q.selectFrom('server_state').select('value').where('key', '=', 'gift').execute()).toEqual([
      { value: `sapling for ${user.userId}` },
    ]);
  });

  it('undoes the whole registration when a new-user hook fails, and leaves the code usable', async () => {
    const broken: RouteModule = {
      onNewUser() {
        throw new Error('no saplings left');
      },
      routes() {},
    };
    await s.app.close();
    s = await makeServer({ modules: [...modules, broken] });
    const phone = freshPhone();
    const captcha = await sendRegCode(phone);
    const r = await post(s.app, 'api/register', { phone, password: PASSWORD, captcha, invite: 'LVLAN8' });
    // The client gets a general text; the message of the error thrown in the hook stays out of the
    // reply.
    expect(r).toMatchObject({ status: 500, body: { code: 500, message: '服务器开小差了，请稍后再试' } });
    expect(
      await s.db.q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
    expect(
      await s.db.q
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
    // The captcha had been presented in the failed registration, yet it still verifies. Its use
    // was therefore undone together with the user and session rows, and the person can try again
    // without requesting another code.
    expect(await s.ctx.sms.verify(phone, 'register', captcha)).toBe(true);
  });
});

describe('sign-in', () => {
  it('gives each sign-in its own token, and all of them stay valid', async () => {
    const user = await signUp(s.app);
    const a = await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD, device: 'phone-a' });
    const b = await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD });
    expect(a.body).toEqual({ token: expect.any(String), phone: user.phone, invite: user.invite });
    // A set of three distinct values shows that no sign-in was handed a token that was already in
    // use.
    expect(new Set([user.token, a.body.token, b.body.token]).size).toBe(3);
    for (const token of [user.token, a.body.token, b.body.token])
      expect((await check(token as string)).status).toBe(200);
    // Only hashes are stored.
    const stored = await s.db.q.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(a.body.token);
  });

  it.each([
    ['a wrong password', 'registered', 'green124'],
    ['an unknown phone', 'unknown', PASSWORD],
    ['the password in another letter case', 'registered', PASSWORD.toUpperCase()],
  ])('refuses %s with the same text', async (_case, which, password) => {
    const user = await signUp(s.app);
    const phone = which === 'registered' ? user.phone : freshPhone();
    const r = await post(s.app, 'api/login', { phone, password });
    // An unknown phone gets exactly the reply of a wrong password, so this answer does not reveal
    // whether a phone is registered.
    expect(r).toMatchObject({ status: 500, body: { code: 403, message: '手机号或密码错误' } });
  });

  it('refuses an empty password', async () => {
    const user = await signUp(s.app);
    expect((await post(s.app, 'api/login', { phone: user.phone, password: '' })).body).toEqual({
      code: 400,
      message: '请输入密码',
    });
  });

  it(`keeps the newest ${MAX_SESSIONS_PER_USER} sign-ins of an account and ends the older ones`, async () => {
    const user = await signUp(s.app);
    const tokens = [user.token];
    // Together with the session from signUp this makes MAX_SESSIONS_PER_USER + 2 sign-ins, so the
    // two oldest have to go. The tokens are kept in sign-in order, which is why the expected list
    // starts with two false values.
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 1; i++) {
      // The clock moves between sign-ins so that the sessions get different times; with equal ones
      // it would be unclear which are the oldest.
      s.clock.advance(1000);
      tokens.push(
        (await post<{ token: string }>(s.app, 'api/login', { phone: user.phone, password: PASSWORD })).body.token,
      );
    }
    const alive = [];
    for (const token of tokens) alive.push((await check(token)).status === 200);
    expect(alive).toEqual([false, false, ...Array(MAX_SESSIONS_PER_USER).fill(true)]);
    expect(
      await s.db.q
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.userId)
        .executeTakeFirst(),
    ).toEqual({
      n: MAX_SESSIONS_PER_USER,
    });
  });

  it('counts use, not age: a session in use outlives newer idle ones', async () => {
    const user = await signUp(s.app);
    const idle = [];
    // With the session from signUp this fills the account to exactly MAX_SESSIONS_PER_USER, so
    // nothing has been ended yet and the next sign-in must push one out.
    for (let i = 0; i < MAX_SESSIONS_PER_USER - 1; i++) {
      s.clock.advance(1000);
      idle.push(
        (await post<{ token: string }>(s.app, 'api/login', { phone: user.phone, password: PASSWORD })).body.token,
      );
    }
    // The first session is used two hours later (its idle clock moves once an hour at most).
    s.clock.advance(2 * 3_600_000);
    // This check is itself the use that renews the first session.
    expect((await check(user.token)).status).toBe(200);
    // This sign-in goes over the limit. By age the session from signUp would be dropped, but it
    // was used a moment ago, so the first of the idle ones is now the least recently used and ends
    // in its place.
    await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD });
    expect((await check(user.token)).status).toBe(200);
    expect((await check(idle[0]!)).body).toMatchObject({ code: 700 });
  });

  it('ends a session left unused for 30 days, but not one in use', async () => {
    const idle = await signUp(s.app);
    const busy = await signUp(s.app);
    // The busy session is used on day 20, so on day 31 it has been idle for only 11 days. The
    // other has not been used since day 0 and is past the 30 days.
    s.clock.advance(20 * 86_400_000);
    expect((await check(busy.token)).status).toBe(200);
    s.clock.advance(11 * 86_400_000);
    expect((await check(busy.token)).status).toBe(200);
    expect((await check(idle.token)).body).toEqual({ code: 700, message: '登录已过期，请重新登录' });
  });
});

describe('WeChat', () => {
  const wx = { openId: 'wx-open-1', nickName: '小绿', avatar: 'https://img.example/a.png', unionId: 'union-1' };

  it('answers 700 for an unbound identity, then signs in once registration bound it', async () => {
    // Code 700 is also what an ended session gets; the message is what tells the two situations
    // apart.
    expect(await post(s.app, 'api/wxlogin', { openId: wx.openId })).toMatchObject({
      status: 500,
      body: { code: 700, message: '该微信未绑定账号' },
    });
    // The WeChat fields go along with the registration through `extra`, so account and binding
    // come from one request.
    const user = await signUp(s.app, freshPhone(), { extra: wx });
    const r = await post(s.app, 'api/wxlogin', { openId: wx.openId });
    expect(r.body).toEqual({ token: expect.any(String), phone: user.phone, invite: user.invite });
    expect((await check(r.body.token as string)).status).toBe(200);
    expect(
      await s.db.q
        .selectFrom('users')
        .select(['nick_name', 'avatar', 'wx_union_id'])
        .where('id', '=', user.userId)
        .executeTakeFirst(),
    ).toEqual({
      nick_name: '小绿',
      avatar: wx.avatar,
      wx_union_id: 'union-1',
    });
  });

  it('binds the identity to an existing account at password sign-in', async () => {
    const user = await signUp(s.app);
    // The same sign-in form carries the identity as additional fields, and a correct password is
    // what permits the binding.
    const r = await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD, ...wx });
    expect(r.status).toBe(200);
    expect((await post(s.app, 'api/wxlogin', { openId: wx.openId })).body).toMatchObject({ phone: user.phone });
    // Signing in again with the same identity is no conflict.
    expect((await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD, ...wx })).status).toBe(200);
  });

  it('refuses to bind an identity that belongs to another account', async () => {
    await signUp(s.app, freshPhone(), { extra: wx });
    const other = await signUp(s.app);
    // The password is right, but the conflict refuses the whole sign-in; it does not sign the user
    // in and skip the binding.
    expect((await post(s.app, 'api/login', { phone: other.phone, password: PASSWORD, ...wx })).body).toEqual({
      code: 409,
      message: '该微信已绑定其他账号',
    });
    const phone = freshPhone();
    // Registration is tried as well, with a fresh phone and a valid code, so the identity is the
    // only thing in conflict.
    const reg = await post(s.app, 'api/register', {
      phone,
      password: PASSWORD,
      captcha: await sendRegCode(phone),
      invite: 'LVLAN8',
      ...wx,
    });
    expect(reg.body).toEqual({ code: 409, message: '该微信已绑定其他账号' });
  });

  it('refuses a second identity for an account that has one', async () => {
    const user = await signUp(s.app, freshPhone(), { extra: wx });
    const r = await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD, openId: 'wx-open-2' });
    expect(r.body).toEqual({ code: 409, message: '该账号已绑定其他微信' });
    // The rejected identity has stayed unbound: signing in with it still gets 700.
    expect((await post(s.app, 'api/wxlogin', { openId: 'wx-open-2' })).body).toMatchObject({ code: 700 });
  });

  it('keeps only web addresses as the picture', async () => {
    // The registration itself goes through, and only the unusable picture is dropped and stored as
    // an empty string.
    const user = await signUp(s.app, freshPhone(), { extra: { ...wx, avatar: 'javascript:alert(1)' } });
    expect(await s.db.q.selectFrom('users').select('avatar').where('id', '=', user.userId).executeTakeFirst()).toEqual({
      avatar: '',
    });
  });

  it('asks for the identity when none is sent', async () => {
    expect((await post(s.app, 'api/wxlogin', {})).body).toMatchObject({ code: 400 });
  });
});

describe('password reset', () => {
  it('sets the new password, refuses the old one and ends the sessions', async () => {
    const user = await signUp(s.app);
    const other = await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD });
    s.clock.advance(60_000);
    expect((await post(s.app, 'api/kaptcha/sendforgotkaptcha', { phone: user.phone })).status).toBe(200);
    const captcha = await smsCode(s.app, user.phone);

    // The spelling of this route is the address the server answers to, so it has to match exactly
    // and must not be tidied up here alone.
    const r = await post(s.app, 'api/resetpassowrd', { captcha, password: 'fresh456', phone: user.phone });
    expect(r).toMatchObject({ status: 200, body: { code: 200, message: '密码设置成功' } });
    expect((await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD })).body).toMatchObject({
      code: 403,
    });
    expect((await post(s.app, 'api/login', { phone: user.phone, password: 'fresh456' })).status).toBe(200);
    // Someone else may have known the old password: their sign-ins end with it.
    for (const token of [user.token, other.body.token as string])
      expect((await check(token)).body).toEqual({ code: 700, message: '登录已过期，请重新登录' });

    // The code was spent.
    const again = await post(s.app, 'api/resetpassowrd', { captcha, password: 'third789', phone: user.phone });
    expect(again.body).toEqual({ code: 400, message: '验证码错误' });
  });

  // `pick` turns the real code into the one that is sent, and the number is the time that passes
  // before sending. Only the third case sends the right code, and does so when its five minutes
  // are just up.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0],
    ['an empty code', () => '', 0],
    ['an expired code', (code: string) => code, 5 * 60_000],
  ])('refuses %s and keeps the old password', async (_case, pick, wait) => {
    const user = await signUp(s.app);
    s.clock.advance(60_000);
    expect((await post(s.app, 'api/kaptcha/sendforgotkaptcha', { phone: user.phone })).status).toBe(200);
    const captcha = pick(await smsCode(s.app, user.phone));
    s.clock.advance(wait);
    const r = await post(s.app, 'api/resetpassowrd', { captcha, password: 'fresh456', phone: user.phone });
    expect(r.body).toEqual({ code: 400, message: '验证码错误' });
    // The old password still opens the account, so a refused reset has changed nothing.
    expect((await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD })).status).toBe(200);
  });

  it("keeps the session the reset was sent with, if it is the account's own", async () => {
    const user = await signUp(s.app);
    const stranger = await signUp(s.app);
    const other = await post<{ token: string }>(s.app, 'api/login', { phone: user.phone, password: PASSWORD });
    s.clock.advance(60_000);
    await post(s.app, 'api/kaptcha/sendforgotkaptcha', { phone: user.phone });
    const captcha = await smsCode(s.app, user.phone);
    // A reset works without a session, as the first test of this group shows. When one is sent and
    // belongs to the account, it marks the sign-in to spare, while the account's other sessions
    // end.
    const r = await post(s.app, 'api/resetpassowrd', { captcha, password: 'fresh456', phone: user.phone }, user.token);
    expect(r.status).toBe(200);
    expect((await check(user.token)).status).toBe(200);
    expect((await check(other.body.token)).body).toMatchObject({ code: 700 });
    expect((await check(stranger.token)).status).toBe(200);
  });

  it("ends all of the account's sessions when the reset carries another account's session", async () => {
    const user = await signUp(s.app);
    const stranger = await signUp(s.app);
    s.clock.advance(60_000);
    await post(s.app, 'api/kaptcha/sendforgotkaptcha', { phone: user.phone });
    const captcha = await smsCode(s.app, user.phone);
    // The session sent along spares nothing on this account. It stays alive itself, because a
    // reset ends only the sessions of the account whose password changed.
    await post(s.app, 'api/resetpassowrd', { captcha, password: 'fresh456', phone: user.phone }, stranger.token);
    expect((await check(user.token)).body).toMatchObject({ code: 700 });
    expect((await check(stranger.token)).status).toBe(200);
  });

  it('refuses a short new password before judging the code', async () => {
    const user = await signUp(s.app);
    // Both the password and the code are unacceptable here; the reply about the length shows which
    // is checked first.
    const r = await post(s.app, 'api/resetpassowrd', { captcha: '', password: '123', phone: user.phone });
    expect(r.body).toEqual({ code: 400, message: '密码长度为6到20位' });
  });
});

describe('version check', () => {
  it.each([
    ['1.0.9', 0],
    ['1.0.12', 0],
    ['0.9.99', 0],
    ['1.0', 0],
    ['1.0.13', 1],
    ['1.0.13.0', 1],
    ['1.0.14', 1],
    ['1.1', 1],
    ['2', 1],
  ])('app version %s against 1.0.13 gives isNew %i', async (version, isNew) => {
    const r = await get(s.app, 'api/home/getVersion', { version, type: 1 });
    expect(r).toMatchObject({ status: 200, body: { isNew, newVersion: '1.0.13' } });
  });

  it('names the notes and both update addresses from the settings', async () => {
    await s.app.close();
    // With the latest version raised to 1.2.0 the app's 1.0.13 has become the older one, hence the
    // expected `isNew` of 0.
    s = await makeServer({
      settings: {
        latestVersion: '1.2.0',
        versionNotes: '新功能',
        pkgUrl: 'https://dl.example/a.apk',
        wgtUrl: 'https://dl.example/a.wgt',
      },
    });
    const r = await get(s.app, 'api/home/getVersion', { version: '1.0.13', type: 2 });
    expect(r.body).toEqual({
      isNew: 0,
      newVersion: '1.2.0',
      context: '新功能',
      pkgUrl: 'https://dl.example/a.apk',
      wgtUrl: 'https://dl.example/a.wgt',
    });
  });

  // The first two cases have no readable version; the third has a good version and fails on its
  // type alone.
  it.each([[{ version: 'abc', type: 1 }], [{ version: '', type: 1 }], [{ version: '1.0.13', type: 7 }]])(
    'refuses %o',
    async (params) => {
      expect((await get(s.app, 'api/home/getVersion', params)).body).toMatchObject({ code: 400 });
    },
  );

  it('compares numerically, not as text', () => {
    // As text '1.0.10' would sort before '1.0.9', because the character 1 comes before 9; compared
    // as numbers, 10 is greater than 9. The result is 1, 0 or -1 for newer, equal or older.
    expect(compareVersions('1.0.10', '1.0.9')).toBe(1);
    expect(compareVersions('1.0', '1.0.0')).toBe(0);
    expect(compareVersions('1.0.9', '1.0.10')).toBe(-1);
  });
});

describe('password hashes', () => {
  it('use the production cost unless the setting lowers it, and each hash keeps its own cost', async () => {
    // The cost is written into the hash, as in scrypt$16384$8$1$, and verifying takes only the
    // password and that hash. Hashes of different costs can therefore exist side by side, and
    // changing the setting does not lock out accounts created before.
    const strong = await hashPassword(PASSWORD);
    expect(strong).toMatch(/^scrypt\$16384\$8\$1\$/);
    const cheap = await hashPassword(PASSWORD, 1024);
    expect(cheap).toMatch(/^scrypt\$1024\$/);
    for (const hash of [strong, cheap]) {
      expect(await verifyPassword(PASSWORD, hash)).toBe(true);
      expect(await verifyPassword('green124', hash)).toBe(false);
    }
  });

  it('stores new accounts at the configured cost', async () => {
    const user = await signUp(s.app);
    const row = await s.db.q
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.userId)
      .executeTakeFirstOrThrow();
    // The expected cost is read from the settings the server runs with, so the test holds for any
    // configured value. The doubled backslashes leave an escaped dollar sign in the pattern, where
    // a bare one would mean the end of the text.
    expect(row.password_hash).toMatch(new RegExp(`^scrypt\\$${s.ctx.settings.passwordCost}\\$`));
  });
});
