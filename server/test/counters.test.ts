import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOUR } from '../src/domain/time';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

/** Counts the home asks on every start, kept as rows are written: they must say what a count of the rows would. */

let s: TestServer;
let me: SignedUp;
beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

describe('the advertisement income', () => {
  const income = async () =>
    (await get<{ falseIncome: number }>(s.app, 'api/home/getFalseIncome', {}, me.token)).body.falseIncome;
  const add = async (claimedAt: number | null) =>
    (
      await s.db.q
        .insertInto('advertisements')
        .values({ user_id: me.userId, type: 1, video: 'v', video_second: 15, created_at: 0, claimed_at: claimedAt })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  it('follows every claimed advertisement, whether claimed later, at once, given back or deleted', async () => {
    const base = await income();
    const later = await add(null);
    expect(await income()).toBe(base);
    await s.db.q.updateTable('advertisements').set({ claimed_at: 1 }).where('id', '=', later).execute();
    expect(await income()).toBe(base + 0.5);
    // Claimed again (a later time) is still one advertisement.
    await s.db.q.updateTable('advertisements').set({ claimed_at: 2 }).where('id', '=', later).execute();
    expect(await income()).toBe(base + 0.5);
    const atOnce = [await add(5), await add(6), await add(7)];
    expect(await income()).toBe(base + 2);
    await s.db.q.updateTable('advertisements').set({ claimed_at: null }).where('id', '=', atOnce[0]!).execute();
    await s.db.q.deleteFrom('advertisements').where('id', '=', atOnce[1]!).execute();
    expect(await income()).toBe(base + 1);
    const counted = await s.db.q
      .selectFrom('advertisements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('claimed_at', 'is not', null)
      .executeTakeFirst();
    expect(counted!.n).toBe(2);
  });
});

describe('the players online', () => {
  const online = async () =>
    (await get<{ data: number }>(s.app, 'api/recreation/getSystemOnlineUsers', {}, me.token)).body.data;

  it('counts each player seen in the last two hours once, however many sessions they have', async () => {
    const gone = await signUp(s.app);
    s.clock.advance(3 * HOUR);
    // `gone` was last seen three hours ago; `me` is seen by this call, and a new player signs up twice over.
    const fresh = await signUp(s.app);
    const again = await post<{ token: string }>(s.app, 'api/login', { phone: fresh.phone, password: fresh.password });
    expect(again.status).toBe(200);
    expect(await online()).toBe(2);
    await get(s.app, 'api/home/getTrees', {}, gone.token);
    expect(await online()).toBe(3);
    s.clock.advance(2 * HOUR + 10 * 60_000);
    expect(await online()).toBe(1);
  });
});

describe('the family list', () => {
  it('lists every member, however many there are', async () => {
    const many = 2_100;
    await s.db.tx(async () => {
      for (let i = 0; i < many; i++)
        await s.db.q
          .insertInto('users')
          .values({
            phone: `139${String(i).padStart(8, '0')}`,
            password_hash: 'x',
            invite_code: `F${i}`,
            inviter_id: me.userId,
            created_at: 0,
          })
          .execute();
    });
    const list = (await post<{ list: unknown[] }>(s.app, 'api/my/getFamilyMembers', { type: 1 }, me.token)).body.list;
    expect(list).toHaveLength(many);
  });
});
