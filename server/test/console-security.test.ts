/*
 * Puts the console's sign-in limits, password rules, audit log and command line to the test
 * against a server made anew for each test. Requests go through `call`, operator commands through
 * `cli`, and both act on whatever server `s` holds at that moment. Outcomes are read from the
 * replies, from the audit list an operator can fetch, or straight from the `audit_log` table. The
 * database guards differ between SQLite and PostgreSQL, so each has a test that runs on that
 * database alone.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, ON_POSTGRES, signUp, type SignedUp, type TestServer } from './helpers';
import { consoleClient, NEW_PASSWORD } from './console-helpers';
import { exec } from './sql';

let s: TestServer;
let player: SignedUp;
/**
 * The helpers take a function, not the server: `s` is still undefined when this line runs and is
 * reassigned before each test.
 */
const { call, cli, added, operator, auditOf } = consoleClient(() => s);

beforeEach(async () => {
  // DEV off: the guessing address is counted even from loopback.
  s = await makeServer({ settings: { dev: false } });
});
afterEach(async () => {
  await s.app.close();
});

const ATTACKER = '203.0.113.9';
const OFFICE = '198.51.100.7';

/**
 * No cookie and no extra headers are passed; the last argument is the address the request appears
 * to come from, which is what the lock depends on.
 */
const signIn = (name: string, password: string, from: string) =>
  call('POST', '/console/api/session', { name, password }, undefined, {}, from);

