/*
 * Checks how the order book is loaded, switched between tabs and searched, by looking at the list
 * requests sent and at the state after each reply. A tab switch empties the list and marks it as
 * not loaded before asking, whereas a search keeps the old rows until new ones come. Held replies
 * are used to look at the state in between and to let replies arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { ERROR, goodsOffer, openMarket, oxygenOffer } from './fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the order book', () => {
  it('loads tab 1 once on load, without a session header of any kind', async () => {
    const m = await openMarket();
    // Taking the rest of the calls apart proves that loading asked exactly once.
    const [req, ...more] = m.backend.calls('api/trade/list');
    expect(more).toEqual([]);
    if (!req) throw new Error('the list was not asked for');
    expect(req.method).toBe('GET');
    expect(req.params).toEqual({ type: '1', pageNo: '1', keywords: '' });
    // The test app does hold a session token, so the empty headers show that this request leaves
    // it out.
    expect(req.headers).toEqual({});
    expect(m.page.state.list.map((o) => o.tradeId)).toEqual(['1', '2']);
    expect(m.click).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a tab switch',
      (m: Awaited<ReturnType<typeof openMarket>>) => m.page.marketnav(2),
      { type: '2', pageNo: '1', keywords: '橡木' },
    ],
    [
      'a search',
      (m: Awaited<ReturnType<typeof openMarket>>) => m.page.search(),
      { type: '1', pageNo: '1', keywords: '橡木' },
    ],
  ])('%s sends the tab, page 1 and the search text, with the click sound', async (_, act, params) => {
    const m = await openMarket();
    m.page.state.keywords = '橡木';
    // Not awaited, because the click has to be heard at the tap and not only after the reply.
    void act(m);
    expect(m.click).toHaveBeenCalledTimes(1);
    await flush();
    expect(m.backend.last('api/trade/list')!.params).toEqual(params);
  });

  it('a tab switch empties the list at once, before the reply', async () => {
    const m = await openMarket();
    // With the reply held, the checks that follow see the state between the tap and the answer.
    const reply = m.backend.hold('api/trade/list');
    void m.page.marketnav(2);
    expect(m.page.state.type).toBe(2);
    expect(m.page.state.list).toEqual([]);
    reply.reply({ body: { rows: [goodsOffer(9, 41)] } });
    await flush();
    expect(m.page.state.list.map((o) => [o.tradeId, o.goodsType])).toEqual([['9', 41]]);
  });

  it('an empty search text is still sent, empty', async () => {
    const m = await openMarket();
    void m.page.search();
    await flush();
    expect(m.backend.last('api/trade/list')!.params.keywords).toBe('');
  });

  it('a late reply for the tab just left does not fill the new tab', async () => {
    const m = await openMarket();
    // Held replies are handed out in the order of the requests: the first belongs to tab 2, the
    // second to tab 1. The newer is answered first, then the older. If the late one were taken in,
    // trade 9 would replace trade 5 under tab 1.
    const first = m.backend.hold('api/trade/list');
    const second = m.backend.hold('api/trade/list');
    void m.page.marketnav(2);
    void m.page.marketnav(1);
    second.reply({ body: { rows: [oxygenOffer(5)] } });
    await flush();
    first.reply({ body: { rows: [goodsOffer(9, 41)] } });
    await flush();
    expect(m.page.state.type).toBe(1);
    expect(m.page.state.list.map((o) => o.tradeId)).toEqual(['5']);
  });

  it('a refused list leaves the rows as they were; a network failure says so with a tick toast', async () => {
    const m = await openMarket();
    // A search does not clear the rows beforehand, so both are still there after the refusal and
    // after the network failure.
    m.backend.once('api/trade/list', ERROR);
    await m.page.search();
    expect(m.page.state.list).toHaveLength(2);
    expect(m.notice.lastToast()).toEqual({ text: '服务繁忙', mark: 'plain', duration: 2000 });
    m.backend.once('api/trade/list', 'network');
    await m.page.search();
    expect(m.page.state.list).toHaveLength(2);
    expect(m.notice.lastToast()).toMatchObject({ text: '请求失败，请检查网络', mark: 'tick' });
  });

  it('counts the tab as loaded only once its own list came, so "暂无交易" never shows over a list on its way', async () => {
    const m = await openMarket([]);
    // An empty list that did arrive counts as loaded, which is what tells it apart from one still
    // on its way.
    expect(m.page.state.loaded).toBe(true);
    const reply = m.backend.hold('api/trade/list');
    void m.page.marketnav(2);
    expect(m.page.state.loaded).toBe(false);
    reply.reply({ body: { rows: [] } });
    await flush();
    expect(m.page.state.loaded).toBe(true);
    // a failed first list of a tab says nothing about it being empty
    m.backend.once('api/trade/list', 'network');
    // The switch sets loaded back to false and a failed request never sets it again, although tab
    // 1 had been loaded earlier.
    await m.page.marketnav(1);
    expect(m.page.state.loaded).toBe(false);
  });

  it('the title-bar button opens the credit record with the click sound', async () => {
    const m = await openMarket();
    m.page.onNavigationBarButtonTap();
    expect(m.click).toHaveBeenCalledTimes(1);
    expect(m.nav.urls('open')).toEqual(['credit']);
  });
});
