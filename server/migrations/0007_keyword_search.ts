import { sql, type Kysely } from 'kysely';
import { dialectOf, runStatements } from '../src/infra/dialect';

/**
 * The order book's keyword search reads through trigram indexes of the sellers' names and the open offers' goods
 * names instead of reading the book: on SQLite FTS5 tables beside the rows (keyed by the row's id, kept by triggers),
 * on PostgreSQL pg_trgm indexes on the columns themselves (the goods names of open offers only, as the book reads).
 */

const OPEN = 'IN (1, 2)';

const sqlite = [
  "CREATE VIRTUAL TABLE fts_user_names USING fts5(nick_name, tokenize = 'trigram')",
  "CREATE VIRTUAL TABLE fts_open_offers USING fts5(goods_name, tokenize = 'trigram')",
  'INSERT INTO fts_user_names (rowid, nick_name) SELECT id, nick_name FROM users',
  `INSERT INTO fts_open_offers (rowid, goods_name) SELECT id, goods_name FROM trades WHERE status ${OPEN}`,
  `CREATE TRIGGER user_name_made AFTER INSERT ON users BEGIN
  INSERT INTO fts_user_names (rowid, nick_name) VALUES (NEW.id, NEW.nick_name);
END`,
  `CREATE TRIGGER user_name_changed AFTER UPDATE OF nick_name ON users WHEN NEW.nick_name IS NOT OLD.nick_name BEGIN
  DELETE FROM fts_user_names WHERE rowid = OLD.id;
  INSERT INTO fts_user_names (rowid, nick_name) VALUES (NEW.id, NEW.nick_name);
END`,
  `CREATE TRIGGER user_name_gone AFTER DELETE ON users BEGIN
  DELETE FROM fts_user_names WHERE rowid = OLD.id;
END`,
  `CREATE TRIGGER open_offer_made AFTER INSERT ON trades WHEN NEW.status ${OPEN} BEGIN
  INSERT INTO fts_open_offers (rowid, goods_name) VALUES (NEW.id, NEW.goods_name);
END`,
  // Listed and being paid for are both open: a payment's hold moving an offer between them changes nothing here.
  `CREATE TRIGGER open_offer_changed AFTER UPDATE OF status, goods_name ON trades
  WHEN (OLD.status ${OPEN}) <> (NEW.status ${OPEN}) OR NEW.goods_name IS NOT OLD.goods_name BEGIN
  DELETE FROM fts_open_offers WHERE rowid = OLD.id;
  INSERT INTO fts_open_offers (rowid, goods_name) SELECT NEW.id, NEW.goods_name WHERE NEW.status ${OPEN};
END`,
  `CREATE TRIGGER open_offer_gone AFTER DELETE ON trades WHEN OLD.status ${OPEN} BEGIN
  DELETE FROM fts_open_offers WHERE rowid = OLD.id;
END`,
];

/**
 * The schema pg_trgm is in: where it already is, else a schema of its own, so it is never in the way of (nor
 * dropped with) the schema the backend works in, and its operator class is named with its schema.
 */
async function trigramSchema(db: Kysely<unknown>): Promise<string> {
  const where = async () =>
    (
      await sql<{ name: string }>`SELECT n.nspname AS name FROM pg_extension e
        JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.name;
  const found = await where();
  if (found) return found;
  await sql`CREATE SCHEMA IF NOT EXISTS extensions`.execute(db);
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA extensions`.execute(db);
  return (await where())!;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'sqlite') return await runStatements(db, sqlite);
  const ops = `${sql.id(await trigramSchema(db)).compile(db).sql}.gin_trgm_ops`;
  // Without the pending list: every search would read it whole until a vacuum merged it, and these indexes are read
  // far more often than their rows are written.
  await runStatements(db, [
    `CREATE INDEX users_nick_trgm ON users USING gin (nick_name ${ops}) WITH (fastupdate = off)`,
    `CREATE INDEX trades_open_goods_trgm ON trades USING gin (goods_name ${ops}) WITH (fastupdate = off) WHERE status ${OPEN}`,
  ]);
}
