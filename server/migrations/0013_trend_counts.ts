import type { Kysely } from 'kysely';
import { ddlWords, dialectOf, runStatements } from '../src/infra/dialect';

/**
 * The console's 30-day trends kept per Shanghai day as rows are written, beside the dashboard's figures in
 * `day_counts`: withdrawals asked and what they will pay out, the bets' payouts, the money market offers sold for, and
 * the players who signed in (each counted once a day: `sign_in_days` holds the day of each player's latest sign-in). A
 * player's history of sign-ins is trimmed, but a day they signed in stays counted.
 *
 * Also: a player has at most one fee-free first withdrawal that was not refused, whatever the isolation.
 */

const SHARDS = 16;
/** A time's Shanghai day: whole days since the epoch, eight hours on. */
const dayOf = (col: string) => `(${col} + 28800000) / 86400000`;

interface Tally {
  name: string;
  /** The row's column of the time whose day it counts in. */
  at: string;
  /** When a row counts, over the row `r` (false or null: it does not). */
  when: (r: string) => string;
  /** What it adds, over the row `r`. */
  value: (r: string) => string;
}

const TALLIES: Record<string, { cols: string[]; tallies: Tally[]; setBased?: boolean }> = {
  withdrawals: {
    cols: ['created_at', 'cents', 'fee_cents'],
    tallies: [
      { name: 'asked', at: 'created_at', when: () => '1 = 1', value: () => '1' },
      { name: 'asked_cents', at: 'created_at', when: () => '1 = 1', value: (r) => `${r}.cents - ${r}.fee_cents` },
    ],
  },
  // A draw's settling writes every bet's payout in two statements: only a winner's (not zero) changes a sum, so only
  // those fire; on PostgreSQL each statement is counted once over the rows it changed, not row by row.
  bets: {
    setBased: true,
    cols: ['payout', 'created_at'],
    tallies: [{ name: 'bet_payouts', at: 'created_at', when: (r) => `${r}.payout <> 0`, value: (r) => `${r}.payout` }],
  },
  trades: {
    cols: ['type', 'status', 'price', 'finished_at'],
    tallies: [
      {
        name: 'market_cents',
        at: 'finished_at',
        when: (r) => `${r}.type = 1 AND ${r}.status = 3 AND ${r}.finished_at IS NOT NULL`,
        value: (r) => `${r}.price`,
      },
    ],
  },
};

const TREND_TALLIES = [...Object.values(TALLIES).flatMap((t) => t.tallies.map((x) => x.name)), 'signed_in'];

function tallied(t: Tally, r: 'NEW' | 'OLD'): string {
  const v = r === 'NEW' ? t.value(r) : `-(${t.value(r)})`;
  return `INSERT INTO day_counts (name, day, shard, n) SELECT '${t.name}', ${dayOf(`${r}.${t.at}`)}, ${r}.id % ${SHARDS}, ${v}
       WHERE ${t.when(r)} ON CONFLICT (name, day, shard) DO UPDATE SET n = day_counts.n + excluded.n`;
}

/** A player signing in on a day they had not yet: counted, and that day noted as their latest. */
function signedIn(): string[] {
  const day = dayOf('NEW.at');
  return [
    `INSERT INTO day_counts (name, day, shard, n) SELECT 'signed_in', ${day}, NEW.user_id % ${SHARDS}, 1
       WHERE NOT EXISTS (SELECT 1 FROM sign_in_days d WHERE d.user_id = NEW.user_id AND d.day >= ${day})
       ON CONFLICT (name, day, shard) DO UPDATE SET n = day_counts.n + 1`,
    `INSERT INTO sign_in_days (user_id, day) VALUES (NEW.user_id, ${day})
       ON CONFLICT (user_id) DO UPDATE SET day = excluded.day WHERE sign_in_days.day < excluded.day`,
  ];
}

