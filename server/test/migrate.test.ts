import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import type { RouteModule } from '../src/context';
import { CONSOLE_MIGRATION_LIST } from '../src/console';
import { CORE_MIGRATIONS, type Migration } from '../src/db';
import { modules } from '../src/routes';
import { get, makeServer, ON_POSTGRES, post, signUp, START, testDatabase } from './helpers';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lvlan-migrate-'));
  file = join(dir, 'lvlan.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function versions(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    return {
      core: db.pragma('user_version', { simple: true }),
      modules: db.prepare('SELECT name, version FROM module_versions ORDER BY name').all(),
    };
  } finally {
    db.close();
  }
}

const notes = (...migrations: Migration[]): RouteModule => ({ name: 'notes', migrations, routes() {} });

// These open SQLite folders by hand; PostgreSQL's own cases follow.
describe.skipIf(ON_POSTGRES)('migrations', () => {
  it('opens a folder made before migrations existed, keeps its rows and counts every migration as run', async () => {
    const old = new Database(file);
    old.exec(readFileSync(new URL('./fixtures/before-migrations.sql', import.meta.url), 'utf8'));
    expect(old.pragma('user_version', { simple: true })).toBe(0);
    old.close();

    const s = await makeServer({ dbFile: file });
    const login = await post<{ token: string }>(s.app, 'api/login', { phone: '13900001111', password: 'green123' });
    expect(login.status).toBe(200);
    expect((await get(s.app, 'api/home/getGoods', {}, login.body.token)).body).toEqual({
      water: 500,
      oxygen: 6,
      fertilizer: 300,
    });
    expect((await get<unknown[]>(s.app, 'api/home/getTrees', {}, login.body.token)).body).toMatchObject([
      { goodsId: 1, slot: 1, level: 0 },
    ]);
    // Seeded rows are not doubled by the first migration running on them.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM articles')).toEqual({ n: 4 });
    await s.app.close();

    expect(versions(file)).toEqual({
      core: CORE_MIGRATIONS.length,
      modules: [...modules, CONSOLE_MIGRATION_LIST]
        .filter((m) => m.migrations)
        .map((m) => ({ name: m.name, version: m.migrations!.length }))
        .sort((a, b) => a.name!.localeCompare(b.name!)),
    });
  });

  it('adds a column to an existing folder, keeping its rows, and runs each migration once', async () => {
    const first = notes('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    let s = await makeServer({ dbFile: file, modules: [...modules, first] });
    await s.db.run("INSERT INTO notes (text) VALUES ('keep me')");
    await s.app.close();

    // Plain CREATE TABLE: running it a second time would fail the start.
    const later = notes(first.migrations![0]!, 'ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0');
    s = await makeServer({ dbFile: file, modules: [...modules, later] });
    expect(await s.db.all('SELECT text, pinned FROM notes')).toEqual([{ text: 'keep me', pinned: 0 }]);
    await s.app.close();
    s = await makeServer({ dbFile: file, modules: [...modules, later] });
    await s.app.close();
    expect(versions(file).modules).toContainEqual({ name: 'notes', version: 2 });
  });

  it('undoes a failing migration whole and stops the start, leaving the folder usable', async () => {
    await (
      await makeServer({ dbFile: file, modules: [...modules, notes('CREATE TABLE notes (id INTEGER PRIMARY KEY)')] })
    ).app.close();
    const broken = notes(
      'CREATE TABLE notes (id INTEGER PRIMARY KEY)',
      'ALTER TABLE notes ADD COLUMN text TEXT; INSERT INTO nowhere VALUES (1)',
    );
    await expect(makeServer({ dbFile: file, modules: [...modules, broken] })).rejects.toThrow(
      /migration 2 of notes failed/,
    );

    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('notes')).toEqual([{ name: 'id' }]);
    db.close();
    expect(versions(file).modules).toContainEqual({ name: 'notes', version: 1 });
  });

  it.each([
    [
      'a newer core',
      (db: Database.Database) => db.pragma(`user_version = ${CORE_MIGRATIONS.length + 1}`),
      /core is at migration/,
    ],
    [
      'a newer module',
      (db: Database.Database) => db.prepare("UPDATE module_versions SET version = 99 WHERE name = 'garden'").run(),
      /garden is at migration 99/,
    ],
  ])('refuses a folder from %s', async (_case, bump, message) => {
    await (await makeServer({ dbFile: file })).app.close();
    const db = new Database(file);
    bump(db);
    db.close();
    await expect(makeServer({ dbFile: file })).rejects.toThrow(message);
  });

  it('refuses two modules of one name', async () => {
    await expect(makeServer({ modules: [...modules, notes('SELECT 1'), notes('SELECT 2')] })).rejects.toThrow(
      /two modules are named "notes"/,
    );
  });
});

