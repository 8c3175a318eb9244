import { reactive, watch } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { NETWORK } from '../shared/me-pages';

export const MAX_FEEDBACK = 140;

/**
 * The text cut to 140 characters as a person sees them: an emoji is one, as the backend counts, where the text box's
 * own limit would count it as two.
 */
export function clipFeedback(text: string): string {
  const chars = [...text];
  return chars.length > MAX_FEEDBACK ? chars.slice(0, MAX_FEEDBACK).join('') : text;
}

export interface FeedbackState {
  feedback: string;
}

/** A suggestion of at most 140 characters sent to the backend. */
export function createFeedbackPage(app: AppContext) {
  const state = reactive<FeedbackState>({ feedback: '' });
  watch(
    () => state.feedback,
    (text) => {
      const clipped = clipFeedback(text);
      if (clipped !== text) state.feedback = clipped;
    },
    { flush: 'sync' },
  );
  return {
    state,
    submit: guarded(async () => {
      if (state.feedback.trim() === '') {
        app.notice.toast('请输入您的建议', 'plain');
        return;
      }
      const r = await app.request(() => app.api.post('api/my/addOpinion', { content: state.feedback }), {
        veil: '正在提交...',
        networkToast: NETWORK,
        networkMark: 'tick',
      });
      if (!r) return;
      state.feedback = '';
      app.notice.toast('感谢您的建议', 'tick');
    }),
  };
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>;
export default createFeedbackPage;
