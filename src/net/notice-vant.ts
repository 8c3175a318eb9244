import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
// Vant's toast styles, less the icon font that their style entries pull in.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './vant-notice.css';
import { DEFAULT_TOAST_MS, shownMark, type Notice } from './notice';

const picture = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="${path}" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  );
const TICK = picture('M10 25l9 9 19-20');
const CROSS = picture('M13 13l22 22M35 13L13 35');

// Toasts sit in the lower third, below a dialog's text and a game's counters; a screen reader hears them.
const TOAST_LOOK = { position: 'bottom', className: 'lv-toast', role: 'status', 'aria-live': 'polite' } as const;

/** how long a toast stays readable before a veil may take its place */
export const TOAST_READ_MS = 1200;

export function createVantNotice(): Notice {
  // Vant shows one toast at a time; remembering whether the veil is the one up keeps hideVeil
  // from closing a toast that has already replaced it.
  let veilUp = false;
  // A toast takes the place of a veil, but a veil asked for just after a toast waits until the toast
  // could be read: the sign-in page's start veil would otherwise wipe out why the player was signed out.
  let readableAt = 0;
  let pendingVeil: ReturnType<typeof setTimeout> | undefined;
  // A veil asked for now is drawn once the code that asked has run on: drawing it builds a toast, and the call a
  // veil comes with (the version check of every start) would otherwise wait for that. The player sees it in the
  // same frame all the same.
  let soon: string | null = null;

  function cancelPending() {
    if (pendingVeil !== undefined) clearTimeout(pendingVeil);
    pendingVeil = undefined;
    soon = null;
  }
  function raiseSoon(text: string) {
    const queued = soon !== null;
    soon = text;
    if (queued) return;
    queueMicrotask(() => {
      if (soon === null) return;
      const t = soon;
      soon = null;
      raiseVeil(t);
    });
  }
  function raiseVeil(text: string) {
    veilUp = true;
    // An indicator, never a wall: taps, scrolling, the back button and the swipe reach the page beneath.
    showLoadingToast({
      message: text,
      duration: 0,
      forbidClick: false,
      role: 'status',
      'aria-live': 'polite',
    } as Parameters<typeof showLoadingToast>[0]);
  }

  return {
    toast(text, mark = 'plain', durationMs = DEFAULT_TOAST_MS) {
      cancelPending();
      veilUp = false;
      readableAt = Date.now() + Math.min(durationMs, TOAST_READ_MS);
      const message = text === '' ? ' ' : text;
      const shown = shownMark(text, mark);
      if (shown === 'tick') showSuccessToast({ ...TOAST_LOOK, message, duration: durationMs, icon: TICK });
      else if (shown === 'fail') showFailToast({ ...TOAST_LOOK, message, duration: durationMs, icon: CROSS });
      else showToast({ ...TOAST_LOOK, message, duration: durationMs, wordBreak: 'break-word' });
    },
    showVeil(text) {
      cancelPending();
      const wait = readableAt - Date.now();
      if (wait > 0) pendingVeil = setTimeout(() => ((pendingVeil = undefined), raiseVeil(text)), wait);
      else raiseSoon(text);
    },
    hideVeil() {
      cancelPending();
      if (!veilUp) return;
      veilUp = false;
      closeToast();
    },
    // Message boxes are rare (an upload that failed, a permission to grant): their code comes when first needed,
    // not with the sign-in page.
    async alert(text) {
      const { alertBox } = await import('./notice-dialogs');
      return alertBox(text);
    },
    async confirm(text, title, cancelText, confirmText) {
      const { confirmBox } = await import('./notice-dialogs');
      return confirmBox(text, title, cancelText, confirmText);
    },
  };
}
