import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createTestLvlanApp } from '../../testing/test-app';
import { loadPage } from '../../routes';
import type { PageModule } from '../registry';
import Shell from './Shell.vue';

// A full collection on demand, so the test can tell "closed and released" from "closed but still referenced".
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const HOME = 'pages/index/index';
const home: PageModule = { view: null, create: () => ({ state: reactive({}) }) };

/** The real app over fakes with the shell drawn, a plain home beneath and the real page of `route` above it. */
async function openAndClose(route: string, script: (t: ReturnType<typeof createTestLvlanApp>) => void) {
  const t = createTestLvlanApp((path) => (path === route ? loadPage(path) : Promise.resolve(home)), {
    store: { token: 't' },
  });
  script(t);
  const w = mount(Shell, { props: { nav: t.nav } });
  t.lv.hooks.created();
  const settle = async () => {
    await t.nav.settled();
    await flushPromises();
  };
  t.nav.relaunch('/' + HOME);
  await settle();
  t.nav.open('/' + route);
  await settle();
  const top = t.nav.top()!;
  expect(top.route.path).toBe(route);
  const section = w.find(`[data-route="${route}"]`);
  expect(section.exists()).toBe(true);
  // Held only weakly from here: the test's own references end with this function.
  const refs = {
    instance: new WeakRef(top),
    controller: new WeakRef(top.controller),
    state: new WeakRef(top.controller.state),
    dom: new WeakRef(section.element),
  };
  t.nav.back();
  await settle();
  expect(w.find(`[data-route="${route}"]`).exists()).toBe(false);
  return { refs, w, t };
}

describe('a closed page', () => {
  it.each([
    [
      'pages/me/family',
      (t: ReturnType<typeof createTestLvlanApp>) =>
        t.backend.on('api/my/getFamilyMembers', {
          body: {
            list: [1, 2, 3].map((id) => ({
              customerId: id,
              mobile: `138****000${id}`,
              authStatus: 1,
              level: 1,
              second: id * 60,
            })),
          },
        }),
    ],
    ['pages/me/feedback', () => {}],
  ])('%s leaves nothing that holds its instance, controller, state or DOM', async (route, script) => {
    const { refs, w, t } = await openAndClose(route, script);
    // WeakRef targets stay alive until the current job ends: collect from a later task.
    await new Promise((r) => setTimeout(r, 0));
    gc();
    expect(
      Object.entries(refs)
        .filter(([, r]) => r.deref() !== undefined)
        .map(([k]) => k),
    ).toEqual([]);
    // The app itself lives on: the home is still there.
    expect(t.nav.stack.map((p) => p.route.path)).toEqual([HOME]);
    w.unmount();
  });
});
