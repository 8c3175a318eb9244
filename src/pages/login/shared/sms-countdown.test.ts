/*
 * Runs the send-code control of three pages through one set of checks, with the path, toast mark
 * and phone field taken from a table. A page test builds a fresh app on a fake backend, fills in a
 * phone, calls `send` and follows `hiden` and `time` in the page state. Fake timers replace the
 * clock, so a minute passes at once and a leftover countdown shows up as a pending timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createBindPage } from '../bind/bind';
import { createForgetPage } from '../forget/forget';
import { createLoginPage } from '../index/index';
import { countdownLabel } from './sms-countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The three pages share one send control; each asks its own path and marks its own toasts.
const PAGES = [
  { name: 'sign-in', path: 'api/kaptcha/sendregkaptcha', mark: 'plain', make: createLoginPage, phone: 'phonereg' },
  { name: 'bind', path: 'api/kaptcha/sendregkaptcha', mark: 'tick', make: createBindPage, phone: 'phonereg' },
  { name: 'password', path: 'api/kaptcha/sendforgotkaptcha', mark: 'tick', make: createForgetPage, phone: 'phone' },
] as const;

function setup(p: (typeof PAGES)[number]) {
  const t = createTestApp();
  const page = p.make(t.app);
  // The field's name differs by page, so the state is widened to a plain record to be written by a
  // name from the table.
  (page.state as Record<string, unknown>)[p.phone] = '13800138000';
  return { t, page };
}

describe.each(PAGES)("the $name page's code control", (p) => {
  it('turns into the label before the answer and counts down from 60 to the control coming back', async () => {
    const { t, page } = setup(p);
    const held = t.backend.hold(p.path);
    // Not awaited, because the reply is held and `send` could not finish. The label must be up as
    // soon as the call returns, since `send` sets `hiden` before its first await.
    void page.send();
    expect(page.state.hiden).toBe(false);
    expect(page.state.time).toBe(60);
    await flush();
    expect(t.backend.last(p.path)?.params).toEqual({ phone: '13800138000' });
    expect(t.backend.last(p.path)?.headers.sessionid).toBeUndefined();
    held.reply({ body: { code: 200, message: 'ok' } });
    await flush();
    expect(t.notice.toasts).toEqual([{ text: '验证码已发送', mark: 'plain', duration: undefined }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.time).toBe(59);
    // 59 less 58 more ticks is 1, and the label still shows.
    await vi.advanceTimersByTimeAsync(58000);
    expect(page.state).toMatchObject({ time: 1, hiden: false });
    // The sixtieth tick reaches 0 and `release` resets `time` to 60 within that same tick, so the
    // state is never left at 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state).toMatchObject({ time: 60, hiden: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'a refusal',
      { status: 500, body: { code: 1005, message: '验证码发送太频繁，请稍后再试' } },
      ['验证码发送太频繁，请稍后再试'],
      'plain',
    ],
    ['a 404', { status: 404, body: 'Not Found' }, [], undefined],
    ['a network failure', 'network', ['请求失败，请检查网络'], p.mark],
  ] as const)('brings the control back at once on %s', async (_name, reply, texts, mark) => {
    const { t, page } = setup(p);
    t.backend.on(p.path, reply);
    await page.send();
    // The countdown starts only on a good reply, so a failure leaves no timer to wait for.
    expect(page.state).toMatchObject({ hiden: true, time: 60 });
    expect(t.notice.texts()).toEqual(texts);
    if (mark) expect(t.notice.lastToast()?.mark).toBe(mark);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['', '   '])("asks for the phone when it is %j, with the page's mark", async (phone) => {
    const { t, page } = setup(p);
    (page.state as Record<string, unknown>)[p.phone] = phone;
    await page.send();
    expect(t.notice.toasts).toEqual([{ text: '请输入手机号', mark: p.mark, duration: undefined }]);
    // The blank check comes before `hiden` changes, so the control stays and the player can tap
    // again.
    expect(t.backend.requests).toEqual([]);
    expect(page.state.hiden).toBe(true);
  });

  it('sends nothing more while the label is up', async () => {
    const { t, page } = setup(p);
    t.backend.on(p.path, { body: {} });
    await page.send();
    // Halfway through the 60 seconds `hiden` is still false, and the second `send` returns at its
    // first check.
    await vi.advanceTimersByTimeAsync(30000);
    await page.send();
    expect(t.backend.calls(p.path)).toHaveLength(1);
  });

  it('stops the countdown when the page closes, also for an answer that comes after', async () => {
    const { t, page } = setup(p);
    t.backend.on(p.path, { body: {} });
    await page.send();
    await vi.advanceTimersByTimeAsync(5000);
    t.close(page);
    expect(vi.getTimerCount()).toBe(0);
    // Five ticks make 60 - 5 = 55. Closing stops the timer but does not reset the state as
    // `release` would.
    expect(page.state.time).toBe(55);

    // A second app whose page closes while the request is still out.
    const late = setup(p);
    const held = late.t.backend.hold(p.path);
    void late.page.send();
    await flush();
    late.t.close(late.page);
    held.reply({ body: {} });
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });
});

it.each([
  [60, '60秒后再获取'],
  [1, '1秒后再获取'],
])('labels %i seconds as %s', (time, label) => {
  expect(countdownLabel(time)).toBe(label);
});
