import { call, type Instance, signUpOver, startInstance } from './instance';
import { type Cluster, makeCluster } from './pg-cluster';

/**
 * A primary and its streaming hot standby (`pg_basebackup -R`, synchronous: a commit is acknowledged once it is on
 * both), instances of the backend on an address naming both with target_session_attrs=read-write, players writing
 * without pause; then the primary stops (as a crash does) and the standby is promoted by `pg_ctl promote`.
 */
export interface FailoverOptions {
  instances?: number;
  /** Players calling at once, spread over the instances. */
  workers?: number;
  /** Load before the primary stops, the pause before the promotion, and load after it (ms). */
  beforeMs?: number;
  promoteAfterMs?: number;
  afterMs?: number;
  log?: (line: string) => void;
}

export interface FailoverResult {
  requests: number;
  /** Answered with a refusal (server trouble while there was no primary). */
  failed: number;
  /** Not answered at all. */
  unanswered: number;
  acknowledged: number;
  /** Acknowledged writes the promoted standby does not have. */
  lost: number;
  /** The longest stretch with no successful answer, around the failover (s). */
  secondsWithoutService: number;
  /** From the promotion to the first write acknowledged by the new primary (s). */
  secondsToResumeAfterPromotion: number;
  instancesAlive: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, test: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

export async function runFailover(options: FailoverOptions = {}): Promise<FailoverResult> {
  const { instances: count = 2, workers = 16, beforeMs = 2000, promoteAfterMs = 1000, afterMs = 5000 } = options;
  const log = options.log ?? (() => {});
  const clusters: Cluster[] = [];
  const instances: Instance[] = [];
  try {
    const primary = await makeCluster();
    clusters.push(primary);
    const standby = await makeCluster({ standbyOf: primary });
    clusters.push(standby);
    await primary.psql("ALTER SYSTEM SET synchronous_standby_names = '*'");
    await primary.psql('SELECT pg_reload_conf()');
    await until(
      'the standby to stream synchronously',
      async () => (await primary.psql('SELECT sync_state FROM pg_stat_replication')).trim() === 'sync',
    );
    log(`primary ${primary.dir}, synchronous standby ${standby.dir}`);

    const url =
      `postgres://postgres@localhost/postgres?host=${primary.dir},${standby.dir}` +
      `&port=${primary.port},${standby.port}&target_session_attrs=read-write`;
    for (let i = 0; i < count; i++) instances.push(await startInstance({ DATABASE_URL: url }));
    const { token } = await signUpOver(instances[0]!.base);

    interface Sent {
      content: string;
      sentAt: number;
      at: number;
      ok: boolean;
      answered: boolean;
    }
    const sent: Sent[] = [];
    let stopped = false;
    let n = 0;
    const worker = async (w: number) => {
      while (!stopped) {
        const content = `f-${w}-${n++}`;
        const sentAt = Date.now();
        const o = await call(instances[w % instances.length]!.base, 'api/my/addOpinion', { form: { content }, token });
        sent.push({ content, sentAt, at: o.at, ok: o.status === 200, answered: o.status !== undefined });
        // A refused call is tried again at once by an impatient player, but not in a tight loop.
        if (o.status !== 200) await sleep(20);
      }
    };
    const load = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));

    await sleep(beforeMs);
    const stoppedAt = Date.now();
    await primary.stop('immediate');
    log(`primary stopped after ${sent.length} requests`);
    await sleep(promoteAfterMs);
    await standby.pgCtl('promote', '-w');
    const promotedAt = Date.now();
    log(`standby promoted ${((promotedAt - stoppedAt) / 1000).toFixed(2)} s after the stop`);
    await sleep(afterMs);
    stopped = true;
    await load;

    const acked = sent.filter((s) => s.ok);
    const kept = new Set((await standby.psql("SELECT content FROM opinions WHERE content LIKE 'f-%'")).split('\n'));
    const okTimes = acked.map((s) => s.at).sort((a, b) => a - b);
    let gap = 0;
    for (let i = 1; i < okTimes.length; i++) gap = Math.max(gap, okTimes[i]! - okTimes[i - 1]!);
    const firstAfter = acked.filter((s) => s.sentAt >= promotedAt).sort((a, b) => a.at - b.at)[0];
    return {
      requests: sent.length,
      failed: sent.filter((s) => s.answered && !s.ok).length,
      unanswered: sent.filter((s) => !s.answered).length,
      acknowledged: acked.length,
      lost: acked.filter((s) => !kept.has(s.content)).length,
      secondsWithoutService: gap / 1000,
      secondsToResumeAfterPromotion: firstAfter ? (firstAfter.at - promotedAt) / 1000 : Infinity,
      instancesAlive: instances.filter((i) => i.alive()).length,
    };
  } finally {
    for (const i of instances) await i.stop();
    for (const c of clusters) await c.remove();
  }
}
