import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../src/infra/dialect';

/**
 * PostgreSQL's pattern index on the phone (for a prefix search the console does not make) could serve a lookup of a
 * phone in place of the unique index; a registration that read the phone through it met a concurrent registration's
 * row as a unique violation, not as the serialisation failure that runs it again and answers "already registered".
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`DROP INDEX IF EXISTS users_phone_prefix`.execute(db);
}
