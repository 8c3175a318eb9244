/*
 * Checks the attestation entry's label, arrow and tap, and the fallback picture.
 */
import { describe, expect, it } from 'vitest';
import { authArrow, authLabel, authOpens, avatarPicture, ICON } from './rules';

describe('attestation entry by authStatus', () => {
  // Arrow and tap differ for unknown states: '0', '5' and '01' get no label or arrow, yet a tap
  // still opens the page. The match is on exact text, so '01' is not '1'.
  it.each([
    ['1', '未认证', true, true],
    ['2', '审核中', false, false],
    ['3', '已认证', false, false],
    ['4', '认证失败', true, true],
    ['', '', false, true],
    ['0', '', false, true],
    ['5', '', false, true],
    ['01', '', false, true],
  ])('%j: label %j, arrow %s, opens %s', (status, label, arrow, opens) => {
    expect(authLabel(status)).toBe(label);
    expect(authArrow(status)).toBe(arrow);
    expect(authOpens(status)).toBe(opens);
  });
});

describe('avatarPicture', () => {
  it.each([
    ['', ICON],
    ['   ', ICON],
    ['https://img.example/a.png', 'https://img.example/a.png'],
  ])('%j shows %j', (avatar, shown) => expect(avatarPicture(avatar)).toBe(shown));
});
