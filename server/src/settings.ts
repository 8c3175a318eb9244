/** One place for every knob of the local backend; read from the environment once at start. */

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Development mode: SMS codes in the log, the /__dev tools. */
  dev: boolean;
  /** Invitation code that exists before any user does, so the first user can register. Empty: none. */
  seedInvite: string;
  latestVersion: string;
  versionNotes: string;
  pkgUrl: string;
  wgtUrl: string;
  staticDir: string;
  /** A session unused for this many days is gone. */
  sessionDays: number;
  /** scrypt's cost N for new password hashes (a power of two); stored with each hash, so old ones keep working. */
  passwordCost: number;
  /** Browser origins besides our own that may call the API (the Vite dev server). */
  corsOrigins: string[];
}

export interface SettingInfo {
  env: string;
  key: keyof Settings;
  default: string;
  about: string;
}

export const SETTINGS: readonly SettingInfo[] = [
  { env: 'PORT', key: 'port', default: '8787', about: '监听端口（0 表示随机端口）' },
  { env: 'HOST', key: 'host', default: '127.0.0.1', about: '监听地址' },
  { env: 'DATA_DIR', key: 'dataDir', default: './data', about: 'SQLite 数据文件所在目录，不存在时自动创建' },
  { env: 'DEV', key: 'dev', default: 'on unless NODE_ENV=production', about: '开发模式：短信验证码写入日志，提供 /__dev 工具（仅本机）' },
  { env: 'SEED_INVITE', key: 'seedInvite', default: 'LVLAN8', about: '内置邀请码，让第一个用户能注册' },
  { env: 'LATEST_VERSION', key: 'latestVersion', default: '1.0.13', about: '最新版本号，高于应用版本时应用提示更新' },
  { env: 'VERSION_NOTES', key: 'versionNotes', default: '1. 优化果园体验\n2. 修复已知问题', about: '更新说明' },
  { env: 'PKG_URL', key: 'pkgUrl', default: '', about: '整包更新地址（由系统打开）' },
  { env: 'WGT_URL', key: 'wgtUrl', default: '', about: '更新包地址（由应用下载安装）' },
  { env: 'STATIC_DIR', key: 'staticDir', default: './dist', about: '构建好的应用目录，存在时在 / 下提供' },
  { env: 'SESSION_DAYS', key: 'sessionDays', default: '30', about: '登录会话闲置多少天后失效' },
  { env: 'PASSWORD_COST', key: 'passwordCost', default: '16384', about: '密码散列（scrypt）的代价 N，2 的幂' },
  {
    env: 'CORS_ORIGINS',
    key: 'corsOrigins',
    default: 'http://localhost:5173,http://127.0.0.1:5173',
    about: '允许跨域调用接口的来源，逗号分隔',
  },
];

function flag(value: string, name: string): boolean {
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  if (/^(0|false|off|no)$/i.test(value)) return false;
  throw new Error(`${name} must be on/off (got "${value}")`);
}

function integer(value: string, name: string, min: number, max: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max} (got "${value}")`);
  return n;
}

function powerOfTwo(value: string, name: string, min: number, max: number): number {
  const n = integer(value, name, min, max);
  if ((n & (n - 1)) !== 0) throw new Error(`${name} must be a power of two (got "${value}")`);
  return n;
}

/** Unset or empty variables take their default; a malformed value stops the start with a clear line. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const def = (name: string): string => SETTINGS.find((s) => s.env === name)!.default;
  const str = (name: string): string => get(name) ?? def(name);
  const dev = get('DEV');
  return {
    port: integer(str('PORT'), 'PORT', 0, 65535),
    host: str('HOST'),
    dataDir: str('DATA_DIR'),
    dev: dev === undefined ? env.NODE_ENV !== 'production' : flag(dev, 'DEV'),
    seedInvite: (env.SEED_INVITE ?? def('SEED_INVITE')).trim().toUpperCase(),
    latestVersion: str('LATEST_VERSION'),
    versionNotes: env.VERSION_NOTES ?? def('VERSION_NOTES'),
    pkgUrl: str('PKG_URL'),
    wgtUrl: str('WGT_URL'),
    staticDir: str('STATIC_DIR'),
    sessionDays: integer(str('SESSION_DAYS'), 'SESSION_DAYS', 1, 3650),
    passwordCost: powerOfTwo(str('PASSWORD_COST'), 'PASSWORD_COST', 1024, 131072),
    corsOrigins: str('CORS_ORIGINS')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
