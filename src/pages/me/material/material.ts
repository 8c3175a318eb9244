import { reactive } from 'vue';
import { advertOf, advertSlot } from '../../../app/advert';
import type { AppContext } from '../../../app/context';
import { asRecords, asText, field } from '../../../net/read';
import { LOADING, NETWORK } from '../shared/me-pages';
import { chestToast, goodsPicture } from './rules';

export { VIDEO_OPEN_MS } from '../../../app/advert';
export const PRIZE_MS = 2500;

export interface Goods {
  goodsName: string;
  num: string;
  /** pending goods only */
  prizeLogId: string;
  src: string;
}

export interface MaterialState {
  trueGoodsList: Goods[];
  falseGoodsList: Goods[];
  advertisingId: string | number;
  prizeLogId: string | number;
}

export function initialState(): MaterialState {
  return { trueGoodsList: [], falseGoodsList: [], advertisingId: 0, prizeLogId: 0 };
}

/** 1 claims a pending prize, 2 opens a treasure chest; both after a watched advertisement. */
export type AdKind = 1 | 2;

function toGoods(r: Record<string, unknown>): Goods {
  const goodsName = asText(field(r, 'goodsName'));
  return {
    goodsName,
    num: asText(field(r, 'num')),
    prizeLogId: asText(field(r, 'prizeLogId')),
    src: goodsPicture(goodsName),
  };
}

/** Goods in hand and prizes not yet credited; claims and chests go through the reward video. */
export function createMaterialPage(app: AppContext) {
  const state = reactive(initialState());

  async function getGoods(): Promise<void> {
    const r = await app.request(() => app.api.get('api/my/getGoods'), {
      veil: LOADING,
      networkToast: NETWORK,
      networkMark: 'tick',
    });
    if (!r) return;
    state.trueGoodsList = asRecords(field(r.body, 'trueGoodsList')).map(toGoods);
    state.falseGoodsList = asRecords(field(r.body, 'falseGoodsList')).map(toGoods);
  }

  // From the tap until its video opens: a quick second tap would open a second video and a second claim.
  let opening = false;
  const adverts = advertSlot(app);

  async function see(kind: AdKind, prizeLogId?: string): Promise<void> {
    if (opening) return;
    opening = true;
    // A video left early pays nothing: its claim must not ride on the next one watched.
    adverts.drop();
    const r = await app.request(() => app.api.post('api/home/getAdvertising'));
    if (!r) {
      opening = false;
      return;
    }
    const ad = advertOf(r.body);
    state.advertisingId = ad.advertisingId;
    if (kind === 1 && prizeLogId !== undefined) state.prizeLogId = prizeLogId;
    void adverts.play(
      ad,
      (value) => {
        app.log('[material] mload', value);
        void seeAdvertising(kind);
      },
      () => (opening = false),
    );
  }

  async function seeAdvertising(kind: AdKind): Promise<void> {
    if (kind === 2) {
      await openTreasureChest();
      return;
    }
    const r = await app.request(() =>
      app.api.post('api/my/seeAdvertising', { advertisingId: state.advertisingId, prizeLogId: state.prizeLogId }),
    );
    if (!r) return;
    void getGoods();
    app.notice.toast('领取成功', 'plain');
  }

  async function openTreasureChest(): Promise<void> {
    const r = await app.request(() => app.api.get('api/my/openTreasureChest'), {
      veil: '正在开启宝箱...',
      networkToast: NETWORK,
      networkMark: 'tick',
    });
    if (!r) return;
    const prizeName = asText(field(r.body, 'prizeName'));
    app.sound.ScanAudio1.pause();
    app.sound.ScanAudio3.play();
    setTimeout(() => {
      app.sound.ScanAudio3.stop();
      app.sound.ScanAudio1.play();
      // The prize is told even to a player who has left; only an open page reloads its list.
      if (!app.life.closed) void getGoods();
      app.notice.toast(chestToast(prizeName), 'plain');
    }, PRIZE_MS);
  }

  return {
    state,
    onLoad() {
      void getGoods();
    },
    see,
    seeAdvertising,
    openTreasureChest,
  };
}

export type MaterialPage = ReturnType<typeof createMaterialPage>;
export default createMaterialPage;
