/*
 * Appends 20 audit entries concurrently and checks that the chain still verifies and that none was
 * lost.
 */
import { afterEach, expect, it } from 'vitest';
import { appendAudit, verifyAudit } from '../src/console/audit/store';
import { makeServer, type TestServer } from './helpers';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.app.close();
});

it('keeps every entry of operators writing at the same moment, in one unbroken chain', async () => {
  s = await makeServer();
  const db = s.db;
  // Counted first, so that entries already in the log do not distort the difference taken at the
  // end.
  const before = (await verifyAudit(db)).entries;
  await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      appendAudit(db, { operatorId: null, operator: 'cli', action: 'test', target: String(i) }, 1000 + i),
    ),
  );
  const report = await verifyAudit(db);
  expect(report.broken).toBeUndefined();
  expect(report.entries - before).toBe(20);
});
