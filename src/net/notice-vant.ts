import { closeToast, showDialog, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { DEFAULT_TOAST_MS, type Notice } from './notice';

export function createVantNotice(): Notice {
  // Vant shows one toast at a time; remembering whether the veil is the one up keeps hideVeil
  // from closing a toast that has already replaced it.
  let veilUp = false;
  // A toast takes the place of a veil, but a veil asked for while a toast is still being read waits
  // for it: the sign-in page's start veil would otherwise wipe out why the player was signed out.
  let toastUntil = 0;
  let pendingVeil: ReturnType<typeof setTimeout> | undefined;

  function cancelPending() {
    if (pendingVeil !== undefined) clearTimeout(pendingVeil);
    pendingVeil = undefined;
  }
  function raiseVeil(text: string) {
    veilUp = true;
    showLoadingToast({ message: text, duration: 0, forbidClick: true });
  }

  return {
    toast(text, mark = 'plain', durationMs = DEFAULT_TOAST_MS) {
      cancelPending();
      veilUp = false;
      toastUntil = Date.now() + durationMs;
      const message = text === '' ? ' ' : text;
      if (mark === 'tick') showSuccessToast({ message, duration: durationMs });
      else showToast({ message, duration: durationMs, wordBreak: 'break-word' });
    },
    showVeil(text) {
      cancelPending();
      const wait = toastUntil - Date.now();
      if (wait > 0) pendingVeil = setTimeout(() => ((pendingVeil = undefined), raiseVeil(text)), wait);
      else raiseVeil(text);
    },
    hideVeil() {
      cancelPending();
      if (!veilUp) return;
      veilUp = false;
      closeToast();
    },
    alert(text) {
      return showDialog({ message: text, confirmButtonText: '确定' }).then(
        () => undefined,
        () => undefined,
      );
    },
    confirm(text, title, cancelText, confirmText) {
      return showConfirmDialog({ message: text, title, cancelButtonText: cancelText, confirmButtonText: confirmText }).then(
        () => true,
        () => false,
      );
    },
  };
}
