import { Migrator, sql, type Migration } from 'kysely';
import { MIGRATIONS } from './index';
import type { Db } from '../src/infra/db';

/**
 * Brings the schema up to date with Kysely's migrator: each pending migration runs in a transaction of its own together
 * with its line in `kysely_migration`, so a failing one leaves the database as it was before it and stops the start.
 * Instances that start together take turns: on PostgreSQL under an advisory lock, on SQLite through BEGIN IMMEDIATE.
 */
export async function migrate(db: Db, migrations: Readonly<Record<string, Migration>> = MIGRATIONS): Promise<void> {
  // Its own tables in the schema the backend works in: the runner would otherwise take another schema's for them.
  const schema =
    db.dialect === 'postgres'
      ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db.kysely)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => ({ ...migrations }) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (;;) {
    const { error, results = [] } = await migrator.migrateUp();
    if (error) {
      const failed = results.find((r) => r.status === 'Error');
      const why = error instanceof Error ? error.message : String(error);
      // An older backend on a newer database would read tables it does not know the shape of.
      if (/previously executed migration .* is missing/.test(why))
        throw new Error(`database is from a newer version of the backend: ${why}`, { cause: error });
      throw new Error(failed ? `migration ${failed.migrationName} failed: ${why}` : `migrations failed: ${why}`, {
        cause: error,
      });
    }
    if (results.length === 0) return;
  }
}
