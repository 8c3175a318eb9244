/*
 * Checks that the record page fills its list from a single load and that a lost call leaves it
 * empty with a toast.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createBettingRecordPage } from './bettingrecord';

describe('the betting record', () => {
  it('loads every bet once, on load', async () => {
    const t = createTestApp({ store: { token: 'tok-1' } });
    // number and quantity come as numbers here, while the rows are expected to hold text: 30
    // becomes '30'.
    t.backend.on('api/recreation/selectBetting', {
      body: [
        {
          lotteryTimeFormat: '2026-01-01 09:00',
          number: 2,
          quantity: 30,
          isLottery: 1,
          isLotteryName: '已开奖',
          lotteryName: '中奖300氧气',
          lotteryNum: '2',
        },
      ],
    });
    const page = createBettingRecordPage(t.app);
    page.onLoad();
    await flush();
    // Parameters are recorded as text, so the page's 0 is seen as '0'.
    expect(t.backend.last('api/recreation/selectBetting')!.params).toEqual({ current: '0' });
    expect(page.state.list.map((b) => [b.lotteryName, b.lotteryNum, b.quantity])).toEqual([['中奖300氧气', '2', '30']]);
  });

  it('a network failure says so with the plain toast', async () => {
    const t = createTestApp({ store: { token: 'tok-1' } });
    t.backend.on('api/recreation/selectBetting', 'network');
    const page = createBettingRecordPage(t.app);
    page.onLoad();
    await flush();
    // The mark is plain because this page passes no networkMark, unlike pages that ask for the
    // tick.
    expect(t.notice.toasts).toEqual([{ text: '请求失败，请检查网络', mark: 'plain', duration: undefined }]);
    expect(page.state.list).toEqual([]);
  });
});
