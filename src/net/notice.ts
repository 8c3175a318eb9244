export type Mark = 'plain' | 'tick';

/** The phone's notice facility. A toast takes the place of a toast or veil that is up. */
export interface Notice {
  toast(text: string, mark?: Mark, durationMs?: number): void;
  showVeil(text: string): void;
  hideVeil(): void;
  alert(text: string): Promise<void>;
  /** resolves true when the confirm button was tapped */
  confirm(text: string, title: string, cancelText: string, confirmText: string): Promise<boolean>;
}

export const DEFAULT_TOAST_MS = 1500;

/** What a toast is drawn with: the success tick, the failure cross, or text alone. */
export type ShownMark = 'plain' | 'tick' | 'fail';

// A failure or a refusal reads as one: a word of failure, or the player asked to do something first
// ("请输入…", "请先…", "请选择…").
const FAILURE_TEXT = /^请|失败|不足|不一致|错误|不正确|不能|无法|过期|上限|已经是最高/;

/**
 * Pages ask for the tick on some failures and refusals too ("请求失败，请检查网络", "氧气值不足"): those keep
 * their text and duration but never wear the success mark, which stays for what succeeded.
 */
export function shownMark(text: string, mark: Mark): ShownMark {
  if (mark !== 'tick') return 'plain';
  return FAILURE_TEXT.test(text.trim()) ? 'fail' : 'tick';
}
