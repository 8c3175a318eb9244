/*
 * Walks the quiz page from loading its questions to showing the report, with a scripted backend
 * standing behind it. Ticks are stored per question, going forward checks the stored answer, and
 * stepping past the last question sends all answers at once. The shown question number is 1-based
 * and may stand one past the end while answers are out or after a failed sending. Once a report is
 * shown, the page ignores further input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createQuizPage } from './det';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const options = (...ids: string[]) => ids.map((id) => ({ id, option_content: id + '选项' }));
const question = (qid: number) => ({ qid, qtitle: `第${qid}题`, optionContent: options('A', 'B', 'C', 'D') });
const FIVE = [1, 2, 3, 4, 5].map(question);

async function opened(list: unknown[] = FIVE) {
  const t = createTestApp({ store: { token: 'tok' } });
  t.backend.on('api/task/getQuestionList', { body: list });
  const page = createQuizPage(t.app);
  page.onLoad();
  // Checked before the flush: the veil goes up synchronously with the request, and comes down once
  // the reply is handled.
  expect(t.notice.veil).toBe('正在加载...');
  await flush();
  return { t, page };
}

/** Ticks `ids` on the shown question and goes forward. */
function answer(page: Awaited<ReturnType<typeof opened>>['page'], ...ids: string[]) {
  // checkOption replaces the stored ticks rather than adding to them, so the full set has to be
  // passed in one call.
  page.checkOption(ids);
  page.next(page.state.num);
}

/**
 * The answers travel as one JSON string inside a single parameter, so they are parsed back before
 * comparing.
 */
const sent = (t: Awaited<ReturnType<typeof opened>>['t']) =>
  JSON.parse(t.backend.last('api/task/submitResults')!.params.optionlist!) as unknown;

describe('loading', () => {
  it('makes one empty answer per question and counts them', async () => {
    const { t, page } = await opened();
    expect(t.notice.veil).toBeNull();
    expect(t.backend.last('api/task/getQuestionList')?.headers.sessionid).toBe('tok');
    expect(page.state.listnum).toBe(5);
    expect(page.state.optionlist).toEqual([1, 2, 3, 4, 5].map((q) => ({ question_id: q, win_id: '' })));
    expect([page.state.num, page.state.pernum, page.state.hide]).toEqual([1, 0, false]);
  });

  // A refusal returns before any state is set, while a body without a list is read as zero
  // questions. Either way there is no answer at index 0, and next returns before it reaches the
  // empty-answer toast.
  it.each([
    ['a refusal', { status: 500, body: { code: 1, message: '题库维护中' } }],
    ['no list', { body: { code: 200 } }],
  ])('leaves the list empty after %s, and the button then does nothing', async (_case, reply) => {
    const t = createTestApp();
    t.backend.on('api/task/getQuestionList', reply);
    const page = createQuizPage(t.app);
    page.onLoad();
    await flush();
    expect(page.state.list).toEqual([]);
    page.next(page.state.num);
    expect(page.state.num).toBe(1);
    expect(t.notice.texts()).not.toContain('请选择内容');
    expect(t.backend.calls('api/task/submitResults')).toEqual([]);
  });

  it('shows the tick toast when the network fails', async () => {
    const t = createTestApp();
    t.backend.on('api/task/getQuestionList', 'network');
    createQuizPage(t.app).onLoad();
    await flush();
    expect(t.notice.lastToast()).toMatchObject({ text: '请求失败，请检查网络', mark: 'tick' });
  });
});

describe('answering', () => {
  it('joins A and C ticked together as AC, and refuses an emptied answer', async () => {
    const { t, page } = await opened();
    // Ticked in reverse on purpose: the joined text must not depend on the order of ticking.
    page.checkOption(['C', 'A']);
    expect(page.state.optionlist[0]!.win_id).toBe('AC');
    page.checkOption([]);
    expect(page.state.optionlist[0]!.win_id).toBe('');
    page.next(1);
    expect(t.notice.lastToast()).toMatchObject({ text: '请选择内容', mark: 'tick' });
    expect(page.state.num).toBe(1);
  });

  it('moves the bar 0, 40, 60, 80, 100 and 120 through five questions, "完成" on the last', async () => {
    const { t, page } = await opened();
    // Holding the reply keeps the page at question 6; a successful one would set num back to 5
    // before it could be seen.
    t.backend.hold('api/task/submitResults');
    const seen: [number, number, boolean][] = [[page.state.num, page.state.pernum, page.state.hide]];
    for (let i = 0; i < 5; i++) {
      answer(page, 'B');
      seen.push([page.state.num, page.state.pernum, page.state.hide]);
    }
    // The bar is computed from the question just reached, so it jumps from its initial 0 to 2 / 5
    // = 40% and ends at 6 / 5 = 120%. hide turns true on reaching question 5 and stays so at 6.
    expect(seen).toEqual([
      [1, 0, false],
      [2, 40, false],
      [3, 60, false],
      [4, 80, false],
      [5, 100, true],
      [6, 120, true],
    ]);
    expect(page.state.per).toBe('120%');
    expect(t.notice.veil).toBe('正在提交...');
  });

  it('keeps every answer and its ticks going back and forth, and back keeps the bar', async () => {
    const { page } = await opened();
    answer(page, 'A', 'C');
    answer(page, 'D');
    page.upper(2);
    // Only next recomputes the bar, so it still shows the 60 reached at question 3.
    expect([page.state.num, page.state.hide, page.state.pernum]).toEqual([2, false, 60]);
    expect(page.state.ticked[1]).toEqual(['D']);
    page.upper(1);
    expect(page.state.ticked[0]).toEqual(['A', 'C']);
    // No ticking is needed here, because the answers stored earlier already satisfy the check in
    // next.
    page.next(1);
    page.next(2);
    expect(page.state.num).toBe(3);
    expect(page.state.optionlist.map((a) => a.win_id)).toEqual(['AC', 'D', '', '', '']);
  });

  it('a one-question quiz reads "下一题" and sends on the first press', async () => {
    const { t, page } = await opened([question(9)]);
    t.backend.on('api/task/submitResults', { body: { per: 100, yes: 1, no: 0 } });
    // hide is set only when next lands on the last question. With a single question the page
    // starts there, and the first press goes straight to 2, past the end, which submits.
    expect(page.state.hide).toBe(false);
    answer(page, 'A', 'C');
    await flush();
    const req = t.backend.last('api/task/submitResults')!;
    expect(req.method).toBe('POST');
    expect(req.headers.sessionid).toBe('tok');
    expect(sent(t)).toEqual([{ question_id: 9, win_id: 'AC' }]);
    // num went to 2 on the press and is set back to the question count with the report.
    expect(page.state).toMatchObject({ success: true, score: 100, yes: 1, no: 0, num: 1 });
  });
});

