// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import './testing/domAccessors';
import { sanitizeHtml } from './sanitize';

/** The cleaned HTML parsed back, to look at what survived rather than at its spelling. */
function parsed(html: string): HTMLElement {
  // The box is never attached to the document. Parsing the result again lets the tests query
  // elements and attributes, so quoting or attribute order in the output cannot break them.
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

/**
 * Lists the attributes of the box's descendants as element[name=value], for example
 * img[src=/a.png]. The patterns further down rely on this shape, with the bracket right before the
 * name.
 */
function attrs(box: HTMLElement): string[] {
  return [...box.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => `${el.localName}[${a.name}=${a.value}]`),
  );
}

// The purifier is built on the first sanitizeHtml call and reused by the later ones, so its hooks
// are shared by these tests. The accessor patch is applied on import, before that first call.
describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['script inside svg', '<svg><script>alert(1)</script></svg>', 'script'],
    ['iframe', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['object', '<object data="evil.swf"></object>', 'object'],
    ['embed', '<embed src="evil.swf">', 'embed'],
    [
      'form with fields',
      '<form action="https://evil.example"><input name="pwd"><button>go</button></form>',
      'form, input, button',
    ],
    ['style element', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['base element', '<base href="https://evil.example/">', 'base'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    ['link element', '<link rel="stylesheet" href="https://evil.example/x.css">', 'link'],
  ])('drops a %s', (_name, html, selector) => {
    // The selector may be a list: for the form row, a single surviving input or button is enough
    // to fail, even if the form itself is gone.
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  // Two rows depend on decoding first. The tab written as &#x09; is resolved by the HTML parser,
  // and plainCss turns \65 with its following space into e, so CSS_CODE sees expression( and the
  // whole style attribute goes.
  it.each([
    ['event handler on an image', '<img src="/a.png" onerror="alert(1)">'],
    ['event handler on svg', '<svg onload="alert(1)"><circle r="2"/></svg>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: link hidden by case and control characters', '<a href="  JaVa&#x09;Script:alert(1)">x</a>'],
    ['javascript: in an svg link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['data: document link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data: video', '<video src="data:video/mp4;base64,AAAA"></video>'],
    ['data: audio source', '<audio><source src="data:audio/mp3;base64,AAAA"></audio>'],
    ['data: image outside an img', '<a href="data:image/png;base64,iVBORw0KGgo=">x</a>'],
    ['a style expression', '<p style="width: expression(alert(1))">x</p>'],
    ['a style expression hidden by CSS escapes', '<p style="width: expr\\65 ssion(alert(1))">x</p>'],
    ['a style with javascript: url', '<p style="background:url(javascript:alert(1))">x</p>'],
    ['a style with a behaviour binding', '<p style="behavior: url(x.htc)">x</p>'],
  ])('strips a %s', (_name, html) => {
    const out = attrs(parsed(html)).join(' ');
    expect(out).not.toMatch(/\bon\w+=|javascript:|expression|behavior|data:(?!image)/i);
    // The pattern above lets data:image through, so this one is needed for the inline picture used
    // as a link target: an address starting with data: may not remain in href or src here.
    expect(out).not.toMatch(/\[(href|xlink:href|src)=data:/);
  });

  it('keeps ordinary content, pictures (also inline ones) and harmless styles', () => {
    const box = parsed(
      '<h2>标题</h2><p style="color: #333; text-align: center">正文 <b>加粗</b> <a href="https://example.com/a">链接</a></p>' +
        '<img src="/upload/a.png" width="800" height="600" alt="图">' +
        '<img src="data:image/png;base64,iVBORw0KGgo=">' +
        '<video src="/upload/v.mp4" controls></video>',
    );
    expect(box.querySelector('h2')?.textContent).toBe('标题');
    // Looks for a part only, because the kept declarations are trimmed and joined again with a
    // bare semicolon, which drops the space after the original one.
    expect(box.querySelector('p')?.getAttribute('style')).toContain('color');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.com/a');
    // The inline picture survives because it sits in the src of an img and its type starts with
    // image/; the same address on a link is dropped.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/upload/a.png',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
    expect(box.querySelector('video')?.getAttribute('src')).toBe('/upload/v.mp4');
  });

  // Declarations are judged by name, so !important or a prefixed value changes nothing. In the
  // escaped row \69 becomes i, which gives position; the comment in Z-Index is removed and the
  // name lowercased before the comparison.
  it.each([
    [
      'a fixed full-screen overlay',
      'position:fixed;inset:0;z-index:99999;background:#fff',
      'background:#fff',
    ],
    [
      'absolute placement by its sides',
      'position: absolute; top: 0; left: 0; right: 0; bottom: 0; color: red',
      'color: red',
    ],
    [
      'sticky with a vendor prefix',
      'position:-webkit-sticky;position:sticky;top:0;font-size:14px',
      'font-size:14px',
    ],
    [
      'logical insets and a shift',
      'inset-block-start:0;inset-inline:0;transform:translate(0,-100vh);translate:0 -100vh;margin:4px',
      'margin:4px',
    ],
    [
      'positioning hidden by escapes, case and comments',
      'pos\\69tion:fixed;Z-Index/**/:9;TOP:0;text-align:center',
      'text-align:center',
    ],
    ['positioning marked important', 'position:fixed !important;color:#333', 'color:#333'],
    ['a semicolon inside a value', 'font-family:"a;b", serif;position:fixed', 'font-family:"a;b", serif'],
  ])('keeps only the harmless part of %s', (_name, style, kept) => {
    // The style stands inside a double-quoted attribute, so its own quotes are written as entities
    // and come back when parsed. Without that, the font-family row would end its attribute at the
    // first quote.
    expect(
      parsed(`<p style="${style.replace(/"/g, '&quot;')}">x</p>`)
        .querySelector('p')
        ?.getAttribute('style'),
    ).toBe(kept);
  });

  it('drops a style that held nothing but placement', () => {
    // When no declaration is left, the attribute itself is removed, not kept as an empty style.
    expect(
      parsed('<div style="position:fixed;z-index:99999">x</div>').querySelector('div')?.hasAttribute('style'),
    ).toBe(false);
  });

  // Addresses are resolved against the document's base. The hash and the rooted path stay on the
  // app's own origin, //example.com takes over the page's protocol, and mailto: is neither http
  // nor https.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/a', true],
    ['//example.com/a', true],
    ['#/pages/news/article/article-detail/index?id=3', false],
    ['/pages/goods/detail?id=1', false],
    ['mailto:shop@example.com', false],
  ])('a link to %s opens in a new tab: %s', (href, outside) => {
    // An outside link's own target and rel are overruled; an in-app one is left as it came.
    const a = parsed(`<a href="${href}"${outside ? ' target="_top" rel="opener"' : ''}>x</a>`).querySelector(
      'a',
    )!;
    // Resolving the address serves only the origin check, so the href must come out exactly as
    // written.
    expect(a.getAttribute('href')).toBe(href);
    if (outside) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    } else {
      // The in-app rows carry no target or rel in their input, so this shows that none is added.
      expect(a.hasAttribute('target')).toBe(false);
      expect(a.hasAttribute('rel')).toBe(false);
    }
  });

  // null, undefined and the object return before the purifier is reached. The number 12 is turned
  // into text and cleaned like any other input.
  it.each([
    [null, ''],
    [undefined, ''],
    [{ html: '<p>x</p>' }, ''],
    [12, '12'],
    ['', ''],
  ])('reads %j as %j', (value, out) => {
    expect(sanitizeHtml(value)).toBe(out);
  });
});
