import type { Mark, Notice } from '../net/notice';

export interface ToastRecord {
  text: string;
  mark: Mark;
  duration?: number;
}

/** Records every notice; `veil` is the veil text while one is up (a toast takes its place). */
export function createRecordingNotice() {
  const toasts: ToastRecord[] = [];
  const veils: string[] = [];
  const alerts: string[] = [];
  const confirms: { text: string; title: string; cancel: string; ok: string }[] = [];
  let confirmAnswer = true;
  const state = { veil: null as string | null };
  const notice: Notice = {
    toast(text, mark = 'plain', duration) {
      state.veil = null;
      toasts.push({ text, mark, duration });
    },
    showVeil(text) {
      state.veil = text;
      veils.push(text);
    },
    hideVeil() {
      state.veil = null;
    },
    async alert(text) {
      alerts.push(text);
    },
    async confirm(text, title, cancel, ok) {
      confirms.push({ text, title, cancel, ok });
      return confirmAnswer;
    },
  };
  return {
    notice,
    toasts,
    veils,
    alerts,
    confirms,
    get veil() {
      return state.veil;
    },
    /** texts of the toasts shown so far */
    texts: () => toasts.map((t) => t.text),
    lastToast: () => toasts[toasts.length - 1],
    answerConfirm(ok: boolean) {
      confirmAnswer = ok;
    },
  };
}
