/*
 * Builds the message page: one reactive state that holds a single list at a time, and the handlers
 * for its tabs and rows. `onLoad` and `strategy` set `type` first and then start `getArtical`,
 * which reads it to pick the path, the parsing and the stamp key. The loads of a page share one
 * `latest` wrapper, so a newer load makes an older one's reply count for nothing.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { latestOnly } from '../../../app/request';
import type { Query } from '../../../app/url';
import { withQuery } from '../../../app/url';
import { field } from '../../../net/read';
import { LOADING_VEIL, NETWORK_TOAST } from '../shared/texts';
import {
  listPath,
  messageType,
  openableAddress,
  readEntries,
  stampKey,
  stampOf,
  type MessageEntry,
  type MessageType,
} from './rules';

export interface MessageState {
  type: MessageType;
  list: MessageEntry[];
  /** a list has come at least once, so an empty one can say so */
  loaded: boolean;
}

function initialState(): MessageState {
  return { type: 1, list: [], loaded: false };
}

export function createMessagePage(app: AppContext) {
  const state = reactive(initialState());
  // Tabs tapped in a row: only the last one's list is shown (and its stamp kept), whatever order the replies come in.
  const latest = latestOnly();

  async function getArtical(): Promise<void> {
    // Copied before the wait, because a tap can change `state.type` meanwhile; path, parsing and
    // stamp key must all belong to the same tab.
    const type = state.type;
    const out = await latest(
      app.request(() => app.api.get(listPath(type)), { veil: LOADING_VEIL, networkToast: NETWORK_TOAST }),
    );
    // A failed or overtaken load ends here, leaving the shown list, `loaded` and the stored stamp
    // as they were.
    if (!out) return;
    const list = readEntries(field(out.body, 'list'), type);
    const stamp = stampOf(field(out.body, 'time'));
    if (stamp !== null) app.session.set(stampKey(type), stamp);
    state.list = list;
    state.loaded = true;
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = messageType(query.type);
      void getArtical();
    },
    strategy(type: MessageType) {
      app.sound.click();
      state.type = type;
      void getArtical();
    },
    getArtical,
    toUrl(url: string) {
      app.sound.click();
      const address = openableAddress(url);
      if (!address) {
        app.log('[message] not a web address, not opened:', url);
        return;
      }
      // Opening is not awaited, so a rejection is caught here and logged; otherwise it would go
      // unhandled.
      app.browser.open(address).catch((e: unknown) => app.log('[message] the browser did not open', address, e));
    },
    linkx(route: string, articalId: string) {
      app.sound.click();
      app.nav.open(withQuery(route, { articalId }));
    },
  };
}

export type MessagePage = ReturnType<typeof createMessagePage>;
export default createMessagePage;
