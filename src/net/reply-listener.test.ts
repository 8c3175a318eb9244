/*
 * Sends backend replies through app.postReply and checks what they leave behind: toasts, page
 * stack, stored token and log lines. The first test runs the whole app with three pages whose
 * calls are held open, so that their expiry replies arrive together. The later ones use the
 * smaller test app and post one reply directly.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { PageModule } from '../app/registry';
import { createTestApp, createTestLvlanApp, flush } from '../testing/test-app';
import { FALLBACK_FAILURE_TEXT } from './reply-listener';

/** A page that sends one guarded call and posts its reply, as every page does. */
function pageLoader() {
  return async (path: string): Promise<PageModule> => ({
    view: null,
    create: (app) => ({
      state: reactive({ path }),
      onLoad() {
        // The sign-in page sends nothing, so the three calls counted below come from the three
        // other pages.
        if (path === 'pages/login/index') return;
        void app.api.get('api/home/getTrees').then((r) => {
          if (r.kind === 'reply') app.postReply(r);
        });
      },
    }),
  });
}

describe('the app-wide reply listener', () => {
  it('ends three expired replies on one sign-in page with no token', async () => {
    const t = createTestLvlanApp(pageLoader(), { store: { token: 'old', invite: 'INV1' } });
    // Holding the replies keeps all three calls in flight until every page is open; answered at
    // once, the first expiry could sign the player out before the others were sent.
    const held = [
      t.backend.hold('api/home/getTrees'),
      t.backend.hold('api/home/getTrees'),
      t.backend.hold('api/home/getTrees'),
    ];
    t.lv.start();
    t.nav.relaunch('/pages/index/index');
    await t.nav.settled();
    t.nav.open('/pages/index/market');
    t.nav.open('/pages/me/cash');
    await t.nav.settled();
    await flush();
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(3);
    for (const h of held) h.reply({ status: 500, body: { code: 700, message: '登录已过期，请重新登录' } });
    await flush();
    await t.nav.settled();
    expect(t.nav.stack.map((p) => p.route.path)).toEqual(['pages/login/index']);
    expect(t.store.get('token')).toBeNull();
    // Signing out takes the token but is no wipe of the store: the invite code stays.
    expect(t.store.get('invite')).toBe('INV1');
    // Each expired reply brings its own toast, although the three together lead to a single
    // sign-in page.
    expect(t.notice.toasts).toEqual(Array(3).fill({ text: '登录已过期，请重新登录', mark: 'plain', duration: 2000 }));
  });

  it.each([
    ['a server failure shows its message', { status: 500, body: { code: 1001, message: '水滴不足' } }, ['水滴不足']],
    [
      'a failure without a message shows the fixed text',
      { status: 500, body: { code: 1001 } },
      [FALLBACK_FAILURE_TEXT],
    ],
    [
      'a failure whose message is an object shows the fixed text',
      { status: 500, body: { code: 3, message: { a: 1 } } },
      [FALLBACK_FAILURE_TEXT],
    ],
    [
      'a 500 with a text body shows the fixed text',
      { status: 500, body: 'Internal Server Error' },
      [FALLBACK_FAILURE_TEXT],
    ],
    ['code 850 shows nothing', { status: 500, body: { code: 850, message: 'hidden' } }, []],
    ['a 200 with body code 700 does nothing', { status: 200, body: { code: 700, message: 'x' } }, []],
    ['a 404 does nothing', { status: 404, body: { code: 700, message: 'x' } }, []],
  ])('%s', async (_name, reply, toasts) => {
    const t = createTestApp({ store: { token: 'tok' } });
    t.backend.on('api/x', reply);
    const r = await t.app.api.get('api/x');
    t.app.postReply(r);
    expect(t.notice.texts()).toEqual(toasts);
    // Holds for every row: code 700 signs the player out with status 500, as above, but not with
    // status 200 or 404.
    expect(t.nav.calls).toEqual([]);
    expect(t.store.get('token')).toBe('tok');
  });

  it('logs the stop line for code 800 to 899', async () => {
    const t = createTestApp();
    // 899 is the upper edge of the range.
    t.app.postReply({ kind: 'reply', status: 500, body: { code: 899, message: 'm' } });
    expect(t.logs).toContain('899 方法停止');
  });
});
