import { mkdtempSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sweepOrphanUploads } from '../src/domain/uploads';
import { makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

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

async function upload(bytes = PNG, type?: string, token = me.token) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'code.png');
  if (type) form.append('type', type);
  const encoded = new Response(form);
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/common/uploadpic',
    headers: { 'content-type': encoded.headers.get('content-type')!, sessionid: token },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return r.json() as { code: number; id?: string; message?: string };
}
const files = () => (existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')) : []);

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
      expect(files()).toHaveLength(2);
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
    expect(files()).toEqual([]);
    expect((await upload()).code).toBe(200);
  });
});

describe('a write that fails', () => {
  it('leaves no file and no record, and says the picture was not saved', async () => {
    disk.full = true;
    expect(await upload()).toEqual({ code: 500, message: '图片保存失败，请稍后再试' });
    expect(files()).toEqual([]);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 });
    disk.full = false;
    expect((await upload()).code).toBe(200);
    expect(files()).toHaveLength(1);
  });
});

describe('pictures no record names', () => {
  it('are removed after the grace time; a withdrawal code and an attestation photo stay', async () => {
    const loose = (await upload()).id!;
    const code = (await upload()).id!;
    await s.db.run(
      'INSERT INTO withdrawals (user_id, type, account, cents, fee_cents, first_offer, status, created_at) VALUES (?, 1, ?, 100, 0, 1, 1, 0)',
      me.userId,
      code,
    );
    const face = (await upload(PNG, 'auth')).id!;
    expect(
      (await post(s.app, 'api/my/auth', { name: '张小明', idcard: '11010519491231002X', fileId: face }, me.token))
        .status,
    ).toBe(200);
    const folder = join(dataDir, 'uploads');
    const ids = async () =>
      ((await s.db.all('SELECT id FROM uploads ORDER BY created_at, id')) as { id: string }[]).map((r) => r.id).sort();

    expect(await sweepOrphanUploads(s.db, folder, s.clock.now() + 47 * HOUR, 48 * HOUR)).toBe(0);
    expect(await sweepOrphanUploads(s.db, folder, s.clock.now() + 48 * HOUR, 48 * HOUR)).toBe(1);
    expect(await ids()).toEqual([code, face].sort());
    expect(files().sort()).toEqual([`${code}.png`, `${face}.png`].sort());
    expect(await ids()).not.toContain(loose);
  });
});
