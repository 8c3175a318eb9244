/*
 * Checks the order `compareVersions` gives and which texts `VERSION` accepts, from tables of
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, VERSION } from './version';

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.13.0', '1.0.13', 0],
    ['1.1', '1.0.99', 1],
    ['2', '1.99.99', 1],
    ['0.9.99', '1.0', -1],
    ['1.0.13', '1.0.13', 0],
    ['01.2', '1.2', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions `-expected` is -0, which
    // `toBe` tells apart from 0, so `|| 0` turns it into plain 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('VERSION', () => {
  it.each([
    ['1.0.13', true],
    ['2', true],
    ['1.0.', false],
    ['.1', false],
    ['1.0.13-beta', false],
    ['v1.0', false],
    ['', false],
  ])('%s is a version: %s', (text, ok) => {
    expect(VERSION.test(text)).toBe(ok);
  });
});
