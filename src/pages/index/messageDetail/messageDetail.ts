import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Query } from '../../../app/url';
import { asRecords, asText, field } from '../../../net/read';
import { stripTags } from '../shared/markup';
import { LOADING_VEIL, NETWORK_TOAST } from '../shared/texts';

export interface Article {
  context: string;
  uploadFiles: { fileId: string }[];
}

export interface MessageDetailState {
  articalId: string;
  item: Article;
}

function initialState(): MessageDetailState {
  return { articalId: '', item: { context: '', uploadFiles: [] } };
}

/**
 * The article as the page shows it. Its text is the announcement's own, shown in a plain text field, so it
 * loses its markup as the list does; pictures without an address are left out.
 */
export function readArticle(body: unknown): Article {
  return {
    context: stripTags(asText(field(body, 'context'))),
    uploadFiles: asRecords(field(body, 'uploadFiles'))
      .map((f) => ({ fileId: asText(f.fileId).trim() }))
      .filter((f) => f.fileId !== ''),
  };
}

export function createMessageDetailPage(app: AppContext) {
  const state = reactive(initialState());

  async function getArtical(): Promise<void> {
    // Without an id the same path answers with the whole list: there is no article to show.
    if (state.articalId.trim() === '') return;
    const out = await app.request(() => app.api.get('api/home/getSystemArtical', { articalId: state.articalId }), {
      veil: LOADING_VEIL,
      networkToast: NETWORK_TOAST,
    });
    if (out) state.item = readArticle(out.body);
  }

  return {
    state,
    onLoad(query: Query) {
      state.articalId = asText(query.articalId);
      void getArtical();
    },
    getArtical,
  };
}

export type MessageDetailPage = ReturnType<typeof createMessageDetailPage>;
export default createMessageDetailPage;
