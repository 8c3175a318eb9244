// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: under happy-dom it lets scripts and handlers through, so this file runs on jsdom.
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './sanitize';

/** The sanitised markup read back as the page would draw it. */
function drawn(html: string): HTMLElement {
  // The box is never attached to the document; it only parses the markup a second time, as a page
  // would.
  const box = document.createElement('div');
  box.innerHTML = sanitizeMarkup(html);
  return box;
}

/**
 * Collects the handler attributes of everything inside the box, whatever the element, so the check
 * is not tied to a list of known event names.
 */
const onAttributes = (box: HTMLElement) =>
  [...box.querySelectorAll('*')]
    .flatMap((el) => [...el.attributes].map((a) => a.name))
    .filter((n) => n.toLowerCase().startsWith('on'));

describe('sanitizeMarkup', () => {
  // The third value is the text that must remain. Script and style contents go with their tags,
  // while a removed link or form control leaves its words behind, such as the button's 登录 after
  // the form's paragraph.
  it.each([
    ['a script tag', '<p>文字</p><script>window.hacked = 1</script>', '文字'],
    ['a picture with onerror', '<img src="x" onerror="window.hacked = 1">', ''],
    ['a paragraph with onclick', '<p onclick="window.hacked = 1">点我</p>', '点我'],
    ['a javascript: link', '<a href="javascript:window.hacked = 1">链接</a>', '链接'],
    ['a javascript: link hidden by case and spaces', '<a href=" JaVaScRiPt:window.hacked = 1">链接</a>', '链接'],
    ['an SVG with a script', '<svg><script>window.hacked = 1</script><circle r="5"></circle></svg>', ''],
    ['an SVG with onload', '<svg onload="window.hacked = 1"><circle r="5"></circle></svg>', ''],
    [
      'an SVG link with a javascript: address',
      '<svg><a xlink:href="javascript:window.hacked = 1"><text>t</text></a></svg>',
      't',
    ],
    ['an iframe', '<iframe src="javascript:window.hacked = 1"></iframe>x', 'x'],
    // after some content: a style sheet first is dropped by the HTML parser itself
    ['a style sheet', '<p>文</p><style>body{display:none}</style>', '文'],
    [
      'a form with a password field',
      '<form action="https://evil.example/"><p>请重新登录</p><input type="password" name="p"><button>登录</button></form>',
      '请重新登录登录',
    ],
    [
      'form controls outside a form',
      '<label>密码<input type="password"></label><textarea>t</textarea><select><option>1</option></select>',
      '密码t1',
    ],
  ])('%s never survives', (_case, input, text) => {
    const box = drawn(input);
    // Lower-cased so that a spelling such as JaVaScRiPt: is found by the same check.
    const html = box.innerHTML.toLowerCase();
    expect(html).not.toContain('<script');
    expect(html).not.toContain('javascript:');
    expect(html).not.toContain('<iframe');
    expect(html).not.toContain('<style');
    expect(onAttributes(box)).toEqual([]);
    expect(box.querySelector('form, input, button, textarea, select')).toBeNull();
    // Comparing the whole text catches both script source left as plain words and wording lost
    // along with its tag.
    expect(box.textContent).toBe(text);
  });

  // The other half of the contract: a sanitiser that dropped everything would pass many of the
  // checks above, so ordinary content must come through whole.
  it('keeps paragraphs, pictures with their fitting style, links to web pages and entities', () => {
    const box = drawn(
      '<p>每天&nbsp;签到</p><img style="max-width:100%;height:auto;" src="static/images/shu3.png" alt="树"><a href="https://a.example/">活动</a>',
    );
    // The entity reads back as the character U+00A0, which an ordinary space would not match.
    expect(box.querySelector('p')!.textContent).toBe('每天\u00a0签到');
    const img = box.querySelector('img')!;
    // getAttribute gives the address as written; the src property would resolve it against the
    // document's own address.
    expect(img.getAttribute('src')).toBe('static/images/shu3.png');
    expect(img.style.maxWidth).toBe('100%');
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://a.example/');
  });
});
