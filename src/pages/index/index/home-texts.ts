/** Texts more than one part of the home shows. */
export const NETWORK_TOAST = '请求失败，请检查网络';
export const LOADING = '加载中...';
