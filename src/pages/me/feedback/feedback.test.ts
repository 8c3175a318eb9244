import { expect, it } from 'vitest';
import { createTestApp } from '../../../testing/test-app';
import { createFeedbackPage } from './feedback';

it.each(['', '   '])('refuses an empty text %j before any call', async (text) => {
  const t = createTestApp();
  const page = createFeedbackPage(t.app);
  page.state.feedback = text;
  await page.submit();
  expect(t.notice.texts()).toEqual(['请输入您的建议']);
  expect(t.backend.requests).toHaveLength(0);
});

it('sends the text, empties it and thanks the player', async () => {
  const t = createTestApp({ store: { token: 'tk' } });
  t.backend.on('api/my/addOpinion', { body: { code: 200 } });
  const page = createFeedbackPage(t.app);
  page.state.feedback = '希望多一些树';
  await page.submit();
  const req = t.backend.last('api/my/addOpinion')!;
  expect([req.method, req.params]).toEqual(['POST', { content: '希望多一些树' }]);
  expect(t.notice.veils).toEqual(['正在提交...']);
  expect(page.state.feedback).toBe('');
  expect(t.notice.lastToast()).toMatchObject({ text: '感谢您的建议', mark: 'tick' });
});

it.each([
  ['a refusal', { status: 500, body: { code: 400, message: '建议不能超过140个字符' } }, '建议不能超过140个字符'],
  ['a network failure', 'network' as const, '请求失败，请检查网络'],
])('keeps the text after %s', async (_l, reply, toast) => {
  const t = createTestApp();
  t.backend.on('api/my/addOpinion', reply);
  const page = createFeedbackPage(t.app);
  page.state.feedback = '好';
  await page.submit();
  expect(page.state.feedback).toBe('好');
  expect(t.notice.texts()).toEqual([toast]);
});
