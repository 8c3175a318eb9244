import type { Kysely } from 'kysely';
import { ddlWords, dialectOf, gramKey, runStatements, type Dialect } from '../src/infra/dialect';

/**
 * The order book's search by the words players type, over the open offers only (a tenth of the players' names at
 * most, and the offers come and go):
 * - `offer_grams`: each open offer's one- and two-character pieces of its seller's name and its goods name, in the
 *   book's order per tab, so a short word (one or two Chinese characters) is one index range read in that order, and
 *   several short words are that range checked against the others' keys. A piece is kept as the word is compared:
 *   SQLite's LIKE folds ASCII letters only, as its `lower` does; PostgreSQL's LIKE folds nothing.
 * - on SQLite, `fts_offer_names`: the open offers' seller and goods names in one FTS5 trigram table keyed by the
 *   offer, in place of a table of every player's name and one of the goods names, so a longer word looks up the offers
 *   themselves among far fewer names. PostgreSQL keeps its pg_trgm indexes.
 * Both are kept by triggers as offers open, close and change, and as a seller with open offers is renamed.
 */

const OPEN = 'IN (1, 2)';

/**
 * The pieces of the offers a query gives as (id, type, created_at, nick, goods), each once per offer. Inside a
 * subquery: SQLite takes no WITH at the head of a trigger's statement.
 */
function gramsOf(dialect: Dialect, offers: string): string {
  const key = (e: string) => gramKey(dialect, e);
  return `INSERT INTO offer_grams (type, gram, created_at, id)
  SELECT type, gram, created_at, id FROM (WITH RECURSIVE o (id, type, created_at, nick, goods) AS (${offers}),
    s (id, type, created_at, txt, i) AS (
      SELECT id, type, created_at, nick, 1 FROM o
      UNION ALL SELECT id, type, created_at, goods, 1 FROM o
      UNION ALL SELECT id, type, created_at, txt, i + 1 FROM s WHERE i < length(txt))
    SELECT id, type, created_at, ${key('substr(txt, i, 1)')} AS gram FROM s WHERE i <= length(txt)
    UNION SELECT id, type, created_at, ${key('substr(txt, i, 2)')} FROM s WHERE i < length(txt)) AS p`;
}

const namesOf = (offers: string) => `INSERT INTO fts_offer_names (rowid, nick_name, goods_name)
  SELECT id, nick, goods FROM (WITH o (id, type, created_at, nick, goods) AS (${offers}) SELECT * FROM o) AS o`;

/** Both indexes of the offers a query gives. */
const add = (dialect: Dialect, offers: string) =>
  dialect === 'sqlite' ? [gramsOf(dialect, offers), namesOf(offers)] : [gramsOf(dialect, offers)];
const drop = (dialect: Dialect, ids: string) => [
  `DELETE FROM offer_grams WHERE id ${ids}`,
  ...(dialect === 'sqlite' ? [`DELETE FROM fts_offer_names WHERE rowid ${ids}`] : []),
];

const ALL_OPEN = `SELECT t.id, t.type, t.created_at, u.nick_name, t.goods_name FROM trades t
  JOIN users u ON u.id = t.seller_id WHERE t.status ${OPEN}`;
const NEW_OFFER =
  'SELECT NEW.id, NEW.type, NEW.created_at, u.nick_name, NEW.goods_name FROM users u WHERE u.id = NEW.seller_id';
const SELLERS_OPEN = `SELECT t.id, t.type, t.created_at, NEW.nick_name, t.goods_name FROM trades t
  WHERE t.seller_id = NEW.id AND t.status ${OPEN}`;

/** Fills the indexes from the open offers (also after a bulk load made with the triggers off). */
export function offerGramsRebuild(dialect: Dialect): string[] {
  return [
    'DELETE FROM offer_grams',
    ...(dialect === 'sqlite' ? ['DELETE FROM fts_offer_names'] : []),
    ...add(dialect, ALL_OPEN),
  ];
}

