/*
 * Checks what the API client puts on the wire and what it hands back. Most tests drive the client
 * of a test app, whose backend records the requests and plays prepared replies. The last one
 * builds a client on the real fetch transport, with fake timers and a stubbed fetch, to check the
 * timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../testing/test-app';
import { fetchHttp } from '../platform/services/http';
import { createApiClient, parseBody } from './api';

describe('ApiClient', () => {
  it.each([
    ['a GET with the session', 'get', 'api/home/getTrees', { sessionid: 'tok-1' }],
    [
      'a POST with the session',
      'post',
      'api/home/addOxygenByTree',
      { 'Content-Type': 'application/x-www-form-urlencoded', sessionid: 'tok-1' },
    ],
    ['a POST without the session', 'post', 'api/login', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['the version check, with no header at all', 'get', 'api/home/getVersion', {}],
    ['the public order book, with no header at all', 'get', 'api/trade/list', {}],
  ] as const)('sends %s', async (_name, method, path, headers) => {
    // A token is stored in every case, so a missing sessionid comes from the path and not from an
    // empty store.
    const t = createTestApp({ store: { token: 'tok-1' } });
    t.backend.on(path, { body: {} });
    await t.app.api[method](path, { a: 1 });
    // The whole header set is compared, so an extra header fails the case as well as a missing
    // one.
    expect(t.backend.last(path)?.headers).toEqual(headers);
  });

  it.each([
    ['get', 'api/my/openTreasureChest'],
    ['post', 'api/my/withdraw'],
    ['post', 'api/recreation/addBetting'],
  ] as const)('sends a fresh Idempotency-Key with each money action (%s %s)', async (method, path) => {
    const t = createTestApp({ store: { token: 'tok-1' } });
    t.backend.on(path, { body: { code: 200 } });
    await t.app.api[method](path, { a: 1 });
    await t.app.api[method](path, { a: 1 });
    const keys = t.backend.calls(path).map((r) => r.headers['Idempotency-Key']);
    // 16 random bytes at two hex digits each give 32 characters; a byte below 16 keeps its leading
    // zero.
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // Path and parameters are the same both times, so the key must be made per call and not
    // derived from the request.
    expect(keys[0]).not.toBe(keys[1]);
    expect(t.backend.last(path)?.headers.sessionid).toBe('tok-1');
  });

  it('sends an empty sessionid when no token is stored, and reads the token at each call', async () => {
    const t = createTestApp();
    t.backend.on('api/getSetting', { body: {} });
    await t.app.api.get('api/getSetting');
    t.store.set('token', 'later');
    await t.app.api.get('api/getSetting');
    // This path uses the session, so the header is present even while its value is empty.
    expect(t.backend.calls('api/getSetting').map((r) => r.headers.sessionid)).toEqual(['', 'later']);
  });

  it('puts GET parameters in the query and POST parameters in a form body, as text', async () => {
    const t = createTestApp();
    t.backend.on('api/a', { body: {} });
    t.backend.on('api/b', { body: {} });
    await t.app.api.get('api/a', { n: 3, s: '绿 &=?', e: '' });
    await t.app.api.post('api/b', { n: 3.5, nothing: undefined, list: JSON.stringify([1, 2]) });
    // A space becomes %20 and not a plus, the & = ? inside a value are escaped so that they cannot
    // split the query, and an empty value keeps its name.
    expect(t.backend.last('api/a')?.url).toBe('http://backend.test/api/a?n=3&s=%E7%BB%BF%20%26%3D%3F&e=');
    // An undefined value is sent as empty text, not as the word undefined. The list was made into
    // JSON by the caller, since parameters hold only single values.
    expect(t.backend.last('api/b')?.params).toEqual({ n: '3.5', nothing: '', list: '[1,2]' });
  });

  it('uploads a picture in the part "file" with an optional type', async () => {
    const t = createTestApp({ store: { token: 'tok' } });
    t.backend.on('api/common/uploadpic', { body: '{"id":"p1"}' });
    const out = await t.app.api.upload('api/common/uploadpic', new Blob(['x'], { type: 'image/png' }), 'auth');
    const req = t.backend.last('api/common/uploadpic')!;
    // No Content-Type is given for the form: a multipart type has to name the boundary, which is
    // only known once the form is encoded.
    expect(req.headers).toEqual({ sessionid: 'tok' });
    expect(req.form?.get('type')).toBe('auth');
    expect(req.form?.get('file')).toBeInstanceOf(Blob);
    expect(out).toEqual({ kind: 'reply', status: 200, body: { id: 'p1' } });
  });

  it('delivers exactly one outcome: a reply of any status or a network failure', async () => {
    const t = createTestApp();
    t.backend.once('api/x', { status: 500, body: { code: 1, message: 'no' } });
    t.backend.once('api/x', 'network');
    t.backend.once('api/x', { status: 404, body: 'Not Found' });
    const outcomes = [await t.app.api.get('api/x'), await t.app.api.get('api/x'), await t.app.api.get('api/x')];
    // A 500 or 404 is still a reply; only a request that throws becomes a network outcome, so
    // callers need no catch.
    expect(outcomes.map((o) => o.kind)).toEqual(['reply', 'network', 'reply']);
    expect(outcomes[0]).toMatchObject({ status: 500, body: { code: 1, message: 'no' } });
    expect(outcomes[2]).toMatchObject({ status: 404, body: 'Not Found' });
  });

  // Text that opens like JSON but does not parse comes back unchanged instead of throwing.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['plain text', 'plain text'],
    ['{broken', '{broken'],
    ['', ''],
  ])('parses the body %j', (text, body) => {
    expect(parseBody(text)).toEqual(body);
  });
});

describe('fetch transport', () => {
  // Runs after a failed test too, so the fake clock and the stubbed fetch do not leak into later
  // tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('turns a reply that never comes into a network failure after 60000 ms', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal is aborted, so the outcome can come from nothing but
    // the timeout.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_res, rej) =>
          init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const t = createTestApp();
    const api = createApiClient(() => 'http://backend.test/', fetchHttp, t.store);
    let outcome: unknown = null;
    void api.get('api/slow').then((o) => (outcome = o));
    // One millisecond short of REQUEST_TIMEOUT_MS the call must still be waiting; the next one
    // ends it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(outcome).toMatchObject({ kind: 'network' });
  });
});
