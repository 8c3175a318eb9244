import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { asNumber, asRecords, asText, field } from '../../../net/read';
import { LOADING, NETWORK } from '../shared/me-pages';

export interface Contact {
  title: string;
  /** 1: a phone number; anything else: text to copy */
  type: number;
  context: string;
}

export interface ServiceState {
  list: Contact[];
}

export const COPIED = '已复制到剪切板';

/** The service contacts: a number is dialled, anything else copied. */
export function createServicePage(app: AppContext) {
  const state = reactive<ServiceState>({ list: [] });
  return {
    state,
    async onLoad() {
      const r = await app.request(() => app.api.get('api/my/getCustomerServiceList'), {
        veil: LOADING,
        networkToast: NETWORK,
        networkMark: 'tick',
      });
      if (!r) return;
      state.list = asRecords(r.body).map((c) => ({
        title: asText(field(c, 'title')),
        type: asNumber(field(c, 'type'), 0),
        context: asText(field(c, 'context')),
      }));
    },
    async contact(c: Contact): Promise<void> {
      // Neither reports a failure: the phone has shown nothing, and there is nothing the player could do.
      try {
        if (c.type === 1) {
          await app.dialer.call(c.context);
          return;
        }
        await app.clipboard.write(c.context);
      } catch (e) {
        app.log('[service] contact failed', e);
        return;
      }
      app.notice.toast(COPIED, 'tick');
    },
  };
}

export type ServicePage = ReturnType<typeof createServicePage>;
export default createServicePage;
