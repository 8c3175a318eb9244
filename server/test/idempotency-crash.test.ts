/*
 * Kills a running backend process while sixty bets with different keys are in flight, then repeats
 * them all against a second process on the same database. The test talks to both over HTTP and
 * holds its own connection to that database, to fund the player beforehand and count the bets
 * afterwards. Started processes go into a shared list, so the cleanup can stop them before it
 * removes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/infra/db';
import { DB_FILE } from '../src/database';
import { ON_POSTGRES, testDatabase } from './helpers';
import { call, type Instance, type Outcome, signUpOver, startInstance } from './instance';

// Instances as separate processes on one database (a SQLite file, or a PostgreSQL schema in the suite's second run).
let dir: string;
let env: Record<string, string>;
let db: Db;
const instances: Instance[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lvlan-crash-'));
  const target = await testDatabase(join(dir, DB_FILE));
  // startInstance spreads this over its own defaults, so DATA_DIR here replaces the private
  // directory an instance would otherwise get, and the second one finds the first one's data.
  env = ON_POSTGRES ? { DATABASE_URL: target } : { DATA_DIR: dir };
  db = openDb(target);
});
afterEach(async () => {
  for (const i of instances.splice(0)) await i.stop();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});
const start = async () => {
  const i = await startInstance(env);
  instances.push(i);
  return i;
};

const bet = (base: string, token: string, key: string) =>
  call(base, 'api/recreation/addBetting', {
    form: { number: '3', quantity: '5' },
    token,
    headers: { 'idempotency-key': key },
  });

describe('an instance killed while keyed actions run', () => {
  it('leaves every key either answered with its committed reply or free to run once', async () => {
    const a = await start();
    const { token, phone } = await signUpOver(a.base);
    // Sixty bets of 5 take 300 oxygen, so with 100000 a retry cannot fail for lack of balance.
    await db.q
      .updateTable('customers')
      .set({ oxygen: 100000 })
      .where('user_id', '=', (eb) => eb.selectFrom('users').select('id').where('phone', '=', phone))
      .execute();
    const keys = Array.from({ length: 60 }, (_, i) => `crash-${i}`);
    const first = new Map<string, Outcome>();
    // call turns a cut connection into an outcome with an error and no status, so these promises
    // resolve even for the killed requests and each key ends up in the map.
    const sent = keys.map((k) => bet(a.base, token, k).then((o) => void first.set(k, o)));
    // Killed as soon as the first answers come: the others are at every stage of their work.
    while (first.size < 3) await new Promise((r) => setTimeout(r, 1));
    a.child.kill('SIGKILL');
    await Promise.all(sent);
    await a.exited;
    const answered = keys.filter((k) => first.get(k)!.status === 200);
    expect(answered.length).toBeGreaterThan(0);
    // If all had been answered before the kill, the retries would only test replays.
    expect(answered.length).toBeLessThan(keys.length);

    const b = await start();
    const retries = await Promise.all(keys.map((k) => bet(b.base, token, k)));
    expect(retries.filter((r) => r.status !== 200)).toEqual([]);
    // A key answered before the crash gets that answer again; the bets are one per key.
    for (const k of answered) expect(retries[keys.indexOf(k)]!.body).toEqual(first.get(k)!.body);
    const bets = await db.q
      .selectFrom('bets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', (eb) => eb.selectFrom('users').select('id').where('phone', '=', phone))
      .executeTakeFirst();
    expect(Number(bets!.n)).toBe(keys.length);
  }, 60_000);
});
