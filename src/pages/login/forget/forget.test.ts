/*
 * Checks the password page: how the route fills the phone field, what submit sends, and what each
 * outcome does to toasts, navigation and a further submit. The submit cases write the form
 * straight into the state with two equal passwords, so the local check lets them through to the
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createForgetPage } from './forget';

describe('password page', () => {
  // The type in the route makes no difference; the phone alone decides. An empty query leaves the
  // '' of the initial state.
  it.each([
    ['from "忘记密码" with an empty phone', { type: 'forgot', phone: '' }, ''],
    ['from "忘记密码" with a phone', { type: 'forgot', phone: '13800138000' }, '13800138000'],
    ['from "修改密码"', { phone: '13700137000' }, '13700137000'],
    ['without a phone', {}, ''],
  ])('opened %s shows %j in the phone field', (_name, query, phone) => {
    const page = createForgetPage(createTestApp().app);
    page.onLoad(query);
    expect(page.state.phone).toBe(phone);
  });

  it('sends code, password and phone without a veil, with an empty code too, and relaunches the sign-in page', async () => {
    const t = createTestApp();
    const page = createForgetPage(t.app);
    Object.assign(page.state, { phone: '13800138000', captcha: '', password: 'newpw1', password2: 'newpw1' });
    t.backend.on('api/resetpassowrd', { body: { code: 200, message: '密码设置成功' } });
    await page.submit();
    const req = t.backend.last('api/resetpassowrd')!;
    expect(req.params).toEqual({ captcha: '', password: 'newpw1', phone: '13800138000' });
    expect(req.headers.sessionid).toBeUndefined();
    // veils records each veil that was shown, so an empty list also rules out one that came and
    // went.
    expect(t.notice.veils).toEqual([]);
    expect(t.notice.toasts).toEqual([]);
    expect(t.nav.urls('relaunch')).toEqual(['/pages/login/index']);
  });

  it("shows only the listener's text for a refusal and may be tried again", async () => {
    const t = createTestApp();
    const page = createForgetPage(t.app);
    Object.assign(page.state, { phone: '13800138000', captcha: '000000', password: 'newpw1', password2: 'newpw1' });
    t.backend.on('api/resetpassowrd', { status: 500, body: { code: 1002, message: '验证码错误' } });
    await page.submit();
    // The refused first submit has to open the guard again, or this one would send nothing and the
    // list below would hold a single text.
    await page.submit();
    expect(t.notice.texts()).toEqual(['验证码错误', '验证码错误']);
    expect(t.nav.calls).toEqual([]);
  });

  it('shows the tick network toast when the call does not get through', async () => {
    const t = createTestApp();
    const page = createForgetPage(t.app);
    // captcha stays '' here, which does not hold the request back.
    Object.assign(page.state, { phone: '13800138000', password: 'newpw1', password2: 'newpw1' });
    t.backend.on('api/resetpassowrd', 'network');
    await page.submit();
    expect(t.notice.toasts).toEqual([{ text: '请求失败，请检查网络', mark: 'tick', duration: undefined }]);
  });

  it('sends once for a double tap', async () => {
    const t = createTestApp();
    const page = createForgetPage(t.app);
    Object.assign(page.state, { phone: '13800138000', password: 'newpw1', password2: 'newpw1' });
    // Held, so the first call is still out when the second tap comes; the reply then lets it
    // finish before the count.
    const held = t.backend.hold('api/resetpassowrd');
    void page.submit();
    void page.submit();
    held.reply({ body: {} });
    await flush();
    expect(t.backend.calls('api/resetpassowrd')).toHaveLength(1);
  });
});
