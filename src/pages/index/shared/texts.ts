export { NETWORK_TOAST } from '../../../app/request';
/**
 * Veil text while a list, an article or a guide loads.
 */
export const LOADING_VEIL = '正在加载...';
