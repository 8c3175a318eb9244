import { closeToast, showDialog, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { DEFAULT_TOAST_MS, type Notice } from './notice';

export function createVantNotice(): Notice {
  // Vant shows one toast at a time; remembering whether the veil is the one up keeps hideVeil
  // from closing a toast that has already replaced it.
  let veilUp = false;
  return {
    toast(text, mark = 'plain', durationMs = DEFAULT_TOAST_MS) {
      veilUp = false;
      const message = text === '' ? ' ' : text;
      if (mark === 'tick') showSuccessToast({ message, duration: durationMs });
      else showToast({ message, duration: durationMs, wordBreak: 'break-word' });
    },
    showVeil(text) {
      veilUp = true;
      showLoadingToast({ message: text, duration: 0, forbidClick: true });
    },
    hideVeil() {
      if (!veilUp) return;
      veilUp = false;
      closeToast();
    },
    alert(text) {
      return showDialog({ message: text, confirmButtonText: '确定' }).then(() => undefined, () => undefined);
    },
    confirm(text, title, cancelText, confirmText) {
      return showConfirmDialog({ message: text, title, cancelButtonText: cancelText, confirmButtonText: confirmText }).then(
        () => true,
        () => false,
      );
    },
  };
}
