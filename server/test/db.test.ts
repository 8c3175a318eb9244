/*
 * Tests the database layer: transactions that nest, roll back and run again, a COMMIT whose answer
 * is lost, a server that never replies, and addresses naming several hosts. Suites with tables
 * open a new database before each test and close it afterwards, and two of them need PostgreSQL.
 * Every statement is handed the same db, even inside a transaction, so the tests also rely on db
 * sending it to the transaction in progress. The last two suites use no real database.
 */
import { sql } from 'kysely';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommitUnknownError, DatabaseUnavailableError, hostsOf, openDb, type Db } from '../src/infra/db';
import { ON_POSTGRES, testDatabase } from './helpers';
import { exec, one } from './sql';

// The same on SQLite and, in the suite's second run, on PostgreSQL.
describe('transactions', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDb(await testDatabase());
    await exec(db, sql`CREATE TABLE acct (id INTEGER PRIMARY KEY, cents INTEGER NOT NULL)`);
    await exec(db, sql`INSERT INTO acct (id, cents) VALUES (1, 100)`);
  });
  afterEach(async () => {
    await db.close();
  });
  // Called both outside a transaction and within one; inside, it has to read through that
  // transaction for the read-then-write test to mean anything.
  const cents = async () => (await one<{ cents: number }>(db, sql`SELECT cents FROM acct WHERE id = 1`))!.cents;

  it('undoes every write of a transaction that throws, helpers’ and nested ones’ included', async () => {
    const take = (n: number) => exec(db, sql`UPDATE acct SET cents = cents - ${n} WHERE id = 1`);
    await expect(
      db.tx(async () => {
        await take(10);
        // The nested call has already finished when the outer one throws, so its write is undone
        // only if it did not commit by itself.
        await db.tx(async () => take(20));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await cents()).toBe(100);
    // The same writes without the throw give 100 - 10 - 20 = 70, which shows that the 100 above
    // came from a rollback and not from writes that never landed.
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
        // Writes a value worked out from the earlier read. Two runs that both read 100 would both
        // write 0, so the balance alone could not reveal a double spend; the count of true results
        // does.
        await exec(db, sql`UPDATE acct SET cents = ${have - 100} WHERE id = 1`);
        return true;
      });
    const won = await Promise.all(Array.from({ length: 20 }, spend));
    expect(won.filter(Boolean)).toHaveLength(1);
    expect(await cents()).toBe(0);
  });
});

describe.skipIf(!ON_POSTGRES)('a COMMIT without a verdict', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDb(await testDatabase());
    await exec(db, sql`CREATE TABLE acct (id INTEGER PRIMARY KEY, cents INTEGER NOT NULL)`);
    await exec(db, sql`INSERT INTO acct (id, cents) VALUES (1, 100)`);
    // nextval is not undone by a rollback, so the count survives the failed first attempt: it
    // gives 1 there and 2 on the next. A counter kept in a table would roll back too and fail
    // every attempt.
    await exec(db, sql`CREATE SEQUENCE commits`);
  });
  afterEach(async () => {
    await db.close();
  });

  // A trigger that runs at COMMIT: the first commit fails the way the test asks, later ones pass.
  const failFirstCommit = async (how: string) => {
    // The text in how is spliced in raw because it is PL/pgSQL code and not a value to bind. It
    // carries no final semicolon, as the template adds one.
    await exec(
      db,
      sql`
CREATE FUNCTION at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF nextval('commits') = 1 THEN ${sql.raw(how)}; END IF;
  RETURN NULL;
END $$`,
    );
    // Being deferred, the trigger lets the UPDATE succeed and fires during COMMIT. It watches
    // updates alone, so the INSERT of the setup does not use up the first number.
    await exec(
      db,
      sql`CREATE CONSTRAINT TRIGGER at_commit AFTER UPDATE ON acct DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW EXECUTE FUNCTION at_commit()`,
    );
  };

  // Turns a rejection into a plain value, so that a test can check the error and the number of
  // runs together.
  const spend = async () => {
    let runs = 0;
    const outcome = db
      .tx(async () => {
        runs += 1;
        await exec(db, sql`UPDATE acct SET cents = cents - 10 WHERE id = 1`);
      })
      .then(
        () => 'done',
        (err: unknown) => err,
      );
    // The await comes first in the literal, so runs is read once the transaction has settled; with
    // the two swapped it could be read too early.
    return { outcome: await outcome, runs };
  };

  it('is never run again when the connection dies during COMMIT', async () => {
    // The backend ends its own session, and the sleep keeps it inside COMMIT until the signal
    // takes effect. The client loses the connection with no answer.
    await failFirstCommit('PERFORM pg_terminate_backend(pg_backend_pid()); PERFORM pg_sleep(1)');
    const { outcome, runs } = await spend();
    expect(outcome).toBeInstanceOf(CommitUnknownError);
    // A second run could spend twice if the lost COMMIT had in fact gone through, so the caller
    // gets the error after one run.
    expect(runs).toBe(1);
    // The pool goes on with a fresh connection.
    expect((await one<{ cents: number }>(db, sql`SELECT cents FROM acct WHERE id = 1`))!.cents).toBe(100);
  });

  it('is run again when the database refuses the COMMIT for a conflict (so it surely rolled back)', async () => {
    await failFirstCommit("RAISE EXCEPTION 'conflict' USING ERRCODE = '40001'");
    // The first COMMIT draws 1 and raises, the second draws 2 and passes. The balance is then 100
    // - 10 = 90, as the first run left nothing behind.
    expect(await spend()).toEqual({ outcome: 'done', runs: 2 });
    expect((await one<{ cents: number }>(db, sql`SELECT cents FROM acct WHERE id = 1`))!.cents).toBe(90);
  });
});

