import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE } from '../database';
import { openDb, type Db } from '../infra/db';
import { migrate } from '../../migrations/migrate';
import { hashPassword } from '../infra/passwords';
import { loadSettings } from '../infra/settings';
import * as store from './session/store';
import { appendAudit, verifyAudit } from './audit/store';
import { clearThrottle } from './session/throttle';

/**
 * Operator accounts, from the command line of the machine that holds the data folder:
 *
 *   npm run operator -- add NAME [--role reviewer|cashier|admin]   a new operator; prints a one-time password
 *   npm run operator -- reset NAME             a new one-time password (every session ends, its sign-in locks lift)
 *   npm run operator -- unlock NAME            lifts the sign-in locks and slowing on a name
 *   npm run operator -- role NAME reviewer|cashier|admin
 *   npm run operator -- disable NAME | enable NAME
 *   npm run operator -- list
 *   npm run operator -- verify-audit          walks the audit log's hash chain; names the first broken link
 */

const USAGE = `用法:
  npm run operator -- add 名称 [--role reviewer|cashier|admin]   新建操作员（第一个默认 admin，其后默认 cashier），打印一次性密码（24 小时内有效）
  npm run operator -- reset 名称                          重置为新的一次性密码，并解除登录锁定
  npm run operator -- unlock 名称                         解除该名称的登录锁定与减速
  npm run operator -- role 名称 reviewer|cashier|admin    修改角色
  npm run operator -- disable 名称 | enable 名称          停用 / 启用
  npm run operator -- list                                列出操作员
  npm run operator -- verify-audit                        校验操作日志的散列链，指出第一处断链

角色: reviewer 审核与发布；cashier 另可处理资金、冻结玩家、下架交易；admin 另可修改版本与更新地址、奖品表、广告设置`;

/** Letters and digits a person reads back without confusing them (no 0/O, 1/l/I). */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function oneTimePassword(length = 16): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

const NAME = /^[A-Za-z0-9_.-]{1,32}$/;
const ROLE_RULE = '角色须为 reviewer、cashier 或 admin';

function isRole(s: string | undefined): s is store.Role {
  return s !== undefined && (store.ROLES as readonly string[]).includes(s);
}

/** Runs one command; returns the lines to print. Throws with a message for the operator on bad input. */
export async function runOperatorCommand(
  db: Db,
  args: readonly string[],
  opts: { cost: number; now: number },
): Promise<string[]> {
  const [command, name, ...rest] = args;
  const cli = (action: string, target: string, before?: unknown, after?: unknown) =>
    appendAudit(db, { operatorId: null, operator: '(命令行)', action, target, before, after }, opts.now);
  const existing = async () => {
    const op = name ? await store.operatorByName(db, name) : undefined;
    if (!op) throw new Error(`没有操作员 ${name ?? ''}`);
    return op;
  };
  switch (command) {
    case 'add': {
      if (!name || !NAME.test(name)) throw new Error('名称须为 1 到 32 个字母、数字或 _ . -');
      const roleAt = rest.indexOf('--role');
      // The first operator is the one who can make the rest and set the game up.
      const first = (await store.listOperators(db)).length === 0;
      const role = roleAt >= 0 ? rest[roleAt + 1] : first ? 'admin' : 'cashier';
      if (!isRole(role)) throw new Error(ROLE_RULE);
      if (await store.operatorByName(db, name)) throw new Error(`操作员 ${name} 已存在`);
      const password = oneTimePassword();
      const hash = await hashPassword(password, opts.cost);
      await db.tx(async () => {
        await store.insertOperator(db, { name, hash, role, now: opts.now });
        await cli('新建操作员', `操作员 ${name}`, undefined, { role });
      });
      return [`已创建操作员 ${name}（${role}）`, `一次性密码: ${password}`, '首次登录 /console/ 后须修改密码。'];
    }
    case 'reset': {
      const op = await existing();
      const password = oneTimePassword();
      const hash = await hashPassword(password, opts.cost);
      await db.tx(async () => {
        await store.setOperatorPassword(db, op.id, hash, true, opts.now);
        await clearThrottle(db, op.name, op.id);
        await cli('重置密码', `操作员 ${op.name}`, { mustChange: op.must_change === 1 }, { mustChange: true });
      });
      return [`操作员 ${op.name} 的一次性密码: ${password}`, '24 小时内有效。'];
    }
    case 'unlock': {
      if (!name) throw new Error(USAGE);
      // A name nobody holds may be locked too (guessed at); lifting it needs no account.
      const op = await store.operatorByName(db, name);
      await db.tx(async () => {
        await clearThrottle(db, name, op?.id);
        await cli('解除登录锁定', `操作员 ${name}`);
      });
      return [`已解除 ${name} 的登录锁定`];
    }
    case 'role': {
      const op = await existing();
      const role = rest[0];
      if (!isRole(role)) throw new Error(ROLE_RULE);
      await db.tx(async () => {
        await store.setOperatorRole(db, op.id, role);
        await cli('修改角色', `操作员 ${op.name}`, { role: op.role }, { role });
      });
      return [`操作员 ${op.name} 现为 ${role}`];
    }
    case 'disable':
    case 'enable': {
      const op = await existing();
      await db.tx(async () => {
        await store.setOperatorDisabled(db, op.id, command === 'disable');
        await cli(
          command === 'disable' ? '停用操作员' : '启用操作员',
          `操作员 ${op.name}`,
          { disabled: op.disabled === 1 },
          { disabled: command === 'disable' },
        );
      });
      return [`操作员 ${op.name} 已${command === 'disable' ? '停用' : '启用'}`];
    }
    case 'list':
      return (await store.listOperators(db)).map(
        (o) => `${o.name}\t${o.role}${o.disabled ? '\t已停用' : ''}${o.must_change ? '\t待改密码' : ''}`,
      );
    case 'verify-audit': {
      const r = await verifyAudit(db);
      const head = `操作日志共 ${r.entries} 条${r.unchained ? `（其中 ${r.unchained} 条早于散列链，未校验）` : ''}`;
      if (r.broken) throw new Error(`${head}\n散列链在 #${r.broken.id} 处断开：${r.broken.why}`);
      return [head, '散列链完整'];
    }
    default:
      throw new Error(USAGE);
  }
}

async function main() {
  const settings = loadSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  // The same database the backend uses: PostgreSQL when DATABASE_URL names one, else the data folder's file.
  const db = openDb(settings.databaseUrl || join(settings.dataDir, DB_FILE));
  try {
    await migrate(db);
    const lines = await runOperatorCommand(db, process.argv.slice(2), { cost: settings.passwordCost, now: Date.now() });
    process.stdout.write(`${lines.join('\n')}\n`);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && /console[\\/]cli\.ts$/.test(process.argv[1])) void main();
