import type { Kysely } from 'kysely';
import { ddlWords, dialectOf, runStatements, type Dialect } from '../src/infra/dialect';

/**
 * The console dashboard's figures kept as rows are written instead of counted on each look: per Shanghai day (players
 * active, players joined, prize draws, bets and their stakes, withdrawals paid with their money and fees) in
 * `day_counts`, and the standing queues (withdrawals waiting with their money and fees, attestations waiting) in
 * `counters`. Each count is spread over a few rows so that concurrent writers seldom meet on one.
 */

const SHARDS = 16;
/** A time's Shanghai day: whole days since the epoch, eight hours on. */
const dayOf = (col: string) => `(${col} + 28800000) / 86400000`;

interface Tally {
  name: string;
  /** The row's column of the time whose day it counts in; none: a standing count (`counters`). */
  at?: string;
  /** When a row counts, over the row `R`. */
  when: (r: string) => string;
  /** What it adds, over the row `R`. */
  value: (r: string) => string;
}

const TALLIES: Record<string, { shard: string; cols: string[]; tallies: Tally[] }> = {
  withdrawals: {
    shard: 'id',
    cols: ['status', 'settled_at', 'cents', 'fee_cents'],
    tallies: [
      { name: 'withdrawals_waiting', when: (r) => `${r}.status = 1`, value: () => '1' },
      {
        name: 'withdrawals_waiting_cents',
        when: (r) => `${r}.status = 1`,
        value: (r) => `${r}.cents - ${r}.fee_cents`,
      },
      { name: 'withdrawals_waiting_fees', when: (r) => `${r}.status = 1`, value: (r) => `${r}.fee_cents` },
      ...(['paid', 'paid_cents', 'paid_fees'] as const).map((name) => ({
        name,
        at: 'settled_at',
        when: (r: string) => `${r}.status = 2 AND ${r}.settled_at IS NOT NULL`,
        value: (r: string) =>
          name === 'paid' ? '1' : name === 'paid_cents' ? `${r}.cents - ${r}.fee_cents` : `${r}.fee_cents`,
      })),
    ],
  },
  attestations: {
    shard: 'id',
    cols: ['status'],
    tallies: [{ name: 'attestations_waiting', when: (r) => `${r}.status = 2`, value: () => '1' }],
  },
  users: {
    shard: 'id',
    cols: [],
    tallies: [{ name: 'joined', at: 'created_at', when: () => '1 = 1', value: () => '1' }],
  },
  prize_draws: {
    shard: 'id',
    cols: [],
    tallies: [{ name: 'draws', at: 'created_at', when: () => '1 = 1', value: () => '1' }],
  },
  // Only made and removed: the settling of a draw (its payouts) writes nothing here.
  bets: {
    shard: 'id',
    cols: [],
    tallies: [
      { name: 'bets', at: 'created_at', when: () => '1 = 1', value: () => '1' },
      { name: 'bet_stakes', at: 'created_at', when: () => '1 = 1', value: (r) => `${r}.quantity` },
    ],
  },
};

function tallied(t: Tally, shard: string, r: 'NEW' | 'OLD'): string {
  const v = r === 'NEW' ? t.value(r) : `-(${t.value(r)})`;
  return t.at
    ? `INSERT INTO day_counts (name, day, shard, n) SELECT '${t.name}', ${dayOf(`${r}.${t.at}`)}, ${r}.${shard} % ${SHARDS}, ${v}
       WHERE ${t.when(r)} ON CONFLICT (name, day, shard) DO UPDATE SET n = day_counts.n + excluded.n`
    : `INSERT INTO counters (name, shard, n) SELECT '${t.name}', ${r}.${shard} % ${SHARDS}, ${v}
       WHERE ${t.when(r)} ON CONFLICT (name, shard) DO UPDATE SET n = counters.n + excluded.n`;
}

/** A player active on the day of `at` who had not been yet that day: counted, and that day noted as their latest. */
function activeStatements(at: string): string[] {
  const day = dayOf(`NEW.${at}`);
  return [
    `INSERT INTO day_counts (name, day, shard, n) SELECT 'active', ${day}, NEW.user_id % ${SHARDS}, 1
       WHERE NOT EXISTS (SELECT 1 FROM active_days a WHERE a.user_id = NEW.user_id AND a.day >= ${day})
       ON CONFLICT (name, day, shard) DO UPDATE SET n = day_counts.n + 1`,
    `INSERT INTO active_days (user_id, day) VALUES (NEW.user_id, ${day})
       ON CONFLICT (user_id) DO UPDATE SET day = excluded.day WHERE active_days.day < excluded.day`,
  ];
}