describe.skipIf(!ON_POSTGRES)('a duplicate key inside a transaction', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDb(await testDatabase());
    await exec(db, sql`CREATE TABLE k (id BIGINT PRIMARY KEY)`);
    await exec(db, sql`INSERT INTO k (id) VALUES (1)`);
  });
  afterEach(async () => {
    await db.close();
  });

  it('runs it again, as the serialisation failure it may be, and the second run sees the key', async () => {
    let runs = 0;
    // Run one stops at the INSERT with a duplicate key and never reaches the SELECT. Run two skips
    // the INSERT, finds the row and answers 'taken'.
    const outcome = await db.tx(async () => {
      runs += 1;
      // The first run inserts as if it had not seen the key (another writer's, just committed); the second looks.
      if (runs === 1) await exec(db, sql`INSERT INTO k (id) VALUES (1)`);
      return (await one(db, sql`SELECT id FROM k WHERE id = 1`)) ? 'taken' : 'free';
    });
    expect([outcome, runs]).toEqual(['taken', 2]);
  });

  it('gives a lasting duplicate up after a few runs', async () => {
    let runs = 0;
    await expect(
      db.tx(async () => {
        runs += 1;
        // Key 1 was committed by the setup, so this fails in every run.
        await exec(db, sql`INSERT INTO k (id) VALUES (1)`);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    // Three runs in all, and then the database's own error reaches the caller with its code
    // intact. Whatever a callback does outside the database may therefore happen three times.
    expect(runs).toBe(3);
  });
});

// A PostgreSQL address that takes connections and never answers: a host cut off by the network.
describe('a database that does not answer', () => {
  let server: Server;
  const sockets: Socket[] = [];
  let url: string;
  beforeEach(async () => {
    // Sockets are kept and never written to: the TCP connection succeeds, but the PostgreSQL
    // handshake gets no reply.
    server = createServer((s) => void sockets.push(s));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `postgres://nobody@127.0.0.1:${(server.address() as { port: number }).port}/none`;
  });
  afterEach(async () => {
    // server.close waits for open connections to end, so they are destroyed first.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it('fails the first query after the connection timeout and the next ones at once', async () => {
    const db = openDb(url, { connectTimeoutMs: 300 });
    try {
      const t0 = Date.now();
      await expect(one(db, sql`SELECT 1`)).rejects.toThrow();
      // The bound sits a little under the 300 ms timeout to allow for timer inaccuracy.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
      const t1 = Date.now();
      const next = await Promise.allSettled(Array.from({ length: 20 }, () => one(db, sql`SELECT 1`)));
      // Twenty queries together take less than a single 300 ms timeout, so none of them waited for
      // a connection.
      expect(Date.now() - t1).toBeLessThan(100);
      for (const r of next) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(DatabaseUnavailableError);
      // After the pause one query tries again (and waits out the timeout) while the others are still refused.
      await new Promise((r) => setTimeout(r, 1100));
      // Order matters: the first query made becomes the one that tries the server and gets the
      // plain timeout error, while the second is refused meanwhile.
      const again = [one(db, sql`SELECT 1`), one(db, sql`SELECT 1`)].map((p) =>
        p.then(
          () => 'answered',
          (e: Error) => e.name,
        ),
      );
      expect(await Promise.all(again)).toEqual(['Error', 'DatabaseUnavailableError']);
    } finally {
      await db.close();
    }
  });
});

describe('addresses naming several hosts', () => {
  // Each row holds an address, the single-host addresses it splits into, and whether a writable
  // server is required. Hosts and ports pair up by position, target_session_attrs is removed and
  // other parameters stay. Both read-write and primary give true; any, or no such parameter, gives
  // false.
  it.each([
    ['postgres://u:p@db/lvlan', ['postgres://u:p@db/lvlan'], false],
    [
      'postgres://u:p@h1:5432,h2:5433/lvlan?target_session_attrs=read-write&sslmode=require',
      ['postgres://u:p@h1:5432/lvlan?sslmode=require', 'postgres://u:p@h2:5433/lvlan?sslmode=require'],
      true,
    ],
    [
      'postgresql://u@x/db?host=%2Frun%2Fa,%2Frun%2Fb&port=5432,5433&target_session_attrs=primary',
      ['postgresql://u@x/db?host=%2Frun%2Fa&port=5432', 'postgresql://u@x/db?host=%2Frun%2Fb&port=5433'],
      true,
    ],
    ['postgres://u@a,b/db?target_session_attrs=any', ['postgres://u@a/db', 'postgres://u@b/db'], false],
  ])('%s', (url, urls, readWrite) => {
    expect(hostsOf(url)).toEqual({ urls, readWrite });
  });

  it('refuses a target_session_attrs it does not know', () => {
    expect(() => hostsOf('postgres://u@a,b/db?target_session_attrs=standby')).toThrow(/target_session_attrs/);
  });
});
