import Database from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepOnce } from '../src/upkeep';
import { HOUR } from '../src/domain/time';
import { CONSOLE_TOKEN, fill, ME, TOKEN } from './fixtures/fill';
import { ON_POSTGRES, makeServer, type TestServer } from './helpers';
import { exec, rows } from './sql';
import { readBook } from '../src/routes/market/market';
import { searchWords } from '../src/domain/market-rules';

/**
 * Every query the app's and the console's calls make, asked for its plan on a small filled database. A query may read
 * a table that grows with the players only through an index (a range or a key), or walk an index in order under a
 * LIMIT; a full scan or a sort of such a table costs more with every player.
 */

/** Tables whose size does not follow the players: settings, question banks, the operators' own, the draws by hour. */
const FIXED = new Set([
  'quiz_questions',
  'quiz_options',
  'raiders',
  'game_settings',
  'service_contacts',
  'dividend_days',
  'betting_draws',
  'betting_clock',
  'articles',
  'article_files',
  'withdrawn_articles',
  'operators',
  'operator_sessions',
  'module_versions',
  'server_state',
  'leases',
  'trade_counts',
  'core_version',
  'counters',
]);

/**
 * Sorts that stay small whatever the number of players, each with why. Matched against the query's text.
 */
const BOUNDED_SORTS: { sql: RegExp; why: string }[] = [
  { sql: /from \(select "user_id", "water" from "family_scores"/, why: 'the family board merges three tops of 50' },
  { sql: /^\s*WITH "?mine"?/i, why: "a player's newest 200 sold and 200 bought, merged" },
  {
    sql: /WHERE "?u"?\."?inviter_id"? IN \(SELECT "?id"? FROM "?users"? WHERE "?inviter_id"? = \?\)/i,
    why: "one player's second generation",
  },
  { sql: /as "sold" union select "id" from/, why: "a player's newest 50 sold and 50 bought, merged" },
  {
    sql: /as "by_nick" union select "id" from "users"/,
    why: 'the players whose phone or nickname starts with what the operator typed, put in id order to merge the pages',
  },
  { sql: /\) AS p\s+JOIN trades t ON t\.id = p\.id/, why: 'one page of the order book, 20 offers' },
  { sql: /\) as "p" inner join "bets" as "b" on "b"\."id" = "p"\."id"/, why: "one page of a player's bets, 100" },
  {
    sql: /LEFT JOIN customers c ON c\.user_id = t\.seller_id\s+WHERE t\.id IN \(/,
    why: 'one page of the offers a search word finds, by their ids',
  },
  {
    sql: /^select "p"\.\*, "o"\."user_id" as "o_user_id"/,
    why: 'one page of attestations, each beside the few accounts attested with the same number',
  },
  {
    sql: /\((\+\w+\.\w+|\(\w+\.\w+ \|\| ''\)) (=|in|IN) /,
    why: 'a console list read by player: the rows of the at most 1,000 players whose phone starts with what was typed',
  },
  {
    sql: /\) AS h\s+CROSS JOIN trades t/,
    why: 'the offers a search word finds through the name indexes, and only those',
  },
];

interface Recorded {
  sql: string;
  params: unknown[];
}

const recorded = new Map<string, Recorded>();
let recording = false;
/** While set, every query is also kept here, in order. */
let captured: Recorded[] | null = null;
const note = (sql: string, params: unknown[]) => {
  if (!/^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(sql)) return;
  captured?.push({ sql, params });
  if (recording && !recorded.has(sql)) recorded.set(sql, { sql, params });
};

/** Records at the drivers, so builder queries and SQL text alike are seen. */
function recordQueries(): () => void {
  if (ON_POSTGRES) {
    const proto = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown };
    const query = proto.query;
    proto.query = function (this: unknown, text: unknown, values: unknown, ...rest: unknown[]) {
      if (typeof text === 'string') note(text, Array.isArray(values) ? values : []);
      else if (text && typeof (text as { text?: unknown }).text === 'string') {
        const config = text as { text: string; values?: unknown[] };
        note(config.text, config.values ?? []);
      }
      return query.call(this, text, values, ...rest);
    };
    return () => void (proto.query = query);
  }
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
  probe.close();
  const originals = ['all', 'get', 'run', 'iterate'].map((m) => [m, proto[m]!] as const);
  for (const [m, f] of originals) {
    proto[m] = function (this: { source: string }, ...args: unknown[]) {
      note(this.source, args.length === 1 && Array.isArray(args[0]) ? args[0] : args);
      return f.apply(this, args);
    };
  }
  return () => originals.forEach(([m, f]) => (proto[m] = f));
}

