import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { NETWORK } from '../shared/me-pages';

export const MAX_FEEDBACK = 140;

export interface FeedbackState {
  feedback: string;
}

/** A suggestion of at most 140 characters sent to the backend. */
export function createFeedbackPage(app: AppContext) {
  const state = reactive<FeedbackState>({ feedback: '' });
  return {
    state,
    submit: guarded(async () => {
      if (state.feedback.trim() === '') {
        app.notice.toast('请输入您的建议', 'plain');
        return;
      }
      const r = await app.request(() => app.api.post('api/my/addOpinion', { content: state.feedback }), { veil: '正在提交...', networkToast: NETWORK, networkMark: 'tick' });
      if (!r) return;
      state.feedback = '';
      app.notice.toast('感谢您的建议', 'tick');
    }),
  };
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>;
export default createFeedbackPage;
