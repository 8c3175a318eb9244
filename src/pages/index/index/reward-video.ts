import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { withQuery } from '../../../app/url';
import { asText, field } from '../../../net/read';
import type { HomeState } from './home-state';

export const REWARD_TOAST = '领取奖励成功';
export const VIDEO_OPEN_MS = 300;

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
    state.advertisingId = asText(field(r.body, 'advertisingId'));
    // On the home's life, not the video's: the claim must survive the video page, and a video left early
    // leaves its subscription to the next one watched to its end.
    app.life.listenOnce('mload', (value) => void seeAdvertising(value));
    const query = { time: asText(field(r.body, 'videoSecond')), src: asText(field(r.body, 'videoUrl')) };
    // The tap stays taken until the video opens, so a quick second tap does not open it twice.
    await new Promise<void>((opened) =>
      setTimeout(() => {
        app.nav.open(withQuery('../video/index', query));
        opened();
      }, VIDEO_OPEN_MS),
    );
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
