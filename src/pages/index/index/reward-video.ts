import type { AppContext } from '../../../app/context';
import { advertOf, playAdvert } from '../../../app/advert';
import { guarded } from '../../../app/request';
import type { HomeState } from './home-state';

export const REWARD_TOAST = '领取奖励成功';

export interface RewardVideoDeps {
  /** closes the dialog the video was asked from */
  close(): void;
  /** the resources and the oxygen after the reward */
  whetherUpgradeAndOxygen(): Promise<void>;
}

/** The advertisement watched for materials: ask for one, play it on the video page, claim when it has played out. */
export function rewardVideoSlice(app: AppContext, state: HomeState, deps: RewardVideoDeps) {
  const see = guarded(async () => {
    const r = await app.request(() => app.api.post('api/home/getAdvertising', { type: 1 }));
    if (!r) return;
    deps.close();
    const ad = advertOf(r.body);
    state.advertisingId = ad.advertisingId;
    await playAdvert(app, ad, (value) => void seeAdvertising(value));
  });

  async function seeAdvertising(value?: unknown): Promise<void> {
    app.log('[home] mload', value);
    app.sound.ScanAudio1.play();
    const advertisingId = state.advertisingId;
    const r = await app.request(() => app.api.get('api/home/seeAdvertising', { advertisingId }));
    if (!r) return;
    void deps.whetherUpgradeAndOxygen();
    app.notice.toast(REWARD_TOAST, 'plain');
  }

  return { see, seeAdvertising };
}
