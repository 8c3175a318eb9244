import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TROUBLE } from '../src/infra/errors';
import { ON_POSTGRES } from './helpers';
import { call, type Instance, type Outcome, signUpOver, startInstance } from './instance';
import { type Cluster, makeCluster } from './pg-cluster';

const APP_NAME = 'lvlan_outage';

interface Sent extends Outcome {
  sentAt: number;
  content: string;
}

/**
 * Players calling without pause until `stop()`: half of the calls store a piece of feedback (a write whose answer says
 * whether it is kept), half read the order book.
 */
function stream(base: string, token: string, workers = 8) {
  const sent: Sent[] = [];
  let stopped = false;
  let n = 0;
  const worker = async (w: number) => {
    while (!stopped) {
      const i = n++;
      const content = i % 2 ? `o-${w}-${i}` : '';
      const sentAt = Date.now();
      const o = content
        ? await call(base, 'api/my/addOpinion', { form: { content }, token })
        : await call(base, 'api/trade/list?type=1&pageNo=1');
      sent.push({ ...o, sentAt, content });
    }
  };
  const running = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  return {
    sent,
    async stop() {
      stopped = true;
      await running;
      return sent;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ok = (o: Outcome) => o.status === 200;

/** What every outage must leave: the process alive, every call answered, failures in the envelope, nothing lost. */
async function expectRiddenOut(instance: Instance, cluster: Cluster, sent: Sent[], backAt: number) {
  expect(instance.alive(), instance.output.join('')).toBe(true);
  expect(sent.filter((o) => o.error)).toEqual([]);
  const failed = sent.filter((o) => !ok(o));
  expect(failed.length).toBeGreaterThan(0);
  for (const o of failed)
    expect({ status: o.status, body: o.body }).toEqual({ status: 500, body: { code: 500, message: SERVER_TROUBLE } });
  // Service is back within 5 s of the database, and stays back.
  const firstOk = sent.find((o) => ok(o) && o.sentAt >= backAt);
  expect(firstOk).toBeDefined();
  expect(firstOk!.at - backAt).toBeLessThan(5000);
  expect(sent.filter((o) => o.sentAt >= backAt + 5000 && !ok(o))).toEqual([]);
  // Every acknowledged write is there.
  const kept = new Set((await cluster.psql("SELECT content FROM opinions WHERE content LIKE 'o-%'")).split('\n'));
  const acked = sent.filter((o) => o.content && ok(o)).map((o) => o.content);
  expect(acked.filter((c) => !kept.has(c))).toEqual([]);
}

describe.skipIf(!ON_POSTGRES)('the database going away under load', () => {
  let cluster: Cluster;
  let instance: Instance;
  let token: string;
  beforeAll(async () => {
    cluster = await makeCluster();
    instance = await startInstance({ DATABASE_URL: cluster.url({ application_name: APP_NAME }) });
    ({ token } = await signUpOver(instance.base));
  }, 60_000);
  afterAll(async () => {
    await instance?.stop();
    await cluster?.remove();
  });

  it('fails only the calls whose connection was cut when every backend connection is terminated', async () => {
    const s = stream(instance.base, token);
    await sleep(500);
    let cut = 0;
    for (let i = 0; i < 3; i++) {
      cut += Number(
        await cluster.psql(
          `SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE application_name = '${APP_NAME}'`,
        ),
      );
      await sleep(300);
    }
    const backAt = Date.now();
    await sleep(6000);
    const sent = await s.stop();
    expect(cut).toBeGreaterThan(0);
    await expectRiddenOut(instance, cluster, sent, backAt);
  }, 30_000);

  it('answers every call while the database restarts, failing fast, and serves again once it is back', async () => {
    const s = stream(instance.base, token);
    await sleep(500);
    await cluster.restart();
    const backAt = Date.now();
    await sleep(6000);
    const sent = await s.stop();
    await expectRiddenOut(instance, cluster, sent, backAt);
    // No call waited out the connection timeout: while the database was away they were refused at once.
    const slowest = Math.max(...sent.filter((o) => !ok(o)).map((o) => o.at - o.sentAt));
    expect(slowest).toBeLessThan(4000);
  }, 60_000);
});
