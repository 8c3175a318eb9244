/*
 * Drives the service page on a test app: contacts are loaded from a canned reply, one is tapped,
 * and the dialler, clipboard and toasts show which way it went.
 */
import { expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createServicePage } from './service';

async function open() {
  const t = createTestApp();
  // The type '1x' must not pass for 1: that contact is expected to be copied, not dialled.
  t.backend.on('api/my/getCustomerServiceList', {
    body: [
      { title: '客服电话', type: 1, context: '400-800-1234' },
      { title: '客服微信', type: 2, context: 'lvlan_kf' },
      { title: '客服QQ', type: '1x', context: '10001' },
    ],
  });
  const page = createServicePage(t.app);
  // Awaited so that the list is filled before a test picks a contact by index.
  await page.onLoad();
  return { t, page };
}

it('dials a phone number and shows nothing', async () => {
  const { t, page } = await open();
  expect(t.notice.veils).toEqual(['正在加载...']);
  await page.contact(page.state.list[0]!);
  expect([t.dialled, t.copied, t.notice.texts()]).toEqual([['400-800-1234'], [], []]);
});

it.each([1, 2])('copies contact %i that is no phone number, never dialling it', async (i) => {
  const { t, page } = await open();
  await page.contact(page.state.list[i]!);
  await flush();
  expect(t.dialled).toEqual([]);
  expect(t.copied).toEqual([page.state.list[i]!.context]);
  expect(t.notice.lastToast()).toMatchObject({ text: '已复制到剪切板', mark: 'tick' });
});

it('a failed copy reports nothing', async () => {
  const { t, page } = await open();
  // The rejection is caught inside contact, so the await below does not throw and the success
  // toast is skipped.
  t.app.clipboard.write = () => Promise.reject(new Error('denied'));
  await page.contact(page.state.list[1]!);
  expect(t.notice.texts()).toEqual([]);
});
