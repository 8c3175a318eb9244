import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RawNode } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServer, signUp, type TestServer } from './helpers';
import { DEV_HEADER } from '../src/dev/guard';
import { type Instance, startInstance } from './instance';

let s: TestServer | undefined;
let instance: Instance | undefined;
afterEach(async () => {
  await s?.app.close();
  s = undefined;
  await instance?.stop();
  instance = undefined;
});

describe('health checks', () => {
  it('say the process is alive and ready, outside the envelope', async () => {
    s = await makeServer();
    const health = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('are not ready while the database does not answer, and alive all the same', async () => {
    s = await makeServer();
    const db = s.db;
    const real = db.q;
    // The readiness probe fails before it reaches the database; the development clock's read before it does not.
    const unreachable = real.withPlugin({
      transformQuery: ({ node }) => {
        if (RawNode.is(node) && node.sqlFragments.join('') === 'SELECT 1')
          throw new Error('the database is unavailable');
        return node;
      },
      transformResult: async ({ result }) => result,
    });
    let down = true;
    vi.spyOn(db, 'q', 'get').mockImplementation(() => (down ? unreachable : real));
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unavailable', reason: 'the database is unavailable' },
    ]);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    down = false;
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  const scrape = async (server: TestServer) => {
    const { port } = server.app.metrics.server!.address() as AddressInfo;
    const r = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(r.headers.get('content-type')).toContain('text/plain');
    return r.text();
  };
  const value = (text: string, line: string) => {
    const found = text.split('\n').find((l) => l.startsWith(`${line} `));
    return found === undefined ? undefined : Number(found.slice(line.length + 1));
  };

  it('count requests by route, status and code, replays and rate-limit refusals, on their own port only', async () => {
    s = await makeServer({ settings: { metricsPort: 0, tradeListPerMinute: 1 } });
    const me = await signUp(s.app);
    await s.db.q.updateTable('customers').set({ oxygen: 1000 }).where('user_id', '=', me.userId).execute();
    const bet = () =>
      s!.app.inject({
        method: 'POST',
        url: '/api/recreation/addBetting',
        headers: { sessionid: me.token, 'idempotency-key': 'k1', 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'number=3&quantity=5',
      });
    expect((await bet()).statusCode).toBe(200);
    expect((await bet()).headers['idempotent-replayed']).toBe('true');
    await s.app.inject({ method: 'GET', url: '/api/home/getGoods' }); // no session: 700
    for (let i = 0; i < 3; i++)
      await s.app.inject({ method: 'GET', url: '/api/trade/list', remoteAddress: '203.0.113.9' });

    const text = await scrape(s);
    const route = (r: string, status: number, code: number) =>
      value(
        text,
        `lvlan_http_request_duration_seconds_count{method="${r.split(' ')[0]}",route="${r.split(' ')[1]}",status="${status}",code="${code}"}`,
      );
    expect(route('POST /api/recreation/addBetting', 200, 0)).toBe(2);
    expect(route('GET /api/home/getGoods', 500, 700)).toBe(1);
    expect(route('GET /api/trade/list', 200, 0)).toBe(1);
    expect(route('GET /api/trade/list', 500, 429)).toBe(2);
    expect(value(text, 'lvlan_idempotent_replays_total')).toBe(1);
    expect(value(text, 'lvlan_rate_limit_refusals_total{route="/api/trade/list"}')).toBe(2);
    for (const name of [
      'lvlan_db_pool_waiting',
      'lvlan_tx_conflicts_total',
      'lvlan_tx_retries_total',
      'lvlan_draws_settled_total',
      'process_cpu_user_seconds_total',
    ])
      expect(value(text, name), name).toBeGreaterThanOrEqual(0);
    // Never on the players' port.
    const there = await s.app.inject({ method: 'GET', url: '/metrics' });
    expect(there.body).not.toContain('lvlan_');
  });

  it('are not served at all without METRICS_PORT', async () => {
    s = await makeServer();
    expect(s.app.metrics.server).toBeNull();
  });
});

/** A call on a connection of its own; `refused` when no connection was taken. */
function fresh(base: string, path: string): Promise<{ status?: number; refused?: boolean; error?: string }> {
  return new Promise((resolve) => {
    const req = request(`${base}/${path}`, { agent: false, headers: { connection: 'close' } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode }));
      res.on('error', (err) => resolve({ error: String(err) }));
    });
    req.on('error', (err: NodeJS.ErrnoException) =>
      resolve(err.code === 'ECONNREFUSED' ? { refused: true } : { error: String(err) }),
    );
    req.end();
  });
}

describe('SIGTERM', () => {
  const SLOW = 'api/trade/list';
  const MANY = 1_000_000;
  const slow = async (base: string, delayMs: number) => {
    const set = await fetch(`${base}/__dev/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: SLOW, delayMs, times: MANY }),
    });
    expect(set.status).toBe(200);
  };
  /** How many slow calls the backend has taken (read and begun to handle): each one spends one of the fault's times. */
  const taken = async (base: string) => {
    const r = await fetch(`${base}/__dev/fault`, { headers: { [DEV_HEADER]: '1' } });
    const { faults } = (await r.json()) as { faults: { path: string; times: number }[] };
    return MANY - faults.find((f) => f.path === SLOW)!.times;
  };
  const until = async (what: () => Promise<boolean>) => {
    while (!(await what())) await new Promise((r) => setTimeout(r, 20));
  };

  it('under load answers every request it took, lets the slow ones finish, and exits 0', async () => {
    instance = await startInstance({});
    await slow(instance.base, 800);
    const outcomes: Awaited<ReturnType<typeof fresh>>[] = [];
    let stopped = false;
    const worker = async () => {
      while (!stopped) outcomes.push(await fresh(instance!.base, `${SLOW}?type=1`));
    };
    const load = Promise.all(Array.from({ length: 12 }, worker));
    // The signal comes once some calls were answered and others are still in the backend's hands, however slow the
    // machine: counted after the count was read, what was taken and is not yet answered is still being handled.
    let took = 0;
    let done = 0;
    await until(async () => {
      took = await taken(instance!.base);
      done = outcomes.length;
      return done > 0 && took > done;
    });
    instance.child.kill('SIGTERM');
    const code = await instance.exited;
    stopped = true;
    await load;
    expect(code).toBe(0);
    // Every call it had taken was answered, those still in its hands at the signal too; later ones found no one
    // listening. A connection that reached the listener as it closed, before the backend read a byte of it, is reset.
    const answered = outcomes.filter((o) => o.status === 200).length;
    expect(answered).toBeGreaterThanOrEqual(took);
    expect(answered).toBeGreaterThan(done);
    expect(outcomes.filter((o) => o.error && !o.error.includes('ECONNRESET'))).toEqual([]);
    expect(outcomes.some((o) => o.refused)).toBe(true);
  }, 30_000);

  it('cuts what is still running after SHUTDOWN_TIMEOUT_MS and says so in its exit code', async () => {
    instance = await startInstance({ SHUTDOWN_TIMEOUT_MS: '300' });
    await slow(instance.base, 20_000);
    const pending = fresh(instance.base, `${SLOW}?type=1`);
    await until(async () => (await taken(instance!.base)) === 1);
    const t0 = Date.now();
    instance.child.kill('SIGTERM');
    expect(await instance.exited).toBe(1);
    // Cut at the timeout: neither at the end of the call nor at the last resort five seconds after the cut.
    expect(Date.now() - t0).toBeLessThan(4500);
    expect((await pending).error).toBeDefined();
  }, 30_000);
});
