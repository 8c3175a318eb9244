import { expect, it } from 'vitest';
import { sanitizeMarkup } from './sanitize';

// happy-dom parses unlike a browser and DOMPurify's output there is not to be trusted: whatever it does,
// nothing hostile may come out of sanitizeMarkup (it draws nothing rather than something unsafe).
it.each([
  '<img src="x" onerror="window.hacked = 1">',
  '<script>window.hacked = 1</script>',
  '<svg><script>window.hacked = 1</script></svg>',
  '<a href="javascript:window.hacked = 1">x</a>',
])('never lets %j through, even on a DOM that fools the sanitiser', (html) => {
  expect(sanitizeMarkup(html)).not.toMatch(/onerror|<script|javascript:/i);
});
