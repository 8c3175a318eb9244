/*
 * Pins which picture addresses the bind page may show: web addresses and single image files
 * directly under static/images, so a path climbing out with ".." is refused.
 */
import { describe, expect, it } from 'vitest';
import { avatarShown } from './fields';

describe('WeChat picture on the bind page', () => {
  it.each([
    ['https://thirdwx.example/a/0', true],
    ['http://img.example/a.png?x=1&y=2', true],
    ['static/images/tx.png', true],
    ['static/images/../../secret.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('%j is shown: %s', (avatar, shown) => {
    expect(avatarShown(avatar)).toBe(shown);
  });
});
