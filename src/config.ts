// Build-time settings. Each can be overridden with a VITE_* variable when building.

export type Env = Record<string, string | undefined>;

/** Where the app was loaded from, and whether it runs inside a phone shell. */
export interface Origin {
  /** location.origin + the folder of the page, or '' outside a web page */
  base: string;
  inShell: boolean;
}

function setting(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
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

/**
 * The settings of a build. The local backend serves the app and its API on one origin; a phone build names the
 * real service with VITE_API_URL. Against its own origin the app also finds the product's web site there
 * (invitation page, QR picture, share icons, the web games), so a machine with only the local backend shows them all.
 */
export function buildConfig(env: Env, origin: Origin): AppConfig {
  const fallbackApi = origin.base !== '' ? origin.base : 'http://127.0.0.1:8787/';
  const apiUrl = withSlash(setting(env, 'VITE_API_URL', fallbackApi));
  const ownBackend = origin.base !== '' && originOf(apiUrl) === originOf(origin.base);
  const site = (own: string, product: string) => (ownBackend ? apiUrl + 'site/' + own : product);
  // Sandbox services fake WeChat, payment, the face scan and updates for play against the local backend. Inside the
  // phone shells, or against another backend, they are off unless a build asks for them by name, so a real service
  // is never paired with fake identities or payments by accident.
  const sandboxAsked = env.VITE_SANDBOX === 'on';
  const sandboxAll = setting(env, 'VITE_SANDBOX', 'on') !== 'off' && ((!origin.inShell && ownBackend) || sandboxAsked);
  const one = (name: string) => sandboxAll && setting(env, name, 'on') !== 'off';
  return {
    apiUrl,
    inviteUrl: setting(env, 'VITE_INVITE_URL', site('invite.html', 'https://www.lvlan.example/invite.html')),
    shareIconHome: setting(
      env,
      'VITE_SHARE_ICON_HOME',
      site('share-home.png', 'https://www.lvlan.example/static/share-home.png'),
    ),
    shareIconTask: setting(
      env,
      'VITE_SHARE_ICON_TASK',
      site('share-task.png', 'https://www.lvlan.example/static/share-task.png'),
    ),
    qrPicture: setting(env, 'VITE_QR_PICTURE', site('qr.png', 'https://www.lvlan.example/static/qr.png')),
    gameList: [
      {
        img: '/static/games/tlpx.png',
        name: '屠龙破晓',
        people: 138,
        url: setting(env, 'VITE_GAME1_URL', site('games/tlpx.html', 'https://games.lvlan.example/tlpx')),
      },
      {
        img: '/static/games/frfxz.png',
        name: '凡人飞仙传',
        people: 137,
        url: setting(env, 'VITE_GAME2_URL', site('games/frfxz.html', 'https://games.lvlan.example/frfxz')),
      },
      {
        img: '/static/games/mycq.png',
        name: '魔域传奇',
        people: 128,
        url: setting(env, 'VITE_GAME3_URL', site('games/mycq.html', 'https://games.lvlan.example/mycq')),
      },
      {
        img: '/static/games/wwdz.png',
        name: '唯武独尊',
        people: 126,
        url: setting(env, 'VITE_GAME4_URL', site('games/wwdz.html', 'https://games.lvlan.example/wwdz')),
      },
    ],
    faceLicenceAndroid: setting(env, 'VITE_FACE_LICENCE_ANDROID', 'lvlan-face-android'),
    faceLicenceIos: setting(env, 'VITE_FACE_LICENCE_IOS', 'lvlan-face-ios'),
    version: '1.0.13',
    buildNumber: 10013,
    sandbox: {
      wechat: one('VITE_SANDBOX_WECHAT'),
      pay: one('VITE_SANDBOX_PAY'),
      face: one('VITE_SANDBOX_FACE'),
      updater: one('VITE_SANDBOX_UPDATER'),
    },
  };
}

function pageOrigin(): Origin {
  const inShell =
    typeof window !== 'undefined' &&
    !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
  const web = typeof location !== 'undefined' && /^https?:$/.test(location.protocol);
  return { base: web ? location.origin + location.pathname.replace(/[^/]*$/, '') : '', inShell };
}

export const config: AppConfig = buildConfig(import.meta.env as Env, pageOrigin());
