import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/test-app';
import { createBindPage } from '../bind/bind';
import { createForgetPage } from '../forget/forget';
import { createLoginPage } from '../index/index';

const PAGES = { login: createLoginPage, bind: createBindPage, forget: createForgetPage };

const signIn = { phonelogin: '13800138000', passwordlogin: 'secret1' };
const registration = {
  phonereg: '13900139000',
  captcha: '123456',
  passwordreg: 'pw1234',
  passwordreg2: 'pw1234',
  invite: 'LVLAN8',
};
const reset = { phone: '13700137000', password: 'newpw1', password2: 'newpw1' };

// Each row: a form one change away from complete (or several, to show the order), and the one toast it gets.
const CASES = [
  ['login', 'login', { ...signIn, phonelogin: '' }, '请输入手机号', 'plain'],
  ['login', 'login', { ...signIn, phonelogin: '  ' }, '请输入手机号', 'plain'],
  ['login', 'login', { phonelogin: '', passwordlogin: '' }, '请输入手机号', 'plain'],
  ['login', 'login', { ...signIn, passwordlogin: '' }, '请输入密码', 'plain'],
  ['login', 'reg', { ...registration, phonereg: '' }, '请输入手机号', 'plain'],
  [
    'login',
    'reg',
    { phonereg: '', captcha: '', passwordreg: '', passwordreg2: '', invite: '' },
    '请输入手机号',
    'plain',
  ],
  ['login', 'reg', { ...registration, captcha: '', invite: '' }, '请输入验证码', 'plain'],
  ['login', 'reg', { ...registration, passwordreg: '', passwordreg2: '' }, '两次密码不一致，请重新输入', 'plain'],
  ['login', 'reg', { ...registration, passwordreg2: 'pw12345' }, '两次密码不一致，请重新输入', 'plain'],
  [
    'login',
    'reg',
    { ...registration, passwordreg2: 'pw1234', passwordreg: 'pw1234 ' },
    '两次密码不一致，请重新输入',
    'plain',
  ],
  ['login', 'reg', { ...registration, passwordreg: '', invite: '' }, '两次密码不一致，请重新输入', 'plain'],
  ['login', 'reg', { ...registration, invite: '' }, '请输入邀请码', 'plain'],
  ['bind', 'login', { ...signIn, phonelogin: '' }, '请输入手机号', 'tick'],
  ['bind', 'login', { ...signIn, passwordlogin: '' }, '请输入密码', 'tick'],
  ['bind', 'reg', { ...registration, phonereg: '' }, '请输入手机号', 'plain'],
  ['bind', 'reg', { ...registration, captcha: '' }, '请输入验证码', 'plain'],
  ['bind', 'reg', { ...registration, passwordreg: '', passwordreg2: '' }, '两次密码不一致，请重新输入', 'plain'],
  ['bind', 'reg', { ...registration, invite: '' }, '请输入邀请码', 'plain'],
  ['forget', 'submit', { ...reset, phone: '' }, '请输入手机号', 'tick'],
  ['forget', 'submit', { phone: '', password: '', password2: '' }, '请输入手机号', 'tick'],
  ['forget', 'submit', { ...reset, password: '', password2: '' }, '两次密码不一致，请重新输入', 'tick'],
  ['forget', 'submit', { ...reset, password2: 'other' }, '两次密码不一致，请重新输入', 'tick'],
] as const;

describe('form checks before anything is sent', () => {
  it.each(CASES)('%s page, %s with %j: "%s" (%s)', async (pageName, handler, fields, text, mark) => {
    const t = createTestApp();
    const page = PAGES[pageName](t.app);
    // The fields are written into the existing state object; replacing it would leave the handlers
    // reading the object they were created with.
    Object.assign(page.state, fields);
    await (page as unknown as Record<string, () => Promise<void>>)[handler]!();
    // Comparing the whole list also proves that checking stops at the first problem: with phone
    // and password both empty, only the phone toast appears. toEqual treats an undefined duration
    // like a missing one.
    expect(t.notice.toasts).toEqual([{ text, mark, duration: undefined }]);
    // The veil belongs to the request options, so a form stopped by its check must not raise one.
    expect(t.notice.veils).toEqual([]);
    expect(t.backend.requests).toEqual([]);
  });

  it.each([
    ['login', 'login', signIn, 'api/login'],
    ['login', 'reg', registration, 'api/register'],
    ['bind', 'login', signIn, 'api/login'],
    ['bind', 'reg', registration, 'api/register'],
    ['forget', 'submit', { ...reset, captcha: '' }, 'api/resetpassowrd'],
  ] as const)('%s page, %s with a complete form sends %s', async (pageName, handler, fields, path) => {
    const t = createTestApp();
    // A refusal is enough here, since only the path is compared; sign-in goes on to the home tab
    // on status 200 alone.
    t.backend.on(path, { status: 500, body: { code: 1, message: 'no' } });
    const page = PAGES[pageName](t.app);
    Object.assign(page.state, fields);
    await (page as unknown as Record<string, () => Promise<void>>)[handler]!();
    expect(t.backend.paths()).toEqual([path]);
  });
});
