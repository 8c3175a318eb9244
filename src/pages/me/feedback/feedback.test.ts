/*
 * Drives the feedback page through its state and `submit`, with a test backend that can answer,
 * refuse or hold a request. The cases follow one suggestion from typing, where it is cut to
 * length, through the check for blank text to the reply, which decides whether the text is emptied
 * or kept.
 */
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

// The text is emptied only after a successful reply, so the user can send it again. A refusal
// shows the backend's own message, a network failure the fixed one.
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

// Each of these emoji takes two UTF-16 units, so 140 of them have a `length` of 280 and still fit.
// The cut counts code points and cannot split a pair.
it.each([
  ['140 emoji, each one character', '🌳'.repeat(140), '🌳'.repeat(140)],
  ['141 emoji', '🌳'.repeat(141), '🌳'.repeat(140)],
  ['139 letters and an emoji', 'a'.repeat(139) + '💧', 'a'.repeat(139) + '💧'],
  ['141 Chinese characters', '树'.repeat(141), '树'.repeat(140)],
])('counts %s as a person sees them', (_l, typed, kept) => {
  const t = createTestApp();
  const page = createFeedbackPage(t.app);
  page.state.feedback = typed;
  // Read straight after the assignment with no `nextTick`, which works because the watcher runs
  // with `flush: 'sync'`.
  expect(page.state.feedback).toBe(kept);
});

it('a thank-you answered after the page closed still shows', async () => {
  const t = createTestApp();
  const held = t.backend.hold('api/my/addOpinion');
  const page = createFeedbackPage(t.app);
  page.state.feedback = '好';
  const done = page.submit();
  // Closing comes before the reply, while the request is still pending.
  t.close();
  held.reply({ body: { code: 200 } });
  await done;
  expect(t.notice.texts()).toEqual(['感谢您的建议']);
});

it('a double tap sends one suggestion', async () => {
  const t = createTestApp();
  const held = t.backend.hold('api/my/addOpinion');
  const page = createFeedbackPage(t.app);
  page.state.feedback = '好';
  const first = page.submit();
  // Awaited before the reply is released: the second call must return at once, and if it waited
  // for the first, the test would hang here.
  await page.submit();
  held.reply({ body: { code: 200 } });
  await first;
  expect(t.backend.calls('api/my/addOpinion')).toHaveLength(1);
});
