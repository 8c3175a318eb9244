/** Texts more than one part of the home shows. */
export { NETWORK_TOAST } from '../../../app/request';
export const LOADING = '加载中...';
