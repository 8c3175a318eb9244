/*
 * Mounts the sign-in, bind and password views on real page objects over a test app, and checks
 * what is drawn for a given state. Input and clicks go through the DOM and are read back from
 * `page.state`; in the other direction, the state is set by hand and the DOM read again. Vue
 * redraws in batches, so a test that writes state directly awaits `nextTick` before it looks.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp } from '../../../testing/test-app';
import { createBindPage } from '../bind/bind';
import BindView from '../bind/bind.vue';
import { createForgetPage } from '../forget/forget';
import ForgetView from '../forget/forget.vue';
import { createLoginPage } from '../index/index';
import LoginView from '../index/index.vue';

/**
 * Returns the app and the page with the wrapper, so a test can change the state behind the view or
 * read what the fakes recorded.
 */
function loginView() {
  const t = createTestApp();
  const page = createLoginPage(t.app);
  const w = mount(LoginView, { props: { page } });
  return { t, page, w };
}

/**
 * Matches the whole placeholder, and gives a list so that callers pick the first hit themselves.
 */
const input = (w: ReturnType<typeof mount>, placeholder: string) => w.findAll(`input[placeholder="${placeholder}"]`);
/**
 * Texts come in document order, so comparing the whole list checks the order of the buttons as
 * well as their presence.
 */
const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text());

describe('sign-in view', () => {
  it('shows the sign-in form with digits keyboard and hidden password, and writes what is typed', async () => {
    const { page, w } = loginView();
    const phone = input(w, '请输入手机号')[0]!;
    const password = input(w, '请输入密码')[0]!;
    expect(phone.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric' });
    expect(password.attributes('type')).toBe('password');
    await phone.setValue('13800138000');
    await password.setValue('pw');
    expect(page.state).toMatchObject({ phonelogin: '13800138000', passwordlogin: 'pw' });
    // "登录" appears twice: first as the tab, then as the button that sends the form.
    expect(buttons(w)).toEqual(['登录', '注册', '忘记密码', '登录', '微信一键登录']);
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('登录');
  });

  it('switches to the registration form, whose code control turns into the countdown label', async () => {
    const { page, w } = loginView();
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    expect(page.state.type).toBe(2);
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('注册');
    expect(input(w, '请输入验证码')[0]!.attributes('inputmode')).toBe('numeric');
    expect(input(w, '请再次确认密码')[0]!.attributes('type')).toBe('password');
    expect(input(w, '推荐码')[0]!.attributes('type')).toBe('text');
    expect(buttons(w)).toContain('发送验证码');
    expect(w.text()).toContain('点击确定即表示同意《用户协议》并注册');
    // Set by hand, so no request or timer is involved; 42 rather than the starting 60 shows that
    // the label reads the state.
    page.state.hiden = false;
    page.state.time = 42;
    await nextTick();
    expect(buttons(w)).not.toContain('发送验证码');
    expect(w.text()).toContain('42秒后再获取');
    expect(buttons(w)).toContain('微信一键登录');
  });

  it("draws no form while a returning player's start holds it back, and the whole form once it is let go", async () => {
    const { page, w } = loginView();
    page.state.formHeld = true;
    await nextTick();
    // The brand stays on screen while the form is held back, so the page is not blank.
    expect(w.find('.brand').exists()).toBe(true);
    expect(w.findAll('input')).toHaveLength(0);
    expect(buttons(w)).toEqual([]);
    page.state.formHeld = false;
    await nextTick();
    expect(buttons(w)).toEqual(['登录', '注册', '忘记密码', '登录', '微信一键登录']);
  });

  it.each([
    ['with pkgUrl', 'https://dl.example/a.apk', true],
    ['without pkgUrl', '', false],
  ])('shows the update dialog %s, with "立即更新" only for an address', async (_name, url, button) => {
    const { t, page, w } = loginView();
    expect(w.text()).not.toContain('版本更新');
    // Only `url` differs between the two cases; the text, version and progress must show in both.
    Object.assign(page.state, { hide: true, context: '1. 新果树', newVersion: '1.0.14', downProcess: 40, url });
    await nextTick();
    const dialog = w.find('[role="dialog"]');
    expect(dialog.text()).toContain('版本更新');
    expect(dialog.text()).toContain('1. 新果树');
    expect(dialog.text()).toContain('1.0.14');
    expect(dialog.find('.van-progress__portion').attributes('style')).toContain('40%');
    const update = dialog.findAll('button').filter((b) => b.text() === '立即更新');
    // With an address there must be exactly one such button.
    expect(update.length === 1).toBe(button);
    if (button) {
      await update[0]!.trigger('click');
      // Gives promise callbacks left by the click a turn before the updater's log is read.
      await Promise.resolve();
      expect(t.updater.log).toEqual(['open https://dl.example/a.apk']);
    }
  });
});

describe('bind view', () => {
  it('offers the two account tabs and neither WeChat nor "忘记密码"', async () => {
    const t = createTestApp();
    const page = createBindPage(t.app);
    // The nickname is shown as text, but an avatar with a `javascript:` address gets no image
    // element at all.
    page.onLoad({ openId: 'o', nickName: '小绿', avatar: 'javascript:alert(1)', unionId: 'u' });
    const w = mount(BindView, { props: { page } });
    expect(buttons(w)).toEqual(['已有账号', '注册账号', '登录']);
    expect(w.text()).toContain('小绿');
    expect(w.find('img.who-avatar').exists()).toBe(false);
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    // Switching tabs adds the code control and changes the sending button from "登录" to "确定".
    expect(buttons(w)).toEqual(['已有账号', '注册账号', '发送验证码', '确定']);
    // The registration form writes to `phonereg`, a field apart from the sign-in form's phone.
    await input(w, '请输入手机号')[0]!.setValue('13900139000');
    expect(page.state.phonereg).toBe('13900139000');
  });
});

describe('password view', () => {
  it('shows the phone it was given and the countdown label in place of the control', async () => {
    const t = createTestApp();
    const page = createForgetPage(t.app);
    page.onLoad({ phone: '13700137000' });
    const w = mount(ForgetView, { props: { page } });
    // Read from the element's property, since what an input currently holds is not reflected in
    // its `value` attribute.
    expect((input(w, '请输入手机号')[0]!.element as HTMLInputElement).value).toBe('13700137000');
    expect(buttons(w)).toEqual(['发送验证码', '确定']);
    page.state.hiden = false;
    await nextTick();
    expect(buttons(w)).toEqual(['确定']);
    // No code was asked for, so the label shows the starting value of `time`, 60.
    expect(w.text()).toContain('60秒后再获取');
  });
});
