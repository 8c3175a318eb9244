import { CORE_MIGRATIONS, migrationText, type Db, type Migration } from './db';

/** A list of migrations and where its count is kept. */
export interface MigrationList {
  /** Module name; absent for the core, whose count is `PRAGMA user_version` (SQLite) or `core_version` (PostgreSQL). */
  name?: string;
  migrations: readonly Migration[];
}

/** Any number: the key of the advisory lock that lets one starting instance at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 7_470_001;

async function coreVersion(db: Db): Promise<number> {
  if (db.dialect === 'sqlite') return (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  await db.exec('CREATE TABLE IF NOT EXISTS core_version (version BIGINT NOT NULL)');
  return (await db.get<{ version: number }>('SELECT version FROM core_version'))?.version ?? 0;
}

async function setCoreVersion(db: Db, version: number): Promise<void> {
  if (db.dialect === 'sqlite') return db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
  await db.run('DELETE FROM core_version');
  await db.run('INSERT INTO core_version (version) VALUES (?)', version);
}

async function moduleVersion(db: Db, name: string): Promise<number> {
  const row = await db.get<{ version: number }>('SELECT version FROM module_versions WHERE name = ?', name);
  return row?.version ?? 0;
}

/** Rows seeded with their own ids leave an identity column's sequence behind them; move each past its table's ids. */
async function resyncIdentities(db: Db): Promise<void> {
  const columns = await db.all<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  );
  for (const { table_name: t, column_name: c } of columns) {
    const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
    await db.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${q(c)}) FROM ${q(t)}), 0) + 1, false)`,
      q(t),
      c,
    );
  }
}

/**
 * Runs what has not run yet: the core first, then each list in order. Every migration is one transaction together with
 * its count, so a failing one leaves the folder as it was before it and stops the start.
 */
export async function migrate(db: Db, lists: readonly MigrationList[]): Promise<void> {
  if (db.dialect === 'sqlite') return migrateAll(db, lists);
  // Instances that start together on one PostgreSQL database take turns; the later ones find nothing left to do.
  await db.withConnection(async () => {
    await db.get('SELECT pg_advisory_lock(?)', MIGRATION_LOCK);
    try {
      await migrateAll(db, lists);
    } finally {
      await db.get('SELECT pg_advisory_unlock(?)', MIGRATION_LOCK);
    }
  });
}

async function migrateAll(db: Db, lists: readonly MigrationList[]): Promise<void> {
  const all: MigrationList[] = [{ migrations: CORE_MIGRATIONS }, ...lists];
  const names = new Set<string>();
  for (const list of lists) {
    if (!list.name) throw new Error('a module with migrations needs a name');
    if (names.has(list.name)) throw new Error(`two modules are named "${list.name}"`);
    names.add(list.name);
  }

  for (const { name, migrations } of all) {
    const done = name === undefined ? await coreVersion(db) : await moduleVersion(db, name);
    const who = name ?? 'core';
    // An older backend on a newer folder would read tables it does not know the shape of.
    if (done > migrations.length) {
      throw new Error(
        `data folder is from a newer version: ${who} is at migration ${done}, this backend knows ${migrations.length}`,
      );
    }
    for (let i = done; i < migrations.length; i++) {
      const version = i + 1;
      try {
        await db.tx(async () => {
          await db.exec(migrationText(migrations[i]!, db.dialect));
          if (name === undefined) await setCoreVersion(db, version);
          else
            await db.run(
              'INSERT INTO module_versions (name, version) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET version = excluded.version',
              name,
              version,
            );
        });
      } catch (err) {
        throw new Error(`migration ${version} of ${who} failed: ${(err as Error).message}`, { cause: err });
      }
    }
  }
  if (db.dialect === 'postgres') await resyncIdentities(db);
}
