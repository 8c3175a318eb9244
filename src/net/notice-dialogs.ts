import { showConfirmDialog, showDialog } from 'vant';
// The message boxes' styles, less the icon font that their style entries pull in.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

/** The one-button message box; resolves when it is closed. */
export function alertBox(text: string): Promise<void> {
  // Vant names its box by an id it never gives out; the box is named by its text instead.
  return showDialog({ message: text, confirmButtonText: '确定', 'aria-label': text } as Parameters<
    typeof showDialog
  >[0]).then(
    () => undefined,
    () => undefined,
  );
}

/** The two-button message box; resolves true for the confirm button. */
export function confirmBox(text: string, title: string, cancelText: string, confirmText: string): Promise<boolean> {
  return showConfirmDialog({
    message: text,
    title,
    cancelButtonText: cancelText,
    confirmButtonText: confirmText,
    'aria-label': title || text,
  } as Parameters<typeof showConfirmDialog>[0]).then(
    () => true,
    () => false,
  );
}
