/*
 * Drives the trade page against a fake backend that answers the detail request by the kind asked
 * for. Each case opens a fresh page, lets the first load land, then acts on it and checks the
 * rows, the requests sent or the texts shown. Replies can be held back, which makes the moments
 * between a request and its answer testable.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createBusinessPage } from './business';

/**
 * One trade of each interesting status for kind 1: status 2 gives a green badge and a cancel
 * button, status 1 an amber badge and no button.
 */
const OXYGEN = [
  {
    tradeId: 11,
    tradeType: 1,
    status: 2,
    statusName: '交易中',
    nickName: '小绿',
    createdTime: '2026-01-01 09:00:00',
    num: 100,
    price: 12.5,
  },
  {
    tradeId: 12,
    tradeType: 1,
    status: 1,
    statusName: '已完成',
    nickName: '小绿',
    createdTime: '2026-01-01 10:00:00',
    num: 50,
    price: 6,
  },
];
const GOODS = [
  {
    tradeId: 21,
    tradeType: 2,
    status: 1,
    statusName: '出售中',
    nickName: '小绿',
    createdTime: 'x',
    num: 3,
    price: 90,
    goodsName: '树苗',
  },
];

async function open() {
  const t = createTestApp({ store: { token: 'tk' } });
  // The page keeps the kind as a number, but the request carries it as text, hence '1' in quotes.
  t.backend.on('api/my/getTradeDetail', (req) => ({ body: req.params.type === '1' ? OXYGEN : GOODS }));
  const page = createBusinessPage(t.app);
  page.onLoad();
  await flush();
  return { t, page };
}

describe('trade details', () => {
  it('lists the oxygen trades with their badges and buttons', async () => {
    const { t, page } = await open();
    expect(t.backend.last('api/my/getTradeDetail')!.params).toEqual({ type: '1' });
    expect(page.state.list.map((r) => [r.tradeId, r.tone, r.button])).toEqual([
      ['11', 'green', '取消'],
      ['12', 'amber', null],
    ]);
  });

  it('a kind switch empties the list at once and asks for that kind', async () => {
    const { t, page } = await open();
    // Holding the reply keeps the request open, so the empty list can be seen before the new rows
    // arrive.
    const held = t.backend.hold('api/my/getTradeDetail');
    page.strategy(2);
    expect(page.state.list).toEqual([]);
    held.reply({ body: GOODS });
    await flush();
    expect(page.state.list.map((r) => [r.goodsName, r.src, r.button])).toEqual([
      ['树苗', 'static/images/jyimg4.png', '撤销'],
    ]);
  });

  it('a cancel asks again for the current kind', async () => {
    const { t, page } = await open();
    t.backend.on('api/trade/cancel', { body: { code: 200 } });
    await page.cancel('11');
    // The cancel does not wait for the reload it starts, so the reload needs this flush to finish.
    await flush();
    expect(t.backend.last('api/trade/cancel')!.params).toEqual({ tradeId: '11' });
    expect(t.notice.veils).toContain('正在撤回...');
    // One call from opening the page and one from the cancel.
    expect(t.backend.calls('api/my/getTradeDetail')).toHaveLength(2);
  });

  it('a refused cancel asks for nothing more and shows the backend message', async () => {
    const { t, page } = await open();
    t.backend.on('api/trade/cancel', { status: 500, body: { code: 403, message: '发布一小时后才能撤销' } });
    await page.cancel('11');
    expect(t.backend.calls('api/my/getTradeDetail')).toHaveLength(1);
    expect(t.notice.texts()).toEqual(['发布一小时后才能撤销']);
  });

  it('a double tap sends one cancel', async () => {
    const { t, page } = await open();
    const held = t.backend.hold('api/trade/cancel');
    const first = page.cancel('11');
    // This second call must settle while the first is still held; if it waited for the first, the
    // reply below would never be given.
    await page.cancel('11');
    held.reply({ body: { code: 200 } });
    await first;
    expect(t.backend.calls('api/trade/cancel')).toHaveLength(1);
  });
});
