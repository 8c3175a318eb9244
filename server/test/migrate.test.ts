import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely, type Migration } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../migrations';
import { buildServer } from '../src/app';
import { openDb, type Db } from '../src/infra/db';
import { migrate } from '../migrations/migrate';
import { hashToken } from '../src/session';
import { trends } from '../src/console/dashboard/store';
import { DAY, HOUR, shanghaiDayStart } from '../src/domain/time';
import { countedTrends } from './counted-trends';
import { get, makeServer, ON_POSTGRES, post, signUp, START, testDatabase } from './helpers';
import { exec, one, rows } from './sql';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lvlan-migrate-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database of the test's own: a file on SQLite (it outlives one server), a schema of its own on PostgreSQL. */
const database = () => testDatabase(join(dir, 'lvlan.sqlite'));

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/** Loads a script into a database as an earlier backend left it, without this backend's help. */
async function load(target: string, script: string): Promise<void> {
  if (!ON_POSTGRES) {
    const raw = new Database(target);
    raw.exec(script);
    raw.close();
    return;
  }
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  try {
    await client.query(script);
  } finally {
    await client.end();
  }
}

/** Tables, columns, keys, indexes, checks and triggers, in a form that does not depend on how the DDL was spelled. */
async function schemaOf(db: Db) {
  const q = db.kysely;
  if (db.dialect === 'postgres') {
    const rows = async (query: ReturnType<typeof sql>) => (await query.execute(q)).rows;
    return {
      columns: await rows(sql`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity,
        identity_generation FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely%' ORDER BY table_name, ordinal_position`),
      indexes:
        await rows(sql`SELECT tablename, indexname, replace(indexdef, current_schema() || '.', '') AS indexdef FROM pg_indexes
        WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely%' ORDER BY indexname`),
      constraints: await rows(sql`SELECT c.conrelid::regclass::text AS on_table, c.contype,
        pg_get_constraintdef(c.oid) AS def FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
        WHERE n.nspname = current_schema() AND c.conrelid::regclass::text NOT LIKE 'kysely%' ORDER BY 1, 2, 3`),
      triggers: await rows(sql`SELECT event_object_table, trigger_name, event_manipulation, action_timing,
        action_condition, action_statement FROM information_schema.triggers
        WHERE trigger_schema = current_schema() ORDER BY 1, 2, 3`),
    };
  }
  const tables = (
    await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
      AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'kysely%' ORDER BY name`.execute(q)
  ).rows.map((r) => r.name);
  const out: Record<string, unknown> = {};
  for (const t of tables) {
    const columns = (
      await sql<{ pk: number; notnull: number }>`SELECT name, type, "notnull", dflt_value, pk
        FROM pragma_table_info(${t})`.execute(q)
    ).rows.map((c) => ({ ...c, notnull: c.pk ? 1 : c.notnull })); // a key column is never NULL either way
    const indexes = (
      await sql<{ name: string }>`SELECT name, "unique", origin, partial FROM pragma_index_list(${t})
        ORDER BY name`.execute(q)
    ).rows;
    const keyed = [];
    for (const i of indexes)
      keyed.push({ ...i, on: (await sql`SELECT name, seqno FROM pragma_index_info(${i.name})`.execute(q)).rows });
    const foreign = (await sql`SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(${t})`.execute(q))
      .rows;
    out[t] = { columns, indexes: keyed, foreign };
  }
  const triggers = (await sql`SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' ORDER BY name`.execute(q))
    .rows;
  // Where an index holds only part of a table, its condition counts too.
  const partial = (
    await sql`SELECT name, substr(sql, instr(sql, ' WHERE ')) AS condition FROM sqlite_master
      WHERE type = 'index' AND sql LIKE '% WHERE %' ORDER BY name`.execute(q)
  ).rows;
  return { tables: out, triggers, partial };
}

const rowCounts = async (db: Db) => {
  const q = db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const names =
    db.dialect === 'postgres'
      ? (
          await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely%'`.execute(q)
        ).rows
      : (
          await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
            AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'kysely%'`.execute(q)
        ).rows;
  const counts: Record<string, number> = {};
  for (const { name } of names)
    counts[name] = Number(
      (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(q)).rows[0]!.n,
    );
  return counts;
};

const dialect = ON_POSTGRES ? 'postgres' : 'sqlite';
const EARLIER = `made-by-per-part-counts.${dialect}.sql`;
const OLDER = `made-by-per-part-counts-older.${dialect}.sql`;

/** The schema a new database gets from the migrations. */
async function freshSchema() {
  const fresh = openDb(await testDatabase());
  try {
    await migrate(fresh);
    return await schemaOf(fresh);
  } finally {
    await fresh.close();
  }
}

describe('a database made while each part counted its own migrations', () => {
  it('moves onto the one history keeping every row, and ends with the schema a new database gets', async () => {
    const target = await database();
    await load(target, fixture(EARLIER));
    const raw = openDb(target);
    const before = await rowCounts(raw);
    await raw.close();
    expect(before).toMatchObject({ users: 2, trades: 2, withdrawals: 1, audit_log: 1, operators: 1 });

    const s = await makeServer({ dbFile: target });
    const { module_versions: retired, ...kept } = before;
    expect(retired).toBeGreaterThan(0);
    const after = await rowCounts(s.db);
    expect(after).not.toHaveProperty('module_versions');
    expect(after).toMatchObject(kept);

    // The players play on: sign-in, the market's book and its counts, the audit log still append-only.
    const login = await post<{ token: string }>(s.app, 'api/login', { phone: '13900000001', password: 'green123' });
    expect(login.status).toBe(200);
    expect(
      (await get<{ total: number }>(s.app, 'api/trade/list', { type: 2, pageNo: 1, keywords: '' })).body.total,
    ).toBe(2);
    await expect(s.db.q.updateTable('audit_log').set({ operator: 'someone else' }).execute()).rejects.toThrow(
      /append-only/,
    );
    // New rows are numbered past the ones already there.
    const made = await s.db.q
      .insertInto('articles')
      .values({ type: 1, title: 'x', context: 'y', created_at: 0 })
      .returning('id')
      .executeTakeFirst();
    expect(made!.id).toBe(5);
    await s.app.close();

    const adopted = openDb(target);
    expect(await schemaOf(adopted)).toEqual(await freshSchema());
    await adopted.close();
  }, 60_000);

  it('finishes the steps parts had left, and makes a part that never ran there', async () => {
    const target = await database();
    const core7 = ON_POSTGRES ? 'UPDATE core_version SET version = 7' : 'PRAGMA user_version = 7';
    await load(
      target,
      `${fixture(OLDER)}
${core7};
DELETE FROM module_versions WHERE name = 'payments';
DROP TABLE refund_sends;
DROP TABLE provider_orders;
INSERT INTO idempotent_replies (user_id, key, path, body, created_at) VALUES (1, 'left', '/api/trade/buy', NULL, ${START});
INSERT INTO idempotent_replies (user_id, key, path, body, created_at) VALUES (1, 'kept', '/api/trade/buy', '{}', ${START});`,
    );
    const s = await makeServer({ dbFile: target });
    expect(await s.db.q.selectFrom('idempotent_replies').select('key').orderBy('key').execute()).toEqual([
      { key: 'kept' },
    ]);
    expect(
      await s.db.q
        .selectFrom('refund_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
    // The console's second step: the operator kept, a time for their password, the audit lines kept.
    expect(await s.db.q.selectFrom('operators').select(['name', 'role']).execute()).toEqual([
      { name: 'admin', role: 'cashier' },
    ]);
    expect(
      (await s.db.q.selectFrom('operators').select('password_set_at as at').executeTakeFirst())!.at,
    ).toBeGreaterThan(0);
    expect(
      await s.db.q
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 2 });
    await s.app.close();
    const adopted = openDb(target);
    expect(await schemaOf(adopted)).toEqual(await freshSchema());
    await adopted.close();
  }, 60_000);

  it('refuses one a part had migrated only halfway, and leaves it as it was', async () => {
    const target = await database();
    await load(target, fixture(EARLIER) + "\nUPDATE module_versions SET version = 1 WHERE name = 'market';\n");
    await expect(makeServer({ dbFile: target })).rejects.toThrow(/market is at migration 1 of 3/);
    const raw = openDb(target);
    expect(await one(raw, sql`SELECT version FROM module_versions WHERE name = 'market'`)).toEqual({ version: 1 });
    await raw.close();
  });

  it.skipIf(ON_POSTGRES)('refuses a folder made before migrations existed, with what to do', async () => {
    const target = await database();
    await load(target, fixture('before-migrations.sql'));
    await expect(makeServer({ dbFile: target })).rejects.toThrow(/start the previous release on it once/);
  });
});

const notes = (statement: string): Migration => ({
  async up(db) {
    await sql.raw(statement).execute(db);
  },
});

describe('the migrations', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDb(await database());
  });
  afterEach(async () => {
    await db.close();
  });
  const columns = async () =>
    db.dialect === 'postgres'
      ? rows(
          db,
          sql`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'notes' ORDER BY ordinal_position`,
        )
      : rows(db, sql`SELECT name FROM pragma_table_info('notes')`);
  const ran = async () =>
    (await rows<{ name: string }>(db, sql`SELECT name FROM kysely_migration ORDER BY name`)).map((r) => r.name);

  it('runs each once, in order; a later one adds a column and keeps the rows', async () => {
    const first = {
      ...MIGRATIONS,
      '9001_notes': notes('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)'),
    };
    await migrate(db, first);
    await exec(db, sql`INSERT INTO notes (id, text) VALUES (1, 'keep me')`);
    // Plain CREATE TABLE: running it a second time would fail.
    const later = { ...first, '9002_pinned': notes('ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0') };
    await migrate(db, later);
    await migrate(db, later);
    expect(await rows(db, sql`SELECT text, pinned FROM notes`)).toEqual([{ text: 'keep me', pinned: 0 }]);
    expect(await ran()).toEqual([...Object.keys(MIGRATIONS), '9001_notes', '9002_pinned']);
  });

  it('undoes a failing migration whole and stops, leaving the database usable', async () => {
    const first = { ...MIGRATIONS, '9001_notes': notes('CREATE TABLE notes (id INTEGER PRIMARY KEY)') };
    await migrate(db, first);
    const broken: Migration = {
      async up(k) {
        await sql`ALTER TABLE notes ADD COLUMN text TEXT`.execute(k);
        await sql`INSERT INTO nowhere VALUES (1)`.execute(k);
      },
    };
    await expect(migrate(db, { ...first, '9002_broken': broken })).rejects.toThrow(/migration 9002_broken failed/);
    expect(await columns()).toEqual([{ name: 'id' }]);
    expect(await ran()).toEqual([...Object.keys(MIGRATIONS), '9001_notes']);
    await migrate(db, first);
  });

  it("keeps the family scores of a database's players and thefts, and follows them on", async () => {
    const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0006'));
    await migrate(db, before);
    // A head, an invitee, theirs, and theirs again (the head's third generation); two thefts of each but the head.
    const user = async (inviter: number | null, i: number) =>
      (
        await sql<{ id: number }>`INSERT INTO users (phone, password_hash, invite_code, inviter_id, created_at)
        VALUES (${`1390000000${i}`}, 'x', ${`F${i}`}, ${inviter}, 0) RETURNING id`.execute(db.kysely)
      ).rows[0]!.id;
    const head = await user(null, 0);
    const child = await user(head, 1);
    const grandchild = await user(child, 2);
    const third = await user(grandchild, 3);
    const steal = (thief: number, water: number) =>
      sql`INSERT INTO water_thefts (thief_id, victim_id, water, created_at) VALUES (${thief}, ${head}, ${water}, 0)`.execute(
        db.kysely,
      );
    for (const thief of [child, grandchild, third]) await steal(thief, 10 * thief);
    for (const thief of [child, grandchild, third]) await steal(thief, 1);
    await migrate(db);
    const scores = async () =>
      (
        await db.q
          .selectFrom('family_scores')
          .select(['user_id', 'inviter_id', 'grand_inviter_id', 'water'])
          .orderBy('user_id')
          .execute()
      ).map((r) => Object.values(r));
    expect(await scores()).toEqual([
      [head, null, null, 0],
      [child, head, null, 10 * child + 1],
      [grandchild, child, head, 10 * grandchild + 1],
      [third, grandchild, child, 10 * third + 1],
    ]);
    // A player joining later, a theft, and one taken back.
    const late = await user(child, 4);
    await steal(late, 7);
    await steal(child, 5);
    await sql`DELETE FROM water_thefts WHERE thief_id = ${grandchild} AND water = 1`.execute(db.kysely);
    expect((await scores()).slice(1)).toEqual([
      [child, head, null, 10 * child + 6],
      [grandchild, child, head, 10 * grandchild],
      [third, grandchild, child, 10 * third + 1],
      [late, child, head, 7],
    ]);
  });

  it('keeps waiting the feedback of a database that nobody has reviewed yet', async () => {
    await migrate(db, Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0010')));
    const user = (
      await sql<{ id: number }>`INSERT INTO users (phone, password_hash, invite_code, created_at)
        VALUES ('13900000099', 'x', 'FB1', 0) RETURNING id`.execute(db.kysely)
    ).rows[0]!.id;
    const opinion = async () =>
      (
        await sql<{
          id: number;
        }>`INSERT INTO opinions (user_id, content, created_at) VALUES (${user}, 'x', 0) RETURNING id`.execute(db.kysely)
      ).rows[0]!.id;
    const [seen, unseen] = [await opinion(), await opinion()];
    await sql`INSERT INTO feedback_reviews (opinion_id, status, operator, at) VALUES (${seen}, 'read', 'a', 0)`.execute(
      db.kysely,
    );
    await migrate(db);
    const waiting = async () =>
      (await db.q.selectFrom('feedback_waiting').select('opinion_id').orderBy('opinion_id').execute()).map(
        (r) => r.opinion_id,
      );
    expect(await waiting()).toEqual([unseen]);
    const later = await opinion();
    await sql`INSERT INTO feedback_reviews (opinion_id, status, operator, at) VALUES (${unseen}, 'read', 'a', 0)`.execute(
      db.kysely,
    );
    expect(await waiting()).toEqual([later]);
  });

  it('shows the bets a database settled before as it did, and settles its next draw writing only the winners', async () => {
    const target = await database();
    const old = openDb(target);
    await migrate(old, Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0014')));
    // A player signed in, with the 02:00 draw settled as before (a 3 won, a 5 lost and was paid 0) and two bets on
    // the 09:00 draw; the game's clock is at 08:00.
    const [drawn, next] = [START - 6 * HOUR, START + HOUR];
    const { id } = (
      await sql<{ id: number }>`INSERT INTO users (phone, password_hash, invite_code, created_at)
        VALUES ('13900000088', 'x', 'BET1', 0) RETURNING id`.execute(old.kysely)
    ).rows[0]!;
    await exec(old, sql`INSERT INTO customers (user_id, oxygen) VALUES (${id}, 50)`);
    await exec(
      old,
      sql`INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (${hashToken('bet-tok')}, ${id}, ${START}, ${START})`,
    );
    await exec(old, sql`INSERT INTO betting_draws (draw_at, online_users, number) VALUES (${drawn}, 13, 3)`);
    await exec(old, sql`INSERT INTO betting_clock (id, settled_until) VALUES (1, ${drawn})`);
    for (const [at, number, payout] of [
      [drawn, 3, 100],
      [drawn, 5, 0],
      [next, 1, null],
      [next, 7, null],
    ])
      await exec(
        old,
        sql`INSERT INTO bets (user_id, draw_at, number, quantity, payout, created_at) VALUES (${id}, ${at}, ${number}, 10, ${payout}, 0)`,
      );
    await old.close();

    const s = await makeServer({ dbFile: target });
    try {
      const bets = async () =>
        (
          await get<{ lotteryName: string; lotteryNum: string; isLottery: number }[]>(
            s.app,
            'api/recreation/selectBetting',
            { current: 0 },
            'bet-tok',
          )
        ).body.map((b) => [b.isLottery, b.lotteryName, b.lotteryNum]);
      expect(await bets()).toEqual([
        [0, '未开奖', '-'],
        [0, '未开奖', '-'],
        [1, '未中奖', '3'],
        [1, '中奖100氧气', '3'],
      ]);
      // The player alone calls in the five minutes before 09:00: the digit is 1.
      s.clock.advance(57 * 60_000);
      await get(s.app, 'api/home/getGoods', {}, 'bet-tok');
      s.clock.advance(3 * 60_000);
      expect(await bets()).toEqual([
        [1, '未中奖', '1'],
        [1, '中奖100氧气', '1'],
        [1, '未中奖', '3'],
        [1, '中奖100氧气', '3'],
      ]);
      const payouts = await s.db.q
        .selectFrom('bets')
        .select('payout')
        .where('draw_at', '=', next)
        .orderBy('id')
        .execute();
      expect(payouts).toEqual([{ payout: 100 }, { payout: null }]);
      await bets();
      expect(await one(s.db, sql`SELECT oxygen FROM customers WHERE user_id = ${id}`)).toEqual({ oxygen: 150 });
    } finally {
      await s.app.close();
    }
  });

  it("back-fills the console's trends from a database's rows, follows them on, and keeps one free first withdrawal", async () => {
    await migrate(db, Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0013')));
    const today = shanghaiDayStart(Date.UTC(2026, 5, 15, 4));
    const at = (daysAgo: number, hour = 0) => today - daysAgo * DAY + hour * HOUR;
    const user = async (i: number, created: number) =>
      (
        await sql<{ id: number }>`INSERT INTO users (phone, password_hash, invite_code, created_at)
        VALUES (${`1390000001${i}`}, 'x', ${`T${i}`}, ${created}) RETURNING id`.execute(db.kysely)
      ).rows[0]!.id;
    const [a, b, c] = [await user(0, at(40)), await user(1, at(3, 5)), await user(2, at(0, 1))];
    for (const [who, when] of [
      [a, at(3, 1)],
      [a, at(3, 20)],
      [b, at(3, 2)],
      [a, at(1)],
      [c, at(0, 2)],
      [a, at(35)],
    ])
      await sql`INSERT INTO sign_ins (user_id, at, address, device) VALUES (${who}, ${when}, '', '')`.execute(
        db.kysely,
      );
    for (const [who, cents, fee, status, made, settled, first] of [
      [a, 1000, 30, 2, at(3), at(2), 0],
      [b, 100, 0, 1, at(2), null, 1],
      [b, 2000, 60, 3, at(1), at(0), 0],
    ])
      await sql`INSERT INTO withdrawals (user_id, type, account, cents, fee_cents, first_offer, status, created_at, settled_at)
        VALUES (${who}, 2, 'x', ${cents}, ${fee}, ${first}, ${status}, ${made}, ${settled})`.execute(db.kysely);
    for (const [who, quantity, payout, made] of [
      [a, 10, 90, at(2)],
      [b, 20, 0, at(2)],
      [c, 5, null, at(0)],
    ])
      await sql`INSERT INTO bets (user_id, draw_at, number, quantity, payout, created_at)
        VALUES (${who}, 0, 1, ${quantity}, ${payout}, ${made})`.execute(db.kysely);
    for (const [type, price, status, finished] of [
      [1, 300, 3, at(1)],
      [1, 700, 4, at(1)],
      [2, 50, 3, at(1)],
      [1, 900, 1, null],
    ])
      await sql`INSERT INTO trades (type, seller_id, goods_type, goods_name, num, price, status, created_at, finished_at)
        VALUES (${type}, ${a}, 43, '氧气值', 1, ${price}, ${status}, ${at(5)}, ${finished})`.execute(db.kysely);
    await migrate(db);
    const shown = async () => {
      const figures = await trends(db, today);
      expect(figures).toEqual(await countedTrends(db, today));
      return figures;
    };
    const back = (series: number[]) => series.slice(-4);
    const filled = await shown();
    expect(back(filled.activePlayers)).toEqual([2, 0, 1, 1]);
    expect(back(filled.withdrawalsAsked)).toEqual([1, 1, 1, 0]);
    expect(back(filled.betPayouts)).toEqual([0, 90, 0, 0]);
    expect(back(filled.marketCents)).toEqual([0, 0, 300, 0]);
    // A sign-in, a settled bet and a sold offer made after the migration.
    await sql`INSERT INTO sign_ins (user_id, at, address, device) VALUES (${b}, ${at(0, 3)}, '', '')`.execute(
      db.kysely,
    );
    await sql`UPDATE bets SET payout = 45 WHERE user_id = ${c}`.execute(db.kysely);
    await sql`UPDATE trades SET status = 3, finished_at = ${at(0, 4)} WHERE price = 900`.execute(db.kysely);
    const followed = await shown();
    expect([followed.activePlayers, followed.betPayouts, followed.marketCents].map((x) => x.at(-1))).toEqual([
      2, 45, 900,
    ]);
    // The free first withdrawal standing, another is refused by the index; once refused, it may be asked again.
    const free = sql`INSERT INTO withdrawals (user_id, type, account, cents, fee_cents, first_offer, status, created_at)
      VALUES (${b}, 2, 'x', 100, 0, 1, 1, ${at(0)})`;
    await expect(free.execute(db.kysely)).rejects.toThrow(/unique/i);
    await sql`UPDATE withdrawals SET status = 3 WHERE user_id = ${b} AND first_offer = 1`.execute(db.kysely);
    await free.execute(db.kysely);
  });

  it("keeps the trends' bet payouts of a database, and follows updates of many bets at once", async () => {
    await migrate(db, Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0015')));
    const today = shanghaiDayStart(Date.UTC(2026, 5, 15, 4));
    const { id: player } = (
      await sql<{ id: number }>`INSERT INTO users (phone, password_hash, invite_code, created_at)
        VALUES ('13900000077', 'x', 'PAY1', 0) RETURNING id`.execute(db.kysely)
    ).rows[0]!;
    // 40 bets over two days, so over every shard of each: unsettled, lost (0) and won as a settling left them.
    for (let i = 0; i < 40; i++)
      await sql`INSERT INTO bets (user_id, draw_at, number, quantity, payout, created_at)
        VALUES (${player}, 0, ${i % 10}, 10, ${[null, 0, 100][i % 3]}, ${today - (i % 2) * DAY + i})`.execute(
        db.kysely,
      );
    await migrate(db);
    const shown = async () => {
      const figures = await trends(db, today);
      expect(figures).toEqual(await countedTrends(db, today));
      return figures.betPayouts.slice(-2);
    };
    expect(await shown()).toEqual([600, 700]);
    // One statement paying some, taking some back and changing others; one that changes nothing; one that removes.
    await sql`UPDATE bets SET payout = CASE WHEN payout IS NULL THEN 30 WHEN payout = 0 THEN 0 ELSE payout - 40 END
      WHERE number < 7`.execute(db.kysely);
    await sql`UPDATE bets SET payout = 1 WHERE number > 9`.execute(db.kysely);
    expect(await shown()).toEqual([560, 680]);
    await sql`DELETE FROM bets WHERE number = 2`.execute(db.kysely);
    await shown();
  });

  it('refuses a database a newer backend has migrated', async () => {
    await migrate(db, { ...MIGRATIONS, '9001_notes': notes('CREATE TABLE notes (id INTEGER PRIMARY KEY)') });
    await expect(migrate(db)).rejects.toThrow(/database is from a newer version of the backend/);
  });

  it.runIf(ON_POSTGRES)(
    'lets instances that start at once on an empty database migrate it once between them',
    async () => {
      const url = await testDatabase();
      const servers = await Promise.all([1, 2, 3].map(() => makeServer({ dbFile: url })));
      expect(await rows(servers[0]!.db, sql`SELECT name FROM kysely_migration`)).toEqual(
        Object.keys(MIGRATIONS).map((name) => ({ name })),
      );
      // Seeded rows once, and an identity column's next id past the ids they were seeded with.
      expect(
        await servers[0]!.db.q
          .selectFrom('articles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst(),
      ).toEqual({ n: 4 });
      const made = await servers[1]!.db.q
        .insertInto('articles')
        .values({ type: 1, title: 'x', context: 'y', created_at: 0 })
        .returning('id')
        .executeTakeFirst();
      expect(made!.id).toBe(5);
      await Promise.all(servers.map((s) => s.app.close()));
    },
    30_000,
  );
});

describe.skipIf(ON_POSTGRES)('housekeeping at start', () => {
  it('deletes sessions idle past SESSION_DAYS once the server listens, and keeps the others', async () => {
    const file = join(dir, 'lvlan.sqlite');
    const s = await makeServer({ dbFile: file });
    await signUp(s.app);
    s.clock.advance(20 * 86_400_000);
    const busy = await signUp(s.app);
    await s.app.close();

    // 31 days after the first sign-in, 11 after the second. Ready is not enough: the sweep waits for the listen.
    const later = await buildServer({
      dbFile: file,
      now: () => START + 31 * 86_400_000,
      settings: { dev: true, staticDir: '/nonexistent' },
    });
    await later.ready();
    const sessions = () => later.ctx.db.q.selectFrom('sessions').select('user_id').orderBy('user_id').execute();
    expect(await sessions()).toHaveLength(2);
    await later.listen({ port: 0, host: '127.0.0.1' });
    await expect.poll(sessions).toEqual([{ user_id: busy.userId }]);
    await later.close();
  });
});
