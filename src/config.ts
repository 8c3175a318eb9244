// Build-time settings. Each can be overridden with a VITE_* variable when building.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v === undefined || v === '' ? fallback : v;
}

function defaultApiUrl(): string {
  // The local backend serves the app and its API on one origin; a phone build points at the real service.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return location.origin + location.pathname.replace(/[^/]*$/, '');
  }
  return 'http://127.0.0.1:8787/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export interface WebGame {
  img: string;
  name: string;
  people: number;
  url: string;
}

export interface AppConfig {
  apiUrl: string;
  inviteUrl: string;
  shareIconHome: string;
  shareIconTask: string;
  qrPicture: string;
  gameList: WebGame[];
  faceLicenceAndroid: string;
  faceLicenceIos: string;
  version: string;
  buildNumber: number;
  /** sandbox services stand in for WeChat, payment, face scan and updater when the local backend is used */
  sandbox: { wechat: boolean; pay: boolean; face: boolean; updater: boolean };
}

// Sandbox services are for play against the local backend in a browser. Inside the phone shells they are off
// unless a build asks for them by name, so a shell build never fakes WeChat, payment or updates by accident.
const sandboxAsked = (env as Record<string, string | undefined>).VITE_SANDBOX === 'on';
const inShell = typeof window !== 'undefined' && !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
const sandboxAll = setting('VITE_SANDBOX', 'on') !== 'off' && (!inShell || sandboxAsked);

export const config: AppConfig = {
  apiUrl: withSlash(setting('VITE_API_URL', defaultApiUrl())),
  inviteUrl: setting('VITE_INVITE_URL', 'https://www.lvlan.example/invite.html'),
  shareIconHome: setting('VITE_SHARE_ICON_HOME', 'https://www.lvlan.example/static/share-home.png'),
  shareIconTask: setting('VITE_SHARE_ICON_TASK', 'https://www.lvlan.example/static/share-task.png'),
  qrPicture: setting('VITE_QR_PICTURE', 'https://www.lvlan.example/static/qr.png'),
  gameList: [
    { img: '/static/games/tlpx.png', name: '屠龙破晓', people: 138, url: setting('VITE_GAME1_URL', 'https://games.lvlan.example/tlpx') },
    { img: '/static/games/frfxz.png', name: '凡人飞仙传', people: 137, url: setting('VITE_GAME2_URL', 'https://games.lvlan.example/frfxz') },
    { img: '/static/games/mycq.png', name: '魔域传奇', people: 128, url: setting('VITE_GAME3_URL', 'https://games.lvlan.example/mycq') },
    { img: '/static/games/wwdz.png', name: '唯武独尊', people: 126, url: setting('VITE_GAME4_URL', 'https://games.lvlan.example/wwdz') },
  ],
  faceLicenceAndroid: setting('VITE_FACE_LICENCE_ANDROID', 'lvlan-face-android'),
  faceLicenceIos: setting('VITE_FACE_LICENCE_IOS', 'lvlan-face-ios'),
  version: '1.0.13',
  buildNumber: 10013,
  sandbox: {
    wechat: sandboxAll && setting('VITE_SANDBOX_WECHAT', 'on') !== 'off',
    pay: sandboxAll && setting('VITE_SANDBOX_PAY', 'on') !== 'off',
    face: sandboxAll && setting('VITE_SANDBOX_FACE', 'on') !== 'off',
    updater: sandboxAll && setting('VITE_SANDBOX_UPDATER', 'on') !== 'off',
  },
};