describe('signing in', () => {
  it('a guesser locks only themself out: the operator signs in from elsewhere, and reset or unlock lifts the lock', async () => {
    const once = await added('admin', 'admin');
    const codes: number[] = [];
    // The guesses run one after another because the answer depends on how many came before: five
    // get 403, the sixth and seventh 429.
    for (let i = 0; i < 7; i++) codes.push((await signIn('admin', 'wrong-guess', ATTACKER)).json().code);
    expect(codes).toEqual([403, 403, 403, 403, 403, 429, 429]);
    // Even the right password from the guessing address waits out the lock.
    expect((await signIn('admin', once, ATTACKER)).json()).toMatchObject({ code: 429 });
    // From the operator's own address the right password opens a session at once (slowed, never refused).
    const mine = await signIn('admin', once, OFFICE);
    // The password came from the command line, so the session opens with `mustChange` set.
    expect(mine.json()).toMatchObject({ name: 'admin', mustChange: true });

    await cli(['unlock', 'admin']);
    expect((await signIn('admin', once, ATTACKER)).statusCode).toBe(200);
    // Locks the address again, so that the 200 below proves `reset` lifts a lock by itself and
    // does not profit from the `unlock` above.
    for (let i = 0; i < 6; i++) await signIn('admin', 'wrong-guess', ATTACKER);
    const lines = await cli(['reset', 'admin']);
    // `reset` prints the one-time password after ': ' on its first line; other wording there
    // breaks this split.
    const fresh = lines[0]!.split(': ')[1]!;
    expect((await signIn('admin', fresh, ATTACKER)).statusCode).toBe(200);
  });

  // Every guess uses a different name, so no single name collects five failures; a lock could only
  // come from counting the address alone.
  it('guesses at made-up names from one address never keep the real operators of that address out', async () => {
    const once = await added('ann', 'cashier');
    // One past where the address used to be locked for every name.
    for (let i = 0; i < 21; i++) await signIn(`nobody${i}`, 'x', OFFICE);
    expect((await signIn('ann', once, OFFICE)).json()).toMatchObject({ name: 'ann' });
  });

  it('records failed and throttled sign-ins with the name tried, and sign-outs', async () => {
    const op = await operator('ann', 'cashier');
    // Five of the six tries are recorded as failed and the sixth as throttled, which is why
    // exactly five 登录失败 entries are expected.
    for (let i = 0; i < 6; i++) await signIn('ghost', 'x', ATTACKER);
    await signIn('ann', 'wrong-guess', ATTACKER);
    const entries = await auditOf(op);
    expect(entries.filter((e) => e.action === '登录失败' && e.target === '操作员 ghost')).toHaveLength(5);
    expect(entries.find((e) => e.action === '登录受限')).toMatchObject({ target: '操作员 ghost' });
    expect(entries.find((e) => e.action === '登录失败' && e.target === '操作员 ann')?.after).toMatchObject({
      address: ATTACKER,
      why: '密码错误',
    });
    expect((await call('POST', '/console/api/session/end', {}, op.cookie)).statusCode).toBe(200);
    // The session behind ann's cookie has just ended, so a second operator has to read the log.
    const other = await operator('bob', 'cashier');
    expect((await auditOf(other)).find((e) => e.action === '退出登录')).toMatchObject({ operator: 'ann' });
  });

  it('a one-time password expires after a day', async () => {
    const once = await added('ann', 'cashier');
    // One millisecond past 24 hours on the server's own clock; no real time passes.
    s.clock.advance(24 * 3_600_000 + 1);
    expect((await signIn('ann', once, OFFICE)).json()).toMatchObject({
      code: 403,
      message: expect.stringContaining('过期'),
    });
    const fresh = (await cli(['reset', 'ann']))[0]!.split(': ')[1]!;
    expect((await signIn('ann', fresh, OFFICE)).statusCode).toBe(200);
  });

  // The messages show which rule answers first. Ten spaces fail on length, twelve are long enough
  // and fail for being blank. `annannannann` also has twelve characters, but is the operator's
  // name four times over.
  it.each([
    ['ten spaces', ' '.repeat(10), '新密码须为 12 到 128 个字符'],
    ['twelve spaces', ' '.repeat(12), '新密码不能只有空格'],
    ['eleven characters', 'k7#Lq-9mZ!x', '新密码须为 12 到 128 个字符'],
    ['a common password', 'password1234', '新密码太容易被猜到，请换一个更长、更少见的组合'],
    ['the name repeated', 'annannannann', '新密码太容易被猜到，请换一个更长、更少见的组合'],
  ])('refuses %s as a new password', async (_l, password, message) => {
    const once = await added('ann', 'cashier');
    // The one-time password does open a session, and the password change needs its cookie.
    const cookie = (await signIn('ann', once, OFFICE)).cookies.find((c) => c.name === 'lvlan_console')!.value;
    expect((await call('POST', '/console/api/password', { old: once, password }, cookie)).json()).toMatchObject({
      code: 400,
      message,
    });
  });

  it('wrong old passwords lock only the change, never the sign-in', async () => {
    const op = await operator('ann', 'cashier');
    // Six wrong old passwords bring on the lock, after which even the right one gets 429. The
    // sign-in at the end works with NEW_PASSWORD, which also shows that the password was not
    // changed.
    for (let i = 0; i < 6; i++)
      await call('POST', '/console/api/password', { old: 'nope', password: 'grün-teich-7-ahorn' }, op.cookie);
    expect(
      (
        await call('POST', '/console/api/password', { old: NEW_PASSWORD, password: 'grün-teich-7-ahorn' }, op.cookie)
      ).json(),
    ).toMatchObject({ code: 429 });
    expect((await signIn('ann', NEW_PASSWORD, OFFICE)).statusCode).toBe(200);
  });
});

