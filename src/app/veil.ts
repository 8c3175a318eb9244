import { watch } from 'vue';
import { DEFAULT_TOAST_MS, type Notice } from '../net/notice';
import type { PageLife } from './life';

interface VeilLedger {
  /** the page whose veil is up, or null */
  owner: object | null;
  text: string;
  /** bumps with every notice that changes what is up, so a stale re-raise knows it lost */
  turn: number;
}

const ledgers = new WeakMap<Notice, VeilLedger>();

function ledgerOf(notice: Notice): VeilLedger {
  let l = ledgers.get(notice);
  if (!l) ledgers.set(notice, (l = { owner: null, text: '', turn: 0 }));
  return l;
}

/**
 * The notices of one page. The phone shows one veil at a time for the whole app, but a veil belongs to the page that
 * raised it: it shows only while that page is on top (a page opened above it, or another tab, is not veiled by it;
 * coming back shows it again while still wanted), only that page takes it down, and it goes when that page closes.
 * A toast from another page (a late reply of a page already closed) shows over it as every toast does, and the veil
 * comes back once the toast has been read, so the page still waiting is never left without its indicator.
 * `onTop` is read inside the page's scope, so a reactive answer lets the veil follow the stack.
 */
export function pageNotice(notice: Notice, life: PageLife, onTop: () => boolean = () => true): Notice {
  const ledger = ledgerOf(notice);
  const me = {};
  /** the text of this page's veil while the page wants one up */
  let wanted: string | null = null;

  function raise(text: string): void {
    ledger.turn++;
    ledger.owner = me;
    ledger.text = text;
    notice.showVeil(text);
  }
  function lower(): void {
    if (ledger.owner !== me) return;
    ledger.turn++;
    ledger.owner = null;
    notice.hideVeil();
  }

  watch(
    onTop,
    (top) => {
      if (!top) lower();
      else if (wanted !== null && ledger.owner === null) raise(wanted);
    },
    { flush: 'sync' },
  );
  life.onClose(() => {
    wanted = null;
    lower();
  });

  return {
    toast(text, mark, durationMs) {
      const turn = ++ledger.turn;
      const other = ledger.owner !== null && ledger.owner !== me ? ledger.owner : null;
      if (other === null) {
        // A toast of the page's own takes the place of its veil.
        ledger.owner = null;
        wanted = null;
      }
      notice.toast(text, mark, durationMs);
      if (other === null) return;
      const text0 = ledger.text;
      setTimeout(() => {
        if (ledger.turn !== turn || ledger.owner !== other) return;
        notice.showVeil(text0);
      }, durationMs ?? DEFAULT_TOAST_MS);
    },
    showVeil(text) {
      if (life.closed) return;
      wanted = text;
      if (onTop()) raise(text);
    },
    hideVeil() {
      wanted = null;
      lower();
    },
    alert: (text) => notice.alert(text),
    confirm: (text, title, cancelText, confirmText) => notice.confirm(text, title, cancelText, confirmText),
  };
}
