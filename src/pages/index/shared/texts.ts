export const NETWORK_TOAST = '请求失败，请检查网络';
export const LOADING_VEIL = '正在加载...';