function triggers(pg: boolean): string[] {
  const out: string[] = [];
  const any = (tallies: Tally[], r: string) => tallies.map((t) => `(${t.when(r)})`).join(' OR ');
  for (const [table, { cols, tallies, setBased }] of Object.entries(TALLIES)) {
    const add = tallies.map((t) => tallied(t, 'NEW'));
    const sub = tallies.map((t) => tallied(t, 'OLD'));
    const events = [
      { suffix: 'in', on: 'INSERT', when: any(tallies, 'NEW'), body: add },
      { suffix: 'out', on: 'DELETE', when: any(tallies, 'OLD'), body: sub },
      {
        suffix: 'moved',
        on: `UPDATE OF ${cols.join(', ')}`,
        when: `${any(tallies, 'OLD')} OR ${any(tallies, 'NEW')}`,
        body: [...sub, ...add],
      },
    ];
    if (pg)
      out.push(`CREATE FUNCTION ${table}_trended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    ${sub.join(';\n    ')};
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    ${add.join(';\n    ')};
  END IF;
  RETURN NULL;
END $$`);
    if (pg && setBased) {
      // Transition tables take no column list: every update of the table is looked at, as one set.
      const side = (r: string, sign: string) =>
        tallies.map(
          (t) => `SELECT '${t.name}' AS name, ${dayOf(`${r}.${t.at}`)} AS day, ${r}.id % ${SHARDS} AS shard,
            ${sign}(${t.value(r)}) AS v FROM ${r} WHERE ${t.when(r)}`,
        );
      out.push(
        `CREATE FUNCTION ${table}_trended_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO day_counts (name, day, shard, n)
  SELECT name, day, shard, SUM(v) FROM (${[...side('moved_old', '-'), ...side('moved_new', '')].join(' UNION ALL ')}) AS d
  GROUP BY name, day, shard HAVING SUM(v) <> 0
  ON CONFLICT (name, day, shard) DO UPDATE SET n = day_counts.n + excluded.n;
  RETURN NULL;
END $$`,
        `CREATE TRIGGER ${table}_trended_moved AFTER UPDATE ON ${table}
  REFERENCING OLD TABLE AS moved_old NEW TABLE AS moved_new FOR EACH STATEMENT EXECUTE FUNCTION ${table}_trended_moved()`,
      );
    }
    for (const e of pg && setBased ? events.filter((e) => e.suffix !== 'moved') : events)
      out.push(
        pg
          ? `CREATE TRIGGER ${table}_trended_${e.suffix} AFTER ${e.on} ON ${table} FOR EACH ROW WHEN (${e.when})
  EXECUTE FUNCTION ${table}_trended()`
          : `CREATE TRIGGER ${table}_trended_${e.suffix} AFTER ${e.on} ON ${table} WHEN ${e.when} BEGIN
  ${e.body.join(';\n  ')};
END`,
      );
  }
  if (pg)
    out.push(
      `CREATE FUNCTION trended_sign_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${signedIn().join(';\n  ')};
  RETURN NULL;
END $$`,
      'CREATE TRIGGER sign_ins_trended AFTER INSERT ON sign_ins FOR EACH ROW EXECUTE FUNCTION trended_sign_in()',
    );
  else out.push(`CREATE TRIGGER sign_ins_trended AFTER INSERT ON sign_ins BEGIN\n  ${signedIn().join(';\n  ')};\nEND`);
  return out;
}

/** The trends' figures from the rows themselves (what the triggers then keep): at this migration, and after a bulk load. */
export function trendRecount(): string[] {
  const out = [
    `DELETE FROM day_counts WHERE name IN (${TREND_TALLIES.map((n) => `'${n}'`).join(', ')})`,
    'DELETE FROM sign_in_days',
  ];
  for (const [table, { tallies }] of Object.entries(TALLIES))
    for (const t of tallies)
      out.push(`INSERT INTO day_counts (name, day, shard, n)
        SELECT '${t.name}', ${dayOf(t.at)}, id % ${SHARDS}, SUM(${t.value(table)}) FROM ${table}
        WHERE ${t.when(table)} GROUP BY ${dayOf(t.at)}, id % ${SHARDS}`);
  out.push(
    `INSERT INTO sign_in_days (user_id, day) SELECT user_id, MAX(${dayOf('at')}) FROM sign_ins GROUP BY user_id`,
    `INSERT INTO day_counts (name, day, shard, n)
     SELECT 'signed_in', day, user_id % ${SHARDS}, COUNT(*) FROM (SELECT DISTINCT user_id, ${dayOf('at')} AS day FROM sign_ins) AS d
     GROUP BY day, user_id % ${SHARDS}`,
  );
  return out;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  const w = ddlWords(dialect);
  await runStatements(db, [
    `CREATE TABLE sign_in_days (user_id ${w.int} NOT NULL PRIMARY KEY, day ${w.int} NOT NULL)${w.noRowid}`,
    ...trendRecount(),
    ...triggers(dialect === 'postgres'),
    // One fee-free first withdrawal a player, unless refused: two asked at once would otherwise both go without fee.
    'CREATE UNIQUE INDEX withdrawals_first_offer ON withdrawals(user_id) WHERE first_offer = 1 AND status <> 3',
  ]);
}
