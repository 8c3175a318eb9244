/*
 * Loads the dividend page against a fake backend and compares its whole state, once with a full
 * reply and then with a refusal, a network failure and a reply that lacks usable figures.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createBonusPage } from './bonus';

const PATH = 'api/home/getDividendCount';

describe('dividend board', () => {
  it('loads the five figures without a veil', async () => {
    const t = createTestApp();
    t.backend.on(PATH, {
      body: { treeNumber: 1200, dividendAve: '3.56', bestLuck: 12.88, income: '0.50', incomeSum: '10.05' },
    });
    const page = createBonusPage(t.app);
    page.onLoad();
    // Checked before the flush, while the call is still unanswered.
    expect(t.notice.veils).toEqual([]);
    await flush();
    // The store holds no token, so the header goes out as empty text.
    expect(t.backend.last(PATH)!.headers.sessionid).toBe('');
    // Figures sent as numbers arrive as text: 1200 becomes '1200'.
    expect(page.state).toEqual({
      treeNumber: '1200',
      dividendAve: '3.56',
      bestLuck: '12.88',
      income: '0.50',
      incomeSum: '10.05',
    });
  });

  it.each([
    ['a refusal', { status: 500, body: { code: 500, message: '服务器开小差了' } }, ['服务器开小差了']],
    ['a network failure', 'network' as const, ['请求失败，请检查网络']],
    ['a reply without figures', { body: { treeNumber: null } }, []],
  ])('after %s keeps its figures empty', async (_case, reply, toasts) => {
    const t = createTestApp();
    t.backend.on(PATH, reply);
    const page = createBonusPage(t.app);
    page.onLoad();
    await flush();
    expect(t.notice.texts()).toEqual(toasts);
    // A null figure also ends as empty text, not as the word "null".
    expect(Object.values(page.state)).toEqual(['', '', '', '', '']);
  });
});