function statements(dialect: Dialect): string[] {
  const w = ddlWords(dialect);
  const changed = `(OLD.status ${OPEN}) <> (NEW.status ${OPEN}) OR NEW.goods_name IS DISTINCT FROM OLD.goods_name
    OR NEW.type <> OLD.type OR NEW.created_at <> OLD.created_at OR NEW.seller_id <> OLD.seller_id`;
  const renamed = 'NEW.nick_name IS DISTINCT FROM OLD.nick_name';
  const table = [
    `CREATE TABLE offer_grams (
  type       ${w.int} NOT NULL,
  gram       TEXT NOT NULL,
  created_at ${w.int} NOT NULL,
  id         ${w.int} NOT NULL,
  PRIMARY KEY (type, gram, created_at, id)
)${w.noRowid}`,
    'CREATE INDEX offer_grams_id ON offer_grams(id)',
  ];
  if (dialect === 'sqlite') {
    const body = (lines: string[]) => lines.map((l) => `  ${l};`).join('\n');
    return [
      'DROP TRIGGER user_name_made',
      'DROP TRIGGER user_name_changed',
      'DROP TRIGGER user_name_gone',
      'DROP TRIGGER open_offer_made',
      'DROP TRIGGER open_offer_changed',
      'DROP TRIGGER open_offer_gone',
      'DROP TABLE fts_user_names',
      'DROP TABLE fts_open_offers',
      "CREATE VIRTUAL TABLE fts_offer_names USING fts5(nick_name, goods_name, tokenize = 'trigram')",
      ...table,
      ...offerGramsRebuild(dialect),
      `CREATE TRIGGER offer_names_made AFTER INSERT ON trades WHEN NEW.status ${OPEN} BEGIN
${body(add(dialect, NEW_OFFER))}
END`,
      `CREATE TRIGGER offer_names_changed AFTER UPDATE OF status, goods_name, type, created_at, seller_id ON trades
  WHEN ${changed.replace(/IS DISTINCT FROM/g, 'IS NOT')} BEGIN
${body([...drop(dialect, '= OLD.id'), ...add(dialect, `${NEW_OFFER} AND NEW.status ${OPEN}`)])}
END`,
      `CREATE TRIGGER offer_names_gone AFTER DELETE ON trades WHEN OLD.status ${OPEN} BEGIN
${body(drop(dialect, '= OLD.id'))}
END`,
      `CREATE TRIGGER offer_names_renamed AFTER UPDATE OF nick_name ON users WHEN NEW.nick_name IS NOT OLD.nick_name BEGIN
${body([...drop(dialect, `IN (SELECT t.id FROM trades t WHERE t.seller_id = NEW.id AND t.status ${OPEN})`), ...add(dialect, SELLERS_OPEN)])}
END`,
    ];
  }
  const fn = (name: string, lines: string[]) => `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
${lines.map((l) => `  ${l};`).join('\n')}
  RETURN NULL;
END $$`;
  return [
    ...table,
    ...offerGramsRebuild(dialect),
    fn('offer_names_made', add(dialect, NEW_OFFER)),
    fn('offer_names_changed', [...drop(dialect, '= OLD.id'), ...add(dialect, `${NEW_OFFER} AND NEW.status ${OPEN}`)]),
    fn('offer_names_gone', drop(dialect, '= OLD.id')),
    fn('offer_names_renamed', [
      ...drop(dialect, `IN (SELECT t.id FROM trades t WHERE t.seller_id = NEW.id AND t.status ${OPEN})`),
      ...add(dialect, SELLERS_OPEN),
    ]),
    `CREATE TRIGGER offer_names_made AFTER INSERT ON trades FOR EACH ROW WHEN (NEW.status ${OPEN})
  EXECUTE FUNCTION offer_names_made()`,
    `CREATE TRIGGER offer_names_changed AFTER UPDATE OF status, goods_name, type, created_at, seller_id ON trades
  FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION offer_names_changed()`,
    `CREATE TRIGGER offer_names_gone AFTER DELETE ON trades FOR EACH ROW WHEN (OLD.status ${OPEN})
  EXECUTE FUNCTION offer_names_gone()`,
    `CREATE TRIGGER offer_names_renamed AFTER UPDATE OF nick_name ON users FOR EACH ROW WHEN (${renamed})
  EXECUTE FUNCTION offer_names_renamed()`,
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements(dialectOf(db)));
}
