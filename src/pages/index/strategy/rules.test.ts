/*
 * Checks the strategy page's pure helpers without building the page: picture fitting as a rewrite
 * of text and again as a browser parses it, the heading found for each tab, and the filter on
 * guide links. The expected markup is built from FIT_STYLE itself, so a change in that style
 * leaves the text cases passing; the DOM case is the one that pins its effect.
 */
import { describe, expect, it } from 'vitest';
import { FIT_STYLE, fitPictures, guideLink, raiderHeading, RAIDER_TABS } from './rules';

describe('fitPictures', () => {
  it.each([
    ['one picture', '<p><img src="a.png"></p>', `<p><img${FIT_STYLE} src="a.png"></p>`],
    [
      'two pictures, one in capitals',
      '<img src="a.png"><IMG SRC="b.png">',
      `<img${FIT_STYLE} src="a.png"><IMG${FIT_STYLE} SRC="b.png">`,
    ],
    ['mixed case', '<iMg src="c.png"/>', `<iMg${FIT_STYLE} src="c.png"/>`],
    [
      'a picture with a style of its own',
      '<img style="width:2000px" src="a.png">',
      `<img${FIT_STYLE} style="width:2000px" src="a.png">`,
    ],
    ['no picture', '<p>文字</p>', '<p>文字</p>'],
    ['"img" that is no tag', '<p>img 图片</p>', '<p>img 图片</p>'],
    ['empty', '', ''],
  ])('%s', (_case, input, output) => {
    expect(fitPictures(input)).toBe(output);
  });

  it("fits a picture in the browser's reading too: the added style is the one that holds", () => {
    const box = document.createElement('div');
    // The first picture ends up with two style attributes, of which an HTML parser keeps the
    // first. Were the style added after the picture's own, maxWidth would read empty here.
    box.innerHTML = fitPictures('<IMG style="width:2000px" src="a.png"><img src="b.png">');
    const pics = [...box.querySelectorAll('img')];
    expect(pics).toHaveLength(2);
    for (const p of pics) {
      expect(p.style.maxWidth).toBe('100%');
      expect(p.style.height).toBe('auto');
    }
  });
});

describe('strategy headings and links', () => {
  it('has a heading for each of the four kinds', () => {
    expect(RAIDER_TABS.map((t) => [t.text, raiderHeading(t.type)])).toEqual([
      ['植树者', '植树者攻略'],
      ['商人', '商人攻略'],
      ['推广员', '推广员攻略'],
      ['投资者', '投资者攻略'],
    ]);
  });

  it.each([
    ['https://www.lvlan.example/a', 'https://www.lvlan.example/a'],
    ['http://x.example/', 'http://x.example/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['intent://scan#Intent;end', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('a guide link to %j opens %j', (href, opened) => {
    expect(guideLink(href)).toBe(opened);
  });
});
