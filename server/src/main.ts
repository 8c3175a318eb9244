import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { hostsOf } from './infra/db';
import { DataFolderError } from './infra/data-folder';
import { ProviderSetupError } from './providers';
import { loadSettings } from './infra/settings';

/**
 * Levels missing here, such as info at 30, print without a label.
 */
const LEVELS: Record<number, string> = { 40: 'WARN ', 50: 'ERROR ', 60: 'FATAL ' };

/** Short readable lines instead of JSON: this log is read by a person at a terminal. */
const console$ = {
  write(chunk: string) {
    try {
      const o = JSON.parse(chunk) as { level: number; time: number; msg?: string; err?: { stack?: string } };
      const time = new Date(o.time).toTimeString().slice(0, 8);
      const stack = o.err?.stack ? `\n${o.err.stack}` : '';
      process.stdout.write(`${time} ${LEVELS[o.level] ?? ''}${o.msg ?? ''}${stack}\n`);
    } catch {
      process.stdout.write(chunk);
    }
  },
};

/** Host and database of an address, never its user or password. */
function databaseName(url: string): string {
  try {
    const u = new URL(url);
    return `${u.searchParams.get('host') ?? u.host}${u.pathname}`;
  } catch {
    return '(地址无法解析)';
  }
}

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(`设置有误: ${(err as Error).message}`);
    process.exit(1);
  }
  let app;
  try {
    app = await buildServer({ settings, logger: { level: 'info', stream: console$ } });
  } catch (err) {
    if (!(err instanceof DataFolderError || err instanceof ProviderSetupError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
  await app.listen({ port: settings.port, host: settings.host });

  const { port } = app.server.address() as AddressInfo;
  const host = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host) ? '127.0.0.1' : settings.host;
  const lines = [`绿岚本地服务已启动: http://${host}:${port}/`];
  lines.push(
    settings.databaseUrl
      ? `数据库: PostgreSQL ${hostsOf(settings.databaseUrl).urls.map(databaseName).join(', ')}`
      : `数据库: SQLite ${settings.dataDir}`,
  );
  if (!existsSync(settings.staticDir)) lines.push(`未找到构建好的应用 (${settings.staticDir})，请先运行 npm run build`);
  if (settings.seedInvite) lines.push(`注册第一个用户时使用邀请码 ${settings.seedInvite}`);
  lines.push(
    settings.dev
      ? '开发模式：短信验证码会打印在本日志中（[sms] 手机号 验证码 xxxxxx）'
      : '生产模式：不打印短信验证码，/__dev 工具关闭',
  );
  const configured = (on: boolean) => (on ? '已配置' : '沙箱');
  lines.push(
    `短信: ${settings.smsProvider === 'tencent' ? '腾讯云短信' : '日志'}，微信支付: ${configured(!!settings.wxpayMchId)}，支付宝: ${configured(!!settings.alipayAppId)}`,
  );
  if (!settings.dev && settings.smsProvider === 'log')
    lines.push('未配置短信服务（SMS_PROVIDER）：玩家收不到验证码，无法注册或找回密码');
  if (app.metrics.server) {
    const m = app.metrics.server.address() as AddressInfo;
    lines.push(`Prometheus 指标: http://${settings.metricsHost}:${m.port}/metrics`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  // SIGTERM (a process manager, an orchestrator): take no new connections, let the requests in flight finish (up to
  // SHUTDOWN_TIMEOUT_MS, then their connections are cut), start no sweep, hand the leases on, close the pool, exit 0.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    let cut = false;
    const deadline = setTimeout(() => {
      cut = true;
      app.log.warn(`requests still running after ${settings.shutdownTimeoutMs} ms: their connections are cut`);
      app.server.closeAllConnections();
      // What is still holding the pool gets a little longer; then the process goes regardless.
      setTimeout(() => process.exit(1), 5000).unref();
    }, settings.shutdownTimeoutMs);
    app.close().then(
      () => {
        clearTimeout(deadline);
        process.exit(cut ? 1 : 0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

void main();
