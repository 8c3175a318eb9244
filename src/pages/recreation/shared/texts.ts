// Texts and timings the recreation pages share.
export { NETWORK_TOAST } from '../../../app/request';
/** after a time left arrives, the countdown starts this much later */
export const COUNTDOWN_START_MS = 100;
/** after an advertisement arrives, the video page opens this much later */
export const REWARD_TOAST = '领取次数成功';
export const NO_WIN = '未中奖';
