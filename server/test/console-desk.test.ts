/*
 * Exercises the operator console's API end to end: withdrawal approvals, lists and CSV exports,
 * announcements, feedback, attestations, player search and the audit. A fresh server and one
 * signed-up player are made before each test. State is set up through the player's own API,
 * development routes or direct inserts, then an operator acts through console calls. The tests
 * check the JSON answers, what the player sees afterwards, or the audit entries. Refusals are read
 * from the `code` in the body, and amounts ending in `cents` are hundredths of a yuan.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';
import { consoleClient } from './console-helpers';
import { exec } from './sql';

let s: TestServer;
let player: SignedUp;
/**
 * The client is built once, while `s` is still unassigned, so it gets a function instead of the
 * value. Each call then reaches whichever server `s` holds at that moment.
 */
const { call, operator, auditOf } = consoleClient(() => s);

beforeEach(async () => {
  // A payout above ¥50 after its fee needs two cashiers here.
  s = await makeServer({ settings: { secondApprovalCents: 5000 } });
  player = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

/**
 * The default `who` is evaluated at each call, so it is the current test's player. The reply is
 * not checked here: a credit that failed would show up later, for example when `withdraw` expects
 * status 200.
 */
async function earn(cents: number, who = player) {
  await s.app.inject({
    method: 'POST',
    url: '/__dev/me/money',
    payload: { phone: who.phone, cents },
    remoteAddress: '127.0.0.1',
  });
}

/**
 * Takes whole yuan, unlike `earn`, which takes cents: `withdraw(10)` becomes a row of 1000 cents
 * with a fee of 30.
 */
async function withdraw(yuan: number, account = 'a@pay.example', who = player): Promise<number> {
  const r = await post(s.app, 'api/my/withdraw', { type: 2, account, capital: String(yuan) }, who.token);
  expect(r.status).toBe(200);
  // The id is read back as the highest in the table. That is the row just made only while
  // withdrawals are requested one after another, so don't run these calls in parallel.
  return (
    await s.db.q
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * `status=1` is the state of a withdrawal still waiting for a decision. Extra filters are appended
 * to that query string, so `query` must begin with `&`.
 */
const queue = async (cookie: string, query = '') =>
  (await call('GET', `/console/api/withdrawals?status=1${query}`, undefined, cookie)).json();

describe('a frozen player’s withdrawal', () => {
  it('is marked in the queue, and paying it asks for a reason that goes in the audit', async () => {
    const op = await operator();
    await earn(5000);
    const id = await withdraw(10);
    // The freeze comes after the request, so the row is already waiting in the queue when its
    // player is locked.
    await call('POST', `/console/api/players/${player.userId}/lock`, { reason: '刷号' }, op.cookie);
    // ¥10 is 1000 cents; less the fee of 30 it pays out 970.
    expect((await queue(op.cookie)).list[0]).toMatchObject({ id, lock_reason: '刷号', net_cents: 970, fee_cents: 30 });
    // The refusal must leave the row undecided, since the same id is approved with a reason just
    // below.
    expect((await call('POST', `/console/api/withdrawals/${id}/approve`, {}, op.cookie)).json()).toMatchObject({
      code: 400,
      message: '该玩家已冻结，打款须填写原因',
    });
    const paid = await call('POST', `/console/api/withdrawals/${id}/approve`, { reason: '已核实' }, op.cookie);
    expect(paid.json()).toMatchObject({ status: 2, outcome: 'paid' });
    // The audit comes newest first, so `find` returns the latest entry of that action. `frozen:
    // true` records that the payout was made in spite of the lock.
    expect((await auditOf(op)).find((e) => e.action === '提现已打款')?.after).toMatchObject({
      reason: '已核实',
      frozen: true,
    });
  });
});

describe('a large payout', () => {
  it('is paid only on a second cashier’s approval, both in the audit', async () => {
    const ann = await operator('ann');
    const bob = await operator('bob');
    await earn(20_000);
    // 6000 cents less a fee of 180 leaves 5820, above the 5000 set in `beforeEach`, so one
    // approval is not enough.
    const id = await withdraw(60); // ¥58.20 after the fee
    // The first approval is only recorded: the status stays 1 and `needs_second` tells the page
    // that the row still waits.
    const first = (await call('POST', `/console/api/withdrawals/${id}/approve`, {}, ann.cookie)).json();
    expect(first).toMatchObject({ status: 1, outcome: 'first', approved_by: 'ann', needs_second: true });
    // The same cashier approving again is turned away, so one person cannot supply both approvals.
    expect((await call('POST', `/console/api/withdrawals/${id}/approve`, {}, ann.cookie)).json()).toMatchObject({
      code: 409,
      message: '大额提现须由另一位财务复核打款',
    });
    // Bob's identical request completes the payout. `approved_by` keeps the first cashier and
    // `decided_by` names the one who finished it.
    const second = (await call('POST', `/console/api/withdrawals/${id}/approve`, {}, bob.cookie)).json();
    expect(second).toMatchObject({ status: 2, outcome: 'paid', approved_by: 'ann', decided_by: 'bob' });
    const entries = await auditOf(bob);
    // Two separate entries are expected, one for each cashier, and the payout's entry also names
    // who approved first.
    expect(entries.find((e) => e.action === '提现初审通过')).toMatchObject({ operator: 'ann' });
    expect(entries.find((e) => e.action === '提现已打款')).toMatchObject({
      operator: 'bob',
      after: { firstApproval: 'ann' },
    });
  });
});

describe('bulk approval', () => {
  it('pays the checked withdrawals once the confirmation’s count and total after fees match the queue', async () => {
    const op = await operator();
    await earn(10_000);
    const a = await withdraw(10);
    const b = await withdraw(20);
    // The right total is 970 + 1940 = 2910. The first body sends the gross 3000 with a correct
    // count, the second a correct total with a wrong count, so each check is proved on its own.
    for (const wrong of [
      { ids: [a, b], count: 2, netCents: 3000 }, // the total before fees
      { ids: [a, b], count: 1, netCents: 2910 },
    ])
      expect((await call('POST', '/console/api/withdrawals/approve', wrong, op.cookie)).json()).toMatchObject({
        code: 409,
      });
    const r = await call(
      'POST',
      '/console/api/withdrawals/approve',
      { ids: [a, b], count: 2, netCents: 2910 },
      op.cookie,
    );
    // Both ids still being payable shows that the two refused attempts paid neither. `first` is
    // empty because 970 and 1940 are each below the second-approval limit.
    expect(r.json()).toEqual({ paid: [a, b], first: [], skipped: [] });
    expect((await queue(op.cookie)).list).toEqual([]);
  });

  it('leaves a frozen player’s withdrawal in the queue with the reason', async () => {
    const op = await operator();
    const other = await signUp(s.app);
    await earn(5000);
    await earn(5000, other);
    const mine = await withdraw(10);
    const theirs = await withdraw(10, 'b@pay.example', other);
    await call('POST', `/console/api/players/${other.userId}/lock`, { reason: '刷号' }, op.cookie);
    // The confirmation covers both rows, 2 × 970 = 1940, including the frozen player's. It
    // therefore matches, and the lock is judged row by row: one is paid and the other skipped
    // without failing the batch.
    const r = await call(
      'POST',
      '/console/api/withdrawals/approve',
      { ids: [mine, theirs], count: 2, netCents: 1940 },
      op.cookie,
    );
    expect(r.json()).toEqual({
      paid: [mine],
      first: [],
      skipped: [{ id: theirs, message: '该玩家已冻结，打款须填写原因' }],
    });
  });
});

describe('the withdrawal list', () => {
  it('pages by keyset and filters by the start of the phone, time and amount after fees', async () => {
    const op = await operator();
    // Read once, so the rows lie exactly one minute apart and the time window further down can be
    // computed from the same base.
    const now = s.clock.now();
    // Sixty rows straight into the table: the queue's pages, not the withdrawal rules, are under test.
    for (let i = 1; i <= 60; i++)
      await s.db.q
        .insertInto('withdrawals')
        .values({
          user_id: player.userId,
          type: 2,
          account: `acct${i}`,
          cents: i * 1000,
          fee_cents: i * 30,
          first_offer: 0,
          status: 1,
          created_at: now + i * 60_000,
        })
        .execute();
    // A page holds 50 rows, so sixty rows make one full page and one of ten, whose `next` is null
    // to mark the end.
    const first = await queue(op.cookie);
    expect(first.list).toHaveLength(50);
    const second = await queue(op.cookie, `&cursor=${first.next}`);
    expect(second.next).toBeNull();
    const ids = [...first.list, ...second.list].map((w: { id: number }) => w.id);
    // Sixty distinct ids over two pages mean that no row was repeated or lost where the pages
    // meet.
    expect(new Set(ids).size).toBe(60);
    // Without an `order` parameter the queue runs by ascending id, oldest request first.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));

    const newest = await queue(op.cookie, '&order=desc');
    expect(newest.list[0]).toMatchObject({ account: 'acct60' });
    // Sixty rows match the prefix, and the full number just below, but only the first page of 50
    // comes back.
    expect((await queue(op.cookie, `&phone=${player.phone.slice(0, 8)}`)).list).toHaveLength(50);
    expect((await queue(op.cookie, `&phone=${player.phone}`)).list).toHaveLength(50);
    // A part from the middle of the number is not its start.
    expect((await queue(op.cookie, `&phone=${player.phone.slice(3, 8)}`)).list).toEqual([]);
    expect((await queue(op.cookie, '&phone=00000000000')).list).toEqual([]);
    // ¥10 asked pays ¥9.70: between ¥9.70 and ¥29.10, rows 1 to 3.
    expect((await queue(op.cookie, '&min=970&max=2910')).list.map((w: { account: string }) => w.account)).toEqual([
      'acct1',
      'acct2',
      'acct3',
    ]);
    // The window includes its start and excludes its end: row 10 lies exactly on `from` and is
    // listed, row 12 lies exactly on `to` and is not.
    const window = `&from=${now + 10 * 60_000}&to=${now + 12 * 60_000}`;
    expect((await queue(op.cookie, window)).list.map((w: { account: string }) => w.account)).toEqual([
      'acct10',
      'acct11',
    ]);
  });

  // A few players are looked up by phone and their rows read by player; past a thousand the list is walked in order.
  it.each([1, 1001])(
    'finds the rows of every player whose phone starts with the digits, for %i such players',
    async (n) => {
      const op = await operator();
      // The recursive query counts x from 0 to n - 1 and inserts one user for each, with
      // consecutive phones from 13700000000. For 1001 the last is 13700001000, which still starts
      // with the 1370000 searched for below.
      await exec(
        s.db,
        sql`WITH RECURSIVE g(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM g WHERE x < ${n - 1})
          INSERT INTO users (phone, password_hash, invite_code, created_at)
          SELECT CAST(13700000000 + x AS TEXT), 'x', 'P' || CAST(x AS TEXT), 0 FROM g`,
      );
      const ids = (
        await s.db.q.selectFrom('users').select('id').where('phone', 'like', '137%').orderBy('id').execute()
      ).map((r) => r.id);
      // Also proves that the signed-up player's phone does not start with 137; otherwise the count
      // would be n + 1.
      expect(ids).toHaveLength(n);
      // With n = 1 these are the same player, which is why some expectations below depend on n.
      const [first, last] = [ids[0]!, ids[n - 1]!];
      // Inserts a withdrawal directly, with the same `created_at` for all, so the order expected
      // below is that of the ids.
      const asked = async (userId: number, status = 1) =>
        (
          await s.db.q
            .insertInto('withdrawals')
            .values({ user_id: userId, type: 2, account: 'a', cents: 1000, fee_cents: 30, status, created_at: 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // The awaits run left to right, so the ids ascend. The skipped second element belongs to a
      // player outside the prefix and must not be listed, while `b` and `c` check that one player
      // can contribute several rows.
      const [a, , b, c] = [await asked(first), await asked(player.userId), await asked(last), await asked(last)];
      // Matches the phone but not `status=1`, so it must stay out of the lists below.
      await asked(last, 2);
      const listed = async (path: string) =>
        ((await call('GET', `/console/api/${path}`, undefined, op.cookie)).json().list as { id: number }[]).map(
          (r) => r.id,
        );
      expect(await listed('withdrawals?status=1&phone=1370000')).toEqual([a, b, c]);
      expect(await listed('withdrawals?status=1&phone=1370000&order=desc')).toEqual([c, b, a]);
      // The cursor is exclusive: passing `a` continues with the row after it.
      expect(await listed(`withdrawals?status=1&phone=1370000&cursor=${a}`)).toEqual([b, c]);
      // A full number is simply the longest prefix. For n = 1 it is the only player's, who owns
      // all three rows; for n = 1001 it is the last player's, who owns `b` and `c`.
      expect(await listed(`withdrawals?status=1&phone=${13700000000 + n - 1}`)).toEqual(n === 1 ? [a, b, c] : [b, c]);
      // The market's phone is the seller's or the buyer's.
      const sold = async (sellerId: number, buyerId: number) =>
        (
          await s.db.q
            .insertInto('trades')
            .values({
              type: 2,
              seller_id: sellerId,
              buyer_id: buyerId,
              goods_type: 41,
              goods_name: '水滴',
              num: 1,
              price: 1,
              status: 3,
              created_at: 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // One trade matches through its buyer, the middle one through neither side, and one through
      // its seller. The finished market lists the later id first, hence `gave` before `bought`.
      const [bought, , gave] = [
        await sold(player.userId, last),
        await sold(player.userId, player.userId),
        await sold(first, player.userId),
      ];
      expect(await listed('market?which=done&phone=1370000')).toEqual([gave, bought]);
    },
  );

  it('exports the filtered list as CSV a spreadsheet reads, no cell run as a formula', async () => {
    const op = await operator();
    await earn(5000);
    // The account is text chosen by the player, so it can begin with an equals sign, which a
    // spreadsheet would take for a formula.
    await withdraw(10, '=HYPERLINK("http://evil.example")');
    const r = await call('GET', '/console/api/withdrawals/export?status=1', undefined, op.cookie);
    expect(r.headers['content-type']).toMatch(/^text\/csv/);
    expect(r.headers['content-disposition']).toContain('attachment');
    const text = r.body;
    // The file opens with a byte order mark, which lets spreadsheet programs recognise UTF-8 and
    // show the Chinese headings properly. It is cut off below before the lines are split.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const [header, row] = text.slice(1).trim().split('\n');
    expect(header).toContain('实付金额');
    expect(row).toContain('9.70');
    expect(row).toContain(player.phone);
    // The apostrophe in front makes the cell plain text. The value's own quotation marks are
    // doubled and the whole cell is quoted, as CSV requires.
    expect(row).toContain(`"'=HYPERLINK(""http://evil.example"")"`);
    // `rows` counts the withdrawals exported, without the header line.
    expect((await auditOf(op)).find((e) => e.action === '导出提现')?.after).toMatchObject({ rows: 1 });
  });
});

describe('announcements', () => {
  // Reads the list as the player's app does, so the checks below cover what players get and not
  // just the console's replies.
  const announcements = async () =>
    (
      await get<{ list: { articalId: number; title: string; context: string }[]; time: string }>(
        s.app,
        'api/home/getSystemArtical',
        {},
        player.token,
      )
    ).body;

  it('an edit is what players read; a withdrawn one leaves the app and its dot; the audit keeps the full text', async () => {
    const op = await operator('rita', 'reviewer');
    const seen = await announcements();
    // The clock moves on after `seen` is fetched, so the article is newer than `seen.time`. The
    // dot's 0 further down must then come from the withdrawal, not from the article being too old
    // to count.
    s.clock.advance(1000);
    const a = (
      await call('POST', '/console/api/articles', { type: 2, title: '停服维护', context: '<p>今晚维护</p>' }, op.cookie)
    ).json();
    const edited = await call(
      'POST',
      `/console/api/articles/${a.id}`,
      { title: '停服维护（改期）', context: '<p>明晚维护</p>' },
      op.cookie,
    );
    expect(edited.json()).toMatchObject({ title: '停服维护（改期）', withdrawn_at: null });
    expect((await announcements()).list[0]).toMatchObject({ articalId: a.id, context: '<p>明晚维护</p>' });

    const withdrawn = await call('POST', `/console/api/articles/${a.id}/withdraw`, { reason: '发错了' }, op.cookie);
    expect(withdrawn.json()).toMatchObject({ withdrawn_by: 'rita' });
    expect((await announcements()).list.map((x) => x.articalId)).not.toContain(a.id);
    // Leaving the list is not enough: asking for the withdrawn article by its id must not return
    // it either.
    expect((await get(s.app, 'api/home/getSystemArtical', { articalId: a.id }, player.token)).body).not.toMatchObject({
      articalId: a.id,
    });
    const dot = await post<{ data: number }>(
      s.app,
      'api/home/hasNewMessage',
      { type: 2, time: seen.time },
      player.token,
    );
    expect(dot.body.data).toBe(0);
    // A withdrawn article can no longer be edited.
    expect(
      (await call('POST', `/console/api/articles/${a.id}`, { title: 'x', context: 'y' }, op.cookie)).json(),
    ).toMatchObject({ code: 409 });

    const entries = await auditOf(op);
    expect(entries.find((e) => e.action === '发布系统公告')?.after).toMatchObject({ context: '<p>今晚维护</p>' });
    // Both versions are kept whole, so the text players saw before the edit can still be read from
    // the audit. The withdrawal's entry below holds the edited text, the one in force when it was
    // pulled.
    expect(entries.find((e) => e.action === '修改文章')).toMatchObject({
      before: { title: '停服维护', context: '<p>今晚维护</p>' },
      after: { title: '停服维护（改期）', context: '<p>明晚维护</p>' },
    });
    expect(entries.find((e) => e.action === '撤回文章')).toMatchObject({
      before: { context: '<p>明晚维护</p>' },
      after: { reason: '发错了' },
    });
  });
});

describe('feedback', () => {
  it('is read, adopted with a reward through the ledger once, or dismissed', async () => {
    const op = await operator('rita', 'reviewer');
    for (const content of ['希望增加夜间模式', '广告太多了'])
      expect((await post(s.app, 'api/my/addOpinion', { content }, player.token)).status).toBe(200);
    const fresh = (await call('GET', '/console/api/feedback?state=new', undefined, op.cookie)).json().list;
    expect(fresh.map((f: { content: string }) => f.content)).toEqual(['希望增加夜间模式', '广告太多了']);
    // The list is in the order of submission, as just checked, so the first item is the idea and
    // the second the complaint.
    const [idea, gripe] = fresh as { id: number }[];

    // The balance is read through the player's own API, so the reward is measured as the player
    // would see it.
    const water = async () => (await get<{ water: number }>(s.app, 'api/home/getGoods', {}, player.token)).body.water;
    const before = await water();
    // Marking it read first is what makes the adoption's audit entry show `read` as the earlier
    // status.
    await call('POST', `/console/api/feedback/${idea!.id}/read`, {}, op.cookie);
    const adopted = await call('POST', `/console/api/feedback/${idea!.id}/adopt`, { water: 50 }, op.cookie);
    expect(adopted.json()).toMatchObject({ status: 'adopted', reward: '水滴*50', operator: 'rita' });
    expect(await water()).toBe(before + 50);
    // A repeated adoption is refused, and the balance read after it shows that the 50 was not
    // credited twice.
    expect(
      (await call('POST', `/console/api/feedback/${idea!.id}/adopt`, { water: 50 }, op.cookie)).json(),
    ).toMatchObject({ code: 409 });
    expect(await water()).toBe(before + 50);

    await call('POST', `/console/api/feedback/${gripe!.id}/dismiss`, { reason: '已知' }, op.cookie);
    expect((await call('GET', '/console/api/feedback?state=new', undefined, op.cookie)).json().list).toEqual([]);
    // For dismissed feedback the `reward` field carries the operator's reason.
    expect(
      (await call('GET', '/console/api/feedback?state=dismissed', undefined, op.cookie)).json().list,
    ).toMatchObject([{ id: gripe!.id, reward: '已知' }]);
    expect((await auditOf(op)).find((e) => e.action === '采纳反馈')).toMatchObject({
      before: { status: 'read', content: '希望增加夜间模式' },
      after: { status: 'adopted', reward: '水滴*50' },
    });
  });
});

describe('attestations', () => {
  it('pages each attestation once, with every other account of its number', async () => {
    const op = await operator('rita', 'reviewer');
    // The attestations inserted below all refer to this one picture by its id.
    await s.db.q
      .insertInto('uploads')
      .values({
        id: 'p'.repeat(32),
        user_id: player.userId,
        type: 'auth',
        mime: 'image/png',
        size: 1,
        file: 'p.png',
        created_at: 0,
      })
      .execute();
    // 55 players attested with one number, but the last with another.
    await exec(
      s.db,
      sql`WITH RECURSIVE g(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM g WHERE x < 54)
        INSERT INTO users (phone, password_hash, invite_code, created_at)
        SELECT CAST(13600000000 + x AS TEXT), 'x', 'Q' || CAST(x AS TEXT), 0 FROM g`,
    );
    // `ORDER BY id` makes the attestation ids follow the user ids, so the lowest attestation
    // belongs to phone 13600000000.
    await exec(
      s.db,
      sql`INSERT INTO attestations (user_id, name, idcard_masked, picture_id, status, created_at)
        SELECT id, '张三', '110***0011', ${'p'.repeat(32)}, 3, 0 FROM users WHERE phone LIKE '136%' ORDER BY id`,
    );
    // The newest attestation gets a hash of its own and the other 54 share one. Matching goes by
    // this hash, since the masked number is the same in all 55 rows.
    await exec(
      s.db,
      sql`INSERT INTO identity_hashes (attestation_id, user_id, hmac)
        SELECT id, user_id, CASE WHEN id = (SELECT MAX(id) FROM attestations) THEN 'other' ELSE 'same' END FROM attestations`,
    );
    // Dropping the 55th leaves exactly the group that shares a hash.
    const all = (await s.db.q.selectFrom('attestations').select(['id', 'user_id']).orderBy('id').execute()).slice(
      0,
      54,
    );
    type Listed = { id: number; same_identity: { attestation_id: number; user_id: number; phone: string }[] };
    const page = async (cursor?: number) =>
      (
        await call(
          'GET',
          `/console/api/attestations?status=3${cursor ? `&cursor=${cursor}` : ''}`,
          undefined,
          op.cookie,
        )
      ).json() as { list: Listed[]; next: number | null };
    const first = await page();
    const second = await page(first.next!);
    expect([first.list.length, second.list.length, second.next]).toEqual([50, 5, null]);
    const listed = [...first.list, ...second.list];
    // The list starts with the newest attestation, the one with its own hash, so it has no
    // matches.
    expect(listed[0]!.same_identity).toEqual([]);
    // Every other row must name the remaining 53 of its group in id order, including those that
    // fall on the other page.
    for (const a of listed.slice(1)) {
      const others = all.filter((o) => o.id !== a.id);
      expect(a.same_identity.map((o) => [o.attestation_id, o.user_id])).toEqual(others.map((o) => [o.id, o.user_id]));
    }
    expect(listed[1]!.same_identity[0]).toMatchObject({ phone: '13600000000', status: 3 });
  });

  // Uploads a picture as `who`, then submits the attestation that refers to it, and returns the
  // picture's id. The multipart body is joined from buffers so that the image bytes are not
  // altered by a text encoding, and its boundary must equal the one in the header.
  async function attest(who: SignedUp, idcard: string) {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const boundary = 'x-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nauth\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/common/uploadpic',
      headers: { sessionid: who.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    const fileId = up.json().id as string;
    expect((await post(s.app, 'api/my/auth', { name: '张三', idcard, fileId }, who.token)).status).toBe(200);
    return fileId;
  }

  it('shows the other accounts attested with the same number, keeping only its keyed hash', async () => {
    // The keyed hash needs a setting that the default server lacks, so that server is closed and
    // replaced; `afterEach` closes the new one. `player` belongs to the old server, hence three
    // new sign-ups.
    await s.app.close();
    s = await makeServer({ settings: { identityHmacKey: 'test-key' } });
    const [a, b, c] = [await signUp(s.app), await signUp(s.app), await signUp(s.app)];
    await attest(a, '110101199003070011');
    await attest(b, '110101199003070011');
    // Masked alike, another number.
    const fileId = await attest(c, '110101199103070011');
    const op = await operator('rita', 'reviewer');
    const list = (await call('GET', '/console/api/attestations?status=2', undefined, op.cookie)).json().list;
    const of = (who: SignedUp) => list.find((x: { user_id: number }) => x.user_id === who.userId);
    // The match has to show from both sides: `a` lists `b`, and `b` lists `a`.
    expect(of(a).same_identity).toMatchObject([{ user_id: b.userId, phone: b.phone }]);
    expect(of(b).same_identity).toMatchObject([{ user_id: a.userId }]);
    expect(of(c).same_identity).toEqual([]);
    // The whole table is turned into text, so the plain number would be found in whichever column
    // it was stored.
    const stored = JSON.stringify(await s.db.q.selectFrom('identity_hashes').selectAll().execute());
    expect(stored).not.toContain('110101199003070011');

    // Merely opening the picture is recorded in the audit, with the operator and the picture's id.
    expect((await call('GET', `/console/api/pictures/${fileId}`, undefined, op.cookie)).statusCode).toBe(200);
    expect((await auditOf(op)).find((e) => e.action === '查看图片')).toMatchObject({
      operator: 'rita',
      target: `实名照片 ${fileId}`,
    });
  });
});

describe('finding players and reading the logs', () => {
  it('finds a player by the start of the phone, the id, the invitation code or the start of the nickname', async () => {
    const op = await operator();
    const nick = (await s.db.q
      .selectFrom('users')
      .select('nick_name')
      .where('id', '=', player.userId)
      .executeTakeFirst())!.nick_name;
    const found = async (q: string) =>
      (await call('GET', `/console/api/players?q=${encodeURIComponent(q)}`, undefined, op.cookie))
        .json()
        .list.map((p: { id: number }) => p.id);
    // The lower-cased invitation code checks that its case does not matter. The second argument to
    // `expect` names the query that failed.
    for (const q of [player.phone.slice(0, 9), String(player.userId), player.invite.toLowerCase(), nick.slice(0, 3)])
      expect(await found(q), q).toContain(player.userId);
    // `%` is SQL's wildcard in LIKE; it must be taken literally here, or it would list every
    // player.
    expect(await found('%')).toEqual([]);
  });

  it('filters the audit by action and time and exports it', async () => {
    const op = await operator();
    // The action happens 60 seconds after `t0`, so `t0 + 1` separates it from the operator's
    // earlier sign-in: as `from` it keeps the entry, as `to` it drops it.
    const t0 = s.clock.now();
    s.clock.advance(60_000);
    await call('POST', `/console/api/players/${player.userId}/end-sessions`, {}, op.cookie);
    // Part of the action's name is enough: 结束 finds 结束登录.
    const only = await auditOf(op, `?action=${encodeURIComponent('结束')}&from=${t0 + 1}`);
    expect(only.map((e) => e.action)).toEqual(['结束登录']);
    expect(await auditOf(op, `?to=${t0 + 1}&action=${encodeURIComponent('结束')}`)).toEqual([]);
    // `admin` is the name `operator()` uses when none is given.
    const csv = (await call('GET', '/console/api/audit/export?operator=admin', undefined, op.cookie)).body;
    expect(csv).toContain('结束登录');
    expect(csv.split('\n')[0]).toContain('操作员');
  });

  it('lists the market by seller phone and exports it', async () => {
    const op = await operator();
    // The player is given the goods first, so that there are 100 to put on sale.
    await s.app.inject({
      method: 'POST',
      url: '/__dev/give',
      payload: { phone: player.phone, goodsType: 41, num: 100 },
      remoteAddress: '127.0.0.1',
    });
    expect((await post(s.app, 'api/trade/add', { goodsId: 41, number: 100, price: 5 }, player.token)).status).toBe(200);
    const page = (
      await call('GET', `/console/api/market?which=open&phone=${player.phone.slice(0, 7)}`, undefined, op.cookie)
    ).json();
    expect(page).toMatchObject({ list: [{ seller_phone: player.phone, num: 100 }], next: null });
    expect(
      (await call('GET', '/console/api/market?which=open&phone=00000000', undefined, op.cookie)).json().list,
    ).toEqual([]);
    const csv = (await call('GET', '/console/api/market/export?which=open', undefined, op.cookie)).body;
    expect(csv).toContain(player.phone);
    expect(csv).toContain('5 氧气值');
  });
});