function triggers(pg: boolean): string[] {
  const out: string[] = [];
  for (const [table, { shard, cols, tallies }] of Object.entries(TALLIES)) {
    const add = tallies.map((t) => tallied(t, shard, 'NEW'));
    const sub = tallies.map((t) => tallied(t, shard, 'OLD'));
    const on = `AFTER INSERT OR DELETE${cols.length ? ` OR UPDATE OF ${cols.join(', ')}` : ''}`;
    if (pg) {
      out.push(
        `CREATE FUNCTION ${table}_tallied() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    ${sub.join(';\n    ')};
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    ${add.join(';\n    ')};
  END IF;
  RETURN NULL;
END $$`,
        `CREATE TRIGGER ${table}_tallied ${on} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_tallied()`,
      );
      continue;
    }
    out.push(
      `CREATE TRIGGER ${table}_tallied_in AFTER INSERT ON ${table} BEGIN\n  ${add.join(';\n  ')};\nEND`,
      `CREATE TRIGGER ${table}_tallied_out AFTER DELETE ON ${table} BEGIN\n  ${sub.join(';\n  ')};\nEND`,
    );
    if (cols.length)
      out.push(
        `CREATE TRIGGER ${table}_tallied_moved AFTER UPDATE OF ${cols.join(', ')} ON ${table} BEGIN
  ${[...sub, ...add].join(';\n  ')};
END`,
      );
  }
  // Active: a new session, a session seen on a later day than it was last, a sign-in.
  const seenLater = `${dayOf('NEW.last_seen_at')} > ${dayOf('OLD.last_seen_at')}`;
  if (pg) {
    for (const [fn, at] of [
      ['active_seen', 'last_seen_at'],
      ['active_signed_in', 'at'],
    ] as const)
      out.push(`CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${activeStatements(at).join(';\n  ')};
  RETURN NULL;
END $$`);
    out.push(
      'CREATE TRIGGER active_session_made AFTER INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION active_seen()',
      `CREATE TRIGGER active_session_seen AFTER UPDATE OF last_seen_at ON sessions FOR EACH ROW
  WHEN (${seenLater}) EXECUTE FUNCTION active_seen()`,
      'CREATE TRIGGER active_signed_in AFTER INSERT ON sign_ins FOR EACH ROW EXECUTE FUNCTION active_signed_in()',
    );
  } else {
    const seen = activeStatements('last_seen_at').join(';\n  ');
    out.push(
      `CREATE TRIGGER active_session_made AFTER INSERT ON sessions BEGIN\n  ${seen};\nEND`,
      `CREATE TRIGGER active_session_seen AFTER UPDATE OF last_seen_at ON sessions WHEN ${seenLater} BEGIN\n  ${seen};\nEND`,
      `CREATE TRIGGER active_signed_in AFTER INSERT ON sign_ins BEGIN\n  ${activeStatements('at').join(';\n  ')};\nEND`,
    );
  }
  return out;
}

/** The counts from the rows themselves (what the triggers then keep): at this migration, and after a bulk load. */
export function dashboardRecount(): string[] {
  const out = [
    'DELETE FROM day_counts',
    'DELETE FROM active_days',
    `DELETE FROM counters WHERE name IN (${Object.values(TALLIES)
      .flatMap((t) => t.tallies.filter((x) => !x.at).map((x) => `'${x.name}'`))
      .join(', ')})`,
  ];
  for (const [table, { shard, tallies }] of Object.entries(TALLIES))
    for (const t of tallies)
      out.push(
        t.at
          ? `INSERT INTO day_counts (name, day, shard, n)
             SELECT '${t.name}', ${dayOf(t.at)}, ${shard} % ${SHARDS}, SUM(${t.value(table)}) FROM ${table}
             WHERE ${t.when(table)} GROUP BY ${dayOf(t.at)}, ${shard} % ${SHARDS}`
          : `INSERT INTO counters (name, shard, n)
             SELECT '${t.name}', ${shard} % ${SHARDS}, SUM(${t.value(table)}) FROM ${table}
             WHERE ${t.when(table)} GROUP BY ${shard} % ${SHARDS}`,
      );
  out.push(
    `INSERT INTO active_days (user_id, day) SELECT user_id, MAX(day) FROM (
       SELECT user_id, ${dayOf('last_seen_at')} AS day FROM sessions
       UNION ALL SELECT user_id, ${dayOf('at')} AS day FROM sign_ins) AS seen GROUP BY user_id`,
    `INSERT INTO day_counts (name, day, shard, n)
     SELECT 'active', day, user_id % ${SHARDS}, COUNT(*) FROM active_days GROUP BY day, user_id % ${SHARDS}`,
  );
  return out;
}

function statements(dialect: Dialect): string[] {
  const w = ddlWords(dialect);
  return [
    `CREATE TABLE day_counts (
  name  TEXT NOT NULL,
  day   ${w.int} NOT NULL,
  shard ${w.int} NOT NULL,
  n     ${w.int} NOT NULL,
  PRIMARY KEY (name, day, shard)
)${w.noRowid}`,
    `CREATE TABLE active_days (user_id ${w.int} NOT NULL PRIMARY KEY, day ${w.int} NOT NULL)${w.noRowid}`,
    ...dashboardRecount(),
    ...triggers(dialect === 'postgres'),
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements(dialectOf(db)));
}
