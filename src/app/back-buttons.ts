import { watch } from 'vue';
import type { AppState } from '../platform/types';
import type { NavigatorCore } from './navigator';

/**
 * The phone's back button and the browser's back button close the top page.
 * While pages lie above the bottom one, one guard entry sits in the browser's history;
 * popping it is a back, and it is put again while there is still a page to close.
 */
export function bindBackButtons(nav: NavigatorCore, appState: AppState, win: Window = window): () => void {
  let guarded = false;
  const depth = () => nav.stack.length;
  const guard = () => {
    if (depth() > 1 && !guarded) {
      win.history.pushState({ lvlanGuard: true }, '');
      guarded = true;
    } else if (depth() <= 1 && guarded) {
      // The app closed its pages itself: drop the guard so the browser's back leaves as expected.
      guarded = false;
      win.history.back();
    }
  };
  const onPop = () => {
    guarded = false;
    if (depth() > 1) nav.back();
  };
  win.addEventListener('popstate', onPop);
  const stopWatch = watch(() => nav.stack.length, guard);
  const hw = appState.onBackButton(() => {
    if (depth() > 1) nav.back();
    else appState.exit();
  });
  return () => {
    win.removeEventListener('popstate', onPop);
    stopWatch();
    hw.remove();
  };
}
