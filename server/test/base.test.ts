/*
 * Drives the server mostly through in-process requests and checks the behaviour its routes share:
 * session refusals, the error envelope, field parsing, the upload limit, the development-only
 * switches, compression, static files, CORS and settings. Before each test a fresh server goes
 * into s, with the probe routes registered beside the real modules, and afterEach closes whatever
 * s then holds. A test that needs other options must therefore close s.app before it assigns a new
 * server to s. The group for the built app differs: its tests share one app and one temporary
 * folder, both made once.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RouteModule } from '../src/context';
import { DEV_HEADER } from '../src/dev/guard';
import { isLoopback } from '../src/infra/loopback';
import { COMPRESS_ABOVE_BYTES } from '../src/infra/compression';
import { modules } from '../src/routes';
import { loadSettings, SETTINGS } from '../src/infra/settings';
import { Fields, Int, JsonText, OneOf, Text } from '../src/infra/schema';
import { freshPhone, get, makeServer, PASSWORD, post, signUp, type TestServer } from './helpers';

/** Routes that exist only here, to drive the shared helpers through real requests. */
const probe: RouteModule = {
  routes(app) {
    // One schema serves both the query and the body route, so the same cases can be sent either
    // way. The bounds are tight on purpose of the cases below: four characters fit in name and
    // five do not, and n runs from 1 to 9 inclusive.
    const fields = Fields({
      name: Text({ required: true, max: 4, label: '名字' }),
      n: Int({ min: 1, max: 9, label: '数量' }),
      kind: OneOf(['a', 'b'], { default: 'a', label: '类型' }),
      list: JsonText({ label: '列表' }),
    });
    // JSON leaves out undefined properties, so an absent list is turned into null to make it
    // visible in the reply.
    const echo = (f: { name: string; n: number; kind: 'a' | 'b'; list?: unknown }) => ({ ...f, list: f.list ?? null });
    app.get('/api/test/echo', { schema: { querystring: fields } }, async (req) => echo(req.query));
    app.post('/api/test/echo', { schema: { body: fields } }, async (req) => echo(req.body));
    // The query is read without a schema here. The caller picks the size of the reply through n,
    // with no rows when n is left out, which lets the compression tests land on either side of the
    // size threshold.
    app.get('/api/test/many', async (req) => ({
      rows: Array.from({ length: Number((req.query as { n?: string }).n ?? 0) }, (_, i) => ({ id: i, name: '绿岚' })),
    }));
    app.get('/api/test/boom', async () => {
      // The text has two parts that are looked for separately: "disk on fire" must reach the log,
      // and "secret" must not reach the reply.
      throw new Error('disk on fire at /var/secret');
    });
    app.post('/api/test/upload', async (req) => {
      // The size limit has to take effect while the file is read, which toBuffer does in full. A
      // request without a file part answers size 0.
      const file = await req.file();
      return { size: file ? (await file.toBuffer()).length : 0 };
    });
  },
};

let s: TestServer;
// Registered at the top level, so it also runs for tests that never touch s, such as those of
// loadSettings. Faults, accounts and clock changes made on one server object are not carried over
// to the next test's server.
beforeEach(async () => {
  s = await makeServer({ modules: [...modules, probe] });
});
afterEach(async () => {
  await s.app.close();
});

describe('sessions', () => {
  // An absent, empty, blank or unknown token gets one and the same answer, so a client has a
  // single case to handle. The HTTP status is 500 and the reason stands in the body as code 700.
  it.each([
    ['no sessionid header', undefined],
    ['an empty sessionid', ''],
    ['blanks', '   '],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 700 for %s', async (_case, token) => {
    const r = await get(s.app, 'api/session/check', {}, token);
    expect(r).toMatchObject({ status: 500, body: { code: 700, message: '登录已过期，请重新登录' } });
  });

  it('accepts the token of a sign-in', async () => {
    const user = await signUp(s.app);
    expect(await get(s.app, 'api/session/check', {}, user.token)).toMatchObject({
      status: 200,
      body: { code: 200, phone: user.phone },
    });
  });
});