interface Finding {
  sql: string;
  problem: string;
}

const KEYWORDS = new Set([
  'WHERE',
  'JOIN',
  'LEFT',
  'INNER',
  'ON',
  'SET',
  'GROUP',
  'ORDER',
  'LIMIT',
  'UNION',
  'SELECT',
  'VALUES',
  'USING',
  'CROSS',
  'AND',
  'OR',
]);
let tables = new Set<string>();
let partialIndexes = new Set<string>();

async function sqliteFindings(s: TestServer, q: Recorded): Promise<Finding[]> {
  const { rows } = await s.db.q.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, q.params),
  );
  const limited = /\bLIMIT\b/i.test(q.sql);
  const sorted = rows.some((r) => /TEMP B-TREE/.test(r.detail));
  const out: Finding[] = [];
  let touchesGrowing = false;
  // The plan names a table by its alias.
  const names = new Map<string, string>();
  // The builder quotes its names.
  for (const m of q.sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+"?(\w+)"?(?:\s+(?:AS\s+)?"?(\w+)"?)?/gi)) {
    names.set(m[1]!, m[1]!);
    if (m[2] && !KEYWORDS.has(m[2].toUpperCase())) names.set(m[2], m[1]!);
  }
  for (const { detail } of rows) {
    const m = /^(SCAN|SEARCH) (\w+)/.exec(detail);
    if (m) {
      const table = names.get(m[2]!);
      if (!table || !tables.has(table) || FIXED.has(table)) continue;
      touchesGrowing = true;
      // A top-N read in an index's (or the rowid's) order stops at its LIMIT, and so does one off a partial index
      // whose condition is the query's; anything else read whole grows.
      const partial = / USING (?:COVERING )?INDEX (\w+)/.exec(detail)?.[1];
      const ordered = limited && !sorted && (!/\bWHERE\b/i.test(q.sql) || (partial && partialIndexes.has(partial)));
      // A full-text table read by MATCH is read through its index.
      const matched = / VIRTUAL TABLE INDEX \d+:\S*M/.test(detail);
      if (m[1] === 'SCAN' && !ordered && !matched) out.push({ sql: q.sql, problem: `full scan: ${detail}` });
    }
  }
  for (const { detail } of rows) {
    if (touchesGrowing && /USE TEMP B-TREE/.test(detail)) out.push({ sql: q.sql, problem: `sort: ${detail}` });
  }
  return out;
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgNode[];
}

/**
 * PostgreSQL picks by the statistics of the test's small tables, so its sorts, join methods and whole-index walks say
 * little about a large database. Forbidden table scans, it still reads a table whole only where no index serves.
 */
async function postgresFindings(s: TestServer, q: Recorded): Promise<Finding[]> {
  const { rows } = await s.db.q.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(
    CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, q.params),
  );
  const out: Finding[] = [];
  const walk = (n: PgNode) => {
    const table = n['Relation Name'];
    if (table && !FIXED.has(table) && n['Node Type'] === 'Seq Scan')
      out.push({ sql: q.sql, problem: `full scan: Seq Scan on ${table}` });
    for (const c of n.Plans ?? []) walk(c);
  };
  walk(rows[0]!['QUERY PLAN'][0].Plan);
  return out;
}

let s: TestServer;
let restore: () => void;

beforeAll(async () => {
  // Before any connection is made: the pool binds each new client's query function.
  restore = recordQueries();
  s = await makeServer();
  await fill(s.db, 2000, s.clock.now(), 500);
  const tree = await s.db.q.selectFrom('trees').select('id').where('user_id', '=', ME).orderBy('id').executeTakeFirst();
  const invitee = await s.db.q
    .selectFrom('users')
    .select('id')
    .where('inviter_id', '=', ME)
    .orderBy('id')
    .executeTakeFirst();
  recording = true;
  await tour(s, tree!.id, invitee!.id);
  recording = false;
}, 120_000);

afterAll(async () => {
  restore?.();
  await s?.app.close();
});

