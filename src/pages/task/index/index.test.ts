/*
 * Drives the task page built by createTaskPage against a test app whose backend, store, clipboard,
 * navigation and WeChat sharing can be scripted and inspected. A test registers replies, runs the
 * page's hooks or methods, lets the pending promises settle with flush, and then reads page.state
 * and what the test app recorded. Replies belong to a path and can be replaced between steps,
 * which is how a later showing gets different data from the first. Most cases begin from opened(),
 * so the requests of loading are already on record when their own steps start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createTaskPage, type Group } from '.';

// Timers are faked per test and put back afterwards, so one left pending by a test cannot fire
// during the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Unfinished unless told otherwise, with labels derived from the name: rec('签到') has the button
 * label 去签到.
 */
const rec = (name: string, isComplete = 0) => ({
  name,
  context: name + '说明',
  isComplete,
  falseName: '已完成',
  trueName: '去' + name,
});
/**
 * Position decides what a button does, so the order and length of these arrays matter. The third
 * daily and the fifth newbie record are there to have positions without an action.
 */
const LIST = {
  daily: [rec('签到'), rec('邀请'), rec('浏览')],
  special: [rec('邀请5人')],
  newbie: [rec('认证'), rec('关注'), rec('设置'), rec('答题'), rec('其他')],
};
const WAYS = { list: ['1. 第一条', '2. 第二条'] };

/**
 * Creating the page sends nothing, so a test can still change replies or the store before it calls
 * a hook.
 */
function setup(list: unknown = LIST) {
  const t = createTestApp({ store: { token: 'tok', invite: 'INV001' } });
  t.backend.on('api/task/getMoneyTreeRate', { body: WAYS });
  t.backend.on('api/task/getTaskList', { body: list });
  const page = createTaskPage(t.app);
  return { t, page };
}

/**
 * Runs both hooks, as a first opening does. Each of them requests both paths, so four requests
 * precede whatever the test does next.
 */
async function opened(list: unknown = LIST) {
  const s = setup(list);
  s.page.onLoad();
  s.page.onShow();
  await flush();
  return s;
}

describe('loading', () => {
  it('loads the lines and the groups on load and on every showing, with the session, and keeps the invite code', async () => {
    const { t, page } = setup();
    page.onLoad();
    expect(t.notice.veil).toBe('正在加载...');
    page.onShow();
    await flush();
    // Two paths from onLoad and the same two from onShow. Sorting keeps the check independent of
    // the order in which they were sent.
    expect(t.backend.paths().sort()).toEqual([
      'api/task/getMoneyTreeRate',
      'api/task/getMoneyTreeRate',
      'api/task/getTaskList',
      'api/task/getTaskList',
    ]);
    expect(t.backend.requests.every((r) => r.method === 'GET' && r.headers.sessionid === 'tok')).toBe(true);
    expect(t.notice.veil).toBeNull();
    expect(page.state.wayList).toEqual(WAYS.list);
    expect(page.state.daily.map((x) => x.name)).toEqual(['签到', '邀请', '浏览']);
    expect(page.state.newbie).toHaveLength(5);
    expect(page.state.inviteCode).toBe('INV001');

    // One newbie record in place of five: the next showing must replace the group, not merge into
    // it.
    t.backend.on('api/task/getTaskList', { body: { ...LIST, newbie: [rec('认证', 1)] } });
    page.onShow();
    await flush();
    expect(page.state.newbie.map((x) => x.isComplete)).toEqual([1]);
  });

  // Both failures give the page no reply to read, so neither assignment to the state runs. The
  // refusal shows the backend's own message with a plain mark, while the network failure shows the
  // page's text with the tick.
  it('keeps what it showed on a refusal and shows the tick toast on a network failure', async () => {
    const { t, page } = await opened();
    t.backend.on('api/task/getTaskList', { status: 500, body: { code: 1, message: '稍后再试' } });
    t.backend.on('api/task/getMoneyTreeRate', 'network');
    page.onShow();
    await flush();
    expect(page.state.daily).toHaveLength(3);
    expect(page.state.wayList).toEqual(WAYS.list);
    expect(t.notice.toasts).toEqual(
      expect.arrayContaining([
        { text: '稍后再试', mark: 'plain', duration: 2000 },
        { text: '请求失败，请检查网络', mark: 'tick', duration: undefined },
      ]),
    );
  });
});

