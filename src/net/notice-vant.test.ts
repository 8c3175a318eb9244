import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('vant', () => ({
  showToast: (o: { message: string }) => void shown.push(`toast ${o.message}`),
  showSuccessToast: (o: { message: string }) => void shown.push(`tick ${o.message}`),
  showLoadingToast: (o: { message: string; forbidClick?: boolean }) => void shown.push(`veil ${o.message}${o.forbidClick ? ' (blocks taps)' : ''}`),
  closeToast: () => void shown.push('close'),
  showDialog: () => Promise.resolve(),
  showConfirmDialog: () => Promise.reject(new Error('cancel')),
}));

const { createVantNotice, TOAST_READ_MS } = await import('./notice-vant');

beforeEach(() => {
  vi.useFakeTimers();
  shown.splice(0);
});
afterEach(() => vi.useRealTimers());

describe('Vant notices', () => {
  it('lets a toast replace the veil, and a later hideVeil leave that toast alone', () => {
    const n = createVantNotice();
    n.showVeil('登录中...');
    n.toast('请求失败，请检查网络');
    n.hideVeil();
    expect(shown).toEqual(['veil 登录中...', 'toast 请求失败，请检查网络']);
  });

  it('holds a veil asked for just after a toast until the toast could be read', async () => {
    const n = createVantNotice();
    n.toast('登录已过期，请重新登录', 'plain', 2000);
    n.showVeil('启动中');
    expect(shown).toEqual(['toast 登录已过期，请重新登录']);
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS - 1);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['toast 登录已过期，请重新登录', 'veil 启动中']);
  });

  it('raises a veil at once when the last toast has been up long enough', async () => {
    const n = createVantNotice();
    n.toast('请输入手机号', 'tick');
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS);
    n.showVeil('登录中...');
    expect(shown).toEqual(['tick 请输入手机号', 'veil 登录中...']);
  });

  it('drops a held veil that is hidden before its turn', async () => {
    const n = createVantNotice();
    n.toast('登录已过期，请重新登录', 'plain', 2000);
    n.showVeil('启动中');
    n.hideVeil();
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual(['toast 登录已过期，请重新登录']);
  });

  it('answers a confirm with the button tapped', async () => {
    const n = createVantNotice();
    await expect(n.confirm('开启相机权限？', '提示', '取消', '去设置')).resolves.toBe(false);
  });
});