describe('envelope', () => {
  // Under /api/ even an unknown path answers HTTP 500 with the 404 inside the body. Paths outside
  // it, such as /__dev/nothing further down, answer a real HTTP 404.
  it.each(['GET', 'POST'] as const)('answers an unknown %s /api/ path with code 404', async (method) => {
    const r = await s.app.inject({ method, url: '/api/nothing/here?x=1' });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ code: 404, message: '接口不存在' });
  });

  it('hides an unexpected failure from the user and logs it', async () => {
    const logged: string[] = [];
    // The server from beforeEach is closed first, because afterEach will only see the one that
    // replaces it in s.
    await s.app.close();
    // The probe has to be passed again, since the boom route lives there. The stream's write
    // function collects each chunk and then calls done; without that call the stream would hold
    // back all later log lines.
    s = await makeServer({
      modules: [...modules, probe],
      logger: { level: 'info', stream: new Writable({ write: (c, _e, done) => (logged.push(String(c)), done()) }) },
    });
    const r = await get(s.app, 'api/test/boom');
    expect(r).toMatchObject({ status: 500, body: { code: 500, message: '服务器开小差了，请稍后再试' } });
    expect(r.raw.body).not.toContain('secret');
    expect(logged.join('')).toContain('disk on fire');
  });

  // The first body is JSON cut off after a key, and the second has a content type the server does
  // not read. Both are told apart only by the message, as status and code are the same.
  it.each([
    ['broken JSON', 'application/json', '{"phone":', '请求格式不正确'],
    ['an unknown content type', 'application/xml', '<a/>', '不支持的请求格式'],
  ])('answers %s with code 400', async (_case, type, payload, message) => {
    const r = await s.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': type }, payload });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ code: 400, message });
  });

  it('never writes a password or a token to the log', async () => {
    const logged: string[] = [];
    await s.app.close();
    // Trace is the lowest level, so no line is filtered out before the check sees it.
    s = await makeServer({
      logger: { level: 'trace', stream: new Writable({ write: (c, _e, done) => (logged.push(String(c)), done()) }) },
    });
    // Signing up and signing in each hand out a token, and the session check then sends one in a
    // request header. That covers a password in a body, a token in a reply and a token in a
    // header.
    const user = await signUp(s.app);
    const login = await post(s.app, 'api/login', { phone: user.phone, password: PASSWORD });
    await get(s.app, 'api/session/check', {}, login.body.token as string);
    const text = logged.join('');
    // Proves that the log was really captured. With an empty log the checks on the next line would
    // pass without testing anything.
    expect(text).toContain('POST /api/login 200');
    for (const secret of [PASSWORD, user.token, login.body.token as string]) expect(text).not.toContain(secret);
  });
});

