/*
 * Checks the message rules as plain functions, without an app or a backend: tables pair each input
 * with its expected result. The odd inputs matter most, since route values and replies arrive
 * untyped and must always end in a usable value or null.
 */
import { describe, expect, it } from 'vitest';
import { ANNOUNCEMENT_PICTURE, activityPicture, messageType, openableAddress, readEntries, stampOf } from './rules';

describe('message rules', () => {
  // Blanks around the 2 are trimmed away; everything that is not then exactly "2", a missing type
  // included, falls back to list 1.
  it.each([
    ['1', 1],
    ['2', 2],
    [' 2 ', 2],
    ['3', 1],
    ['', 1],
    [undefined, 1],
  ] as const)('the route type %j shows list %i', (v, type) => {
    expect(messageType(v)).toBe(type);
  });

  // A stamp is kept as text and not parsed, so a written time passes unchanged. Null means "write
  // nothing", which protects the stamp stored before.
  it.each([
    ['digits', '1767225600000', '1767225600000'],
    ['a number', 1767225600000, '1767225600000'],
    ['a written time', '2026-01-01 08:00:00', '2026-01-01 08:00:00'],
    ['nothing', undefined, null],
    ['empty text', '', null],
    ['null', null, null],
    ['an object', { t: 1 }, null],
  ])('keeps %s as the stamp %j', (_case, v, kept) => {
    expect(stampOf(v)).toBe(kept);
  });

  it.each([
    ['its own picture', 'https://cdn.lvlan.example/a.png', 'https://cdn.lvlan.example/a.png'],
    ['no picture', '', ANNOUNCEMENT_PICTURE],
    ['blanks', '  ', ANNOUNCEMENT_PICTURE],
  ])('an activity with %s shows %s', (_case, image, shown) => {
    expect(activityPicture(image)).toBe(shown);
  });

  // Three entries go in and two come out: the bare string is no record and is dropped, while the
  // record with a null id stays with empty texts. The lone `<` in "1 < 2" opens no tag and
  // survives, and `&nbsp;` is not decoded.
  it('strips the markup of announcements only, and reads odd entries as empty texts', () => {
    const list = [
      {
        articalId: 4,
        title: '规则',
        context: '<p>a &nbsp;<b>b</b> 1 < 2</p>',
        image: '',
        createTimeFormat: '2025-12-20 09:00:00',
      },
      'not an entry',
      { articalId: null },
    ];
    expect(readEntries(list, 2)).toEqual([
      { articalId: '4', title: '规则', context: 'a &nbsp;b 1 < 2', image: '', createTimeFormat: '2025-12-20 09:00:00' },
      { articalId: '', title: '', context: '', image: '', createTimeFormat: '' },
    ]);
    // For type 1 the context is an address, so even something that looks like a tag must stay
    // untouched.
    expect(readEntries([{ context: 'https://a.example/<p>' }], 1)[0]!.context).toBe('https://a.example/<p>');
    expect(readEntries('no list', 1)).toEqual([]);
  });

  // The trimmed address is what gets opened. One without a scheme is refused, not completed with
  // http.
  it.each([
    ['https://www.lvlan.example/activity/a.html', 'https://www.lvlan.example/activity/a.html'],
    [' http://a.example/ ', 'http://a.example/'],
    ['javascript:alert(1)', null],
    ['intent://x#Intent;end', null],
    ['www.lvlan.example', null],
    ['', null],
  ])('an activity address %j opens %j', (url, opened) => {
    expect(openableAddress(url)).toBe(opened);
  });
});
