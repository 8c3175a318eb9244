import type { AppContext } from '../../../app/context';
import type { HomeState } from './home-state';

/** The first-run guide: shown over everything, tab bar hidden, until its last step is tapped. */
export function firstRunSlice(app: AppContext, state: HomeState) {
  /** opens the guide unless it was finished once on this phone */
  function openGuideIfNew(): void {
    if (app.session.get('ydykey') !== '') return;
    state.ydyhidew = true;
    app.nav.setTabBarVisible(false);
  }

  function ydybutton(step: number): void {
    state.ydyhide = step;
  }

  function ydybuttono(): void {
    app.session.set('ydykey', 1);
    app.nav.setTabBarVisible(true);
    state.ydyhidew = false;
  }

  return { openGuideIfNew, ydybutton, ydybuttono };
}