describe('input helpers', () => {
  // The second case shows the conversions: surrounding blanks are trimmed, "+9" is read as 9 and
  // the JSON text becomes an array. The third shows that the limit of 4 counts characters, since
  // these four take 12 bytes in UTF-8. An absent kind becomes its default "a".
  it.each([
    [
      { name: '绿岚', n: '3' },
      { name: '绿岚', n: 3, kind: 'a', list: null },
    ],
    [
      { name: '  ab  ', n: '+9', kind: 'b', list: '[1,2]' },
      { name: 'ab', n: 9, kind: 'b', list: [1, 2] },
    ],
    [
      { name: '四个汉字', n: '1' },
      { name: '四个汉字', n: 1, kind: 'a', list: null },
    ],
  ])('reads %o', async (params, expected) => {
    // Sends the same parameters once as a body and once as a query string, and both must be read
    // alike.
    for (const send of [post, get]) {
      const r = await send(s.app, 'api/test/echo', params);
      expect(r).toMatchObject({ status: 200, body: expected });
    }
  });

  // A blank name counts as not filled in. Number() would turn "1e3" into 1000 and "0x10" into 16,
  // but both are refused as not being integers, so the notation matters and not just the value.
  // The 20-digit number gets that message too instead of the one for the maximum. 0 and 10 lie one
  // step outside the range.
  it.each([
    [{ n: '3' }, '请填写名字'],
    [{ name: '   ', n: '3' }, '请填写名字'],
    [{ name: '五个汉字长', n: '1' }, '名字不能超过4个字符'],
    [{ name: 'x' }, '请填写数量'],
    [{ name: 'x', n: '1.5' }, '数量必须是整数'],
    [{ name: 'x', n: '1e3' }, '数量必须是整数'],
    [{ name: 'x', n: '0x10' }, '数量必须是整数'],
    [{ name: 'x', n: '99999999999999999999' }, '数量必须是整数'],
    [{ name: 'x', n: '0' }, '数量不能小于1'],
    [{ name: 'x', n: '10' }, '数量不能大于9'],
    [{ name: 'x', n: '1', kind: 'c' }, '类型不正确'],
    [{ name: 'x', n: '1', list: '[1,' }, '列表格式不正确'],
  ])('refuses %o with "%s"', async (params, message) => {
    const r = await post(s.app, 'api/test/echo', params);
    expect(r).toMatchObject({ status: 500, body: { code: 400, message } });
  });

  it('refuses a repeated field', async () => {
    // The payload is written by hand because a parameter object cannot hold the same key twice.
    // The message names the field by its key, name, and not by its label.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=a&name=b&n=1',
    });
    expect(r.json()).toEqual({ code: 400, message: '参数 name 格式不正确' });
  });

  it('refuses an upload over 5 MB and takes a smaller one', async () => {
    // Builds the multipart body by hand so the file's length is exact. The line break before the
    // closing boundary belongs to the boundary and not to the file, which is why 1000 bytes in
    // must give size 1000 out.
    const upload = (bytes: number) => {
      const boundary = 'lvlanboundary';
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
      const payload = Buffer.concat([
        Buffer.from(head),
        Buffer.alloc(bytes, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return s.app.inject({
        method: 'POST',
        url: '/api/test/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
    };
    expect((await upload(1000)).json()).toEqual({ size: 1000 });
    // 5 * 1024 * 1024 is 5242880 bytes, so this file is one byte over the limit.
    const big = await upload(5 * 1024 * 1024 + 1);
    expect(big.statusCode).toBe(500);
    expect(big.json()).toEqual({ code: 400, message: '文件过大，请选择5MB以内的文件' });
  });
});

describe('fault switch', () => {
  // Sent with the GET and DELETE calls, which carry no body. The POST calls to /__dev send a JSON
  // payload and are accepted without this header.
  const devHeaders = { [DEV_HEADER]: '1' };
  const version = () => get(s.app, 'api/home/getVersion', { version: '1.0.13' });
  const setFault = (body: object, remoteAddress?: string) =>
    s.app.inject({ method: 'POST', url: '/__dev/fault', payload: body, ...(remoteAddress ? { remoteAddress } : {}) });

  it('forces status, code and message until cleared', async () => {
    expect(
      (await setFault({ path: 'api/home/getVersion', status: 500, code: 850, message: '维护中' })).statusCode,
    ).toBe(200);
    // No times was given, so the fault must not wear off after the first answers. It stays until
    // the DELETE below.
    for (let i = 0; i < 3; i++)
      expect(await version()).toMatchObject({ status: 500, body: { code: 850, message: '维护中' } });
    // Other paths are untouched.
    expect((await get(s.app, 'api/session/check')).body).toMatchObject({ code: 700 });
    await s.app.inject({ method: 'DELETE', url: '/__dev/fault', headers: devHeaders });
    expect(await version()).toMatchObject({ status: 200, body: { isNew: 1 } });
  });

  it('counts down `times`, whatever way the path is written', async () => {
    // The fault is set with a leading slash and version=9, while the calls send version=1.0.13. It
    // still applies, so the query string plays no part in matching.
    await setFault({ path: '/api/home/getVersion?version=9', status: 503, times: 2 });
    expect((await version()).status).toBe(503);
    // Only a status was set, so the code follows it and the message is the general one. This is
    // the second of the two faulty answers, and the next call is normal again.
    expect((await version()).body).toEqual({ code: 503, message: '服务器开小差了，请稍后再试' });
    expect((await version()).status).toBe(200);
    // A fault that has run out is removed from the list, not kept with a count of zero.
    expect((await s.app.inject({ method: 'GET', url: '/__dev/fault', headers: devHeaders })).json()).toEqual({
      faults: [],
    });
  });

  it('delays an otherwise normal answer', async () => {
    await setFault({ path: 'api/home/getVersion', delayMs: 150, times: 1 });
    const started = performance.now();
    const r = await version();
    // Allows 10 ms less than the requested 150, because timers and performance.now() need not
    // agree to the millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(r).toMatchObject({ status: 200, body: { isNew: 1 } });
  });

  it('answers a malformed body', async () => {
    await setFault({ path: 'api/home/getVersion', malformed: true, times: 1 });
    // The raw reply is needed here: status and content type look normal, and only parsing the body
    // must fail.
    const r = await s.app.inject({ method: 'GET', url: '/api/home/getVersion?version=1.0.13' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    expect(() => JSON.parse(r.body)).toThrow();
  });

  it('drops the connection', async () => {
    await setFault({ path: 'api/home/getVersion', drop: true, times: 1 });
    // A dropped connection can only be seen on a real socket, so this test listens; port 0 lets
    // the system choose a free one. The fault set through inject holds here too, as it is the same
    // app.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/api/home/getVersion?version=1.0.13`;
    // Fetch rejects only when no response arrives, whereas an error status would still resolve.
    // This call uses up the single drop, so the next one succeeds.
    await expect(fetch(url)).rejects.toThrow();
    expect((await fetch(url)).status).toBe(200);
  });

  it('refuses a fault that makes no sense', async () => {
    const r = await setFault({ path: 'api/x', status: 42 });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toMatchObject({ code: 400 });
  });

  it.each([
    ['10.0.0.5', 404],
    ['192.168.1.20', 404],
    ['::ffff:10.0.0.1', 404],
    ['2001:db8::1', 404],
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
  ])('from %s answers %i', async (remoteAddress, status) => {
    expect((await setFault({ path: 'api/home/getVersion', status: 500 }, remoteAddress)).statusCode).toBe(status);
    expect(
      (await s.app.inject({ method: 'GET', url: '/__dev/sms?phone=13800000000', remoteAddress, headers: devHeaders }))
        .statusCode,
    ).toBe(status);
    // Checks the effect as well as the reply: 500 shows that an accepted fault is in force, and
    // 200 that a refused one was not stored.
    expect((await version()).status).toBe(status === 200 ? 500 : 200);
  });

  it('moves the clock forward on request, from this machine only', async () => {
    const before = s.ctx.now();
    const moved = await s.app.inject({ method: 'POST', url: '/__dev/clock', payload: { advanceMs: 3_600_000 } });
    // An exact match is possible only because the test server's clock does not run on between the
    // calls.
    expect(moved.json()).toEqual({ now: before + 3_600_000 });
    expect(s.ctx.now()).toBe(before + 3_600_000);
    // Negative, non-numeric and absent amounts are all refused, so the clock cannot be moved
    // backwards this way.
    for (const payload of [{ advanceMs: -1 }, { advanceMs: 'soon' }, {}]) {
      expect((await s.app.inject({ method: 'POST', url: '/__dev/clock', payload })).json()).toMatchObject({
        code: 400,
      });
    }
    const remote = await s.app.inject({
      method: 'POST',
      url: '/__dev/clock',
      payload: { advanceMs: 1 },
      remoteAddress: '10.0.0.5',
    });
    expect(remote.statusCode).toBe(404);
    // After three refused payloads and one refused address the clock is still exactly one hour
    // ahead.
    expect(s.ctx.now()).toBe(before + 3_600_000);
  });

  it('does not exist outside development mode, where SMS codes are not printed', async () => {
    await s.app.close();
    s = await makeServer({ settings: { dev: false } });
    // These calls come from the default local address, which is accepted in development mode, so
    // the 404 is due to the mode alone.
    expect((await setFault({ path: 'api/home/getVersion', status: 500 })).statusCode).toBe(404);
    expect(
      (await s.app.inject({ method: 'GET', url: '/__dev/sms?phone=13800000000', headers: devHeaders })).statusCode,
    ).toBe(404);
    expect((await s.app.inject({ method: 'POST', url: '/__dev/clock', payload: { advanceMs: 1 } })).statusCode).toBe(
      404,
    );
    const phone = freshPhone();
    // Asking for a code still succeeds, but the code is neither printed nor kept for reading back.
    expect((await post(s.app, 'api/kaptcha/sendregkaptcha', { phone })).status).toBe(200);
    expect(s.lines).toEqual([]);
    expect(s.ctx.sms.lastCode(phone)).toBeUndefined();
  });

  // 127.0.0.256.1 begins like a loopback address but has five parts, so comparing the prefix would
  // not be enough. An unknown address counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.256.1', false],
    ['128.0.0.1', false],
    ['::2', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

/**
 * About 3.2 kB of repetitive text, used both as the content of the file and of its compressed
 * copies and as the expected result after decoding.
 */
const BIG_SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i })))};`;

describe('compressed API replies', () => {
  // Brotli wins when both encodings are offered. Without the header, or with a single row, the
  // reply goes out as it is and the decoder just hands the bytes back.
  it.each([
    ['br, gzip', 200, 'br', brotliDecompressSync],
    ['gzip', 200, 'gzip', gunzipSync],
    [undefined, 200, undefined, (b: Buffer) => b],
    ['br, gzip', 1, undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s, %i rows: %s', async (accept, n, encoding, decode) => {
    const r = await s.app.inject({
      method: 'GET',
      url: `/api/test/many?n=${n}`,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(r.headers['content-encoding']).toBe(encoding);
    const body = decode(r.rawPayload);
    // Ties the cases to the threshold: 200 rows must be above it and 1 row must not. If the
    // constant is changed past either size, this fails instead of letting the cases lose their
    // meaning.
    expect(body.length > COMPRESS_ABOVE_BYTES).toBe(n > 1);
    expect(JSON.parse(body.toString()).rows).toHaveLength(n);
  });
});

describe('the built app', () => {
  let dir: string;
  let app: FastifyInstance;
  // The files differ in which copies they have: big-def456.js has both, index.html only brotli and
  // index-abc123.js none. The tests of this group only read, so one app can serve them all.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lvlan-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>绿岚</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // The copies the build makes beside a text file: what is sent when the browser takes that encoding.
    writeFileSync(join(dir, 'assets', 'big-def456.js'), BIG_SCRIPT);
    writeFileSync(join(dir, 'assets', 'big-def456.js.br'), brotliCompressSync(BIG_SCRIPT));
    writeFileSync(join(dir, 'assets', 'big-def456.js.gz'), gzipSync(BIG_SCRIPT));
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync('<!doctype html><title>绿岚</title>'));
    app = (await makeServer({ settings: { staticDir: dir } })).app;
  });
  afterAll(async () => {
    // The app is closed before its folder is deleted, so it never serves from a folder that is
    // gone.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Page paths of the client-side app fall back to index.html with status 200. Unknown paths under
  // /static, /api and /__dev must answer JSON instead, or a broken link or call would look like a
  // success.
  it.each([
    ['/', 200, 'text/html', '<title>绿岚</title>'],
    ['/pages/index/index?tab=1', 200, 'text/html', '<title>绿岚</title>'],
    ['/pages/me/set', 200, 'text/html', '<title>绿岚</title>'],
    ['/assets/index-abc123.js', 200, 'javascript', 'console.log(1)'],
    ['/static/images/missing.png', 404, 'json', '页面不存在'],
    ['/api/nothing', 500, 'json', '接口不存在'],
    ['/__dev/nothing', 404, 'json', '页面不存在'],
  ])('GET %s answers %i', async (url, status, type, text) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain(type);
    expect(r.body).toContain(text);
  });

  // In the second case br is listed with q=0, which means it is not acceptable, so gzip must be
  // chosen although the name br appears in the header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', gunzipSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends the build’s copy for Accept-Encoding %s', async (accept, encoding, decode) => {
    const r = await app.inject({
      method: 'GET',
      url: '/assets/big-def456.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script, not of the .br or .gz file actually read.
    expect(r.headers['content-type']).toContain('javascript');
    // Without Vary a shared cache could hand a brotli copy to a client that cannot decode it.
    expect(r.headers.vary).toContain('accept-encoding');
    expect(r.headers['cache-control']).toContain('immutable');
    expect(decode(r.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it.each(['/', '/pages/me/set'])('sends the page’s brotli copy at %s', async (url) => {
    const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toContain('text/html');
    expect(brotliDecompressSync(r.rawPayload).toString()).toContain('<title>绿岚</title>');
  });

  // A hashed name changes with the content, so such a file may be kept for good. The page names
  // those files, so it has to be revalidated each time; no-cache allows storing it but not reusing
  // it unchecked.
  it('caches hashed assets for good and the page not at all', async () => {
    expect((await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })).headers['cache-control']).toContain(
      'immutable',
    );
    expect((await app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache');
    expect((await app.inject({ method: 'GET', url: '/pages/index/index' })).headers['cache-control']).toBe('no-cache');
  });

  it('serves the app under a policy of its own scripts, never framed, without sniffing or referrers', async () => {
    const r = await app.inject({ method: 'GET', url: '/' });
    const csp = String(r.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https://www.lvlan.example",
      "connect-src 'self' https://www.lvlan.example",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('unsafe-eval');
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // The app's files and its fallback page alike.
    for (const url of ['/assets/index-abc123.js', '/pages/me/set']) {
      // The policy of the start page is compared as a whole string, so every difference in a
      // directive shows.
      expect((await app.inject({ method: 'GET', url })).headers['content-security-policy']).toBe(csp);
    }
    // API replies are never sniffed either.
    const api = await app.inject({ method: 'GET', url: '/api/nothing' });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  it('adds the configured origins and the update package origin to the policy', async () => {
    const other = await makeServer({
      settings: {
        staticDir: dir,
        cspOrigins: ['https://api.lvlan.example', 'not a url'],
        wgtUrl: 'https://dl.lvlan.example/a.wgt',
      },
    });
    const csp = String(
      (await other.app.inject({ method: 'GET', url: '/pages/me/set' })).headers['content-security-policy'],
    );
    // This server is not held in s, so the test closes it itself, and does so before the checks so
    // that a failing one does not leave it open.
    await other.app.close();
    expect(csp).toContain("connect-src 'self' https://api.lvlan.example https://dl.lvlan.example");
    expect(csp).toContain("media-src 'self' data: blob: https://api.lvlan.example https://dl.lvlan.example");
    expect(csp).not.toContain('not a url');
  });

  it('serves nothing at / when the folder is missing', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:5173'])('lets %s send sessionid', async (origin) => {
    // The preflight a browser sends first, because sessionid is not one of the headers it may send
    // across origins unasked.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/session/check',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'sessionid' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(pre.headers['access-control-allow-headers']).toContain('sessionid');
    // The real reply needs the header as well, or the browser would keep it from the page. No
    // token is sent, so this also covers a refusal.
    const r = await s.app.inject({ method: 'GET', url: '/api/session/check', headers: { origin } });
    expect(r.headers['access-control-allow-origin']).toBe(origin);
  });

  it('opens nothing to other origins', async () => {
    const r = await s.app.inject({ method: 'OPTIONS', url: '/api/login', headers: { origin: 'https://evil.example' } });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.statusCode).not.toBe(204);
  });

  it('opens nothing to the dev server either with DEV off, unless CORS_ORIGINS names it', async () => {
    const origin = 'http://localhost:5173';
    // Runs one request on a server of its own and returns the allowed origin, if any. The given
    // settings are spread after dev: false and could override it; finally closes the server even
    // when the request fails.
    const allowed = async (settings: Partial<TestServer['ctx']['settings']>) => {
      const p = await makeServer({ settings: { dev: false, ...settings } });
      try {
        const r = await p.app.inject({ method: 'GET', url: '/api/session/check', headers: { origin } });
        return r.headers['access-control-allow-origin'];
      } finally {
        await p.app.close();
      }
    };
    expect(await allowed({})).toBeUndefined();
    expect(await allowed({ corsOrigins: [origin] })).toBe(origin);
  });

  // The two local origins are only the default of development mode. A value in CORS_ORIGINS
  // replaces them, as the last case shows with development mode still on. Entries are split at
  // commas and trimmed.
  it.each([
    [{}, ['http://localhost:5173', 'http://127.0.0.1:5173']],
    [{ NODE_ENV: 'production' }, []],
    [{ DEV: 'off' }, []],
    [
      { DEV: 'off', CORS_ORIGINS: 'https://web.lvlan.example, https://b.example' },
      ['https://web.lvlan.example', 'https://b.example'],
    ],
    [{ CORS_ORIGINS: 'https://web.lvlan.example' }, ['https://web.lvlan.example']],
  ])('with %o allows %o', (env, origins) => {
    expect(loadSettings(env).corsOrigins).toEqual(origins);
  });
});

describe('settings', () => {
  it('defaults to the documented values', () => {
    // Compares the whole object, so adding a setting or changing a default has to be repeated
    // here.
    expect(loadSettings({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: './data',
      databaseUrl: '',
      dbPoolSize: 10,
      dbConnectTimeoutMs: 5000,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      shutdownTimeoutMs: 10000,
      dev: true,
      seedInvite: 'LVLAN8',
      latestVersion: '1.0.13',
      versionNotes: '1. 优化果园体验\n2. 修复已知问题',
      pkgUrl: '',
      wgtUrl: '',
      staticDir: './dist',
      sessionDays: 30,
      passwordCost: 16384,
      secondApprovalCents: 50000,
      identityHmacKey: '',
      trustProxy: false,
      requestTimeoutMs: 60000,
      headersTimeoutMs: 20000,
      idleTimeoutMs: 70000,
      maxConnections: 2000,
      maxConnectionsPerAddress: 64,
      minBodyBytesPerSecond: 500,
      bodyRateGraceMs: 10000,
      maxOpenOffers: 20,
      tradeListPerMinute: 120,
      uploadsPerDay: 30,
      uploadBytesPerDay: 52428800,
      uploadOrphanHours: 48,
      betCapPerDraw: 10000,
      wxAppId: '',
      wxAppSecret: '',
      wxApiBase: 'https://api.weixin.qq.com',
      cspOrigins: ['https://www.lvlan.example'],
      corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
      smsProvider: 'log',
      tencentSmsSecretId: '',
      tencentSmsSecretKeyFile: '',
      tencentSmsAppId: '',
      tencentSmsSign: '',
      tencentSmsTemplateRegister: '',
      tencentSmsTemplateReset: '',
      tencentSmsRegion: 'ap-guangzhou',
      tencentSmsEndpoint: 'sms.tencentcloudapi.com',
      publicUrl: '',
      wxpayMchId: '',
      wxpayAppId: '',
      wxpayCertSerial: '',
      wxpayKeyFile: '',
      wxpayPlatformCertFile: '',
      wxpayPublicKeyFile: '',
      wxpayPublicKeyId: '',
      wxpayApiV3KeyFile: '',
      wxpayApiBase: 'https://api.mch.weixin.qq.com',
      alipayAppId: '',
      alipayKeyFile: '',
      alipayPublicKeyFile: '',
      alipayGateway: 'https://openapi.alipay.com/gateway.do',
    });
  });

  // An explicit DEV outranks NODE_ENV, and an empty one counts as not set. Only production turns
  // the mode off by itself; test leaves it on.
  it.each([
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'test' }, true],
    [{ NODE_ENV: 'production', DEV: 'on' }, true],
    [{ DEV: '0' }, false],
    [{ DEV: '' }, true],
  ])('%o gives dev %s', (env, dev) => {
    expect(loadSettings(env).dev).toBe(dev);
  });

  // A bad value must throw and not fall back to the default. 70000 is above the highest port,
  // 65535. 3000 is not a power of two; 512 is one and is refused all the same.
  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ DEV: 'maybe' }],
    [{ SESSION_DAYS: '0' }],
    [{ PASSWORD_COST: '3000' }],
    [{ PASSWORD_COST: '512' }],
    [{ SMS_PROVIDER: 'aliyun' }],
    [{ PUBLIC_URL: 'http://api.lvlan.example' }],
    [{ WXPAY_API_BASE: 'api.mch.weixin.qq.com' }],
  ])('stops on %o', (env) => {
    expect(() => loadSettings(env)).toThrow();
  });

  // The result has three shapes: false, a number, or a list of addresses and ranges. The text "1"
  // has to become the number 1.
  it.each([
    ['off', false],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY %s', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('pays in the WeChat app of the sign-in unless told another', () => {
    expect(loadSettings({ WX_APP_ID: 'wx1' }).wxpayAppId).toBe('wx1');
    expect(loadSettings({ WX_APP_ID: 'wx1', WXPAY_APP_ID: 'wx2' }).wxpayAppId).toBe('wx2');
  });

  it('reads overrides and normalises the seeded code', () => {
    // The invite code is trimmed and put in upper case, so " abc234 " becomes ABC234.
    const got = loadSettings({ PORT: '9000', SEED_INVITE: ' abc234 ', CORS_ORIGINS: 'http://a:1, http://b:2' });
    expect(got).toMatchObject({ port: 9000, seedInvite: 'ABC234', corsOrigins: ['http://a:1', 'http://b:2'] });
  });

  it('are all in the README with their defaults', () => {
    // Resolved from this module's own location, so the test does not depend on the directory it is
    // started in.
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    for (const setting of SETTINGS) {
      // A table row must stay on one line, so a line break inside a default is written as a
      // backslash and an n. The row for the port, for example, must show PORT followed by 8787.
      const shown = setting.default === '' ? '(empty)' : `\`${setting.default.replaceAll('\n', '\\n')}\``;
      expect(readme).toContain(`| \`${setting.env}\` | ${shown} |`);
    }
  });
});
