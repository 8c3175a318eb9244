import { watch } from 'vue';
import { DEFAULT_TOAST_MS, type Notice } from '../net/notice';
import type { PageLife } from './life';

/** One page's part in the veil: the text it wants up (null when none) and whether the player sees that page. */
interface Claim {
  wanted: string | null;
  onTop(): boolean;
}

interface VeilLedger {
  /** the page whose veil is up, or null */
  owner: Claim | null;
  text: string;
  /** bumps with every notice that changes what is up, so a stale re-raise knows it lost */
  turn: number;
  /** the open pages, so that a veil let go of passes to the page now on top that still waits */
  claims: Set<Claim>;
}

const ledgers = new WeakMap<Notice, VeilLedger>();

function ledgerOf(notice: Notice): VeilLedger {
  let l = ledgers.get(notice);
  if (!l) ledgers.set(notice, (l = { owner: null, text: '', turn: 0, claims: new Set() }));
  return l;
}

function raise(notice: Notice, ledger: VeilLedger, claim: Claim, text: string): void {
  ledger.turn++;
  ledger.owner = claim;
  ledger.text = text;
  notice.showVeil(text);
}

function lower(notice: Notice, ledger: VeilLedger, claim: Claim): void {
  if (ledger.owner !== claim) return;
  ledger.turn++;
  ledger.owner = null;
  notice.hideVeil();
  // The page closing or going under may have been above one that is still waiting for its reply.
  for (const c of ledger.claims)
    if (c !== claim && c.wanted !== null && c.onTop()) {
      raise(notice, ledger, c, c.wanted);
      return;
    }
}

/**
 * A toast over the veil of another page (or of no page): it shows as every toast does, and the veil comes back once
 * the toast has been read, so the page still waiting is never left without its indicator.
 */
function toastOver(
  notice: Notice,
  ledger: VeilLedger,
  text: string,
  mark?: Parameters<Notice['toast']>[1],
  ms?: number,
) {
  const turn = ++ledger.turn;
  const owner = ledger.owner;
  notice.toast(text, mark, ms);
  if (owner === null) return;
  const text0 = ledger.text;
  setTimeout(() => {
    if (ledger.turn !== turn || ledger.owner !== owner) return;
    notice.showVeil(text0);
  }, ms ?? DEFAULT_TOAST_MS);
}

/**
 * The notices of one page. The phone shows one veil at a time for the whole app, but a veil belongs to the page that
 * raised it: it shows only while that page is on top (a page opened above it, or another tab, is not veiled by it;
 * coming back shows it again while still wanted), only that page takes it down, and it goes when that page closes.
 * A toast from another page (a late reply of a page already closed) shows over it and the veil comes back after.
 * `onTop` is read inside the page's scope, so a reactive answer lets the veil follow the stack.
 */
export function pageNotice(notice: Notice, life: PageLife, onTop: () => boolean = () => true): Notice {
  const ledger = ledgerOf(notice);
  const me: Claim = { wanted: null, onTop: () => !life.closed && onTop() };
  ledger.claims.add(me);

  watch(
    onTop,
    (top) => {
      if (!top) lower(notice, ledger, me);
      // The veil up may still be that of the page just closed above this one, whose close lowers it only later.
      else if (me.wanted !== null && (ledger.owner === null || !ledger.owner.onTop()))
        raise(notice, ledger, me, me.wanted);
    },
    { flush: 'sync' },
  );
  life.onClose(() => {
    me.wanted = null;
    ledger.claims.delete(me);
    lower(notice, ledger, me);
  });

  return {
    toast(text, mark, durationMs) {
      if (ledger.owner !== null && ledger.owner !== me) return toastOver(notice, ledger, text, mark, durationMs);
      // A toast of the page's own takes the place of its veil.
      ledger.turn++;
      ledger.owner = null;
      me.wanted = null;
      notice.toast(text, mark, durationMs);
    },
    showVeil(text) {
      if (life.closed) return;
      me.wanted = text;
      if (onTop()) raise(notice, ledger, me, text);
    },
    hideVeil() {
      me.wanted = null;
      lower(notice, ledger, me);
    },
    alert: (text) => notice.alert(text),
    confirm: (text, title, cancelText, confirmText) => notice.confirm(text, title, cancelText, confirmText),
  };
}

/**
 * The notices of what belongs to no page (the app-wide reply listener): its toasts show over a page's veil like a
 * closed page's would, and that veil comes back after them.
 */
export function appNotice(notice: Notice): Notice {
  const ledger = ledgerOf(notice);
  return {
    toast: (text, mark, durationMs) => toastOver(notice, ledger, text, mark, durationMs),
    showVeil: (text) => notice.showVeil(text),
    hideVeil: () => notice.hideVeil(),
    alert: (text) => notice.alert(text),
    confirm: (text, title, cancelText, confirmText) => notice.confirm(text, title, cancelText, confirmText),
  };
}