describe('the audit log', () => {
  it('chains each entry to the one before; verify-audit walks it', async () => {
    await operator('ann', 'cashier');
    const ok = await cli(['verify-audit']);
    expect(ok.join('\n')).toContain('散列链完整');
    const rows = await s.db.q.selectFrom('audit_log').select(['id', 'prev_hash', 'hash']).orderBy('id').execute();
    // With three rows or more the loop compares at least two links; on a single row it would pass
    // without checking anything.
    expect(rows.length).toBeGreaterThan(2);
    for (let i = 1; i < rows.length; i++) expect(rows[i]!.prev_hash).toBe(rows[i - 1]!.hash);
  });

  it.skipIf(ON_POSTGRES)(
    'on SQLite refuses REPLACE over an entry, and names the first entry rewritten behind its back',
    async () => {
      await operator('ann', 'cashier');
      // REPLACE removes the row holding the same id and inserts a new one, so it could rewrite an
      // entry without any UPDATE. Selecting id 2 from the table itself forces that conflict. The
      // verb is SQL text and cannot be a bound parameter, hence `sql.raw`.
      for (const verb of ['INSERT OR REPLACE', 'REPLACE'])
        await expect(
          exec(
            s.db,
            sql`${sql.raw(verb)} INTO audit_log (id, at, operator, action, target) SELECT id, at, 'x', 'x', 'x' FROM audit_log WHERE id = 2`,
          ),
        ).rejects.toThrow(/append-only/);
      await expect(
        s.db.q.updateTable('audit_log').set({ operator: 'x' }).where('id', '=', 2).execute(),
      ).rejects.toThrow(/append-only/);
      await expect(s.db.q.deleteFrom('audit_log').where('id', '=', 2).execute()).rejects.toThrow(/append-only/);
      // Someone with the file drops the guard and edits an entry: the chain shows where.
      await exec(s.db, sql`DROP TRIGGER audit_log_no_update`);
      // The 1 is the number of rows changed, proof that the edit went through. It alters
      // `operator` and leaves the stored hash as it was, so the walk breaks at #2.
      expect(await exec(s.db, sql`UPDATE audit_log SET operator = 'x' WHERE id = 2`)).toBe(1);
      await expect(cli(['verify-audit'])).rejects.toThrow(/#2 处断开/);
    },
  );

  it.runIf(ON_POSTGRES)('on PostgreSQL refuses TRUNCATE, UPDATE and DELETE', async () => {
    await operator('ann', 'cashier');
    // TRUNCATE does not fire row-level triggers on PostgreSQL, so it needs a guard of its own
    // beside those for UPDATE and DELETE.
    for (const statement of [
      sql`TRUNCATE audit_log`,
      sql`UPDATE audit_log SET operator = 'x'`,
      sql`DELETE FROM audit_log`,
    ])
      await expect(exec(s.db, statement)).rejects.toThrow(/append-only/);
    const { n } = await s.db.q
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n).toBeGreaterThan(0);
  });

  it('the command line records its changes with their before', async () => {
    const op = await operator('ann', 'cashier');
    await cli(['role', 'ann', 'reviewer']);
    await cli(['disable', 'ann']);
    // Disabling ann ended her session, so bob is added afterwards to read the log; her old cookie
    // gets 700 at the end.
    const viewer = await operator('bob', 'admin');
    const entries = await auditOf(viewer);
    expect(entries.find((e) => e.action === '修改角色')).toMatchObject({
      operator: '(命令行)',
      before: { role: 'cashier' },
      after: { role: 'reviewer' },
    });
    expect(entries.find((e) => e.action === '停用操作员')).toMatchObject({
      before: { disabled: false },
      after: { disabled: true },
    });
    expect((await call('GET', '/console/api/dashboard', undefined, op.cookie)).json()).toMatchObject({ code: 700 });
  });

  it('the first operator added is an admin unless told otherwise; the next a cashier', async () => {
    // The order matters: `first` becomes admin because no operator exists yet.
    await cli(['add', 'first']);
    await cli(['add', 'second']);
    expect(await cli(['list'])).toEqual([
      expect.stringMatching(/^first\tadmin/),
      expect.stringMatching(/^second\tcashier/),
    ]);
  });
});

describe('player changes', () => {
  // The outer hook has already made a server with dev off. It is closed here because `afterEach`
  // closes only the one `s` holds at the end.
  beforeEach(async () => {
    // Signing a player up needs development mode's SMS codes.
    await s.app.close();
    s = await makeServer();
    player = await signUp(s.app);
  });

  it('freeze and end-sessions reply and record what is true once done', async () => {
    const op = await operator('ann', 'cashier');
    // Signing up left the player one session. The reply gives the count afterwards, 0, while the
    // audit entry keeps both: 1 before, 0 after, 1 ended.
    const ended = (await call('POST', `/console/api/players/${player.userId}/end-sessions`, {}, op.cookie)).json();
    expect(ended).toMatchObject({ sessions: 0 });
    const locked = (
      await call('POST', `/console/api/players/${player.userId}/lock`, { reason: '刷号' }, op.cookie)
    ).json();
    expect(locked).toMatchObject({ lock_reason: '刷号' });
    const entries = await auditOf(op);
    expect(entries.find((e) => e.action === '结束登录')).toMatchObject({
      before: { sessions: 1 },
      after: { sessions: 0, ended: 1 },
    });
    expect(entries.find((e) => e.action === '冻结账号')).toMatchObject({ after: { locked: true, reason: '刷号' } });
  });
});
