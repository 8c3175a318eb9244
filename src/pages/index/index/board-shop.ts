import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import type { ShareChoice } from '../../../net/wechat';
import { asList, asText, field } from '../../../net/read';
import { commodityList, leaderboardPath, type LeaderKind } from './home-dialogs';
import type { HomeState } from './home-state';
import { LOADING, NETWORK_TOAST } from './home-texts';

export const BOUGHT_TOAST = '购买成功';
export const RELOAD_AFTER_PURCHASE_MS = 1000;

/** The leaderboard, the seedling shop and the invitation. */
export function boardShopSlice(app: AppContext, state: HomeState, reloadTrees: () => Promise<void>) {
  async function getLeaderboard(): Promise<void> {
    const kind = state.type;
    const r = await app.request(() => app.api.get(leaderboardPath(kind)), { networkToast: NETWORK_TOAST });
    // A late reply for a kind the user has left must not fill the rows of the one now highlighted.
    if (!r || state.type !== kind) return;
    state.leaderList = asList(r.body);
  }

  function rankingnav(kind: LeaderKind): void {
    app.sound.click();
    state.type = kind;
    void getLeaderboard();
  }

  async function getCommodityPrice(): Promise<void> {
    const r = await app.request(() => app.api.get('api/home/getCommodityPrice'), { networkToast: NETWORK_TOAST });
    if (!r) return;
    const list = asList(r.body);
    if (list.length > 0) {
      state.commodityId = asText(field(list[0], 'commodityId'));
      state.shoptype = 0;
    }
    state.commodityList = commodityList(list);
  }

  function shopsel(index: number, commodityId: unknown): void {
    state.shoptype = index;
    state.commodityId = asText(commodityId);
  }

  const buyshop = guarded(async () => {
    const commodityId = state.commodityId;
    const r = await app.request(() => app.api.post('api/home/buyCommodity', { commodityId }), {
      veil: LOADING,
      networkToast: NETWORK_TOAST,
    });
    if (!r) return;
    app.notice.toast(BOUGHT_TOAST, 'tick');
    app.nav.setTabBarVisible(true);
    state.hide5 = false;
    setTimeout(() => void reloadTrees(), RELOAD_AFTER_PURCHASE_MS);
  });

  /** the code shown on the poster */
  function readInviteCode(): void {
    state.inviteCode = app.session.get('invite');
  }

  function share(choice: ShareChoice): void {
    // The code stored now, not the one on the poster: a sign-in since may have changed it.
    void app.wechat.shareInvite(choice, {
      inviteUrl: app.config.inviteUrl,
      imageUrl: app.config.shareIconHome,
      invite: app.session.get('invite'),
    });
  }

  return {
    getLeaderboard,
    rankingnav,
    getCommodityPrice,
    shopsel,
    buyshop,
    readInviteCode,
    share,
    /** the QR picture drawn on the invitation poster */
    qrPicture: app.config.qrPicture,
  };
}
