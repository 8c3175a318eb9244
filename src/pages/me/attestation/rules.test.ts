/*
 * Pins down the pure helpers behind the attestation page: the name and identity number checks, the
 * scan parameters, the cleaning of Base64 text and the error text. Inputs and wanted results stand
 * in tables, so a new edge case is a new row. No app, backend or page is set up, and the helpers'
 * results depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS, errorJson, pictureBase64, scanOptions, validIdcard, validName } from './rules';

describe('name check', () => {
  // The pattern counts UTF-16 units, not visible characters. '李𠀀' is three units, so its length
  // would pass; it fails because both surrogate halves lie past U+9FA5.
  it.each([
    ['two characters', '李四', true],
    ['three characters', '张小明', true],
    ['four characters', '欧阳娜娜', true],
    ['the first character of the range', '\u4e00\u4e00', true],
    ['the last character of the range', '\u9fa5\u9fa5', true],
    ['one character', '李', false],
    ['five characters', '欧阳娜娜娜', false],
    ['empty', '', false],
    ['a Latin letter', '李a', false],
    ['a space inside', '李 四', false],
    ['a space around', ' 李四', false],
    ['a middle dot', '阿·木', false],
    ['a character past the range', '李\u9fa6', false],
    ['a character outside the basic plane', '李𠀀', false],
    ['digits', '12', false],
  ])('%s: %s → %s', (_case, name, ok) => {
    expect(validName(name)).toBe(ok);
  });
});

describe('identity number check', () => {
  // The accepted lengths are 15 and 18 with nothing between, hence the rows for 14, 16 and 19.
  // '1101051949X231002X' has the right 18 characters and fails only for the X before the last
  // place.
  it.each([
    ['15 digits', '110105491231002', true],
    ['18 digits', '110105194912310021', true],
    ['17 digits and X', '11010519491231002X', true],
    ['17 digits and x', '11010519491231002x', true],
    ['16 digits', '1101051949123100', false],
    ['14 digits', '11010549123100', false],
    ['19 digits', '1101051949123100211', false],
    ['17 digits and another letter', '11010519491231002Y', false],
    ['an X inside', '1101051949X231002X', false],
    ['15 digits and X', '110105491231002X', false],
    ['a space at the end', '110105194912310021 ', false],
    ['full-width digits', '１１０１０５４９１２３１００２', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_case, idcard, ok) => {
    expect(validIdcard(idcard)).toBe(ok);
  });
});

describe('scan parameters', () => {
  const licences = { android: 'lvlan-face-android', ios: 'lvlan-face-ios' };
  it.each([
    ['android', { licenseID: 'lvlan-face-android', isSound: 1 }],
    ['ios', { licenseID: 'lvlan-face-ios', isSound: 0 }],
  ] as const)('the %s record', (kind, own) => {
    // All seven actions go in and two come out, which proves the cut to the first two. Only the
    // licence and the sound flag differ between the platforms.
    expect(scanOptions(kind, licences, ACTIONS)).toEqual({
      ...own,
      actionAry: ['Eye', 'Mouth'],
      isLivenessRandom: 1,
      txtColor: '#3987FD',
      bgColor: '#3987FD',
      roundColor: '#3987FD',
    });
  });

  // The order matters, not just the set: a scan takes the first two entries, so moving another
  // action to the front would change what the user is asked to do.
  it('knows the seven actions in their order', () => {
    expect(ACTIONS).toEqual(['Eye', 'Mouth', 'HeadLeft', 'HeadRight', 'HeadLeftOrRight', 'HeadUp', 'HeadDown']);
  });
});

describe('Base64 picture text', () => {
  it.each([
    ['plain', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['with a data-address prefix', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['with line breaks', 'iVBO\nRw0K\r\nGgo=', 'iVBORw0KGgo='],
    ['empty', '', null],
    ['not Base64', '%%%not-base64', null],
    ['a length no Base64 has', 'iVBOR', null],
  ])('%s', (_case, text, want) => {
    // Prefix and whitespace go before the length is measured. 'iVBOR' has 5 characters, and 5 % 4
    // = 1 is a remainder no Base64 text can leave.
    expect(pictureBase64(text)).toBe(want);
  });
});

describe('error text', () => {
  it.each([
    ['an Error', new Error('boom'), '{"name":"Error","message":"boom"}'],
    [
      'an Error with a code',
      Object.assign(new Error('no'), { code: 'E1' }),
      '{"name":"Error","message":"no","code":"E1"}',
    ],
    ['a plugin error record', { code: 12, message: 'licence refused' }, '{"code":12,"message":"licence refused"}'],
    ['a text', 'busy', '"busy"'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_case, e, want) => {
    // The texts are compared as strings, so the key order counts too. `JSON.stringify(undefined)`
    // gives no text at all, and the row for it covers the fallback to `String`.
    expect(errorJson(e)).toBe(want);
  });
});