describe.skipIf(ON_POSTGRES)('housekeeping at start', () => {
  it('deletes sessions idle past SESSION_DAYS once the server listens, and keeps the others', async () => {
    const s = await makeServer({ dbFile: file });
    await signUp(s.app);
    s.clock.advance(20 * 86_400_000);
    const busy = await signUp(s.app);
    await s.app.close();

    // 31 days after the first sign-in, 11 after the second. Ready is not enough: the sweep waits for the listen.
    const later = await buildServer({
      dbFile: file,
      now: () => START + 31 * 86_400_000,
      settings: { dev: true, staticDir: '/nonexistent' },
    });
    await later.ready();
    const sessions = () => later.ctx.db.all<{ user_id: number }>('SELECT user_id FROM sessions ORDER BY user_id');
    expect(await sessions()).toHaveLength(2);
    await later.listen({ port: 0, host: '127.0.0.1' });
    await expect.poll(sessions).toEqual([{ user_id: busy.userId }]);
    await later.close();
  });
});

describe.runIf(ON_POSTGRES)('migrations on PostgreSQL', () => {
  const counts = async (s: Awaited<ReturnType<typeof makeServer>>) => ({
    core: (await s.db.get<{ version: number }>('SELECT version FROM core_version'))!.version,
    modules: await s.db.all('SELECT name, version FROM module_versions ORDER BY name'),
  });

  it('lets instances that start at once on an empty database migrate it once between them', async () => {
    const url = await testDatabase();
    const servers = await Promise.all([1, 2, 3].map(() => makeServer({ dbFile: url })));
    const seen = await Promise.all(servers.map(counts));
    expect(seen[0]!.core).toBe(CORE_MIGRATIONS.length);
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
    // Seeded rows once, and an identity column's next id past the ids they were seeded with.
    expect(await servers[0]!.db.get('SELECT COUNT(*) AS n FROM articles')).toEqual({ n: 4 });
    const made = await servers[1]!.db.get<{ id: number }>(
      "INSERT INTO articles (type, title, context, created_at) VALUES (1, 'x', 'y', 0) RETURNING id",
    );
    expect(made!.id).toBe(5);
    await Promise.all(servers.map((s) => s.app.close()));
  }, 30_000);

  it('undoes a failing migration whole and stops the start, leaving the database usable', async () => {
    const url = await testDatabase();
    await (
      await makeServer({ dbFile: url, modules: [...modules, notes('CREATE TABLE notes (id INTEGER PRIMARY KEY)')] })
    ).app.close();
    const broken = notes(
      'CREATE TABLE notes (id INTEGER PRIMARY KEY)',
      'ALTER TABLE notes ADD COLUMN text TEXT; INSERT INTO nowhere VALUES (1)',
    );
    await expect(makeServer({ dbFile: url, modules: [...modules, broken] })).rejects.toThrow(
      /migration 2 of notes failed/,
    );
    const s = await makeServer({
      dbFile: url,
      modules: [...modules, notes('CREATE TABLE notes (id INTEGER PRIMARY KEY)')],
    });
    expect(
      await s.db.all(
        "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'notes'",
      ),
    ).toEqual([{ column_name: 'id' }]);
    expect((await counts(s)).modules).toContainEqual({ name: 'notes', version: 1 });
    await s.app.close();
  }, 30_000);

  it('refuses a database from a newer backend', async () => {
    const url = await testDatabase();
    const s = await makeServer({ dbFile: url });
    await s.db.run("UPDATE module_versions SET version = 99 WHERE name = 'garden'");
    await s.app.close();
    await expect(makeServer({ dbFile: url })).rejects.toThrow(/garden is at migration 99/);
  }, 30_000);
});
