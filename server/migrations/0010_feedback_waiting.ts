import type { Kysely } from 'kysely';
import { ddlWords, dialectOf, runStatements } from '../src/infra/dialect';

/**
 * The feedback nobody has looked at yet, kept as feedback comes and is reviewed, so the console's queue reads its page
 * off this instead of walking past everything already reviewed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  const w = ddlWords(dialect);
  const bodies: Record<string, { on: string; body: string }> = {
    feedback_arrived: {
      on: 'AFTER INSERT ON opinions',
      body: 'INSERT INTO feedback_waiting (opinion_id) VALUES (NEW.id)',
    },
    feedback_gone: { on: 'AFTER DELETE ON opinions', body: 'DELETE FROM feedback_waiting WHERE opinion_id = OLD.id' },
    feedback_reviewed: {
      on: 'AFTER INSERT ON feedback_reviews',
      body: 'DELETE FROM feedback_waiting WHERE opinion_id = NEW.opinion_id',
    },
  };
  const triggers = Object.entries(bodies).flatMap(([name, { on, body }]) =>
    dialect === 'postgres'
      ? [
          `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${body};
  RETURN NULL;
END $$`,
          `CREATE TRIGGER ${name} ${on} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
        ]
      : [`CREATE TRIGGER ${name} ${on} BEGIN\n  ${body};\nEND`],
  );
  await runStatements(db, [
    `CREATE TABLE feedback_waiting (opinion_id ${w.int} NOT NULL PRIMARY KEY)${w.noRowid}`,
    `INSERT INTO feedback_waiting (opinion_id)
     SELECT o.id FROM opinions o WHERE NOT EXISTS (SELECT 1 FROM feedback_reviews r WHERE r.opinion_id = o.id)`,
    ...triggers,
  ]);
}
