/*
 * Follows one page from load to a switch of generation, checking that numbers become text and that
 * the two requests are independent.
 */
import { expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createStealPage } from './steal';

it('loads the total and the first generation, and a switch keeps the total', async () => {
  const t = createTestApp();
  t.backend.on('api/my/getStealingWaterSum', { body: { data: 85 } });
  // The reply depends on the type sent, so an empty list after the switch proves that the new type
  // reached the backend.
  t.backend.on('api/my/getStealingWaterLog', (req) => ({
    body: req.params.type === '1' ? [{ mobile: '138****0001', createTime: '2026-01-01 10:00:00', num: 50 }] : [],
  }));
  const page = createStealPage(t.app);
  page.onLoad();
  await flush();
  expect(t.backend.last('api/my/getStealingWaterLog')!.method).toBe('POST');
  expect([page.state.total, page.state.list]).toEqual([
    '85',
    [{ mobile: '138****0001', createTime: '2026-01-01 10:00:00', num: '50' }],
  ]);
  page.strategy(2);
  await flush();
  // Still one call: strategy() reloads the log and leaves the total alone.
  expect(t.backend.calls('api/my/getStealingWaterSum')).toHaveLength(1);
  expect(t.backend.last('api/my/getStealingWaterLog')!.params).toEqual({ type: '2' });
  expect([page.state.total, page.state.list]).toEqual(['85', []]);
});
