/** One place for every knob of the local backend; read from the environment once at start. */

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…`: run on that PostgreSQL database instead of the SQLite file in `dataDir` (uploads stay there). */
  databaseUrl: string;
  /** PostgreSQL connections per instance. */
  dbPoolSize: number;
  /** How long a request waits for a PostgreSQL connection before it fails (while the database is away, far less). */
  dbConnectTimeoutMs: number;
  /** Where Prometheus reads the metrics (`/metrics`): a port of its own, never the players'; null: not served. */
  metricsPort: number | null;
  metricsHost: string;
  /** After SIGTERM, how long requests in flight may take to finish before their connections are cut. */
  shutdownTimeoutMs: number;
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
  /**
   * Proxies whose X-Forwarded-For is believed, as Fastify's trustProxy takes it: false (none), a hop count, or
   * addresses/CIDRs. Behind a proxy the per-address limits need it, or every player shares the proxy's address.
   */
  trustProxy: boolean | number | string[];
  /** A request must have arrived whole within this (the app gives up on a call after 60 s too). */
  requestTimeoutMs: number;
  /** Its headers within this. */
  headersTimeoutMs: number;
  /** A connection with nothing moving for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections at once; more are closed as they come. */
  maxConnections: number;
  /** Open connections of one client address at once; more are closed as they come (off behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** A request body arriving slower than this on average (after the grace time) is cut off; 0: no floor. */
  minBodyBytesPerSecond: number;
  bodyRateGraceMs: number;
  /** Pictures one player may upload in 24 hours, and their bytes together. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** A picture that no record names (an attestation, a withdrawal) is removed this many hours after its upload. */
  uploadOrphanHours: number;
  /** Oxygen one player may stake on one hourly draw, over all their bets. */
  betCapPerDraw: number;
  /** Offers one player may have in the market at once (listed or being paid for). */
  maxOpenOffers: number;
  /** Order-book pages one client address may ask for a minute (the list needs no sign-in). */
  tradeListPerMinute: number;
  /** WeChat open-platform app id and secret: with both, a WeChat sign-in is checked with WeChat; without, it is refused (DEV off). */
  wxAppId: string;
  wxAppSecret: string;
  /** Where WeChat's OAuth service answers. */
  wxApiBase: string;
  /** Origins besides our own the served app may load pictures and media from and connect to (its web site, a separate backend). */
  cspOrigins: string[];
  /** A payout above this (after its fee, in fen) needs a second cashier's approval. */
  secondApprovalCents: number;
  /** Key of the HMAC kept of each attested identity number (the number itself is never stored); empty: none kept. */
  identityHmacKey: string;
  /** Browser origins besides our own that may call the API (the Vite dev server). */
  corsOrigins: string[];
  /** `log`: codes go to the log (printed in DEV only); `tencent`: Tencent Cloud SMS with the settings below. */
  smsProvider: 'log' | 'tencent';
  tencentSmsSecretId: string;
  /** A file holding the SecretKey (never the key itself in the environment). */
  tencentSmsSecretKeyFile: string;
  tencentSmsAppId: string;
  tencentSmsSign: string;
  tencentSmsTemplateRegister: string;
  tencentSmsTemplateReset: string;
  tencentSmsRegion: string;
  tencentSmsEndpoint: string;
  /** This backend's public https address, where the payment providers post their notices. */
  publicUrl: string;
  /** WeChat Pay merchant id; empty: WeChat Pay orders are the sandbox's. */
  wxpayMchId: string;
  /** The open-platform app the payments are made in (WX_APP_ID when empty). */
  wxpayAppId: string;
  wxpayCertSerial: string;
  wxpayKeyFile: string;
  wxpayPlatformCertFile: string;
  /** WeChat Pay's public key and its id (PUB_KEY_ID_…): instead of, or while switching from, the platform certificate. */
  wxpayPublicKeyFile: string;
  wxpayPublicKeyId: string;
  wxpayApiV3KeyFile: string;
  wxpayApiBase: string;
  /** Alipay app id; empty: Alipay orders are the sandbox's. */
  alipayAppId: string;
  alipayKeyFile: string;
  alipayPublicKeyFile: string;
  alipayGateway: string;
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
  {
    env: 'DATABASE_URL',
    key: 'databaseUrl',
    default: '',
    about: 'PostgreSQL 地址（postgres://用户:密码@主机:端口/库名）；为空时使用 DATA_DIR 中的 SQLite',
  },
  { env: 'DB_POOL_SIZE', key: 'dbPoolSize', default: '10', about: '每个实例到 PostgreSQL 的连接数' },
  {
    env: 'METRICS_PORT',
    key: 'metricsPort',
    default: '',
    about: 'Prometheus 指标（/metrics）的独立端口；为空时不提供',
  },
  { env: 'METRICS_HOST', key: 'metricsHost', default: '127.0.0.1', about: '指标端口的监听地址' },
  {
    env: 'SHUTDOWN_TIMEOUT_MS',
    key: 'shutdownTimeoutMs',
    default: '10000',
    about: '收到 SIGTERM 后等待进行中的请求完成的最长时间（毫秒）',
  },
  {
    env: 'DB_CONNECT_TIMEOUT_MS',
    key: 'dbConnectTimeoutMs',
    default: '5000',
    about: '请求等待 PostgreSQL 连接的最长时间（毫秒），超时即失败',
  },
  {
    env: 'DEV',
    key: 'dev',
    default: 'on unless NODE_ENV=production',
    about: '开发模式：短信验证码写入日志，提供 /__dev 工具（仅本机）',
  },
  { env: 'SEED_INVITE', key: 'seedInvite', default: 'LVLAN8', about: '内置邀请码，让第一个用户能注册' },
  { env: 'LATEST_VERSION', key: 'latestVersion', default: '1.0.13', about: '最新版本号，高于应用版本时应用提示更新' },
  { env: 'VERSION_NOTES', key: 'versionNotes', default: '1. 优化果园体验\n2. 修复已知问题', about: '更新说明' },
  { env: 'PKG_URL', key: 'pkgUrl', default: '', about: '整包更新地址（由系统打开）' },
  { env: 'WGT_URL', key: 'wgtUrl', default: '', about: '更新包地址（由应用下载安装）' },
  { env: 'STATIC_DIR', key: 'staticDir', default: './dist', about: '构建好的应用目录，存在时在 / 下提供' },
  { env: 'SESSION_DAYS', key: 'sessionDays', default: '30', about: '登录会话闲置多少天后失效' },
  { env: 'PASSWORD_COST', key: 'passwordCost', default: '16384', about: '密码散列（scrypt）的代价 N，2 的幂' },
  {
    env: 'SECOND_APPROVAL_YUAN',
    key: 'secondApprovalCents',
    default: '500',
    about: '实付超过此金额（元）的提现须由第二位财务复核后打款',
  },
  {
    env: 'IDENTITY_HMAC_KEY',
    key: 'identityHmacKey',
    default: '',
    about: '实名认证时保存身份证号的 HMAC 所用密钥（号码本身不保存）；为空则不保存，也就查不出同号账号',
  },
  {
    env: 'TRUST_PROXY',
    key: 'trustProxy',
    default: 'off',
    about: '信任其 X-Forwarded-For 的代理：off、跳数，或地址/网段（逗号分隔）',
  },
  {
    env: 'REQUEST_TIMEOUT_MS',
    key: 'requestTimeoutMs',
    default: '60000',
    about: '一个请求须在此时间内完整到达（毫秒）',
  },
  { env: 'HEADERS_TIMEOUT_MS', key: 'headersTimeoutMs', default: '20000', about: '请求头须在此时间内到达（毫秒）' },
  { env: 'IDLE_TIMEOUT_MS', key: 'idleTimeoutMs', default: '70000', about: '连接无任何数据往来多久后关闭（毫秒）' },
  { env: 'MAX_CONNECTIONS', key: 'maxConnections', default: '2000', about: '同时打开的连接上限' },
  {
    env: 'MAX_CONNECTIONS_PER_ADDRESS',
    key: 'maxConnectionsPerAddress',
    default: '64',
    about: '同一客户端地址同时打开的连接上限（设置 TRUST_PROXY 时由代理负责）',
  },
  {
    env: 'MIN_BODY_BYTES_PER_SECOND',
    key: 'minBodyBytesPerSecond',
    default: '500',
    about: '请求体的最低平均到达速度（字节/秒），更慢的请求被切断；0 表示不限',
  },
  {
    env: 'BODY_RATE_GRACE_MS',
    key: 'bodyRateGraceMs',
    default: '10000',
    about: '请求体开始到达后多久才按最低速度判断（毫秒）',
  },
  { env: 'UPLOADS_PER_DAY', key: 'uploadsPerDay', default: '30', about: '每位玩家 24 小时内可上传的图片张数' },
  {
    env: 'UPLOAD_BYTES_PER_DAY',
    key: 'uploadBytesPerDay',
    default: '52428800',
    about: '每位玩家 24 小时内可上传的图片总字节数',
  },
  {
    env: 'UPLOAD_ORPHAN_HOURS',
    key: 'uploadOrphanHours',
    default: '48',
    about: '未被任何记录使用的图片在上传多少小时后删除',
  },
  { env: 'BET_CAP_PER_DRAW', key: 'betCapPerDraw', default: '10000', about: '每位玩家每期整点投注的氧气值上限' },
  { env: 'MAX_OPEN_OFFERS', key: 'maxOpenOffers', default: '20', about: '每位玩家同时挂出的交易上限' },
  {
    env: 'TRADE_LIST_PER_MINUTE',
    key: 'tradeListPerMinute',
    default: '120',
    about: '每个客户端地址每分钟可查询交易列表的次数',
  },
  { env: 'WX_APP_ID', key: 'wxAppId', default: '', about: '微信开放平台 AppID（生产模式下校验微信登录）' },
  { env: 'WX_APP_SECRET', key: 'wxAppSecret', default: '', about: '微信开放平台 AppSecret' },
  { env: 'WX_API_BASE', key: 'wxApiBase', default: 'https://api.weixin.qq.com', about: '微信接口地址' },
  {
    env: 'CSP_ORIGINS',
    key: 'cspOrigins',
    default: 'https://www.lvlan.example',
    about: '应用可从中加载图片、媒体并连接的其他来源（网站、独立部署的后端），逗号分隔',
  },
  {
    env: 'CORS_ORIGINS',
    key: 'corsOrigins',
    default: 'http://localhost:5173,http://127.0.0.1:5173',
    about: '允许跨域调用接口的来源，逗号分隔；未设置时仅开发模式允许 Vite 开发服务器，生产模式不允许任何其他来源',
  },
  {
    env: 'SMS_PROVIDER',
    key: 'smsProvider',
    default: 'log',
    about: '短信服务：log（写入日志，仅开发模式打印）或 tencent',
  },
  { env: 'TENCENT_SMS_SECRET_ID', key: 'tencentSmsSecretId', default: '', about: '腾讯云 API 密钥 SecretId' },
  {
    env: 'TENCENT_SMS_SECRET_KEY_FILE',
    key: 'tencentSmsSecretKeyFile',
    default: '',
    about: '存放腾讯云 SecretKey 的文件',
  },
  { env: 'TENCENT_SMS_APP_ID', key: 'tencentSmsAppId', default: '', about: '短信应用 SdkAppId' },
  { env: 'TENCENT_SMS_SIGN', key: 'tencentSmsSign', default: '', about: '短信签名内容' },
  { env: 'TENCENT_SMS_TEMPLATE_REGISTER', key: 'tencentSmsTemplateRegister', default: '', about: '注册验证码模板 ID' },
  { env: 'TENCENT_SMS_TEMPLATE_RESET', key: 'tencentSmsTemplateReset', default: '', about: '找回密码验证码模板 ID' },
  { env: 'TENCENT_SMS_REGION', key: 'tencentSmsRegion', default: 'ap-guangzhou', about: '短信服务地域' },
  {
    env: 'TENCENT_SMS_ENDPOINT',
    key: 'tencentSmsEndpoint',
    default: 'sms.tencentcloudapi.com',
    about: '短信接口域名',
  },
  { env: 'PUBLIC_URL', key: 'publicUrl', default: '', about: '本服务对外的 https 地址，支付通知发到这里' },
  { env: 'WXPAY_MCH_ID', key: 'wxpayMchId', default: '', about: '微信支付商户号；为空时微信支付为沙箱' },
  { env: 'WXPAY_APP_ID', key: 'wxpayAppId', default: '', about: '发起支付的移动应用 AppID（为空时用 WX_APP_ID）' },
  { env: 'WXPAY_CERT_SERIAL', key: 'wxpayCertSerial', default: '', about: '商户 API 证书序列号' },
  { env: 'WXPAY_KEY_FILE', key: 'wxpayKeyFile', default: '', about: '商户 API 私钥文件（apiclient_key.pem）' },
  { env: 'WXPAY_PLATFORM_CERT_FILE', key: 'wxpayPlatformCertFile', default: '', about: '微信支付平台证书文件' },
  { env: 'WXPAY_PUBLIC_KEY_FILE', key: 'wxpayPublicKeyFile', default: '', about: '微信支付公钥文件（pub_key.pem）' },
  { env: 'WXPAY_PUBLIC_KEY_ID', key: 'wxpayPublicKeyId', default: '', about: '微信支付公钥 ID（PUB_KEY_ID_…）' },
  { env: 'WXPAY_API_V3_KEY_FILE', key: 'wxpayApiV3KeyFile', default: '', about: '存放 APIv3 密钥的文件' },
  {
    env: 'WXPAY_API_BASE',
    key: 'wxpayApiBase',
    default: 'https://api.mch.weixin.qq.com',
    about: '微信支付接口地址',
  },
  { env: 'ALIPAY_APP_ID', key: 'alipayAppId', default: '', about: '支付宝应用 APPID；为空时支付宝为沙箱' },
  { env: 'ALIPAY_KEY_FILE', key: 'alipayKeyFile', default: '', about: '应用私钥文件' },
  { env: 'ALIPAY_PUBLIC_KEY_FILE', key: 'alipayPublicKeyFile', default: '', about: '支付宝公钥文件' },
  {
    env: 'ALIPAY_GATEWAY',
    key: 'alipayGateway',
    default: 'https://openapi.alipay.com/gateway.do',
    about: '支付宝网关地址',
  },
];

function smsProvider(v: string): 'log' | 'tencent' {
  if (v !== 'log' && v !== 'tencent') throw new Error(`SMS_PROVIDER must be log or tencent (got "${v}")`);
  return v;
}

/** WeChat Pay posts its notices to https addresses only. */
function publicUrl(v: string): string {
  if (v && !/^https:\/\/[^/]+/.test(v)) throw new Error(`PUBLIC_URL must be an https address (got "${v}")`);
  return v;
}

function httpsUrl(v: string, name: string): string {
  if (v && !/^https?:\/\/[^/]+/.test(v)) throw new Error(`${name} must be an http(s) address (got "${v}")`);
  return v;
}

function flag(value: string, name: string): boolean {
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  if (/^(0|false|off|no)$/i.test(value)) return false;
  throw new Error(`${name} must be on/off (got "${value}")`);
}

function integer(value: string, name: string, min: number, max: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max)
    throw new Error(`${name} must be an integer from ${min} to ${max} (got "${value}")`);
  return n;
}

function powerOfTwo(value: string, name: string, min: number, max: number): number {
  const n = integer(value, name, min, max);
  if ((n & (n - 1)) !== 0) throw new Error(`${name} must be a power of two (got "${value}")`);
  return n;
}

function proxies(value: string): boolean | number | string[] {
  if (/^(0|false|off|no)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Unset or empty variables take their default; a malformed value stops the start with a clear line. */
function postgresUrl(v: string): string {
  if (v && !/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL 必须以 postgres:// 开头');
  return v;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const def = (name: string): string => SETTINGS.find((s) => s.env === name)!.default;
  const str = (name: string): string => get(name) ?? def(name);
  const devFlag = get('DEV');
  const dev = devFlag === undefined ? env.NODE_ENV !== 'production' : flag(devFlag, 'DEV');
  const list = (v: string) =>
    v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return {
    port: integer(str('PORT'), 'PORT', 0, 65535),
    host: str('HOST'),
    dataDir: str('DATA_DIR'),
    databaseUrl: postgresUrl(str('DATABASE_URL')),
    dbPoolSize: integer(str('DB_POOL_SIZE'), 'DB_POOL_SIZE', 1, 1000),
    dbConnectTimeoutMs: integer(str('DB_CONNECT_TIMEOUT_MS'), 'DB_CONNECT_TIMEOUT_MS', 100, 600_000),
    metricsPort: get('METRICS_PORT') === undefined ? null : integer(str('METRICS_PORT'), 'METRICS_PORT', 0, 65535),
    metricsHost: str('METRICS_HOST'),
    shutdownTimeoutMs: integer(str('SHUTDOWN_TIMEOUT_MS'), 'SHUTDOWN_TIMEOUT_MS', 0, 600_000),
    dev,
    seedInvite: (env.SEED_INVITE ?? def('SEED_INVITE')).trim().toUpperCase(),
    latestVersion: str('LATEST_VERSION'),
    versionNotes: env.VERSION_NOTES ?? def('VERSION_NOTES'),
    pkgUrl: str('PKG_URL'),
    wgtUrl: str('WGT_URL'),
    staticDir: str('STATIC_DIR'),
    sessionDays: integer(str('SESSION_DAYS'), 'SESSION_DAYS', 1, 3650),
    passwordCost: powerOfTwo(str('PASSWORD_COST'), 'PASSWORD_COST', 1024, 131072),
    secondApprovalCents: integer(str('SECOND_APPROVAL_YUAN'), 'SECOND_APPROVAL_YUAN', 0, 100_000_000) * 100,
    identityHmacKey: str('IDENTITY_HMAC_KEY'),
    trustProxy: proxies(str('TRUST_PROXY')),
    requestTimeoutMs: integer(str('REQUEST_TIMEOUT_MS'), 'REQUEST_TIMEOUT_MS', 1000, 600_000),
    headersTimeoutMs: integer(str('HEADERS_TIMEOUT_MS'), 'HEADERS_TIMEOUT_MS', 1000, 600_000),
    idleTimeoutMs: integer(str('IDLE_TIMEOUT_MS'), 'IDLE_TIMEOUT_MS', 1000, 3_600_000),
    maxConnections: integer(str('MAX_CONNECTIONS'), 'MAX_CONNECTIONS', 1, 1_000_000),
    maxConnectionsPerAddress: integer(str('MAX_CONNECTIONS_PER_ADDRESS'), 'MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
    minBodyBytesPerSecond: integer(str('MIN_BODY_BYTES_PER_SECOND'), 'MIN_BODY_BYTES_PER_SECOND', 0, 1_000_000_000),
    bodyRateGraceMs: integer(str('BODY_RATE_GRACE_MS'), 'BODY_RATE_GRACE_MS', 100, 600_000),
    uploadsPerDay: integer(str('UPLOADS_PER_DAY'), 'UPLOADS_PER_DAY', 1, 100_000),
    uploadBytesPerDay: integer(str('UPLOAD_BYTES_PER_DAY'), 'UPLOAD_BYTES_PER_DAY', 1, 100_000_000_000),
    uploadOrphanHours: integer(str('UPLOAD_ORPHAN_HOURS'), 'UPLOAD_ORPHAN_HOURS', 1, 100_000),
    betCapPerDraw: integer(str('BET_CAP_PER_DRAW'), 'BET_CAP_PER_DRAW', 1, 1_000_000_000),
    maxOpenOffers: integer(str('MAX_OPEN_OFFERS'), 'MAX_OPEN_OFFERS', 1, 100_000),
    tradeListPerMinute: integer(str('TRADE_LIST_PER_MINUTE'), 'TRADE_LIST_PER_MINUTE', 1, 1_000_000),
    wxAppId: str('WX_APP_ID'),
    wxAppSecret: str('WX_APP_SECRET'),
    wxApiBase: str('WX_API_BASE'),
    cspOrigins: str('CSP_ORIGINS')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    // The Vite dev server is the only other origin a developer needs; production opens nothing unless told to.
    corsOrigins: list(get('CORS_ORIGINS') ?? (dev ? def('CORS_ORIGINS') : '')),
    smsProvider: smsProvider(str('SMS_PROVIDER')),
    tencentSmsSecretId: str('TENCENT_SMS_SECRET_ID'),
    tencentSmsSecretKeyFile: str('TENCENT_SMS_SECRET_KEY_FILE'),
    tencentSmsAppId: str('TENCENT_SMS_APP_ID'),
    tencentSmsSign: str('TENCENT_SMS_SIGN'),
    tencentSmsTemplateRegister: str('TENCENT_SMS_TEMPLATE_REGISTER'),
    tencentSmsTemplateReset: str('TENCENT_SMS_TEMPLATE_RESET'),
    tencentSmsRegion: str('TENCENT_SMS_REGION'),
    tencentSmsEndpoint: str('TENCENT_SMS_ENDPOINT'),
    publicUrl: publicUrl(str('PUBLIC_URL')),
    wxpayMchId: str('WXPAY_MCH_ID'),
    wxpayAppId: get('WXPAY_APP_ID') ?? str('WX_APP_ID'),
    wxpayCertSerial: str('WXPAY_CERT_SERIAL'),
    wxpayKeyFile: str('WXPAY_KEY_FILE'),
    wxpayPlatformCertFile: str('WXPAY_PLATFORM_CERT_FILE'),
    wxpayPublicKeyFile: str('WXPAY_PUBLIC_KEY_FILE'),
    wxpayPublicKeyId: str('WXPAY_PUBLIC_KEY_ID'),
    wxpayApiV3KeyFile: str('WXPAY_API_V3_KEY_FILE'),
    wxpayApiBase: httpsUrl(str('WXPAY_API_BASE'), 'WXPAY_API_BASE'),
    alipayAppId: str('ALIPAY_APP_ID'),
    alipayKeyFile: str('ALIPAY_KEY_FILE'),
    alipayPublicKeyFile: str('ALIPAY_PUBLIC_KEY_FILE'),
    alipayGateway: httpsUrl(str('ALIPAY_GATEWAY'), 'ALIPAY_GATEWAY'),
  };
}
