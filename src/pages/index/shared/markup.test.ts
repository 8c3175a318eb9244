/*
 * Pins down what counts as a tag for stripTags, chiefly through texts where "<" or ">" is ordinary
 * writing.
 */
import { describe, expect, it } from 'vitest';
import { stripTags } from './markup';

describe('stripTags', () => {
  // In "a <<b>x</b>" the first "<" is followed by another, so it stays and the result is "a <x".
  // "<>" stays because a tag needs at least one character inside.
  it.each([
    ['a word in paragraph tags', '<p>欢迎</p>', '欢迎'],
    ['nested and attributed tags', '<p class="a">每天<b style="color:red">200</b>水滴</p>', '每天200水滴'],
    ['a lone "<"', '3 < 5', '3 < 5'],
    ['a "<" with no closing ">" after a tag', '<p>a <b</p>', 'a <b'],
    ['a "<" just before a tag', 'a <<b>x</b>', 'a <x'],
    ['a lone ">"', 'a > b', 'a > b'],
    ['character references', '<p>a&nbsp;b &lt;c&gt; &amp;</p>', 'a&nbsp;b &lt;c&gt; &amp;'],
    ['an empty "<>"', 'a<>b', 'a<>b'],
    ['line breaks and self-closed tags', '第一行<br/>第二行<img src="x.png" />', '第一行第二行'],
    ['a tag spread over lines', '<p\nclass="x">文</p>', '文'],
    ['no markup at all', '维护通知', '维护通知'],
    ['empty text', '', ''],
  ])('%s', (_case, input, output) => {
    expect(stripTags(input)).toBe(output);
  });
});
