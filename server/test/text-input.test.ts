import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { COOKIE } from '../src/console/access';
import { runOperatorCommand } from '../src/console/cli';
import { DEV_HEADER } from '../src/dev/guard';
import { makeServer, signUp, type TestServer } from './helpers';

// Every route the backend registers, with its schemas, as it registers them.
const routes = vi.hoisted(() => [] as Pick<RouteOptions, 'method' | 'url' | 'schema'>[]);
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const make = ((options: unknown) => {
    const app = real.default(options as never);
    app.addHook('onRoute', (r) => void routes.push({ method: r.method, url: r.url, schema: r.schema }));
    return app;
  }) as typeof real.default;
  return { ...real, default: Object.assign(make, real.default) };
});

interface FieldSchema {
  errorMessage?: { malformed?: string };
}
type Part = 'querystring' | 'body' | 'params';

let s: TestServer;
let token: string;
let cookie: string;
beforeAll(async () => {
  s = await makeServer();
  token = (await signUp(s.app)).token;
  // An operator past the one-time password, for the console's routes.
  const lines = await runOperatorCommand(s.db, ['add', 'fuzz', '--role', 'admin'], { cost: 2, now: s.clock.now() });
  const once = lines.find((l) => l.startsWith('一次性密码'))!.split(': ')[1]!;
  const consoleCall = (url: string, payload: object, c?: string) =>
    s.app.inject({
      method: 'POST',
      url,
      headers: { host: 'localhost:8787', origin: 'http://localhost:8787', 'content-type': 'application/json' },
      cookies: c ? { [COOKIE]: c } : {},
      payload,
    });
  const first = await consoleCall('/console/api/session', { name: 'fuzz', password: once });
  const changed = await consoleCall(
    '/console/api/password',
    { old: once, password: 'a-new-secret' },
    first.cookies.find((k) => k.name === COOKIE)!.value,
  );
  cookie = changed.cookies.find((k) => k.name === COOKIE)!.value;
});
afterAll(async () => {
  await s.app.close();
});

/** Each declared field of each route: where it goes, and the message it gives for a malformed value. */
function textFields() {
  const out: { route: string; method: string; url: string; part: Part; field: string; message: string }[] = [];
  for (const r of routes) {
    for (const part of ['querystring', 'body', 'params'] as const) {
      const props = (r.schema?.[part] as { properties?: Record<string, FieldSchema> } | undefined)?.properties ?? {};
      for (const [field, schema] of Object.entries(props)) {
        for (const method of [r.method].flat()) {
          if (method === 'HEAD') continue;
          out.push({
            route: `${method} ${r.url}`,
            method,
            url: r.url,
            part,
            field,
            message: schema.errorMessage?.malformed ?? `参数 ${field} 格式不正确`,
          });
        }
      }
    }
  }
  return out;
}

const BAD: [string, string][] = [
  ['U+0000', 'a\u0000b'],
  ['a lone high surrogate', 'x\ud800'],
  ['a lone low surrogate', '\udc00y'],
];

function headersFor(url: string): Record<string, string> {
  if (url.startsWith('/console/'))
    return { host: 'localhost:8787', origin: 'http://localhost:8787', cookie: `${COOKIE}=${cookie}` };
  if (url.startsWith('/__dev')) return { [DEV_HEADER]: '1', host: 'localhost:8787' };
  return { sessionid: token };
}

describe('text no person typed', () => {
  it('is found in a route of each kind', () => {
    const kinds = new Set(textFields().map((f) => f.part));
    expect([...kinds].sort()).toEqual(['body', 'params', 'querystring']);
    expect(textFields().length).toBeGreaterThan(100);
  });

  it.each(BAD)('%s is refused in every text field of every route, as a malformed field', async (_, value) => {
    const wrong: string[] = [];
    for (const f of textFields()) {
      const headers = headersFor(f.url);
      const path = f.url.replace(/:(\w+)/g, (_m, name: string) =>
        f.part === 'params' && name === f.field ? '%00' : '1',
      );
      let r;
      if (f.part === 'body') {
        r = await s.app.inject({
          method: f.method as 'POST',
          url: path,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify({ [f.field]: value }),
        });
      } else {
        // A URL carries only UTF-8, where a lone surrogate cannot be written: U+0000 is what reaches a query or a path.
        if (value !== BAD[0]![1]) continue;
        const post = f.method !== 'GET';
        r = await s.app.inject({
          method: f.method as 'GET',
          url: f.part === 'querystring' ? `${path}?${f.field}=a%00b` : path,
          headers: post ? { ...headers, 'content-type': 'application/json' } : headers,
          ...(post ? { payload: '{}' } : {}),
        });
      }
      const got = { status: r.statusCode, body: r.json() as unknown };
      const want = { status: 500, body: { code: 400, message: f.message } };
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push(`${f.route} ${f.part}.${f.field}: ${r.body}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a form body', 'application/x-www-form-urlencoded', 'content=a%00b', '/api/my/addOpinion', '建议格式不正确'],
    [
      'JSON text inside a field, as an escape',
      'application/x-www-form-urlencoded',
      `optionlist=${encodeURIComponent('[{"question_id":1,"win_id":"\\u0000"}]')}`,
      '/api/task/submitResults',
      '答题内容格式不正确',
    ],
  ])('is refused in %s too', async (_, type, payload, url, message) => {
    const r = await s.app.inject({ method: 'POST', url, headers: { 'content-type': type, sessionid: token }, payload });
    expect(r.json()).toEqual({ code: 400, message });
  });

  it('leaves text with every other character, pairs of surrogates included, as it was', async () => {
    const content = '好的 👍🏽 tab\there e\u0301';
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/my/addOpinion',
      headers: { sessionid: token, 'content-type': 'application/json' },
      payload: JSON.stringify({ content }),
    });
    expect(r.json()).toEqual({ code: 200 });
    expect(
      await s.db.q
        .selectFrom('opinions')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('content', '=', content)
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
  });
});
