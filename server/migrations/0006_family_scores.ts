import type { Kysely } from 'kysely';
import { ddlWords, dialectOf, runStatements, type Dialect } from '../src/infra/dialect';

/**
 * The family board's top read off an index, whatever the family's size: each player's stolen water kept beside who
 * invited them and who invited that one, so a player's first and second generation are each one index range in
 * score order. And the console's player search by the start of a phone or a nickname, through an index on both
 * databases (PostgreSQL compares them in code-point order, whatever the database's collation).
 */
function statements(dialect: Dialect): string[] {
  const pg = dialect === 'postgres';
  const w = ddlWords(dialect);
  const add = `INSERT INTO family_scores (user_id, inviter_id, grand_inviter_id, water)
       VALUES (NEW.id, NEW.inviter_id, (SELECT p.inviter_id FROM users p WHERE p.id = NEW.inviter_id), 0)`;
  const stole = 'UPDATE family_scores SET water = water + NEW.water WHERE user_id = NEW.thief_id';
  const unstole = 'UPDATE family_scores SET water = water - OLD.water WHERE user_id = OLD.thief_id';
  return [
    `CREATE TABLE family_scores (
  user_id          ${w.int} NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  inviter_id       ${w.int},
  grand_inviter_id ${w.int},
  water            ${w.int} NOT NULL
)${w.noRowid}`,
    `INSERT INTO family_scores (user_id, inviter_id, grand_inviter_id, water)
     SELECT u.id, u.inviter_id, p.inviter_id, COALESCE((SELECT SUM(t.water) FROM water_thefts t WHERE t.thief_id = u.id), 0)
     FROM users u LEFT JOIN users p ON p.id = u.inviter_id`,
    'CREATE INDEX family_scores_first ON family_scores(inviter_id, water DESC, user_id)',
    'CREATE INDEX family_scores_second ON family_scores(grand_inviter_id, water DESC, user_id)',
    ...(pg
      ? [
          `CREATE FUNCTION family_member_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${add};
  RETURN NULL;
END $$`,
          `CREATE FUNCTION family_theft_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    ${stole};
  ELSE
    ${unstole};
  END IF;
  RETURN NULL;
END $$`,
          'CREATE TRIGGER family_member_added AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION family_member_added()',
          `CREATE TRIGGER family_theft_counted AFTER INSERT OR DELETE ON water_thefts
  FOR EACH ROW EXECUTE FUNCTION family_theft_counted()`,
          'CREATE INDEX users_phone_start ON users ((phone COLLATE "C"))',
          'CREATE INDEX users_nick_start ON users ((nick_name COLLATE "C"))',
        ]
      : [
          `CREATE TRIGGER family_member_added AFTER INSERT ON users BEGIN\n  ${add};\nEND`,
          `CREATE TRIGGER family_theft_added AFTER INSERT ON water_thefts BEGIN\n  ${stole};\nEND`,
          `CREATE TRIGGER family_theft_removed AFTER DELETE ON water_thefts BEGIN\n  ${unstole};\nEND`,
          // The phone's own unique index serves its prefix.
          'CREATE INDEX users_nick_start ON users(nick_name)',
        ]),
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements(dialectOf(db)));
}
