import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded, NETWORK_TOAST } from '../../../app/request';
import { asNumber, field } from '../../../net/read';
import { answerText, progress, questions, type Answer, type Question } from './rules';

export * from './rules';

export const NETWORK = NETWORK_TOAST;
export const CHOOSE = '请选择内容';

export interface QuizState {
  list: Question[];
  optionlist: Answer[];
  /** the ticked ids of each question, kept so going back shows them again */
  ticked: string[][];
  num: number;
  listnum: number;
  /** the bar's fill as CSS text */
  per: string;
  pernum: number;
  hide: boolean;
  success: boolean;
  score: number;
  yes: number;
  no: number;
}

export function initialState(): QuizState {
  return {
    list: [],
    optionlist: [],
    ticked: [],
    num: 1,
    listnum: 1,
    per: '0%',
    pernum: 0,
    hide: false,
    success: false,
    score: 0,
    yes: 0,
    no: 0,
  };
}

export function createQuizPage(app: AppContext) {
  const state = reactive(initialState());

  async function load(): Promise<void> {
    const r = await app.request(() => app.api.get('api/task/getQuestionList'), {
      veil: '正在加载...',
      networkToast: NETWORK,
      networkMark: 'tick',
    });
    if (!r) return;
    state.list = questions(r.body);
    state.optionlist = state.list.map((q) => ({ question_id: q.qid, win_id: '' }));
    state.ticked = state.list.map(() => []);
    state.listnum = state.list.length;
  }

  // "上一题" and the button again while the answers are out would send them twice.
  const submit = guarded(async () => {
    const optionlist = JSON.stringify(state.optionlist.map((a) => ({ question_id: a.question_id, win_id: a.win_id })));
    const r = await app.request(() => app.api.post('api/task/submitResults', { optionlist }), {
      veil: '正在提交...',
      networkToast: NETWORK,
      networkMark: 'tick',
    });
    if (!r) return;
    state.success = true;
    state.num = state.listnum;
    state.score = asNumber(field(r.body, 'per'));
    state.yes = asNumber(field(r.body, 'yes'));
    state.no = asNumber(field(r.body, 'no'));
  });

  /** The tick boxes of the shown question changed: `ids` are all that are ticked now. */
  function checkOption(ids: string[]): void {
    const i = state.num - 1;
    const q = state.list[i];
    if (!q || state.success) return;
    state.ticked[i] = [...ids];
    state.optionlist[i]!.win_id = answerText(q.optionContent, ids);
  }

  function next(current: number): void {
    const answer = state.optionlist[current - 1];
    // No question here (none at all, or one past the last after a failed sending): nothing to go on from.
    if (!answer || state.success) return;
    if (answer.win_id === '') {
      app.notice.toast(CHOOSE, 'tick');
      return;
    }
    state.num = current + 1;
    state.pernum = progress(state.num, state.listnum);
    state.per = state.pernum + '%';
    if (state.num > state.listnum) void submit();
    else if (state.num === state.listnum) state.hide = true;
  }

  function upper(n: number): void {
    if (state.success || n < 1) return;
    state.num = n;
    state.hide = false;
  }

  return {
    state,
    onLoad() {
      void load();
    },
    load,
    checkOption,
    next,
    upper,
  };
}

export type QuizPage = ReturnType<typeof createQuizPage>;
export default createQuizPage;
