/*
 * Drives the api object against a stubbed global fetch and checks both ends of a call: the address
 * and options handed to fetch, and the payload or ConsoleError that comes back. The stub and the
 * signed-out handler outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ConsoleError, whenSignedOut } from './api';

/**
 * A string goes out as it stands, so a case can answer with something that is no JSON. The
 * Response is built inside the mock because a body can be read only once.
 */
function reply(status: number, body: unknown | string) {
  return vi.fn(
    async () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      }),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  whenSignedOut(() => {});
});

describe('console calls', () => {
  it('sends a change as JSON, so the backend can tell it from a form, and reads the payload on 200', async () => {
    const fetch = reply(200, { id: 3, status: 3 });
    vi.stubGlobal('fetch', fetch);
    expect(await api.refuseWithdrawal(3, '账号有误')).toEqual({ id: 3, status: 3 });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/console/api/withdrawals/3/refuse');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
    });
    expect(JSON.parse(String(init.body))).toEqual({ reason: '账号有误' });
  });

  it('sends a body even for a change without fields', async () => {
    const fetch = reply(200, {});
    vi.stubGlobal('fetch', fetch);
    await api.approveWithdrawal(1);
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body).toBe('{}');
  });

  // The code comes from the envelope if there is one (403, though the HTTP status is 500), else
  // from the HTTP status (502), and is 0 when no answer arrived.
  it.each([
    ['a refusal in the envelope', reply(500, { code: 403, message: '当前账号没有此权限' }), 403, '当前账号没有此权限'],
    ['a body that is no JSON', reply(502, '<html>bad gateway</html>'), 502, '服务器返回异常（502）'],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 0, '网络连接失败，请稍后重试'],
  ])('turns %s into a message', async (_l, fetch, code, message) => {
    vi.stubGlobal('fetch', fetch);
    // Catching turns the rejection into a value; a call that wrongly resolved would fail the
    // instance check below.
    const err = await api.dashboard().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConsoleError);
    expect(err).toMatchObject({ code, message });
  });

  it('an ended session sends the operator to sign in, once per refused call', async () => {
    vi.stubGlobal('fetch', reply(500, { code: 700, message: '请先登录管理后台' }));
    const out = vi.fn();
    whenSignedOut(out);
    await expect(api.players('138')).rejects.toMatchObject({ code: 700 });
    expect(out).toHaveBeenCalledTimes(1);
  });

  it('encodes a search into the query', async () => {
    const fetch = reply(200, { list: [] });
    vi.stubGlobal('fetch', fetch);
    await api.players('a&b=c');
    // Left unescaped, the & would end the search at "a" and start a second parameter.
    expect((fetch.mock.calls[0] as unknown as [string])[0]).toBe('/console/api/players?q=a%26b%3Dc');
  });
});
