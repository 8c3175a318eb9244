/*
 * Tests the credit record from the request to the drawn page: the load runs against a fake
 * backend, then the view is mounted on the same page object to see what the player would read. The
 * trend of a figure is tested separately as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestApp, flush } from '../../../testing/test-app';
import { createCreditPage, entryTrend } from './credit';
import CreditView from './credit.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function creditApp() {
  const t = createTestApp({ store: { token: 'tok-1' } });
  return { ...t, page: createCreditPage(t.app) };
}

describe('the credit score record', () => {
  it('asks once on load under the veil and shows the entries in reply order', async () => {
    const t = creditApp();
    // The reply is held so that the veil can be seen while the call is out and seen gone after the
    // answer.
    const reply = t.backend.hold('api/home/getCreditScoreLog');
    void t.page.onLoad();
    expect(t.notice.veil).toBe('正在加载...');
    reply.reply({
      body: [
        { createdTime: '2026-01-02 09:00:00', num: '-1', memo: '取消支付' },
        { createdTime: '2026-01-01 08:00:00', num: '+100', memo: '初始信用分' },
      ],
    });
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(t.backend.last('api/home/getCreditScoreLog')!.headers.sessionid).toBe('tok-1');
    const w = mount(CreditView, { props: { page: t.page } });
    await nextTick();
    expect(
      w.findAll('.entry').map((e) => [e.find('.time').text(), e.find('.num').text(), e.find('.memo').text()]),
    ).toEqual([
      ['2026-01-02 09:00:00', '-1', '取消支付'],
      ['2026-01-01 08:00:00', '+100', '初始信用分'],
    ]);
  });

  it.each([
    ['a refusal', { status: 500, body: { code: 500, message: '服务繁忙' } }, { text: '服务繁忙', mark: 'plain' }],
    ['a network failure', 'network' as const, { text: '请求失败，请检查网络', mark: 'tick' }],
    ['a body that is no list', { body: { code: 200 } }, undefined],
  ])('%s leaves the list empty, with only the closing line', async (_, reply, toast) => {
    const t = creditApp();
    t.backend.once('api/home/getCreditScoreLog', reply);
    await t.page.onLoad();
    // A body such as { code: 200 } is an object but no list, so it is read as no entries and
    // brings no toast.
    expect(t.page.state.list).toEqual([]);
    // The network failure is recorded with the tick the page asked for; which mark is really drawn
    // is settled later, by shownMark.
    if (toast) expect(t.notice.lastToast()).toMatchObject(toast);
    expect(t.notice.veil).toBeNull();
    const w = mount(CreditView, { props: { page: t.page } });
    expect(w.findAll('.entry')).toHaveLength(0);
    // Compares the whole text of the view, so a stray "undefined" or an empty row with text would
    // fail here.
    expect(w.text()).toBe('如有疑问请联系客服');
  });

  // A leading plus is optional, so '3' goes up like '+2'. '0' looks like a rising figure but its
  // value is zero, and a text without digits has no direction.
  it.each([
    ['+2', 'up'],
    ['3', 'up'],
    ['-1', 'down'],
    ['0', 'none'],
    ['一', 'none'],
  ])('figure %j reads as %s', (num, trend) => {
    expect(entryTrend(num)).toBe(trend);
  });
});
