import { App } from '@capacitor/app';
import { native, type Listener } from './native';

export interface AppState {
  /** foreground (true) and background (false) changes */
  onChange(handler: (active: boolean) => void): Listener;
  /** the phone's back button; the handler decides what happens */
  onBackButton(handler: () => void): Listener;
  /** leave the app (Android back on the last page) */
  exit(): void;
}

export const appState: AppState = {
  onChange(fn) {
    if (native()) {
      const h = App.addListener('appStateChange', (s) => fn(s.isActive));
      return { remove: () => void h.then((l) => l.remove()) };
    }
    const onVis = () => fn(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVis);
    return { remove: () => document.removeEventListener('visibilitychange', onVis) };
  },
  onBackButton(fn) {
    if (!native()) return { remove() {} };
    const h = App.addListener('backButton', () => fn());
    return { remove: () => void h.then((l) => l.remove()) };
  },
  exit() {
    if (native()) App.exitApp().catch(() => {});
  },
};
