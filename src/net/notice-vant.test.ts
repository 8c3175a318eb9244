/*
 * Checks how toasts and the loading veil take turns on the screen. Vant is replaced by recorders
 * that log each call in order to one list and its options to another, and the tests compare those
 * logs. Fake timers let them step to the exact moment a held veil may appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
const options: Record<string, unknown>[] = [];
const record = (kind: string) => (o: { message: string; forbidClick?: boolean }) => {
  shown.push(`${kind} ${o.message}${o.forbidClick ? ' (blocks taps)' : ''}`);
  options.push(o);
};
// Vitest lifts this call above the imports, and the factory uses `record` as soon as vant is
// loaded. The module under test is therefore imported dynamically further down, when `record`
// exists.
vi.mock('vant', () => ({
  showToast: record('toast'),
  showSuccessToast: record('tick'),
  showFailToast: record('fail'),
  showLoadingToast: record('veil'),
  closeToast: () => void shown.push('close'),
  showDialog: () => Promise.resolve(),
  // Vant reports the cancel button by rejecting, so in these tests each confirm is cancelled.
  showConfirmDialog: () => Promise.reject(new Error('cancel')),
}));

const { createVantNotice, TOAST_READ_MS } = await import('./notice-vant');

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the recorders keep writing to these same arrays.
  shown.splice(0);
  options.splice(0);
});
afterEach(() => vi.useRealTimers());

describe('Vant notices', () => {
  it('lets a toast replace the veil, and a later hideVeil leave that toast alone', async () => {
    const n = createVantNotice();
    n.showVeil('登录中...');
    // One microtask is enough for the veil to be drawn when no toast is in the way.
    await Promise.resolve();
    n.toast('请求失败，请检查网络');
    n.hideVeil();
    // A close entry here would mean that hiding the veil had taken the toast down with it.
    expect(shown).toEqual(['veil 登录中...', 'toast 请求失败，请检查网络']);
  });

  it('draws a veil once the code that asked for it has run on (its call is out first), and only the last one asked', async () => {
    const n = createVantNotice();
    n.showVeil('启动中');
    // Stands for the request a caller sends right after asking for the veil.
    shown.push('call sent');
    n.showVeil('登录中...');
    expect(shown).toEqual(['call sent']);
    await Promise.resolve();
    expect(shown).toEqual(['call sent', 'veil 登录中...']);
  });

  it.each([
    ['hidden', (n: ReturnType<typeof createVantNotice>) => n.hideVeil(), []],
    ['replaced by a toast', (n: ReturnType<typeof createVantNotice>) => n.toast('发布成功'), ['toast 发布成功']],
  ])('never draws a veil %s before it was drawn', async (_what, then, drawn) => {
    const n = createVantNotice();
    n.showVeil('加载中...');
    then(n);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual(drawn);
  });

  it('holds a veil asked for just after a toast until the toast could be read', async () => {
    const n = createVantNotice();
    n.toast('登录已过期，请重新登录', 'plain', 2000);
    n.showVeil('启动中');
    expect(shown).toEqual(['toast 登录已过期，请重新登录']);
    // One millisecond before the reading time is over the log must still hold the toast alone.
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS - 1);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['toast 登录已过期，请重新登录', 'veil 启动中']);
  });

  it('raises a veil at once when the last toast has been up long enough', async () => {
    const n = createVantNotice();
    n.toast('发布成功', 'tick');
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS);
    n.showVeil('登录中...');
    await Promise.resolve();
    expect(shown).toEqual(['tick 发布成功', 'veil 登录中...']);
  });

  it('drops a held veil that is hidden before its turn', async () => {
    const n = createVantNotice();
    n.toast('登录已过期，请重新登录', 'plain', 2000);
    n.showVeil('启动中');
    n.hideVeil();
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual(['toast 登录已过期，请重新登录']);
  });

  // A failure text overrides a tick, but a plain toast stays plain whatever it says.
  it.each([
    ['请求失败，请检查网络', 'tick', 'fail'],
    ['两次密码不一致，请重新输入', 'tick', 'fail'],
    ['中10氧气', 'tick', 'tick'],
    ['请求失败，请检查网络', 'plain', 'toast'],
  ] as const)('draws %s asked with the %s mark as a %s toast', (text, mark, drawn) => {
    createVantNotice().toast(text, mark);
    expect(shown).toEqual([`${drawn} ${text}`]);
  });

  it('draws every toast low on the screen, told to screen readers, and keeps the veil in the middle', async () => {
    const n = createVantNotice();
    n.toast('发布成功', 'tick', 1000);
    n.toast('氧气值不足', 'tick');
    n.toast('签到成功 水+200', 'plain', 2000);
    n.showVeil('加载中...');
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS);
    // The second toast names no duration and gets 1500 ms; the other two keep their own.
    expect(options.slice(0, 3).map((o) => [o.position, o.role, o.duration])).toEqual([
      ['bottom', 'status', 1000],
      ['bottom', 'status', 1500],
      ['bottom', 'status', 2000],
    ]);
    // The fourth entry is the veil; without a position Vant places it in the middle.
    expect(options[3]!.position).toBeUndefined();
  });

  it('answers a confirm with the button tapped', async () => {
    const n = createVantNotice();
    // The rejection must come out as false, not as an error the caller has to catch.
    await expect(n.confirm('开启相机权限？', '提示', '取消', '去设置')).resolves.toBe(false);
  });
});
