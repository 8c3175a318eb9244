/*
 * Lists the user's own trades of one kind and lets a trade be withdrawn. Loading, switching the
 * kind and a successful cancel all end in the same request, which takes the kind from the shared
 * state and replaces the list with freshly mapped rows. The picture, badge and button of a row are
 * worked out once during that mapping, so a changed status shows only after another load.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded, latestOnly } from '../../../app/request';
import { asRecords, asText, field } from '../../../net/read';
import { LOADING, NETWORK } from '../shared/me-pages';
import { badgeTone, tradeButton, tradePicture, type BadgeTone, type TradeButton } from './rules';

export interface Trade {
  tradeId: string;
  nickName: string;
  statusName: string;
  createdTime: string;
  num: string;
  price: string;
  goodsName: string;
  src: string;
  tone: BadgeTone;
  button: TradeButton;
}

/** 1 oxygen value for money, 2 goods for oxygen value. */
export type TradeKind = 1 | 2;

export interface BusinessState {
  type: TradeKind;
  list: Trade[];
}

export function initialState(): BusinessState {
  return { type: 1, list: [] };
}

/**
 * The shown fields become text, while `status` and `tradeType` go to the rules as they came. That
 * matters for `status`: the rules compare it with numbers, so turning it into text first would
 * lose both badge and button.
 */
function toTrade(r: Record<string, unknown>): Trade {
  const goodsName = asText(field(r, 'goodsName'));
  return {
    tradeId: asText(field(r, 'tradeId')),
    nickName: asText(field(r, 'nickName')),
    statusName: asText(field(r, 'statusName')),
    createdTime: asText(field(r, 'createdTime')),
    num: asText(field(r, 'num')),
    price: asText(field(r, 'price')),
    goodsName,
    src: tradePicture(goodsName),
    tone: badgeTone(field(r, 'status')),
    button: tradeButton(field(r, 'tradeType'), field(r, 'status')),
  };
}

/** The user's own market trades by kind, with cancel and revoke. */
export function createBusinessPage(app: AppContext) {
  const state = reactive(initialState());
  // Made once per page, so that loads from opening, switching and cancelling pass through the same
  // wrapper.
  const latest = latestOnly();

  async function getTradeDetail(): Promise<void> {
    const r = await latest(
      app.request(() => app.api.get('api/my/getTradeDetail', { type: state.type }), {
        veil: LOADING,
        networkToast: NETWORK,
        networkMark: 'tick',
      }),
    );
    // Without a result the list stays as it was.
    if (r) state.list = asRecords(r.body).map(toTrade);
  }

  // One cancel at a time: a double tap would only earn the backend's "already revoked".
  const cancel = guarded(async (tradeId: string): Promise<void> => {
    const r = await app.request(() => app.api.post('api/trade/cancel', { tradeId }), {
      veil: '正在撤回...',
      networkToast: NETWORK,
      networkMark: 'tick',
    });
    // Not awaited, so the cancel is over before the reload ends. The reload uses the kind selected
    // by then, which may differ from the one the cancel began under.
    if (r) void getTradeDetail();
  });

  return {
    state,
    onLoad() {
      void getTradeDetail();
    },
    strategy(t: TradeKind) {
      // The kind must be set before the load, which reads it from the state. Emptying the list
      // keeps rows of the former kind from standing under the new one while the reply is out, or
      // after it fails.
      state.type = t;
      state.list = [];
      void getTradeDetail();
    },
    cancel,
  };
}

export type BusinessPage = ReturnType<typeof createBusinessPage>;
export default createBusinessPage;