/** The calls of the app's screens and of the console, as player ME and as an operator. */
async function tour(s: TestServer, tree: number, invitee: number) {
  const player = { sessionid: TOKEN };
  const operator = { cookie: `lvlan_console=${CONSOLE_TOKEN}` };
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const gets = [
    'api/home/getTrees',
    'api/home/getGoods',
    'api/home/getCustomerInfo',
    `api/home/getUpgradeInfoByTree?goodsId=${tree}`,
    'api/home/getUpgradeInfoByGardener',
    'api/getSetting',
    'api/home/getCheckInTime',
    'api/home/getStealingWaterLog',
    'api/home/getOxygenLeaderboard',
    'api/home/getResourceLeaderboard',
    'api/home/getIllustrationInfo',
    'api/home/getGoogsLog',
    'api/home/getFalseIncome',
    'api/home/getCreditScoreLog',
    'api/home/getActivityArtical',
    'api/home/getSystemArtical',
    'api/home/getSystemArtical?articalId=1',
    'api/home/getRaiders?type=1',
    'api/home/getDividendCount',
    'api/home/getVersion?version=1.0.13&type=1',
    'api/trade/list?type=2&pageNo=1',
    'api/trade/list?type=1&pageNo=3',
    `api/trade/list?type=2&keywords=${encodeURIComponent('玩家7')}`,
    `api/trade/list?type=2&keywords=7`,
    `api/trade/list?type=2&pageNo=2&keywords=${encodeURIComponent('水')}`,
    `api/trade/list?type=1&keywords=${encodeURIComponent('玩 7')}`,
    'api/my/getGoods',
    'api/my/getStealingWaterSum',
    'api/my/getTradeDetail?type=1',
    'api/my/getTradeDetail?type=2',
    'api/my/getCanMoney',
    'api/my/getCustomerWithdrawList',
    'api/recreation/getEndTimeSecond',
    'api/recreation/getSystemOnlineUsers',
    'api/recreation/selectBettingLog',
    'api/recreation/selectBettingLog?current=1',
    'api/recreation/selectBetting',
    'api/recreation/selectBetting?current=2',
    'api/recreation/getLastTimes?prizeType=1',
    'api/recreation/getPrizeLogBigTurntable?prizeType=1',
    'api/recreation/getTreasureChestSchedule',
    'api/recreation/getPrizeName?prizeType=1',
    'api/task/getMoneyTreeRate',
    'api/task/getTaskList',
    'api/task/getQuestionList',
    'api/session/check',
  ];
  for (const url of gets) await s.app.inject({ method: 'GET', url: `/${url}`, headers: player });
  // A word found more often than the search keeps in memory (a common one on a large database): counted on its own,
  // the page sorted from the found offers, or walked off the book where matches are dense (every oxygen offer).
  await readBook(s.db, { type: 2, now: s.clock.now(), words: searchWords('玩家7') }, 20, 0, 2);
  await readBook(s.db, { type: 1, now: s.clock.now(), words: searchWords('氧气值') }, 20, 0, 10);
  const posts: [string, string][] = [
    ['api/home/hasNewMessage', 'type=2&time=0'],
    ['api/my/getFamilyMembers', 'type=1'],
    ['api/my/getFamilyMembers', 'type=2'],
    ['api/my/getStealingWaterLog', 'type=1'],
    ['api/my/getStealingWaterLog', 'type=2'],
    ['api/my/stealingWater', `customerId=${invitee}`],
    ['api/home/addOxygenByTree', `goodsId=${tree}`],
    ['api/home/getAdvertising', 'type=1'],
    ['api/recreation/addBetting', 'number=3&quantity=10'],
    ['api/trade/add', 'goodsId=41&number=1&price=10'],
    ['api/recreation/selectPrize', 'prizeType=1'],
  ];
  for (const [url, body] of posts)
    await s.app.inject({ method: 'POST', url: `/${url}`, headers: { ...player, ...form }, payload: body });
  // The draw the bets above went to, and a sweep.
  s.clock.advance(2 * HOUR);
  await s.app.inject({ method: 'GET', url: '/api/recreation/getEndTimeSecond', headers: player });
  await sweepOnce(s.db, { dataDir: '/nonexistent', now: s.clock.now(), sessionDays: 30, orphanMs: 48 * HOUR });
  const consoleGets = [
    'console/api/me',
    'console/api/dashboard',
    'console/api/withdrawals?status=1',
    'console/api/withdrawals?status=2',
    'console/api/attestations?status=2',
    'console/api/attestations?status=3',
    'console/api/players?q=1300000',
    'console/api/players?q=1000005',
    `console/api/players/${ME}`,
    'console/api/market?which=open',
    'console/api/market?which=done',
    'console/api/audit',
    'console/api/articles?type=1',
    'console/api/articles?type=2&cursor=100',
    'console/api/withdrawals?status=2&cursor=40',
    'console/api/feedback?state=read',
    'console/api/feedback?state=new&cursor=5',
    'console/api/feedback?state=new',
    'console/api/market/refunds?cursor=1',
    'console/api/dashboard/trends',
    // Filtered by a phone few players start with (read by player), and by one most do (the list walked in order).
    ...FEW_PHONES.map((f) => f.url),
    'console/api/withdrawals?status=2&phone=13',
    'console/api/attestations?status=3&phone=130',
    'console/api/market?which=open&phone=1300',
    'console/api/feedback?state=read&phone=13',
  ];
  for (const url of consoleGets) await s.app.inject({ method: 'GET', url: `/${url}`, headers: operator });
}