describe('task buttons', () => {
  it.each([
    ['newbie', 0, '/pages/me/attestation'],
    ['newbie', 2, '/pages/me/set'],
    ['newbie', 3, '/pages/task/det'],
  ] as const)('%s %i opens %s', async (group, position, route) => {
    const { t, page } = await opened();
    page.start(group, position);
    expect(t.nav.urls('open')).toEqual([route]);
  });

  it.each([
    ['daily', 2],
    ['newbie', 4],
  ] as const)('%s %i does nothing', async (group: Group, position) => {
    const { t, page } = await opened();
    // Counted after opening, because loading has already sent requests; only a request caused by
    // the button would change the number.
    const before = t.backend.requests.length;
    page.start(group, position);
    await flush();
    expect(t.nav.calls).toEqual([]);
    expect(t.backend.requests).toHaveLength(before);
    expect(page.state.hide6).toBe(false);
  });

  it.each([
    ['daily', 1],
    ['special', 0],
  ] as const)(
    '%s %i opens the invitation dialog with the tab bar hidden, and closing shows it again',
    async (group, position) => {
      const { t, page } = await opened();
      page.start(group, position);
      expect(page.state.hide6).toBe(true);
      expect(t.nav.state.tabBarVisible).toBe(false);
      page.close();
      expect(page.state.hide6).toBe(false);
      // The exact list proves that the bar is hidden once and shown once, in that order, with no
      // page opened in between.
      expect(t.nav.calls).toEqual([
        { op: 'tabBar', visible: false },
        { op: 'tabBar', visible: true },
      ]);
    },
  );

  it('copies the official account and says so', async () => {
    const { t, page } = await opened();
    page.start('newbie', 1);
    // start returns without waiting for the clipboard, so the toast exists only after the promises
    // have settled.
    await flush();
    expect(t.copied).toEqual(['lvlan绿岚']);
    expect(t.notice.lastToast()).toMatchObject({ text: '已复制公众帐号', mark: 'tick' });
  });

  it('says so when the clipboard refuses, instead of claiming a copy', async () => {
    const { t, page } = await opened();
    // Replacing the method after the page was created works because the page looks up
    // app.clipboard.write at each call.
    t.app.clipboard.write = () => Promise.reject(new Error('denied'));
    await page.setClipboardData();
    expect(t.notice.texts()).not.toContain('已复制公众帐号');
    expect(t.notice.lastToast()?.text).toContain('lvlan绿岚');
  });
});

describe('check-in', () => {
  it('shows the water of the reply in one toast and reloads the list', async () => {
    const { t, page } = await opened();
    t.backend.on('api/task/checkIn', { body: { code: 200, data: 5 } });
    // Replaces the list reply after the first load, so a finished first record can reach the state
    // only through the reload that follows the check-in.
    t.backend.on('api/task/getTaskList', { body: { ...LIST, daily: [rec('签到', 1), rec('邀请')] } });
    page.start('daily', 0);
    // Checked before flush: the veil has to be up while the request is still out.
    expect(t.notice.veil).toBe('正在签到...');
    await flush();
    expect(t.backend.last('api/task/checkIn')?.headers.sessionid).toBe('tok');
    expect(t.notice.lastToast()).toMatchObject({ text: '签到成功,获得5水', mark: 'plain' });
    expect(page.state.daily[0]!.isComplete).toBe(1);
  });

  it('announces nothing and reloads nothing when refused, and sends once for a double tap', async () => {
    const { t, page } = await opened();
    // Holding the reply keeps the first check-in unfinished, so the second start falls inside it
    // and must be dropped.
    const held = t.backend.hold('api/task/checkIn');
    page.start('daily', 0);
    page.start('daily', 0);
    held.reply({ status: 500, body: { code: 409, message: '今天已经签到过了，明天再来吧' } });
    // Taken before the refusal is processed. A reload triggered by it would raise the count during
    // flush.
    const lists = t.backend.calls('api/task/getTaskList').length;
    await flush();
    expect(t.backend.calls('api/task/checkIn')).toHaveLength(1);
    expect(t.notice.texts()).toEqual(['今天已经签到过了，明天再来吧']);
    expect(t.backend.calls('api/task/getTaskList')).toHaveLength(lists);
  });

  it('leaves the veil to the network toast', async () => {
    const { t, page } = await opened();
    t.backend.on('api/task/checkIn', 'network');
    page.start('daily', 0);
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(t.notice.lastToast()).toMatchObject({ text: '请求失败，请检查网络', mark: 'tick' });
  });
});

describe('share', () => {
  it.each([
    [1, 'WXSceneSession'],
    [2, 'WXSenceTimeline'],
  ] as const)('choice %i shares the invitation with the stored code to %s', async (choice, scene) => {
    const { t, page } = await opened();
    // The page loaded with INV001 in its state. Changing the store afterwards shows that share
    // reads the code when it is called: the link and the summary must both carry NEW002.
    t.store.set('invite', 'NEW002');
    page.share(choice);
    await flush();
    expect(t.wechat.shares).toHaveLength(1);
    const s = t.wechat.shares[0]!;
    expect(s.scene).toBe(scene);
    expect(new URL(s.href).searchParams.get('invite')).toBe('NEW002');
    expect(s.title).toBe('邀请你来玩绿岚');
    expect(s.summary).toBe('我正在使用绿岚，赶紧跟我一起来体验！我的邀请码是NEW002');
    expect(s.imageUrl).toBe(t.config.shareIconTask);
  });
});
