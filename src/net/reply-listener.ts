/*
 * Turns a posted reply of status 500 into a toast, a log line or a return to sign-in, chosen by
 * the code in its body.
 */
import type { Notice } from './notice';
import { isRecord } from './read';
import type { Reply } from './api';

/** Shown for a server failure that came without a usable text of its own. */
export const FALLBACK_FAILURE_TEXT = '服务器繁忙，请稍后再试';

export interface ReplyListenerDeps {
  notice: Notice;
  removeToken(): void;
  relaunch(url: string): void;
  log(...args: unknown[]): void;
}

function failureText(body: unknown): string {
  const m = isRecord(body) ? body.message : undefined;
  if (typeof m === 'string' && m.trim() !== '') return m;
  if (typeof m === 'number') return String(m);
  return FALLBACK_FAILURE_TEXT;
}

/** The one app-wide `response` listener: server failures and expired sessions. */
export function createReplyListener(deps: ReplyListenerDeps): (value: unknown) => void {
  return (value) => {
    // A network failure has no status, so it stops here like a reply of any other status.
    if (!isRecord(value) || value.status !== 500) return;
    const reply = value as unknown as Reply;
    const code = isRecord(reply.body) ? reply.body.code : undefined;
    if (code === 700) {
      // The token goes first, so whatever the relaunch starts finds none stored.
      deps.removeToken();
      deps.notice.toast(failureText(reply.body), 'plain', 2000);
      deps.relaunch('../login/index');
      return;
    }
    // A code sent as text, such as "850", fails the type check and gets the toast below.
    if (typeof code === 'number' && code >= 800 && code <= 899) {
      deps.log(code, '方法停止');
      return;
    }
    deps.notice.toast(failureText(reply.body), 'plain', 2000);
  };
}
