import { CORE_MIGRATIONS, type Db } from './db';

/** A list of migrations and where its count is kept. */
export interface MigrationList {
  /** Module name; absent for the core, whose count is `PRAGMA user_version`. */
  name?: string;
  migrations: readonly string[];
}

function coreVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function moduleVersion(db: Db, name: string): number {
  const row = db.prepare('SELECT version FROM module_versions WHERE name = ?').get(name) as { version: number } | undefined;
  return row?.version ?? 0;
}

/**
 * Runs what has not run yet: the core first, then each list in order. Every migration is one transaction together with
 * its count, so a failing one leaves the folder as it was before it and stops the start.
 */
export function migrate(db: Db, lists: readonly MigrationList[]): void {
  const all: MigrationList[] = [{ migrations: CORE_MIGRATIONS }, ...lists];
  const names = new Set<string>();
  for (const list of lists) {
    if (!list.name) throw new Error('a module with migrations needs a name');
    if (names.has(list.name)) throw new Error(`two modules are named "${list.name}"`);
    names.add(list.name);
  }

  for (const { name, migrations } of all) {
    const done = name === undefined ? coreVersion(db) : moduleVersion(db, name);
    const who = name ?? 'core';
    // An older backend on a newer folder would read tables it does not know the shape of.
    if (done > migrations.length) {
      throw new Error(`data folder is from a newer version: ${who} is at migration ${done}, this backend knows ${migrations.length}`);
    }
    for (let i = done; i < migrations.length; i++) {
      const version = i + 1;
      try {
        db.transaction(() => {
          db.exec(migrations[i]!);
          if (name === undefined) db.pragma(`user_version = ${version}`);
          else db.prepare('INSERT INTO module_versions (name, version) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET version = excluded.version').run(name, version);
        })();
      } catch (err) {
        throw new Error(`migration ${version} of ${who} failed: ${(err as Error).message}`, { cause: err });
      }
    }
  }
}
