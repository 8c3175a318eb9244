import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, toDollars, type Db } from '../src/db';
import { testDatabase } from './helpers';

describe('SQL in PostgreSQL’s words', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, a FROM t WHERE b = ?", "SELECT '?' AS q, a FROM t WHERE b = $1"],
    ['SELECT a AS "what?" FROM t WHERE b = ?', 'SELECT a AS "what?" FROM t WHERE b = $1'],
    ['SELECT a -- why?\nFROM t WHERE b = ?', 'SELECT a -- why?\nFROM t WHERE b = $1'],
    ["SELECT 'it''s ?' FROM t WHERE b = ?", "SELECT 'it''s ?' FROM t WHERE b = $1"],
    ['INSERT OR IGNORE INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING'],
  ])('%s', (sqlite, postgres) => {
    expect(toDollars(sqlite)).toBe(postgres);
  });
});

// The same on SQLite and, in the suite's second run, on PostgreSQL.
describe('transactions', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDb(await testDatabase());
    await db.run('CREATE TABLE acct (id INTEGER PRIMARY KEY, cents INTEGER NOT NULL)');
    await db.run('INSERT INTO acct (id, cents) VALUES (1, 100)');
  });
  afterEach(async () => {
    await db.close();
  });
  const cents = async () => (await db.get<{ cents: number }>('SELECT cents FROM acct WHERE id = 1'))!.cents;

  it('undoes every write of a transaction that throws, helpers’ and nested ones’ included', async () => {
    const take = (n: number) => db.run('UPDATE acct SET cents = cents - ? WHERE id = 1', n);
    await expect(
      db.tx(async () => {
        await take(10);
        await db.tx(async () => take(20));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await cents()).toBe(100);
    await db.tx(async () => {
      await take(10);
      await db.tx(async () => take(20));
    });
    expect(await cents()).toBe(70);
  });

  it('lets one of many read-then-write transactions at once spend the money', async () => {
    const spend = () =>
      db.tx(async () => {
        const have = await cents();
        if (have < 100) return false;
        // A pause between the read and the write, where another writer could slip in.
        await new Promise((r) => setTimeout(r, 5));
        await db.run('UPDATE acct SET cents = ? WHERE id = 1', have - 100);
        return true;
      });
    const won = await Promise.all(Array.from({ length: 20 }, spend));
    expect(won.filter(Boolean)).toHaveLength(1);
    expect(await cents()).toBe(0);
  });
});