describe('submission', () => {
  async function toTheEnd(reply: Parameters<ReturnType<typeof createTestApp>['backend']['once']>[1]) {
    const o = await opened();
    o.t.backend.once('api/task/submitResults', reply);
    // The fifth answer moves num to 6, which is what triggers the sending; nothing else in the
    // loop does.
    for (const ids of [['A'], ['A', 'C'], ['B'], ['C'], ['A', 'B', 'C']]) answer(o.page, ...ids);
    await flush();
    return o;
  }

  it('sends the answers as JSON in question order and shows the report', async () => {
    const { t, page } = await toTheEnd({ body: { code: 200, per: 80, yes: 4, no: 1 } });
    expect(sent(t)).toEqual([
      { question_id: 1, win_id: 'A' },
      { question_id: 2, win_id: 'AC' },
      { question_id: 3, win_id: 'B' },
      { question_id: 4, win_id: 'C' },
      { question_id: 5, win_id: 'ABC' },
    ]);
    expect(page.state).toMatchObject({ success: true, num: 5, score: 80, yes: 4, no: 1 });
    expect(t.notice.veil).toBeNull();
  });

  it.each([
    ['refused', { status: 500, body: { code: 1, message: '提交失败' } }, '提交失败'],
    ['lost', 'network' as const, '请求失败，请检查网络'],
  ])(
    'when %s, stays one past the last; the button does nothing; back and again sends it once more',
    async (_case, reply, toast) => {
      const { t, page } = await toTheEnd(reply);
      expect(t.notice.lastToast()?.text).toBe(toast);
      expect([page.state.success, page.state.num, page.state.hide]).toEqual([false, 6, true]);
      // num is 6 here, and there is no sixth answer, so next returns without a toast or a second
      // request.
      page.next(page.state.num);
      await flush();
      expect(t.backend.calls('api/task/submitResults')).toHaveLength(1);

      page.upper(page.state.num - 1);
      // Going back clears hide even on the last question, since only next sets it.
      expect([page.state.num, page.state.hide]).toEqual([5, false]);
      expect(page.state.ticked[4]).toEqual(['A', 'B', 'C']);
      t.backend.on('api/task/submitResults', { body: { per: 100, yes: 5, no: 0 } });
      // Steps past the end again, from 5 to 6, and so sends the unchanged answers a second time.
      page.next(5);
      await flush();
      expect(t.backend.calls('api/task/submitResults')).toHaveLength(2);
      expect(sent(t)).toEqual(JSON.parse(t.backend.calls('api/task/submitResults')[0]!.params.optionlist!));
      expect(page.state).toMatchObject({ success: true, score: 100 });
    },
  );

  it('sends once while the answers are out, even when the user goes back and forward meanwhile', async () => {
    const { t, page } = await opened([question(1)]);
    const held = t.backend.hold('api/task/submitResults');
    answer(page, 'A');
    // Going back is still allowed because success is not set until the reply arrives. The
    // following next passes the end once more, and only the guard around submit stops a duplicate
    // request.
    page.upper(1);
    page.next(1);
    await flush();
    expect(t.backend.calls('api/task/submitResults')).toHaveLength(1);
    held.reply({ body: { per: 0, yes: 0, no: 1 } });
    await flush();
    expect(page.state).toMatchObject({ success: true, score: 0 });
  });

  it('a report ignores further taps', async () => {
    const { t, page } = await toTheEnd({ body: { per: 100, yes: 5, no: 0 } });
    // upper, checkOption and next each test success themselves, so each is tried once. The 5 below
    // was set by the report, not by these calls.
    page.upper(3);
    page.checkOption(['D']);
    page.next(5);
    await flush();
    expect(page.state.num).toBe(5);
    expect(page.state.optionlist[4]!.win_id).toBe('ABC');
    expect(t.backend.calls('api/task/submitResults')).toHaveLength(1);
  });
});
