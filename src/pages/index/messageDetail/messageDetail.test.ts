/*
 * Opens the detail page with a scripted reply and checks the request it sends and the `item` it
 * ends up with. `open` registers the reply before `onLoad`, as the request starts there, and each
 * test flushes before it reads the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createMessageDetailPage } from './messageDetail';

const PATH = 'api/home/getSystemArtical';

/**
 * The reply's type is taken from the backend's own `on` method, so it follows that signature when
 * it changes.
 */
function open(reply: Parameters<ReturnType<typeof createTestApp>['backend']['on']>[1], articalId = '4') {
  const t = createTestApp();
  t.backend.on(PATH, reply);
  const page = createMessageDetailPage(t.app);
  page.onLoad({ articalId });
  return { t, page };
}

describe('message detail', () => {
  // Of the four uploads, the one with an empty `fileId` and the bare 'x' are left out, and the
  // other two keep their order.
  it('loads the article by its id under the veil and shows its text and its pictures in order', async () => {
    const { t, page } = open({
      body: {
        context: '<p>规则&nbsp;说明</p>',
        uploadFiles: [{ fileId: 'a.png' }, { fileId: '' }, 'x', { fileId: 'b.png' }],
      },
    });
    expect(t.notice.veil).toBe('正在加载...');
    await flush();
    // The list of announcements uses this same path without parameters; the id is what asks for a
    // single article.
    expect(t.backend.last(PATH)!.params).toEqual({ articalId: '4' });
    expect(t.notice.veil).toBeNull();
    expect(page.state.item).toEqual({
      context: '规则&nbsp;说明',
      uploadFiles: [{ fileId: 'a.png' }, { fileId: 'b.png' }],
    });
  });

  // A reply without `uploadFiles` must give an empty array, not undefined, so the pictures can be
  // looped over unchecked.
  it('shows only the text for an article without pictures', async () => {
    const { page } = open({ body: { context: '今晚维护' } });
    await flush();
    expect(page.state.item).toEqual({ context: '今晚维护', uploadFiles: [] });
  });

  it.each([
    ['a refusal', { status: 500, body: { code: 404, message: '文章不存在' } }, ['文章不存在']],
    ['a network failure', 'network' as const, ['请求失败，请检查网络']],
  ])('after %s stays empty with the veil down', async (_case, reply, toasts) => {
    const { t, page } = open(reply);
    await flush();
    expect(t.notice.texts()).toEqual(toasts);
    expect(t.notice.veil).toBeNull();
    expect(page.state.item).toEqual({ context: '', uploadFiles: [] });
  });

  // A reply is registered, yet no request may be recorded: without an id, this path would answer
  // with the whole list.
  it('asks nothing when opened without an id', async () => {
    const { t } = open({ body: { list: [] } }, '');
    await flush();
    expect(t.backend.requests).toEqual([]);
  });
});