/** The players 100 to 109 (phones 13000000100–13000000109): each list's query, and the index it reads by player. */
const FEW = 'phone=1300000010';
const FEW_PHONES = [
  { url: `console/api/withdrawals?status=1&${FEW}`, table: 'withdrawals', index: /withdrawals_user/ },
  { url: `console/api/withdrawals?status=2&order=asc&${FEW}`, table: 'withdrawals', index: /withdrawals_user/ },
  { url: `console/api/attestations?status=2&${FEW}`, table: 'attestations', index: /attestations_user/ },
  { url: `console/api/market?which=done&${FEW}`, table: 'trades', index: /trades_seller_id[\s\S]*trades_buyer/ },
  { url: `console/api/feedback?state=new&${FEW}`, table: 'opinions', index: /opinions_user/ },
  { url: `console/api/feedback?state=read&${FEW}`, table: 'opinions', index: /opinions_user/ },
];

describe('query plans on a filled database', () => {
  it('the calls were made and their queries recorded', async () => {
    const tables = [...recorded.keys()].join('\n');
    if (process.env.PLANS_OUT) (await import('node:fs')).writeFileSync(process.env.PLANS_OUT + '.sql', tables);
    for (const t of ['customers', 'trades', 'bets', 'withdrawals', 'attestations', 'water_thefts', 'advertisements'])
      expect(tables).toContain(t);
  });

  it('reads what grows with the players only through an index, and sorts none of it', async () => {
    const findings: Finding[] = [];
    await s.db.withConnection(async () => {
      if (ON_POSTGRES) await exec(s.db, sql`SET enable_seqscan = off`);
      tables = new Set(
        (
          await rows<{ name: string }>(
            s.db,
            ON_POSTGRES
              ? sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`
              : sql`SELECT name FROM sqlite_master WHERE type = 'table'`,
          )
        ).map((r) => r.name),
      );
      if (!ON_POSTGRES)
        partialIndexes = new Set(
          (
            await rows<{ name: string }>(
              s.db,
              sql`SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '%WHERE%'`,
            )
          ).map((r) => r.name),
        );
      for (const q of recorded.values()) {
        const found = ON_POSTGRES ? await postgresFindings(s, q) : await sqliteFindings(s, q);
        findings.push(
          ...found.filter((f) => !(f.problem.startsWith('sort') && BOUNDED_SORTS.some((b) => b.sql.test(f.sql)))),
        );
      }
      if (ON_POSTGRES) await exec(s.db, sql`RESET enable_seqscan`);
    });
    const text = findings.map((f) => `${f.problem}\n    ${f.sql.replace(/\s+/g, ' ').slice(0, 3000)}`);
    if (process.env.PLANS_OUT) (await import('node:fs')).writeFileSync(process.env.PLANS_OUT, text.join('\n'));
    expect(text).toEqual([]);
  });

  it("finds the order book's offers by a search word through its indexes, never reading the tab's book", async () => {
    const explain = async <R>(how: string, q: Recorded) =>
      (await s.db.q.executeQuery<R>(CompiledQuery.raw(`${how} ${q.sql}`, q.params))).rows;
    const all = [...recorded.values()];
    // Through the name indexes: the found offers' keys, their count, their page sorted.
    const named = all.filter((q) => /t\.goods_name LIKE/.test(q.sql) && /\) AS h\s+CROSS JOIN trades t/.test(q.sql));
    // The book walked in its order for a common word; the pieces of short words.
    const walked = all.filter((q) => /t\.goods_name LIKE/.test(q.sql) && !named.includes(q));
    const pieces = all.filter((q) => /FROM offer_grams g WHERE/.test(q.sql));
    expect(named).toHaveLength(3);
    expect(walked).toHaveLength(1);
    // A count and a page; a second word looked up by key.
    for (const part of [
      /SELECT \(SELECT COUNT\(\*\)/,
      /ORDER BY g\.created_at DESC/,
      /AND EXISTS \(SELECT 1 FROM offer_grams o/,
    ])
      expect(pieces.some((q) => part.test(q.sql))).toBe(true);
    // PostgreSQL reads the test's small tables whole, or walks a whole index: with both off, the plan shows whether
    // the query lets a trigram index answer its words, as it does on a large database.
    await s.db.withConnection(async () => {
      const pgIndexes = async (q: Recorded, off: string[]) => {
        for (const o of off) await sql`SET ${sql.raw(o)} = off`.execute(s.db.q);
        const [row] = await explain<{ 'QUERY PLAN': [{ Plan: PgNode }] }>('EXPLAIN (FORMAT JSON)', q);
        await sql`RESET ALL`.execute(s.db.q);
        const out: string[] = [];
        const walk = (n: PgNode) => {
          if (n['Index Name']) out.push(n['Index Name']);
          else if (n['Relation Name']) out.push(`${n['Node Type']} ${n['Relation Name']}`);
          (n.Plans ?? []).forEach(walk);
        };
        walk(row!['QUERY PLAN'][0].Plan);
        return out;
      };
      const sqlitePlan = async (q: Recorded) =>
        (await explain<{ detail: string }>('EXPLAIN QUERY PLAN', q)).map((r) => r.detail).join('\n');
      for (const q of named) {
        if (ON_POSTGRES) {
          const indexes = await pgIndexes(q, ['enable_seqscan', 'enable_indexscan']);
          expect(indexes).toEqual(expect.arrayContaining(['users_nick_trgm', 'trades_open_goods_trgm']));
          expect(indexes).not.toContain('trades_open');
        } else {
          const plan = await sqlitePlan(q);
          expect(plan).toMatch(/SCAN fts_offer_names VIRTUAL TABLE INDEX \d+:\S*M/);
          expect(plan).not.toMatch(/trades_open\b|trades_book|SCAN t\b/);
        }
      }
      for (const q of walked) {
        if (ON_POSTGRES) expect(await pgIndexes(q, ['enable_seqscan'])).toContain('trades_open');
        else expect(await sqlitePlan(q)).toMatch(/^SEARCH t USING INDEX trades_open \(type=\?\)/);
      }
      for (const q of pieces) {
        if (ON_POSTGRES) {
          const read = await pgIndexes(q, ['enable_seqscan']);
          expect(read).toContain('offer_grams_pkey');
          expect(read.filter((r) => r.startsWith('Seq Scan') || r === 'trades_open')).toEqual([]);
        } else {
          const plan = await sqlitePlan(q);
          expect(plan).toMatch(/SEARCH (g|offer_grams) USING (COVERING INDEX|PRIMARY KEY)/);
          expect(plan).not.toMatch(/SCAN (g|t|offer_grams|trades)\b|trades_open/);
        }
      }
    });
  });

  it.each(FEW_PHONES)(
    'reads $url off the players by phone and their rows by player, never walking the list',
    async ({ url, table, index }) => {
      captured = [];
      const r = await s.app.inject({
        method: 'GET',
        url: `/${url}`,
        headers: { cookie: `lvlan_console=${CONSOLE_TOKEN}` },
      });
      const queries = captured;
      captured = null;
      expect(r.statusCode).toBe(200);
      const list = queries.filter((q) => new RegExp(`from "${table}" as`).test(q.sql));
      expect(list).toHaveLength(1);
      await s.db.withConnection(async () => {
        if (ON_POSTGRES) await sql`SET enable_seqscan = off`.execute(s.db.q);
        const plan = ON_POSTGRES
          ? JSON.stringify(
              (
                await s.db.q.executeQuery<{ 'QUERY PLAN': unknown }>(
                  CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${list[0]!.sql}`, list[0]!.params),
                )
              ).rows,
            )
          : (
              await s.db.q.executeQuery<{ detail: string }>(
                CompiledQuery.raw(`EXPLAIN QUERY PLAN ${list[0]!.sql}`, list[0]!.params),
              )
            ).rows
              .map((p) => p.detail)
              .join('\n');
        if (ON_POSTGRES) await sql`RESET ALL`.execute(s.db.q);
        // PostgreSQL, by the small tables' statistics, may as well walk the few rows in id order; never by state.
        if (!ON_POSTGRES) expect(plan).toMatch(index);
        expect(plan).not.toMatch(/_queue|_done_by_id|feedback_reviews_state/);
      });
    },
  );
});
