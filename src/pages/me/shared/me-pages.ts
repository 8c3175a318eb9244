import { NETWORK_TOAST } from '../../../app/request';
/** What the me subsystem's own pages say alike. */
export const NETWORK = NETWORK_TOAST;
export const LOADING = '正在加载...';
export const ASK_SERVICE = '如有疑问请联系客服';
/** the me screen, which shows the balance and the attestation state that these pages change */
export const ME_SCREEN = 'pages/me/index';
