/*
 * Runs the message page against a scripted backend and checks the page state, the store, the
 * toasts and the navigation. `open` registers both list replies and then calls `onLoad`, which
 * starts a request without waiting for it, so a test flushes before it reads results. Activities
 * keep their stamp under `message1` and announcements under `message2`, and the loading tests
 * check that each reply touches only its own key.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createMessagePage } from './message';

const ACTIVITY = 'api/home/getActivityArtical';
const SYSTEM = 'api/home/getSystemArtical';
const NETWORK = '请求失败，请检查网络';

/**
 * An activity's `context` is a web address and is kept as it came, while the announcement below
 * carries markup that is stripped to '欢迎'.
 */
const activityReply = {
  body: {
    list: [
      {
        articalId: 2,
        title: '邀请好友领凭证',
        context: 'https://www.lvlan.example/a.html',
        image: 'static/images/messimg.png',
        createTimeFormat: '2025-12-15 10:00:00',
      },
    ],
    time: '1765764000000',
  },
};
const systemReply = {
  body: {
    list: [{ articalId: 4, title: '规则', context: '<p>欢迎</p>', image: '', createTimeFormat: '2025-12-20 09:00:00' }],
    time: '1766192400000',
  },
};

/**
 * Counts clicks from the audio log, so a test can tell one tap's sound from none or two.
 */
const clicks = (t: ReturnType<typeof createTestApp>) => t.audio.events.filter((e) => e === 'ScanAudio2.play').length;

/**
 * The replies must be registered before `onLoad`, which sends its request straight away.
 */
function open(type: string, store: Record<string, string> = {}) {
  const t = createTestApp({ store });
  t.backend.on(ACTIVITY, activityReply);
  t.backend.on(SYSTEM, systemReply);
  t.app.sound.ScanAudio2.setSrc('static/wav/key.mp3');
  const page = createMessagePage(t.app);
  page.onLoad({ type });
  return { t, page };
}

describe('message list', () => {
  it('opened on the announcements stores their stamp under message2 and shows them without markup', async () => {
    // The old `message1` value is planted to show that loading announcements leaves the other
    // list's stamp alone.
    const { t, page } = open('2', { message1: 'old1' });
    expect(t.notice.veil).toBe('正在加载...');
    await flush();
    const req = t.backend.last(SYSTEM)!;
    expect(req.params).toEqual({});
    expect(req.headers.sessionid).toBe('');
    expect(t.notice.veil).toBeNull();
    expect(t.store.get('message2')).toBe('1766192400000');
    expect(t.store.get('message1')).toBe('old1');
    expect(page.state.type).toBe(2);
    expect(page.state.list.map((e) => [e.articalId, e.context])).toEqual([['4', '欢迎']]);
  });

  it('switching to "活动消息" loads the activities with a click and stores their stamp under message1', async () => {
    const { t, page } = open('2');
    await flush();
    page.strategy(1);
    await flush();
    expect(clicks(t)).toBe(1);
    expect(t.store.get('message1')).toBe('1765764000000');
    expect(page.state.list[0]!.context).toBe('https://www.lvlan.example/a.html');
    // The chosen tab again reloads.
    page.strategy(1);
    await flush();
    // One call for the switch and one for the repeated tap: choosing the current tab is a refresh,
    // not a no-op.
    expect(t.backend.calls(ACTIVITY)).toHaveLength(2);
  });

  // Closing takes the veil down while the request is still pending, yet the late reply is still
  // processed. Dropping it would lose the stamp of a list that was fetched.
  it.each([
    ['1', ACTIVITY, 'message1', '1765764000000'],
    ['2', SYSTEM, 'message2', '1766192400000'],
  ])('a list of type %s answered after the page closed still stores its stamp', async (type, path, key, stamp) => {
    const t = createTestApp();
    const held = t.backend.hold(path);
    const page = createMessagePage(t.app);
    page.onLoad({ type });
    await flush();
    t.close();
    expect(t.notice.veil).toBeNull();
    held.reply(path === ACTIVITY ? activityReply : systemReply);
    await flush();
    expect(t.store.get(key)).toBe(stamp);
  });

  // A numeric `time` is stored as text with the same digits. The second page's reply has no
  // `time`, so nothing is written and the earlier stamp stands; its empty list still sets
  // `loaded`, which lets the page say that there are no messages.
  it('keeps a stamp that is a number as its digits, and the old one when the reply has none', async () => {
    const { t } = open('1', { message1: '1700000000000' });
    t.backend.on(ACTIVITY, { body: { list: [], time: 1765764000000 } });
    await flush();
    const page = createMessagePage(t.app);
    t.backend.on(ACTIVITY, { body: { list: [] } });
    page.onLoad({ type: '1' });
    await flush();
    expect(t.store.get('message1')).toBe('1765764000000');
    expect(page.state).toMatchObject({ list: [], loaded: true });
  });

  it.each([
    ['a refusal', { status: 500, body: { code: 500, message: '服务器开小差了' } }, ['服务器开小差了']],
    ['a network failure', 'network' as const, [NETWORK]],
  ])('after %s keeps the list and stores no stamp', async (_case, reply, toasts) => {
    const { t, page } = open('2');
    await flush();
    t.backend.on(SYSTEM, reply);
    // Asks for the same tab again, so there is a list and a stamp that a failure could wrongly
    // clear.
    page.strategy(2);
    await flush();
    expect(t.notice.texts()).toEqual(toasts);
    expect(t.notice.veil).toBeNull();
    expect(page.state.list).toHaveLength(1);
    expect(t.store.get('message2')).toBe('1766192400000');
  });

  // The replies arrive in reverse: the activities, asked second, answer first. The late
  // announcements must change neither the list nor the store, hence null under `message2`: a stamp
  // there would stand for a list the player was never shown.
  it('shows only the last tapped tab’s list, whichever reply comes last', async () => {
    const t = createTestApp();
    const page = createMessagePage(t.app);
    const first = t.backend.hold(SYSTEM);
    page.onLoad({ type: '2' });
    const second = t.backend.hold(ACTIVITY);
    page.strategy(1);
    second.reply(activityReply);
    await flush();
    first.reply(systemReply);
    await flush();
    expect(page.state.type).toBe(1);
    expect(page.state.list.map((e) => e.articalId)).toEqual(['2']);
    expect(t.store.get('message2')).toBeNull();
    expect(t.store.get('message1')).toBe('1765764000000');
  });

  // The click sounds before the address is checked, so it is counted once in every case. A refused
  // address goes to the log only, without a toast or a page change.
  it.each([
    ['a web address', 'https://www.lvlan.example/a.html', ['https://www.lvlan.example/a.html']],
    ['a javascript: address', 'javascript:alert(1)', []],
    ['no address at all', '', []],
  ])('an activity row with %s opens the phone’s browser only for http(s)', async (_case, url, opened) => {
    const { t, page } = open('1');
    await flush();
    page.toUrl(url);
    await flush();
    expect(t.opened).toEqual(opened);
    expect(clicks(t)).toBe(1);
    expect(t.nav.calls).toEqual([]);
    expect(t.notice.toasts).toEqual([]);
  });

  // The row passes on only the id; the detail page loads the article itself.
  it('an announcement opens the detail page with its id', async () => {
    const { t, page } = open('2');
    await flush();
    page.linkx('messageDetail', '4');
    expect(t.nav.urls('open')).toEqual(['messageDetail?articalId=4']);
    expect(clicks(t)).toBe(1);
  });
});
