/*
 * Runs the failover scenario once with a small load and checks its figures, on PostgreSQL alone.
 */
import { describe, expect, it } from 'vitest';
import { runFailover } from './failover-scenario';
import { ON_POSTGRES } from './helpers';

describe.skipIf(!ON_POSTGRES)('a failover to the synchronous standby under load', () => {
  it('loses no acknowledged write, answers every call, and serves again soon after the promotion', async () => {
    const r = await runFailover({ instances: 2, workers: 8, beforeMs: 1000, promoteAfterMs: 500, afterMs: 4000 });
    expect(r.instancesAlive).toBe(2);
    expect(r.unanswered).toBe(0);
    expect(r.acknowledged).toBeGreaterThan(0);
    expect(r.lost).toBe(0);
    // The calls caught without a primary were refused, not left waiting.
    expect(r.failed).toBeGreaterThan(0);
    // With no write acknowledged after the promotion the figure is Infinity, so this also fails
    // when service never resumes.
    expect(r.secondsToResumeAfterPromotion).toBeLessThan(5);
  }, 90_000);
});
