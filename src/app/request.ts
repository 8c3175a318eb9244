import type { Outcome, Reply } from '../net/api';
import type { KeptReplies } from '../net/kept';
import type { LastDataTracker } from './last-data';
import type { Mark, Notice } from '../net/notice';
import { field } from '../net/read';
import type { PageLife } from './life';

/** The toast for a call that did not reach the backend, on every page. */
export const NETWORK_TOAST = '请求失败，请检查网络';

/** When a reply counts as done: its HTTP status, its body `code`, both, or any reply at all. */
export type SuccessTest = 'status' | 'code' | 'both' | 'none';

export interface RequestOptions {
  /** veil text shown while the call is out */
  veil?: string;
  /** toast for a network failure; without one the failure passes silently */
  networkToast?: string;
  networkMark?: Mark;
  /** on a network failure the veil is taken down before the toast, rather than the toast taking its place */
  veilDownFirst?: boolean;
  /** default 'status' */
  success?: SuccessTest;
  /** the reply is not posted on `response` (the few calls whose replies the app-wide listener must not see) */
  unposted?: boolean;
  /**
   * A read whose last good reply is kept on the device under this name: without network the page is handed that
   * reply instead (no toast, nothing posted) and shows it under the bar that says so.
   */
  keep?: string;
}

/**
 * One backend call with the page's usual sequence: veil, the call, veil down, network toast, the reply posted on
 * `response`, the success test. Resolves with the reply when it passes the test, else null. A reply that arrives
 * after its page has closed is handled all the same (posted, and handed to the page, whose toasts, stored keys and
 * follow-up calls still count); the page's notices and navigation keep it from touching the veil or the navigation
 * of the page now on top. A network failure after the page closed passes silently: there is no reply to act on, and
 * the page that would have told the player is gone.
 */
export type Request = (call: () => Promise<Outcome>, options?: RequestOptions) => Promise<Reply | null>;

export function passes(reply: Reply, test: SuccessTest): boolean {
  const status = reply.status === 200;
  const code = field(reply.body, 'code') === 200;
  if (test === 'status') return status;
  if (test === 'code') return code;
  if (test === 'both') return status && code;
  return true;
}

export interface RequestDeps {
  notice: Notice;
  post: (reply: Reply) => void;
  life: PageLife;
  kept?: KeptReplies;
  lastData?: LastDataTracker;
}

export function createRequest(deps: RequestDeps): Request {
  const { notice, life } = deps;
  return async (call, options = {}) => {
    // The page's own notices: its veil goes with the page and never takes down another page's.
    const veil = options.veil !== undefined && !life.closed;
    if (veil) notice.showVeil(options.veil!);
    const out = await call();
    const keep = options.keep;
    if (out.kind === 'network') {
      if (life.closed) return null;
      const kept = keep === undefined ? undefined : deps.kept?.get(keep);
      if (kept !== undefined) {
        if (veil) notice.hideVeil();
        deps.lastData?.mark(keep!, true);
        return { kind: 'reply', status: 200, body: kept };
      }
      const toast = options.networkToast;
      // A toast takes the place of a veil that is up.
      if (veil && (toast === undefined || options.veilDownFirst)) notice.hideVeil();
      if (toast !== undefined) notice.toast(toast, options.networkMark ?? 'plain');
      return null;
    }
    if (veil) notice.hideVeil();
    if (!options.unposted) deps.post(out);
    if (keep !== undefined && out.status === 200) {
      deps.kept?.put(keep, out.body);
      deps.lastData?.mark(keep, false);
    }
    return passes(out, options.success ?? 'status') ? out : null;
  };
}

/**
 * A tap handler that ignores taps while its last run is still out, so nothing is sent twice. A run that resolves
 * `true` has done its deed and the page is on its way out: later taps are ignored for good.
 */
export function guarded<A extends unknown[]>(
  fn: (...args: A) => Promise<boolean | void>,
): (...args: A) => Promise<void> {
  let busy = false;
  return async (...args) => {
    if (busy) return;
    busy = true;
    let done = false;
    try {
      done = (await fn(...args)) === true;
    } finally {
      busy = done;
    }
  };
}

/**
 * For a list that several calls may fill in turn (tabs tapped in a row): each call's reply is passed through the
 * returned function, which resolves null for a reply overtaken by a later call, whatever order the replies come in.
 */
export function latestOnly(): <T>(reply: Promise<T>) => Promise<T | null> {
  let newest = 0;
  return async (reply) => {
    const mine = (newest += 1);
    const value = await reply;
    return mine === newest ? value : null;
  };
}
