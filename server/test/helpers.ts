import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
import type { Ctx } from '../src/context';
import { openDb, type Db } from '../src/infra/db';
import { migrate } from '../migrations/migrate';
import { DEV_HEADER } from '../src/dev/guard';
import { onAdmin, templateCopy } from './pg-copies';

export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: Ctx;
  db: Db;
  clock: TestClock;
  /** Plain lines the server printed (the dev-mode SMS lines). */
  lines: string[];
}

/** The test's own 2026-01-01 08:00 (UTC+8): time moves only when the test moves it. */
export const START = Date.UTC(2026, 0, 1, 0, 0, 0);

export type TestServerOptions = Omit<BuildOptions, 'now' | 'out'>;

/** The suite's second run (TEST_DATABASE_URL set, see vite.config.ts) puts every test server on PostgreSQL. */
export const ON_POSTGRES = process.env.LVLAN_TEST_DB === 'postgres';

/**
 * A database of the caller's own: on PostgreSQL a new, empty schema of TEST_DATABASE_URL (so test files running at
 * once never meet), otherwise `sqlite` itself (a file that outlives one server, or ':memory:').
 */
export async function testDatabase(sqlite = ':memory:'): Promise<string> {
  if (!ON_POSTGRES) return sqlite;
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onAdmin((admin) => admin.query(`CREATE SCHEMA ${schema}`));
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

let sqliteImage: Promise<Buffer> | undefined;

/**
 * The bytes of a SQLite database the migrations made, once per test file: each test server's database in memory is a
 * copy of them, which costs less than migrating it as its start would.
 */
function migratedSqlite(): Promise<Buffer> {
  sqliteImage ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lvlan-image-'));
    try {
      const file = join(dir, 'lvlan.sqlite');
      const db = openDb(file);
      try {
        await migrate(db);
      } finally {
        await db.close();
      }
      const raw = new Database(file);
      try {
        // A database in memory keeps no write-ahead log: the copy is to open as one that never had one.
        raw.pragma('journal_mode = DELETE');
        return raw.serialize();
      } finally {
        raw.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return sqliteImage;
}

/**
 * A migrated database of its own unless `dbFile` names one (in memory on SQLite, a copy of the run's template on
 * PostgreSQL), development mode, silent log, a clock the test drives.
 */
export async function makeServer(overrides: TestServerOptions = {}): Promise<TestServer> {
  let t = START;
  const clock: TestClock = {
    now: () => t,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  };
  const lines: string[] = [];
  const copy = ON_POSTGRES && overrides.dbFile === undefined ? await templateCopy() : undefined;
  const app = await buildServer({
    // LVLAN_TEST_LOG=error shows what a test server logged (its unexpected failures) while a test is being mended.
    logger: process.env.LVLAN_TEST_LOG ? { level: process.env.LVLAN_TEST_LOG } : false,
    ...overrides,
    dbFile: overrides.dbFile ?? copy?.url ?? (await migratedSqlite()),
    // The lowest scrypt cost Node takes: hashing at the production cost would be most of the suite's time.
    settings: { dev: true, staticDir: '/nonexistent-lvlan-static', passwordCost: 2, ...overrides.settings },
    now: clock.now,
    out: (line) => void lines.push(line),
  });
  if (copy) app.addHook('onClose', async () => copy.done());
  await app.ready();
  return { app, ctx: app.ctx, db: app.ctx.db, clock, lines };
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  raw: LightMyRequestResponse;
}

export type Params = Record<string, string | number | undefined>;

function encode(params: Params): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) form.append(k, String(v));
  return form.toString();
}

function reply<T>(raw: LightMyRequestResponse): Reply<T> {
  let body: unknown = raw.body;
  try {
    body = JSON.parse(raw.body);
  } catch {
    // not JSON: the text itself
  }
  return { status: raw.statusCode, body: body as T, raw };
}

/** A form-encoded POST as the app sends it; `token` becomes the `sessionid` header. */
export async function post<T = Record<string, unknown>>(
  app: FastifyInstance,
  path: string,
  params: Params = {},
  token?: string,
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.sessionid = token;
  return reply<T>(await app.inject({ method: 'POST', url: `/${path}`, headers, payload: encode(params) }));
}

/** A GET with the parameters in the query, as the app sends it. */
export async function get<T = Record<string, unknown>>(
  app: FastifyInstance,
  path: string,
  params: Params = {},
  token?: string,
): Promise<Reply<T>> {
  const query = encode(params);
  const headers: Record<string, string> = token === undefined ? {} : { sessionid: token };
  return reply<T>(await app.inject({ method: 'GET', url: `/${path}${query ? `?${query}` : ''}`, headers }));
}

/** The last SMS code sent to a phone, read back through the dev route as a browser test would. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  const r = reply<{ code: string | null }>(
    await app.inject({
      method: 'GET',
      url: `/__dev/sms?phone=${encodeURIComponent(phone)}`,
      headers: { [DEV_HEADER]: '1' },
    }),
  );
  if (!r.body.code) throw new Error(`no SMS code was sent to ${phone}`);
  return r.body.code;
}

let phones = 0;

/** A phone number no other test of this process has used. */
export function freshPhone(): string {
  phones += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
}

export const PASSWORD = 'green123';

export interface SignedUp {
  token: string;
  invite: string;
  phone: string;
  userId: number;
  password: string;
}

/**
 * Registers a new user through the real routes (SMS code, invitation code) and returns the signed-in session.
 * `invite` defaults to the seeded code; `extra` goes along with the registration (openId, nickName, …).
 */
export async function signUp(
  app: FastifyInstance,
  phone: string = freshPhone(),
  opts: { invite?: string; password?: string; extra?: Params } = {},
): Promise<SignedUp> {
  const password = opts.password ?? PASSWORD;
  const sent = await post(app, 'api/kaptcha/sendregkaptcha', { phone });
  if (sent.status !== 200) throw new Error(`sending the code failed: ${JSON.stringify(sent.body)}`);
  const r = await post<{ token: string; invite: string; phone: string }>(app, 'api/register', {
    phone,
    password,
    captcha: await smsCode(app, phone),
    invite: opts.invite ?? app.ctx.settings.seedInvite,
    ...opts.extra,
  });
  if (r.status !== 200) throw new Error(`registration failed: ${JSON.stringify(r.body)}`);
  const row = await app.ctx.db.q.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return { token: r.body.token, invite: r.body.invite, phone, userId: row.id, password };
}
