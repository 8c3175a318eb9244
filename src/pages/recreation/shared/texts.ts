// Texts and timings the recreation pages share.
export const NETWORK_TOAST = '请求失败，请检查网络';
/** after a time left arrives, the countdown starts this much later */
export const COUNTDOWN_START_MS = 100;
/** after an advertisement arrives, the video page opens this much later */
export const REWARD_TOAST = '领取次数成功';
export const NO_WIN = '未中奖';
