/*
 * Keeps the guide of one chosen tab: type picks the request, and context takes the markup that
 * comes back. Opening the page and tapping a tab both lead to getRaiders, which reads type from
 * the state, so strategy has to set it before the call.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { latestOnly } from '../../../app/request';
import { asText, field } from '../../../net/read';
import { LOADING_VEIL, NETWORK_TOAST } from '../shared/texts';
import { fitPictures, guideLink, type RaiderType } from './rules';

export interface StrategyState {
  type: RaiderType;
  /** the guide's markup, pictures fitted; drawn only after sanitising */
  context: string;
}

function initialState(): StrategyState {
  return { type: 1, context: '' };
}

export function createStrategyPage(app: AppContext) {
  const state = reactive(initialState());
  // A guide that comes after another tab was tapped is not shown under that tab's heading.
  const latest = latestOnly();

  async function getRaiders(): Promise<void> {
    // Cleared before the request, so a refused or failed call does not leave the former tab's text
    // under the new heading.
    state.context = '';
    const type = state.type;
    const out = await latest(
      app.request(() => app.api.get('api/home/getRaiders', { type }), {
        veil: LOADING_VEIL,
        networkToast: NETWORK_TOAST,
      }),
    );
    // Leaves context alone, because for an overtaken call it may already hold the newer guide.
    if (!out) return;
    state.context = fitPictures(asText(field(out.body, 'context')));
  }

  return {
    state,
    onLoad() {
      void getRaiders();
    },
    strategy(type: RaiderType) {
      app.sound.click();
      state.type = type;
      void getRaiders();
    },
    getRaiders,
    openLink(href: string) {
      const address = guideLink(href);
      if (!address) {
        app.log('[strategy] not a web address, not opened:', href);
        return;
      }
      // Nothing awaits this promise, so a rejection is caught here and ends in the log.
      app.browser.open(address).catch((e: unknown) => app.log('[strategy] the browser did not open', address, e));
    },
  };
}

export type StrategyPage = ReturnType<typeof createStrategyPage>;
export default createStrategyPage;
