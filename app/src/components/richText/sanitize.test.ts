/*
 * Runs the article sanitiser on a real DOMPurify bound to a jsdom window and judges the result as
 * parsed DOM rather than as a string. Article HTML goes through `clean`, then `parse` turns the
 * output back into elements that the tests query. All tests share one purifier, on which
 * `sanitizeArticle` installs its attribute hook once, at the first non-empty string. The last
 * group covers `needsSanitiser`, which tells plain text from text that has to be sanitised.
 */
import { JSDOM } from 'jsdom';
import createDOMPurify, { type WindowLike } from 'dompurify';
import { describe, expect, it } from 'vitest';
import { needsSanitiser, sanitizeArticle } from './sanitize';

const { window } = new JSDOM('<!doctype html><html><body></body></html>');
const purify = createDOMPurify(window as unknown as WindowLike);
const clean = (html: string) => sanitizeArticle(purify, html);

/** Parses the result again, the way the page will. */
const parse = (html: string) => {
  // The box is never attached to the document, and jsdom runs no page scripts unless told to, so
  // hostile markup can be inspected without executing.
  const box = window.document.createElement('div');
  box.innerHTML = html;
  return box;
};

/** Elements that can still run something: scripts, handlers, script addresses. */
const risky = (box: Element) =>
  [...box.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes]
      .filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))
      .map((a) => `${el.nodeName} ${a.name}`)
      .concat(el.nodeName === 'SCRIPT' ? ['SCRIPT'] : []),
  );

describe('article sanitising', () => {
  it('keeps the formatting, the text, the pictures and the links of an article', () => {
    const out = parse(clean('<h2>秦岭土蜂蜜</h2><p>产自<strong>海拔</strong>一千米的<em>山里</em>。</p><ul><li>一</li></ul><img src="/uploads/a.jpg" alt="蜂蜜"><a href="https://shop.test/x">更多</a>'));
    expect(out.querySelector('h2')?.textContent).toBe('秦岭土蜂蜜');
    expect(out.querySelector('strong')?.textContent).toBe('海拔');
    expect(out.querySelector('em')?.textContent).toBe('山里');
    expect(out.querySelector('li')?.textContent).toBe('一');
    expect(out.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.jpg');
    expect(out.querySelector('img')?.getAttribute('alt')).toBe('蜂蜜');
    expect(out.querySelector('a')?.getAttribute('href')).toBe('https://shop.test/x');
  });

  it('gives every picture the full width, whatever size it asked for', () => {
    const img = parse(clean('<img src="/a.jpg" width="900" height="600" style="width:900px">')).querySelector('img')!;
    // The hook replaces the whole style attribute, so the article's `width:900px` becomes
    // `width:100%;height:auto;`; the pattern checks only the start.
    expect(img.getAttribute('style')).toMatch(/^width:100%;/);
    expect(img.hasAttribute('width')).toBe(false);
    expect(img.hasAttribute('height')).toBe(false);
  });

  it('opens links apart from the app, without a handle on it', () => {
    const a = parse(clean('<a href="https://example.com" target="_self">看看</a>')).querySelector('a')!;
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // `gone` is a selector that must match nothing afterwards. An attribute selector such as
  // `a[href]` lets the element itself stay, as long as it has lost that attribute.
  it.each([
    { description: 'a script element', html: '<p>a</p><script>window.stolen = document.cookie</script>', gone: 'script' },
    { description: 'an event handler', html: '<img src="x" onerror="alert(1)">', gone: '[onerror]' },
    { description: 'a script address in a link', html: '<a href="javascript:alert(1)">点我</a>', gone: 'a[href]' },
    { description: 'a script address in a picture', html: '<img src="javascript:alert(1)">', gone: 'img[src]' },
    { description: 'a frame', html: '<iframe src="https://evil.test"></iframe>', gone: 'iframe' },
    { description: 'a form asking for a password', html: '<form action="https://evil.test"><input type="password"><button>登录</button></form>', gone: 'form, input, button' },
    { description: 'a style sheet', html: '<style>body{display:none}</style><p>x</p>', gone: 'style' },
    { description: 'an SVG with a script', html: '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', gone: 'svg, script' },
    { description: 'an object', html: '<object data="evil.swf"></object><embed src="evil.swf">', gone: 'object, embed' },
    { description: 'a handler hidden in a broken tag', html: '<p title="</p><img src=x onerror=alert(1)>">x</p>', gone: '[onerror]' },
  ])('removes $description', ({ html, gone }) => {
    const out = clean(html);
    const box = parse(out);
    expect(box.querySelector(gone), out).toBeNull();
    // `gone` covers only the row's own threat; this scan also catches any other handler, script
    // address or script element left over. `out` is the failure message, so a failing row shows
    // its HTML.
    expect(risky(box), out).toEqual([]);
  });

  it('gives empty text for no content', () => {
    expect(clean('')).toBe('');
    // A value that is not a string is dropped, not converted: 42 gives empty text, not "42".
    expect(sanitizeArticle(purify, undefined)).toBe('');
    expect(sanitizeArticle(purify, 42)).toBe('');
  });
});

describe('plain text, shown without the sanitiser', () => {
  it('is only text with neither markup nor character references, and reads as the sanitiser would make it read', () => {
    // A lone `>` or a quote still counts as plain text, because only `<` and `&` call for the
    // sanitiser.
    for (const text of ['洛川红富士，脆甜多汁', '5 > 3 斤装', '  空格\n换行  ', '"引号" \'单引号\'']) {
      expect(needsSanitiser(text)).toBe(false);
      expect(parse(clean(text)).textContent).toBe(text);
    }
    // `AT&amp;T` has no tag, but shown as plain text it would read literally, so `&` alone is
    // enough.
    for (const html of ['<p>好</p>', 'a<img src=x onerror=alert(1)>', '&lt;b&gt;', 'AT&amp;T', '<!-- -->']) expect(needsSanitiser(html)).toBe(true);
    expect(needsSanitiser('')).toBe(false);
  });
});
