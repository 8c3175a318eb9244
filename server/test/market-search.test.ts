import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../migrations';
import { PAGE_SIZE, searchWords, Status, type TradeType } from '../src/domain/market-rules';
import { openDb, type Db } from '../src/infra/db';
import { migrate } from '../src/infra/migrate';
import { get, makeServer, START, testDatabase, type TestServer } from './helpers';
import { rows } from './sql';

/**
 * The keyword search reads through trigram indexes; it must find exactly what a LIKE over the whole book finds, in the
 * same order, whatever the words: CJK, letters in either case (SQLite's LIKE folds ASCII only, PostgreSQL's none),
 * wildcards and quotes taken literally, words too short for a trigram, several words.
 */

const HOUR = 3_600_000;
let nextPhone = 13_700_000_000;

async function player(db: Db, nick: string): Promise<number> {
  const phone = String(nextPhone++);
  const made = await db.q
    .insertInto('users')
    .values({ phone, password_hash: 'x', invite_code: phone.slice(-7), nick_name: nick, created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.q.insertInto('customers').values({ user_id: made.id, credit_score: 100 }).execute();
  return made.id;
}

const GOODS: [number, string][] = [
  [41, '水滴'],
  [42, '肥料'],
  [36, '橡木凭证'],
];

/** An offer straight into the table, as the routes write it; `ago` orders the book. */
async function offer(db: Db, seller: number, goods: [number, string], status: number, ago: number, hold = 0) {
  const made = await db.q
    .insertInto('trades')
    .values({
      type: goods[0] === 43 ? 1 : 2,
      seller_id: seller,
      goods_type: goods[0],
      goods_name: goods[1],
      num: 1,
      price: 1,
      status,
      hold_until: hold,
      created_at: START - ago,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

/** What the book held for these keywords before the indexes: every open offer of the tab, each word by LIKE. */
async function byLike(db: Db, type: TradeType, keywords: string, now: number): Promise<number[]> {
  const words = searchWords(keywords).map(
    (w) => sql`AND (u.nick_name LIKE ${w} ESCAPE '\\' OR t.goods_name LIKE ${w} ESCAPE '\\')`,
  );
  const found = await rows(
    db,
    sql<{ id: number }>`SELECT t.id FROM trades t JOIN users u ON u.id = t.seller_id
      WHERE t.type = ${type} AND t.status IN (1, 2) AND (t.status = 1 OR t.hold_until <= ${now}) ${sql.join(words, sql` `)}
      ORDER BY t.created_at DESC, t.id DESC`,
  );
  return found.map((r) => r.id);
}

/** Every page the app would be given for these keywords, and the total it is told. */
async function searched(s: TestServer, type: TradeType, keywords: string) {
  const ids: number[] = [];
  let total = -1;
  for (let pageNo = 1; pageNo < 20; pageNo++) {
    const r = await get<{ total: number; rows: { tradeId: number }[] }>(s.app, 'api/trade/list', {
      type,
      pageNo,
      keywords,
    });
    expect(r.status).toBe(200);
    total = r.body.total;
    ids.push(...r.body.rows.map((row) => row.tradeId));
    if (r.body.rows.length < PAGE_SIZE) break;
  }
  return { total, ids };
}

async function expectLikeResults(s: TestServer, keywords: string, atLeast = 0) {
  for (const type of [1, 2] as const) {
    const expected = await byLike(s.db, type, keywords, s.clock.now());
    expect(await searched(s, type, keywords), `${keywords} in tab ${type}`).toEqual({
      total: expected.length,
      ids: expected,
    });
  }
  const both =
    (await byLike(s.db, 1, keywords, s.clock.now())).length + (await byLike(s.db, 2, keywords, s.clock.now())).length;
  expect(both, `${keywords} finds something`).toBeGreaterThanOrEqual(atLeast);
}

describe("the order book's keyword search", () => {
  let s: TestServer;
  const names = [
    '卖家阿木',
    '玩家123',
    '玩家1234',
    'ABCdef',
    'abcDEF',
    'École',
    'école',
    'x"y',
    '50%off',
    '小_绿',
    'back\\slash',
    '氧气值大王',
    'ab',
  ];
  const ids = new Map<string, number>();

  beforeAll(async () => {
    s = await makeServer();
    let ago = 0;
    for (const nick of names) {
      const id = await player(s.db, nick);
      ids.set(nick, id);
      // Open offers of both tabs; one being paid for whose hold has run out (open again), one still held, and
      // offers that are over: only the open ones are found.
      await offer(s.db, id, [43, '氧气值'], Status.listed, ++ago * HOUR);
      for (const g of GOODS) await offer(s.db, id, g, Status.listed, ++ago * HOUR);
      await offer(s.db, id, GOODS[0]!, Status.paying, ++ago * HOUR, START - 1);
      await offer(s.db, id, GOODS[1]!, Status.paying, ++ago * HOUR, START + HOUR);
      await offer(s.db, id, GOODS[2]!, Status.sold, ++ago * HOUR);
      await offer(s.db, id, [43, '氧气值'], Status.revoked, ++ago * HOUR);
    }
  });
  afterAll(async () => {
    await s.app.close();
  });

  // [keywords, the fewest offers it finds in both tabs together]
  it.each([
    ['玩家123', 10], // a seller's name and the longer one holding it
    ['家12', 10],
    ['abc', 5], // SQLite finds both spellings, PostgreSQL only its own
    ['ÉCOLE', 0], // FTS5 folds É to é, LIKE does not: the index's extra rows are dropped
    ['école', 5],
    ['x"y', 5], // a quote inside the word
    ['"', 5],
    ['50%', 5], // wildcards literal
    ['%', 5],
    ['小_绿', 5],
    ['_', 5],
    ['back\\slash', 5],
    ['\\', 5],
    ['氧气值', 17], // every oxygen offer, and a seller named after it
    ['橡木凭证', 13],
    ['水滴 阿木', 2], // each word counts
    ['阿木 水滴', 2],
    ['玩家 1234', 5], // a short word beside a longer one
    ['水', 26], // shorter than a trigram: read off the tab's offers
    ['ab', 10],
    ['b', 15],
    ['zzz', 0],
    ['', 65],
  ])('%s finds what a LIKE over the book finds, in its order', async (keywords, atLeast) => {
    await expectLikeResults(s, keywords, atLeast);
  });

  it('follows renames, sales, revocations and new offers', async () => {
    const seller = ids.get('玩家123')!;
    await s.db.q.updateTable('users').set({ nick_name: '花园之主' }).where('id', '=', seller).execute();
    expect((await searched(s, 2, '花园之主')).total).toBe(4);
    expect((await searched(s, 2, '玩家123')).total).toBe(4); // the other seller's only
    // A sale and a revocation take offers out; an offer whose payment gave up is listed again.
    const [first, second] = (await searched(s, 2, '花园之主')).ids;
    await s.db.q.updateTable('trades').set({ status: Status.sold }).where('id', '=', first!).execute();
    await s.db.q.updateTable('trades').set({ status: Status.revoked }).where('id', '=', second!).execute();
    await s.db.q
      .updateTable('trades')
      .set({ status: Status.listed })
      .where('seller_id', '=', seller)
      .where('status', '=', Status.paying)
      .execute();
    const fresh = await offer(s.db, await player(s.db, '新来的园丁'), [36, '橡木凭证'], Status.listed, 0);
    for (const keywords of ['花园之主', '玩家123', '来的园', '橡木凭证']) await expectLikeResults(s, keywords, 1);
    expect((await searched(s, 2, '来的园')).ids).toEqual([fresh]);
    expect((await searched(s, 2, '花园之主')).ids).not.toContain(first);
  });
});

describe('a database made before the keyword indexes', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lvlan-search-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('migrates onto them, and its players and offers are found', async () => {
    const target = await testDatabase(join(dir, 'lvlan.sqlite'));
    // The migrations before the search's own, as a backend of then ran them.
    const search = Object.keys(MIGRATIONS).find((name) => name.endsWith('_keyword_search'))!;
    const earlier = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < search));
    const old = openDb(target);
    await migrate(old, earlier);
    const seller = await player(old, '老玩家阿福');
    const listed = await offer(old, seller, [41, '水滴'], Status.listed, HOUR);
    await offer(old, seller, [42, '肥料'], Status.sold, 2 * HOUR);
    await old.close();

    const s = await makeServer({ dbFile: target });
    try {
      expect(await searched(s, 2, '老玩家')).toEqual({ total: 1, ids: [listed] });
      expect(await searched(s, 2, '水滴')).toEqual({ total: 1, ids: [listed] });
      expect((await searched(s, 2, '肥料')).total).toBe(0);
    } finally {
      await s.app.close();
    }
  });
});
