/*
 * Covers picture upload and the identity attestation built on it, driven through HTTP with a
 * temporary data folder, a server and an account made anew for each test. An upload yields an id,
 * which the submission to api/my/auth must carry as its fileId; a development route then plays the
 * reviewer and approves or refuses. The tests follow authStatus along that path and look at the
 * files, table rows, planted trees and goods log that each step leaves behind. Helpers default to
 * the account in `me`, so a test passes a token only when it wants another one or none.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT } from '../src/app';
import { pictureOf } from '../src/domain/uploads';
import { maskIdcard } from '../src/routes/account/attestation';
import { get, makeServer, ON_POSTGRES, post, signUp, type Reply, type SignedUp, type TestServer } from './helpers';

// A 1×1 PNG and the first bytes of a JPEG: enough for a picture to be told by its bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00,
]);
const IDCARD = '11010519491231002X';

let s: TestServer;
let me: SignedUp;
let dataDir: string;

beforeEach(async () => {
  // The folder is made before the server, which receives its path through the settings.
  dataDir = mkdtempSync(join(tmpdir(), 'lvlan-uploads-'));
  s = await makeServer({ settings: { dataDir } });
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
  // Removed after the server has closed, so that no running server still uses the folder; `force`
  // keeps a folder that is already gone from raising an error.
  rmSync(dataDir, { recursive: true, force: true });
});

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart POST as the app's upload sends it, serialised by the platform's own FormData. */
async function upload(parts: Part[], token: string | null = me.token): Promise<Reply> {
  const form = new FormData();
  for (const p of parts) {
    // A string becomes an ordinary form field and a Buffer becomes a file part. The parts keep
    // their order, which the case with the type field before the file relies on.
    if (typeof p.value === 'string') form.append(p.name, p.value);
    else
      form.append(
        p.name,
        new Blob([p.value], { type: p.type ?? 'application/octet-stream' }),
        p.filename ?? 'picture.jpg',
      );
  }
  // Wrapping the form in a Response makes the platform encode it. The generated content-type
  // header carries the boundary that separates the parts, so header and payload must come from
  // this same object.
  const encoded = new Response(form);
  const headers: Record<string, string> = { 'content-type': encoded.headers.get('content-type')! };
  // Null leaves the header out altogether, whereas an omitted argument falls back to the token of
  // `me`.
  if (token !== null) headers.sessionid = token;
  const raw = await s.app.inject({
    method: 'POST',
    url: '/api/common/uploadpic',
    headers,
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  let body: unknown = raw.body;
  try {
    body = JSON.parse(raw.body);
  } catch {
    // the text itself
  }
  return { status: raw.statusCode, body: body as Record<string, unknown>, raw };
}

/**
 * Leaving out `type` sends no type field at all, which is different from sending an empty one; the
 * stored row then has an empty string as its type.
 */
const picture = (bytes: Buffer = PNG, type?: string): Part[] => [
  { name: 'file', value: bytes, filename: 'face.png' },
  ...(type === undefined ? [] : [{ name: 'type', value: type }]),
];
/** The pictures kept: files of the data folder on SQLite; on PostgreSQL bytes in their rows, and no file at all. */
async function stored(): Promise<string[]> {
  // The uploads folder may not exist yet, and that counts as no pictures.
  const onDisk = existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')) : [];
  if (!ON_POSTGRES) return onDisk;
  // Asserting here means that a test calling this helper on PostgreSQL also checks the disk,
  // without having to say so itself.
  expect(onDisk).toEqual([]);
  return (await s.db.q.selectFrom('uploads').select('file').where('bytes', 'is not', null).execute()).map(
    (r) => r.file,
  );
}
/**
 * The tests below see 1 before a submission, 2 while it is under review, 3 once approved and 4
 * once refused.
 */
const authStatus = async (token = me.token) =>
  (await get<{ authStatus: number }>(s.app, 'api/home/getCustomerInfo', {}, token)).body.authStatus;

/**
 * Uploads with the type 'auth', since a submission is refused when its picture was stored for
 * another use.
 */
async function faceId(token = me.token): Promise<string> {
  const r = await upload(picture(PNG, 'auth'), token);
  expect(r.status).toBe(200);
  return String(r.body.id);
}

/**
 * Gives back the raw injected reply, not a Reply, so callers read `statusCode` and call `json()`.
 */
const decide = (phone: string, decision: string) =>
  s.app.inject({
    method: 'POST',
    url: '/__dev/attestation',
    headers: { 'content-type': 'application/json' },
    payload: { phone, decision },
  });

describe('picture upload', () => {
  // The expected mime and extension follow the bytes, not the labels: the third case is sent as
  // x.txt with text/plain and is still stored as image/png with a png extension.
  it.each([
    ['a PNG with type "auth"', picture(PNG, 'auth'), 'auth', 'image/png', 'png'],
    ['a JPEG without a type, as the withdrawal page sends it', picture(JPEG), '', 'image/jpeg', 'jpg'],
    [
      'a PNG named and typed as something else',
      [
        { name: 'file', value: PNG, filename: 'x.txt', type: 'text/plain' },
        { name: 'type', value: 'auth' },
      ],
      'auth',
      'image/png',
      'png',
    ],
    ['the type field before the file', [{ name: 'type', value: 'auth' }, ...picture(PNG)], 'auth', 'image/png', 'png'],
  ])('stores %s under a random id in the data folder', async (_case, parts, type, mime, ext) => {
    const r = await upload(parts);
    expect(r.status).toBe(200);
    const id = String(r.body.id);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await stored()).toEqual([`${id}.${ext}`]);
    expect(
      await s.db.q.selectFrom('uploads').select(['user_id', 'type', 'mime']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({
      user_id: me.userId,
      type,
      mime,
    });
    // Reads the picture back through the server's own function, so the bytes are compared after a
    // full round trip, wherever the database in use keeps them.
    expect(await pictureOf(s.db, dataDir, id)).toEqual({ mime, bytes: parts.find((p) => p.name === 'file')!.value });
  });

  it('gives every picture its own id', async () => {
    const a = await upload(picture());
    const b = await upload(picture());
    expect(a.body.id).not.toBe(b.body.id);
    expect(await stored()).toHaveLength(2);
  });

  // File name and declared type do not help here: the PDF claims to be face.png of type image/png
  // and is still refused. In the last case the picture is good and only the type field is at
  // fault.
  it.each([
    ['a text file', picture(Buffer.from('hello, this is not a picture at all')), '只能上传图片（JPG、PNG、WEBP、GIF）'],
    [
      'a PDF named face.png',
      [
        {
          name: 'file',
          value: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'),
          filename: 'face.png',
          type: 'image/png',
        },
      ],
      '只能上传图片（JPG、PNG、WEBP、GIF）',
    ],
    ['a script', picture(Buffer.from('<script>alert(1)</script>')), '只能上传图片（JPG、PNG、WEBP、GIF）'],
    ['an empty file', picture(Buffer.alloc(0)), '请选择图片'],
    ['no file', [{ name: 'type', value: 'auth' }], '请选择图片'],
    ['the picture under another name', [{ name: 'picture', value: PNG }], '请选择图片'],
    ['a type that is no word', picture(PNG, '../../etc'), '图片用途不正确'],
  ])('refuses %s with a clear message and keeps nothing', async (_case, parts, message) => {
    const r = await upload(parts as Part[]);
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ code: 400, message });
    // Files and rows are checked separately, because a refusal could otherwise leave a file
    // without a row or a row without a file.
    expect(await stored()).toEqual([]);
    expect(
      await s.db.q
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  it('refuses a picture over the size bound and keeps nothing', async () => {
    // Pads the PNG with zeros to exactly UPLOAD_LIMIT + 1 bytes. The leading bytes still mark it
    // as a PNG, so its size is the sole reason for the refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT + 1 - PNG.length)]);
    const r = await upload(picture(big, 'auth'));
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ code: 400, message: '文件过大，请选择5MB以内的文件' });
    expect(await stored()).toEqual([]);
    // One byte less passes.
    expect((await upload(picture(big.subarray(0, UPLOAD_LIMIT), 'auth'))).status).toBe(200);
  });

  it('refuses a form post that is no multipart upload', async () => {
    const r = await post(s.app, 'api/common/uploadpic', { type: 'auth' }, me.token);
    expect(r.body).toEqual({ code: 400, message: '请选择图片' });
  });

  it.each([
    ['no session', null],
    ['an unknown session', 'nobody'],
  ])('answers 700 for %s before reading the picture', async (_case, token) => {
    const r = await upload(picture(), token);
    expect(r.status).toBe(500);
    expect(r.body.code).toBe(700);
    expect(await stored()).toEqual([]);
  });
});

describe('attestation', () => {
  it('moves from not attested to under review to attested through the development tool, authStatus following', async () => {
    expect(await authStatus()).toBe(1);
    const r = await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: await faceId() }, me.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 200, message: '提交成功，等待审核中' });
    expect(await authStatus()).toBe(2);

    const d = await decide(me.phone, 'approve');
    expect(d.statusCode).toBe(200);
    // A new account already has a tree in slot 1, so the three saplings go to slots 2, 3 and 4 and
    // none is held back.
    expect(d.json()).toEqual({ authStatus: 3, gift: { slots: [2, 3, 4], held: 0 } });
    expect(await authStatus()).toBe(3);
    // Settled: nothing is left to decide.
    expect((await decide(me.phone, 'approve')).statusCode).toBe(404);
  });

  // Saplings that found no plot appear under goodsType 45; when the list has no such entry the
  // count is 0.
  const held = async () =>
    (
      await get<{ trueGoodsList: { goodsType: number; num: number }[] }>(s.app, 'api/my/getGoods', {}, me.token)
    ).body.trueGoodsList.find((g) => g.goodsType === 45)?.num ?? 0;
  const slots = async () =>
    (await s.db.q.selectFrom('trees').select('slot').where('user_id', '=', me.userId).orderBy('slot').execute()).map(
      (t) => t.slot,
    );
  // Callers take entry 0 as the line for the gift just given, so they depend on the newest entry
  // coming first.
  const goodsLog = async () =>
    (await get<{ nickName: string; name: string }[]>(s.app, 'api/home/getGoogsLog', {}, me.token)).body;

  it('plants the promised saplings once, when approved, into free plots, with a line in the goods log naming them', async () => {
    await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: await faceId() }, me.token);
    await decide(me.phone, 'refuse');
    // The refusal has planted nothing: slot 1 is the tree the account started with.
    expect(await slots()).toEqual([1]);
    await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: await faceId() }, me.token);
    await decide(me.phone, 'approve');
    expect(await slots()).toEqual([1, 2, 3, 4]);
    expect(await held()).toBe(0);
    expect((await goodsLog())[0]).toEqual({ nickName: expect.any(String), name: '树苗*3（种入02、03、04号田）' });
    // approved again (a second review of the same account) gives nothing more
    await s.db.q.updateTable('customers').set({ auth_status: 4 }).where('user_id', '=', me.userId).execute();
    // The status was set back to 4 by hand because an attested account may not submit again, while
    // a refused one may. Without that step this post would be answered with 409 and the second
    // approval would have nothing to decide.
    await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: await faceId() }, me.token);
    await decide(me.phone, 'approve');
    expect(await slots()).toEqual([1, 2, 3, 4]);
    expect(await held()).toBe(0);
  });

  // `more` is the number of trees planted beforehand. With 9, slots 2 to 10 join slot 1, so one
  // sapling goes to slot 11 and 2 of the 3 are held. With 10, slot 11 is taken as well and all 3
  // are held.
  it.each([
    ['one plot free', 9, { slots: [11], held: 2 }, '树苗*3（种入11号田，2棵在物资中）'],
    ['no plot free', 10, { slots: [], held: 3 }, '树苗*3'],
  ])('with %s, the saplings that do not fit wait in the bag', async (_, more, gift, line) => {
    for (let i = 0; i < more; i++)
      await s.db.q
        .insertInto('trees')
        .values({ user_id: me.userId, slot: i + 2, level: 1, pending: 0, since: 0, created_at: 0 })
        .execute();
    await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: await faceId() }, me.token);
    expect((await decide(me.phone, 'approve')).json()).toEqual({ authStatus: 3, gift });
    expect(await held()).toBe(gift.held);
    // Both cases end with all 11 plots planted: 10 + 1 in the first, 11 + 0 in the second.
    expect((await slots()).length).toBe(11);
    expect((await goodsLog())[0]!.name).toBe(line);
  });

  it('a refused attestation reads 4 and may be submitted again', async () => {
    await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: await faceId() }, me.token);
    // A refusal reports the gift as null, unlike an approval with no free plot, which reports an
    // empty slot list and 3 held.
    expect((await decide(me.phone, 'refuse')).json()).toEqual({ authStatus: 4, gift: null });
    expect(await authStatus()).toBe(4);
    // The second submission uses a 15-digit number, so it also shows that this shorter form is
    // accepted.
    const again = await post(
      s.app,
      'api/my/auth',
      { name: '张小明', idcard: '110105491231002', fileId: await faceId() },
      me.token,
    );
    expect(again.status).toBe(200);
    expect(await authStatus()).toBe(2);
  });

  it.each([
    ['under review', false, '实名认证审核中，请勿重复提交'],
    ['attested', true, '已完成实名认证'],
  ])('refuses a second submission while %s', async (_case, approve, message) => {
    await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: await faceId() }, me.token);
    if (approve) await decide(me.phone, 'approve');
    // The second submission has valid fields and a freshly uploaded picture, so the account's
    // status is what causes the 409.
    const r = await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: await faceId() }, me.token);
    expect(r.body).toEqual({ code: 409, message });
    // The refused submission adds no row; the one counted is the first.
    expect(
      await s.db.q
        .selectFrom('attestations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
  });

  it('keeps the identity number only masked', async () => {
    await post(
      s.app,
      'api/my/auth',
      { name: '张小明', idcard: '11010519491231002x', fileId: await faceId() },
      me.token,
    );
    const row = await s.db.q.selectFrom('attestations').select(['name', 'idcard_masked']).executeTakeFirst();
    // The trailing x was sent in lower case and comes back as X, so the number is put into upper
    // case before it is stored.
    expect(row).toEqual({ name: '张小明', idcard_masked: '110***********002X' });
    const dump = JSON.stringify(await s.db.q.selectFrom('attestations').selectAll().execute());
    // Searching every column catches the number leaking into a field other than the masked one.
    // The ten digits looked for run past the three that the mask leaves visible at the start.
    expect(dump).not.toMatch(/1101051949/);
  });

  // The mask keeps the first 3 and the last 4 characters and preserves the length: 3 + 11 + 4 = 18
  // and 3 + 8 + 4 = 15.
  it.each([
    ['18 characters', IDCARD, '110***********002X'],
    ['15 digits', '110105491231002', '110********1002'],
  ])('masks %s', (_case, idcard, masked) => {
    expect(maskIdcard(idcard)).toBe(masked);
  });

  it.each([
    ['a one-character name', { name: '张' }, '请输入正确的姓名'],
    ['a Latin name', { name: 'Zhang' }, '请输入正确的姓名'],
    ['no name', { name: '' }, '请输入正确的姓名'],
    ['16 digits', { idcard: '1101051949123100' }, '请输入正确的身份证号'],
    ['17 digits and Y', { idcard: '11010519491231002Y' }, '请输入正确的身份证号'],
    ['no picture', { fileId: '' }, '请先完成人脸检测'],
    ['an unknown picture', { fileId: 'f'.repeat(32) }, '人脸照片无效，请重新检测'],
  ])('refuses %s and stays not attested', async (_case, fields, message) => {
    // The case's fields are spread last and so replace one value of an otherwise valid submission,
    // which ties each message to a single fault.
    const r = await post(
      s.app,
      'api/my/auth',
      { name: '张小明', idcard: IDCARD, fileId: await faceId(), ...fields },
      me.token,
    );
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ code: 400, message });
    expect(await authStatus()).toBe(1);
  });

  // The ids come from functions because this table is built while the tests are being collected,
  // before any server or account exists.
  it.each([
    ["another player's picture", async () => faceId((await signUp(s.app)).token)],
    ['a picture uploaded for something else', async () => String((await upload(picture(PNG))).body.id)],
  ])('refuses %s', async (_case, id) => {
    const r = await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: await id() }, me.token);
    expect(r.body).toEqual({ code: 400, message: '人脸照片无效，请重新检测' });
  });

  it('asks for a session first', async () => {
    // The fileId is not a real one either, yet the answer is 700, so the session is judged before
    // the fields.
    const r = await post(s.app, 'api/my/auth', { name: '张小明', idcard: IDCARD, fileId: 'x' });
    expect(r.body.code).toBe(700);
  });

  it('the development tool answers nothing to decide for a phone without a submission', async () => {
    // The first phone belongs to an account that has submitted nothing, the second to no account
    // made here; the tool gives 404 for both.
    expect((await decide(me.phone, 'approve')).statusCode).toBe(404);
    expect((await decide('13000000000', 'approve')).statusCode).toBe(404);
    expect((await decide(me.phone, 'maybe')).statusCode).not.toBe(200);
  });
});
