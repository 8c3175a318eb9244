import type { Kysely } from 'kysely';
import { dialectOf, runStatements } from '../src/infra/dialect';

/**
 * On PostgreSQL an uploaded picture's bytes live in its row, so instances on separate machines share nothing but the
 * database; on SQLite the column stays empty and the bytes stay a file in the data folder.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const blob = dialectOf(db) === 'postgres' ? 'BYTEA' : 'BLOB';
  await runStatements(db, [`ALTER TABLE uploads ADD COLUMN bytes ${blob}`]);
}
