/*
 * Checks the guard on the /__dev routes and the movable development clock, by injecting requests
 * into a test server without a network. The first suite runs a table of requests and, for each
 * refused one, also checks that neither the clock nor the fault list changed. The second restarts
 * the server on one database to see whether a moved clock is kept. Both share the variable s,
 * which must hold the server currently open, since the hook after each test closes that one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_HEADER } from '../src/dev/guard';
import { makeServer, START, type TestServer, testDatabase } from './helpers';

let s: TestServer;
afterEach(async () => {
  await s.app.close();
});

/**
 * The 403 is the code inside the body; the HTTP status of a refusal is 500, as the table test
 * checks.
 */
const REFUSED = { code: 403, message: '开发工具只接受本机的 JSON 请求或带 x-lvlan-dev 请求头的请求' };
const json = { 'content-type': 'application/json' };
/**
 * Browsers let a page send form and plain-text bodies to another site without a preflight request,
 * unlike JSON or a custom header.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const text = { 'content-type': 'text/plain' };
const marked = { [DEV_HEADER]: '1' };

describe('development tools refuse what a web page could send', () => {
  beforeEach(async () => {
    s = await makeServer();
  });

  // Title, method, path, headers, body and expected code. An undefined body means the request is
  // sent without one.
  type Case = [string, 'GET' | 'POST' | 'DELETE', string, Record<string, string>, string | undefined, number];
  it.each<Case>([
    ['a JSON fault', 'POST', '/__dev/fault', json, '{"path":"api/x","status":503}', 200],
    ['a fault with the header', 'POST', '/__dev/fault', { ...json, ...marked }, '{"path":"api/x","status":503}', 200],
    ['a fault as a form', 'POST', '/__dev/fault', form, 'path=api/x&status=503', 403],
    ['a fault as plain text', 'POST', '/__dev/fault', text, '{"path":"api/x","status":503}', 403],
    ['a clock move as a form', 'POST', '/__dev/clock', form, 'advanceMs=1000', 403],
    ['a clock move as plain text', 'POST', '/__dev/clock', text, '{"advanceMs":1000}', 403],
    ['an SMS look-up without the header', 'GET', '/__dev/sms?phone=13800000000', {}, undefined, 403],
    ['an SMS look-up with it', 'GET', '/__dev/sms?phone=13800000000', marked, undefined, 200],
    ['clearing faults without the header', 'DELETE', '/__dev/fault', {}, undefined, 403],
    ['clearing faults with it', 'DELETE', '/__dev/fault', marked, undefined, 200],
    ['another site’s name as Host', 'GET', '/__dev/fault', { ...marked, host: 'evil.example' }, undefined, 403],
    [
      'a rebound name with a port',
      'POST',
      '/__dev/clock',
      { ...json, host: 'rebind.example:8787' },
      '{"advanceMs":1000}',
      403,
    ],
    [
      'another site’s Origin',
      'POST',
      '/__dev/fault',
      { ...json, origin: 'https://evil.example' },
      '{"path":"api/x"}',
      403,
    ],
    ['a sandboxed page’s Origin', 'POST', '/__dev/fault', { ...json, origin: 'null' }, '{"path":"api/x"}', 403],
    [
      'the app’s own Origin',
      'POST',
      '/__dev/fault',
      { ...json, host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787' },
      '{"path":"api/x"}',
      200,
    ],
    ['localhost by name', 'GET', '/__dev/fault', { ...marked, host: 'localhost:5173' }, undefined, 200],
    ['IPv6 loopback by address', 'GET', '/__dev/fault', { ...marked, host: '[::1]:8787' }, undefined, 200],
  ])('%s answers %i', async (_case, method, url, headers, payload, status) => {
    // Comparing for exact equality later works because the test clock stands still unless it is
    // moved.
    const before = s.ctx.now();
    const r = await s.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
    // Accepted requests may change the clock or the faults, so the checks for no effect are left
    // to the refused ones.
    if (status === 200) {
      expect(r.statusCode).toBe(200);
      return;
    }
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual(REFUSED);
    // Nothing was done.
    expect(s.ctx.now()).toBe(before);
    // This look-up is a GET without a JSON body, so it needs the header to pass the guard itself.
    const faults = await s.app.inject({ method: 'GET', url: '/__dev/fault', headers: marked });
    expect(faults.json()).toEqual({ faults: [] });
  });
});

describe('development clock', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lvlan-clock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const advance = (advanceMs: number) =>
    s.app.inject({ method: 'POST', url: '/__dev/clock', headers: json, payload: { advanceMs } });

  it('keeps the time it was moved to across a restart on the same data folder', async () => {
    const dbFile = await testDatabase(join(dir, 'lvlan.sqlite'));
    s = await makeServer({ dbFile });
    // Moves add up: 3,600,000 + 60,000 gives the 3,660,000 ms expected after the restart.
    await advance(3_600_000);
    await advance(60_000);
    // Closed by hand because s is about to be replaced, and the hook closes just the last server.
    await s.app.close();
    s = await makeServer({ dbFile });
    expect(s.ctx.now()).toBe(START + 3_660_000);
    // A fresh folder starts on the real clock.
    await s.app.close();
    s = await makeServer({ dbFile: await testDatabase(join(dir, 'other.sqlite')) });
    expect(s.ctx.now()).toBe(START);
  });

  it('is ignored when the folder runs in production', async () => {
    const dbFile = await testDatabase(join(dir, 'lvlan.sqlite'));
    s = await makeServer({ dbFile });
    await advance(86_400_000);
    await s.app.close();
    // Same database as before, in which a move of one day is stored; with dev off the clock still
    // reads START.
    s = await makeServer({ dbFile, settings: { dev: false } });
    expect(s.ctx.now()).toBe(START);
  });
});
