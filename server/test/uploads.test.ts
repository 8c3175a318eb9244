import { mkdtempSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureOf, sweepOrphanUploads } from '../src/domain/uploads';
import { makeServer, ON_POSTGRES, post, signUp, type SignedUp, type TestServer, testDatabase } from './helpers';

// A disk that fills up in the middle of a write: one byte lands, then the write fails.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writeFileSync: typeof fs.writeFileSync = (path, data, options) => {
    if (!disk.full) return fs.writeFileSync(path, data, options);
    fs.writeFileSync(path, (data as Buffer).subarray(0, 1), options);
    throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const HOUR = 3_600_000;

let s: TestServer;
let me: SignedUp;
let dataDir: string;

async function start(settings: Partial<TestServer['ctx']['settings']> = {}) {
  await s?.app.close();
  s = await makeServer({ settings: { dataDir, ...settings } });
  me = await signUp(s.app);
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lvlan-uploads-'));
  await start();
  disk.full = false;
});
afterEach(async () => {
  await s.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function upload(bytes = PNG, type?: string, token = me.token, server = s) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'code.png');
  if (type) form.append('type', type);
  const encoded = new Response(form);
  const r = await server.app.inject({
    method: 'POST',
    url: '/api/common/uploadpic',
    headers: { 'content-type': encoded.headers.get('content-type')!, sessionid: token },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return r.json() as { code: number; id?: string; message?: string };
}
/** The pictures kept: files of the data folder on SQLite; on PostgreSQL bytes in their rows, and no file at all. */
async function stored(server = s, folder = dataDir): Promise<string[]> {
  const onDisk = existsSync(join(folder, 'uploads')) ? readdirSync(join(folder, 'uploads')) : [];
  if (!ON_POSTGRES) return onDisk;
  expect(onDisk).toEqual([]);
  const rows = await server.db.q.selectFrom('uploads').select('file').where('bytes', 'is not', null).execute();
  return rows.map((r) => r.file);
}

describe('the upload quota', () => {
  it.each([
    ['bytes', { uploadsPerDay: 10, uploadBytesPerDay: PNG.length * 2 + 10 }, '今日上传图片总量已达上限，请明天再试'],
    ['pictures', { uploadsPerDay: 2, uploadBytesPerDay: 1_000_000 }, '今日上传图片次数已达上限，请明天再试'],
  ])(
    'takes a player so many %s in 24 hours, then refuses, and forgets them a day later',
    async (_, limits, message) => {
      await start(limits);
      expect((await upload()).code).toBe(200);
      s.clock.advance(HOUR);
      expect((await upload()).code).toBe(200);
      expect(await upload()).toEqual({ code: 429, message });
      expect(await stored()).toHaveLength(2);
      // another player has their own
      expect((await upload(PNG, undefined, (await signUp(s.app)).token)).code).toBe(200);
      s.clock.advance(23 * HOUR + 1);
      expect((await upload()).code).toBe(200);
      expect(await upload()).toEqual({ code: 429, message });
    },
  );
});

describe('a body that cannot be read', () => {
  it.each([
    ['multipart without a boundary', 'multipart/form-data', 'file=x', '请求格式不正确'],
    [
      'a part cut off before its end',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxx',
      '请求格式不正确',
    ],
    ['no parts at all', 'multipart/form-data; boundary=b', 'garbage', '请求格式不正确'],
    ['a part without a name', 'multipart/form-data; boundary=b', '--b\r\n\r\n--b--', '请选择图片'],
  ])('%s is refused as a malformed request, and nothing is kept', async (_, type, payload, message) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/common/uploadpic',
      headers: { 'content-type': type, sessionid: me.token },
      payload,
    });
    expect([r.statusCode, r.json()]).toEqual([500, { code: 400, message }]);
    expect(await stored()).toEqual([]);
    expect((await upload()).code).toBe(200);
  });
});

// On PostgreSQL the picture is written with its row, in one transaction: there is no file to fail.
describe.skipIf(ON_POSTGRES)('a write that fails', () => {
  it('leaves no file and no record, and says the picture was not saved', async () => {
    disk.full = true;
    expect(await upload()).toEqual({ code: 500, message: '图片保存失败，请稍后再试' });
    expect(await stored()).toEqual([]);
    expect(
      await s.db.q
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
    disk.full = false;
    expect((await upload()).code).toBe(200);
    expect(await stored()).toHaveLength(1);
  });
});

describe('pictures no record names', () => {
  it('are removed after the grace time; a withdrawal code and an attestation photo stay', async () => {
    const loose = (await upload()).id!;
    const code = (await upload()).id!;
    await s.db.q
      .insertInto('withdrawals')
      .values({
        user_id: me.userId,
        type: 1,
        account: code,
        cents: 100,
        fee_cents: 0,
        first_offer: 1,
        status: 1,
        created_at: 0,
      })
      .execute();
    const face = (await upload(PNG, 'auth')).id!;
    expect(
      (await post(s.app, 'api/my/auth', { name: '张小明', idcard: '11010519491231002X', fileId: face }, me.token))
        .status,
    ).toBe(200);
    const folder = join(dataDir, 'uploads');
    const ids = async () =>
      (await s.db.q.selectFrom('uploads').select('id').orderBy('created_at').orderBy('id').execute())
        .map((r) => r.id)
        .sort();

    expect(await sweepOrphanUploads(s.db, folder, s.clock.now() + 47 * HOUR, 48 * HOUR)).toBe(0);
    expect(await sweepOrphanUploads(s.db, folder, s.clock.now() + 48 * HOUR, 48 * HOUR)).toBe(1);
    expect(await ids()).toEqual([code, face].sort());
    expect((await stored()).sort()).toEqual([`${code}.png`, `${face}.png`].sort());
    expect(await ids()).not.toContain(loose);
  });
});

describe('instances on separate machines', () => {
  it('read a picture uploaded through another, sharing only the database', async () => {
    const shared = await testDatabase(join(dataDir, 'lvlan.sqlite'));
    // On PostgreSQL each instance has a data folder of its own; on SQLite they are on one machine and share it.
    const otherDir = ON_POSTGRES ? mkdtempSync(join(tmpdir(), 'lvlan-uploads-b-')) : dataDir;
    const a = await makeServer({ dbFile: shared, settings: { dataDir } });
    const b = await makeServer({ dbFile: shared, settings: { dataDir: otherDir } });
    try {
      const user = await signUp(a.app);
      const id = (await upload(PNG, 'auth', user.token, a)).id!;
      expect(await pictureOf(b.db, otherDir, id)).toEqual({ mime: 'image/png', bytes: PNG });
      expect(await stored(a, dataDir)).toEqual([`${id}.png`]);
      // The other instance takes it for what it is: the player's attestation photo.
      const r = await post(
        b.app,
        'api/my/auth',
        { name: '张小明', idcard: '11010519491231002X', fileId: id },
        user.token,
      );
      expect(r.status).toBe(200);
    } finally {
      await a.app.close();
      await b.app.close();
      if (otherDir !== dataDir) rmSync(otherDir, { recursive: true, force: true });
    }
  });
});
