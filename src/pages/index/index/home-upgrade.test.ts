/*
 * Checks the helpers that read the upgrade figures, where the backend may send a number, a text or
 * nothing for the same field. The cases cover what counts as blank, when the last gardener level
 * is reached and which cost lines appear.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, isTopGardener, optionalText, treeCostLines } from './home-upgrade';

describe('upgrade figures', () => {
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    ['', true],
    ['0', true],
    [3, false],
    ['3', false],
    ['二级', false],
  ])('%j is blank: %s', (v, blank) => expect(isBlank(v)).toBe(blank));

  it.each([
    [undefined, ''],
    [0, ''],
    ['高级证书*1', '高级证书*1'],
    [2, '2'],
  ])('an optional requirement %j reads "%s"', (v, text) => expect(optionalText(v)).toBe(text));

  // The "Lv." prefix is stripped before comparing with 8, and an unreadable level becomes NaN,
  // which is never at least 8.
  it.each([
    [8, true],
    ['Lv.8', true],
    ['8', true],
    [7, false],
    ['Lv.7', false],
    [undefined, false],
    ['', false],
  ])('gardener level %j is the last: %s', (v, top) => expect(isTopGardener(v)).toBe(top));

  // The certificate line comes before the team line.
  it.each([
    ['water and fertiliser only', '', '', ['水100', '肥50']],
    ['a team of 3', '', '3', ['水100', '肥50', '邀请人数3']],
    ['a certificate', '高级证书*1', '', ['水100', '肥50', '高级证书*1']],
    ['both', '高级证书*1', '3', ['水100', '肥50', '高级证书*1', '邀请人数3']],
  ])('lists the costs with %s', (_, upgradeCertificate, upgradeTeam, lines) => {
    expect(
      treeCostLines({ upgradeWater: 100, upgradeFertilizer: 50, upgradeCertificate, upgradeTeam }).map((l) => l.text),
    ).toEqual(lines);
  });
});
