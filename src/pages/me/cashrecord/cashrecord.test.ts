/*
 * Loads the record page against a test backend and compares its whole state with the reply.
 */
import { expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createCashRecordPage } from './cashrecord';

it('shows the total and each withdrawal as the backend words it', async () => {
  const t = createTestApp();
  // The bare string 'junk' must be dropped rather than become a blank row, and the number 30 must
  // arrive as text.
  t.backend.on('api/my/getCustomerWithdrawList', {
    body: {
      capitalTotal: '31.00',
      result: [{ createTime: '2026-01-02 10:00:00', account: 'me@pay.cn', capital: 30, statusName: '审核中' }, 'junk'],
    },
  });
  const page = createCashRecordPage(t.app);
  page.onLoad();
  await flush();
  expect(t.notice.veils).toEqual(['正在加载...']);
  expect(page.state).toEqual({
    capitalTotal: '31.00',
    list: [{ createTime: '2026-01-02 10:00:00', account: 'me@pay.cn', capital: '30', statusName: '审核中' }],
  });
});
