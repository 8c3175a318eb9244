import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../testing/test-app';
import { guarded, latestOnly, type RequestOptions, type SuccessTest } from './request';

const get = (t: ReturnType<typeof createTestApp>, options?: RequestOptions) => t.app.request(() => t.app.api.get('api/x'), options);

describe('app.request', () => {
  it.each<[SuccessTest, number, unknown, boolean]>([
    ['status', 200, { code: 500 }, true],
    ['status', 500, { code: 200 }, false],
    ['code', 500, { code: 200 }, true],
    ['code', 200, { code: 500 }, false],
    ['both', 200, { code: 200 }, true],
    ['both', 200, {}, false],
    ['none', 500, { code: 1 }, true],
  ])('with the %s test, status %i and body %j passes: %s', async (success, status, body, passes) => {
    const t = createTestApp();
    t.backend.on('api/x', { status, body });
    const r = await get(t, { success });
    expect(r !== null).toBe(passes);
  });

  it('shows the veil while the call is out, then posts the reply before the page reads it', async () => {
    const t = createTestApp();
    const held = t.backend.hold('api/x');
    const seen: unknown[] = [];
    t.app.bus.listen('response', (r) => seen.push(r));
    const done = get(t, { veil: '加载中...' });
    await flush();
    expect(t.notice.veil).toBe('加载中...');
    held.reply({ status: 200, body: { a: 1 } });
    const r = await done;
    expect(t.notice.veil).toBeNull();
    expect(seen).toHaveLength(1);
    expect(r?.body).toEqual({ a: 1 });
  });

  it('turns a network failure into its toast, or into nothing, and posts nothing', async () => {
    const t = createTestApp();
    t.backend.on('api/x', 'network');
    const seen: unknown[] = [];
    t.app.bus.listen('response', (r) => seen.push(r));
    expect(await get(t, { veil: 'v', networkToast: '请求失败，请检查网络' })).toBeNull();
    expect(t.notice.texts()).toEqual(['请求失败，请检查网络']);
    expect(await get(t, { veil: 'v' })).toBeNull();
    expect(t.notice.veil).toBeNull();
    expect(t.notice.texts()).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('does not post an unposted reply', async () => {
    const t = createTestApp();
    t.backend.on('api/x', { status: 500, body: { code: 500, message: '坏了' } });
    const r = await get(t, { unposted: true, success: 'none' });
    expect(r?.status).toBe(500);
    // the app-wide listener would have shown the message
    expect(t.notice.texts()).toEqual([]);
  });

  it('leaves the veil and the page alone when the reply comes after the page closed', async () => {
    const t = createTestApp();
    const held = t.backend.hold('api/x');
    const done = get(t, { veil: '启动中', success: 'none' });
    await flush();
    t.close();
    // the next page's veil, which a late reply must not take down
    t.notice.notice.showVeil('启动中');
    held.reply({ status: 200, body: {} });
    expect(await done).toBeNull();
    expect(t.notice.veil).toBe('启动中');
  });

  it('takes its veil down when the page is closed under it, and the late reply leaves the next veil alone', async () => {
    const t = createTestApp();
    const held = t.backend.hold('api/x');
    const done = get(t, { veil: '正在加载...' });
    await flush();
    expect(t.notice.veil).toBe('正在加载...');
    // the back button or the swipe, which the veil does not stop
    t.close();
    expect(t.notice.veil).toBeNull();
    t.notice.notice.showVeil('加载中');
    held.reply({ status: 200, body: {} });
    expect(await done).toBeNull();
    expect(t.notice.veil).toBe('加载中');
  });

  it('keeps the veil of a call that outlives its page until that call is answered', async () => {
    const t = createTestApp();
    const held = t.backend.hold('api/x');
    const done = get(t, { veil: '处理中', outlivesPage: true });
    await flush();
    t.close();
    expect(t.notice.veil).toBe('处理中');
    held.reply({ status: 200, body: {} });
    expect(await done).not.toBeNull();
    expect(t.notice.veil).toBeNull();
  });

  it('raises no veil for a call made after its page closed', async () => {
    const t = createTestApp();
    t.backend.on('api/x', { status: 200, body: {} });
    t.close();
    expect(await get(t, { veil: '正在加载...' })).toBeNull();
    expect(t.notice.veil).toBeNull();
  });
});

describe('guarded', () => {
  it('ignores a second tap while the first is out, and takes taps again after', async () => {
    let runs = 0;
    let release: () => void = () => {};
    const tap = guarded(async () => {
      runs++;
      await new Promise<void>((r) => (release = r));
    });
    const first = tap();
    void tap();
    expect(runs).toBe(1);
    release();
    await first;
    void tap();
    expect(runs).toBe(2);
  });

  it('takes taps again after a run that threw', async () => {
    let runs = 0;
    const tap = guarded(async () => {
      runs++;
      throw new Error('x');
    });
    await expect(tap()).rejects.toThrow('x');
    await expect(tap()).rejects.toThrow('x');
    expect(runs).toBe(2);
  });

  it('stays shut after a run that resolved true: the page is on its way out', async () => {
    let runs = 0;
    const tap = guarded(async (leave: boolean) => {
      runs++;
      return leave;
    });
    await tap(false);
    await tap(true);
    await tap(false);
    expect(runs).toBe(2);
  });
});

describe('latestOnly', () => {
  it('passes only the newest call\'s reply, whatever order the replies come in', async () => {
    const latest = latestOnly();
    const answers: (() => void)[] = [];
    const call = (value: string) => latest(new Promise<string>((r) => answers.push(() => r(value))));
    const first = call('first');
    const second = call('second');
    answers[1]!();
    answers[0]!();
    expect(await second).toBe('second');
    expect(await first).toBeNull();
    // A call made after both came back is the newest again.
    expect(await latest(Promise.resolve('third'))).toBe('third');
  });
});
