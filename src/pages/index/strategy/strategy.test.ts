/*
 * Drives the strategy page through a test app whose backend answers or holds requests, and reads
 * the outcome from state, toasts, veil, audio events and opened addresses. Replies reach the state
 * through promise steps, so a case awaits flush before it reads them. What is checked before a
 * flush is what the page did in the same turn as the tap.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { FIT_STYLE } from './rules';
import { createStrategyPage } from './strategy';

const PATH = 'api/home/getRaiders';

function open() {
  const t = createTestApp();
  t.app.sound.ScanAudio2.setSrc('static/wav/key.mp3');
  const page = createStrategyPage(t.app);
  return { t, page };
}

describe('strategy page', () => {
  it('loads the planter guide with its pictures fitted, under the veil', async () => {
    const { t, page } = open();
    t.backend.on(PATH, { body: { context: '<p>种树</p><img src="a.png"><IMG src="b.png">' } });
    page.onLoad();
    // Read before the flush: the veil has to be up in the same turn as onLoad.
    expect(t.notice.veil).toBe('正在加载...');
    await flush();
    // The state holds the number 1; the request records it as the text '1'.
    expect(t.backend.last(PATH)!.params).toEqual({ type: '1' });
    expect(page.state.context).toBe(`<p>种树</p><img${FIT_STYLE} src="a.png"><IMG${FIT_STYLE} src="b.png">`);
    expect(t.notice.veil).toBeNull();
  });

  it('empties the page at once on "商人" and shows the merchant guide when it comes', async () => {
    const { t, page } = open();
    t.backend.on(PATH, { body: { context: '<p>种树</p>' } });
    page.onLoad();
    await flush();
    // Holding the second reply opens the gap between tap and answer, where type is already 2 and
    // the planter text is already gone.
    const held = t.backend.hold(PATH);
    page.strategy(2);
    expect(page.state).toEqual({ type: 2, context: '' });
    expect(t.audio.events.filter((e) => e === 'ScanAudio2.play')).toHaveLength(1);
    held.reply({ body: { context: '<p>卖</p>' } });
    await flush();
    expect(t.backend.last(PATH)!.params).toEqual({ type: '2' });
    expect(page.state.context).toBe('<p>卖</p>');
  });

  it('shows only the last tapped guide, whichever reply comes last', async () => {
    const { t, page } = open();
    const first = t.backend.hold(PATH);
    page.strategy(3);
    const second = t.backend.hold(PATH);
    page.strategy(4);
    // The replies come in reverse, type 4 before type 3. The older call yields no result by then,
    // so '推广' is dropped and type 4 keeps '投资'.
    second.reply({ body: { context: '投资' } });
    await flush();
    first.reply({ body: { context: '推广' } });
    await flush();
    expect(page.state).toEqual({ type: 4, context: '投资' });
  });

  it.each([
    [
      'a refusal',
      { status: 500, body: { code: 400, message: '攻略类型不正确' } },
      { text: '攻略类型不正确', mark: 'plain', duration: 2000 },
    ],
    ['a network failure', 'network' as const, { text: '请求失败，请检查网络', mark: 'plain', duration: undefined }],
  ])('after %s stays empty under its heading, and the veil is gone', async (_case, reply, toast) => {
    const { t, page } = open();
    t.backend.on(PATH, reply);
    page.strategy(2);
    await flush();
    // One toast in both cases, and getRaiders itself shows none for a refusal.
    expect(t.notice.toasts).toEqual([toast]);
    expect(t.notice.veil).toBeNull();
    expect(page.state).toEqual({ type: 2, context: '' });
  });

  it.each([
    ['https://www.lvlan.example/guide', ['https://www.lvlan.example/guide']],
    ['javascript:alert(1)', []],
  ])('a link %j in a guide opens %j in the phone’s browser', async (href, opened) => {
    const { t, page } = open();
    page.openLink(href);
    await flush();
    expect(t.opened).toEqual(opened);
  });
});
