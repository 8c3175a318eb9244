import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../migrations';
import { PAGE_SIZE, searchWords, Status, type TradeType } from '../src/domain/market-rules';
import { openDb, type Db } from '../src/infra/db';
import { migrate } from '../migrations/migrate';
import { get, makeServer, START, testDatabase, type TestServer } from './helpers';
import { rows } from './sql';
import { readBook } from '../src/routes/market/market';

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
    'Z',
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
    // Shorter than a trigram: the pieces of one or two characters.
    ['水', 28], // a goods name's
    ['阿', 2], // a seller's
    ['阿木', 2],
    ['凭证', 2],
    ['值大', 2],
    ['木水', 0], // never across the seller's and the goods name
    ['ab', 10],
    ['AB', 5], // SQLite's LIKE folds ASCII letters, PostgreSQL's does not
    ['b', 15],
    ['Z', 2],
    ['z', 0], // 'Z', on SQLite only
    ['É', 2], // folded by neither
    ['é', 2],
    ['%o', 2],
    ['_绿', 2],
    ['\\s', 2],
    ['家 3', 4], // several short words: each counts, whichever leads
    ['3 家', 4],
    ['玩 1 4', 2],
    ['b B', 0], // 'abcDEF' and others, on SQLite only
    ['水 水', 28],
    ['% 5', 2],
    ['zzz', 0],
    ['', 70],
  ])('%s finds what a LIKE over the book finds, in its order', async (keywords, atLeast) => {
    await expectLikeResults(s, keywords, atLeast);
  });

  // Small pages, and few enough found offers kept in memory, so each way of reading a page is taken: keys sorted here,
  // the book walked in its order, the found offers sorted by the database, a page past the end.
  it.each(['氧气值', '玩家', '家12', 'ab', '水', '家 1', ''])(
    '%s page by page, in every way of reading',
    async (keywords) => {
      for (const type of [1, 2] as const) {
        const expected = await byLike(s.db, type, keywords, s.clock.now());
        const ask = { type, now: s.clock.now(), words: searchWords(keywords) };
        for (let offset = 0; offset <= expected.length + 3; offset += 3) {
          const page = await readBook(s.db, ask, 3, offset, 4);
          expect(page.total, `${keywords} in tab ${type} from ${offset}`).toBe(expected.length);
          expect(page.rows.map((r) => r.id)).toEqual(expected.slice(offset, offset + 3));
        }
      }
    },
  );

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
    // A goods name changed in place, and a seller gone with their offers.
    const [renamed] = (await searched(s, 2, '肥料 玩家1234')).ids;
    await s.db.q.updateTable('trades').set({ goods_name: '树苗' }).where('id', '=', renamed!).execute();
    await s.db.q.deleteFrom('users').where('id', '=', ids.get('卖家阿木')!).execute();
    for (const keywords of [
      '花园之主',
      '玩家123',
      '来的园',
      '橡木凭证',
      '花园',
      '主',
      '23',
      '园',
      '玩',
      '苗',
      '肥',
      '阿',
    ])
      await expectLikeResults(s, keywords, keywords === '阿' ? 0 : 1);
    expect((await searched(s, 2, '树苗')).ids).toEqual([renamed]);
    expect((await searched(s, 2, '阿')).total).toBe(0);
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

  /** A database migrated up to (not including) the named migration, with a seller and offers written then. */
  async function madeBefore(migration: string) {
    const target = await testDatabase(join(dir, 'lvlan.sqlite'));
    const name = Object.keys(MIGRATIONS).find((n) => n.endsWith(migration))!;
    const old = openDb(target);
    await migrate(old, Object.fromEntries(Object.entries(MIGRATIONS).filter(([n]) => n < name)));
    const seller = await player(old, '老玩家阿福');
    const listed = await offer(old, seller, [41, '水滴'], Status.listed, HOUR);
    await offer(old, seller, [42, '肥料'], Status.sold, 2 * HOUR);
    await offer(old, seller, [36, '橡木凭证'], Status.paying, 3 * HOUR, START + HOUR);
    await old.close();
    return { target, seller, listed };
  }

  it('migrates onto the trigram indexes, and its players and offers are found', async () => {
    const { target, listed } = await madeBefore('_keyword_search');
    const s = await makeServer({ dbFile: target });
    try {
      expect(await searched(s, 2, '老玩家')).toEqual({ total: 1, ids: [listed] });
      expect(await searched(s, 2, '水滴')).toEqual({ total: 1, ids: [listed] });
      expect((await searched(s, 2, '肥料')).total).toBe(0);
    } finally {
      await s.app.close();
    }
  });

  it("migrates onto the pieces of short words and the offers' name index, and keeps them as offers change", async () => {
    const { target, seller, listed } = await madeBefore('_offer_grams');
    const s = await makeServer({ dbFile: target });
    try {
      for (const keywords of ['阿', '阿福', '滴', '老玩家', '水滴', '肥', '凭证', '橡木凭证', '阿 滴', '福 肥'])
        await expectLikeResults(s, keywords);
      expect(await searched(s, 2, '福')).toEqual({ total: 1, ids: [listed] });
      // The hold runs out: the offer being paid for is open again.
      s.clock.advance(2 * HOUR);
      expect((await searched(s, 2, '阿福')).total).toBe(2);
      await s.db.q.updateTable('users').set({ nick_name: '新名字' }).where('id', '=', seller).execute();
      const fresh = await offer(s.db, seller, [42, '肥料'], Status.listed, 0);
      for (const keywords of ['新', '名字', '新名字', '阿', '肥', '老玩家']) await expectLikeResults(s, keywords);
      expect((await searched(s, 2, '名字')).ids).toEqual([fresh, listed, expect.any(Number)]);
    } finally {
      await s.app.close();
    }
  });
});
