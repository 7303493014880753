/*
 * Runs dropRemoteFontSources over small minified style sheets and compares the whole output
 * string, so untouched text has to survive to the character. Two cases lose an outside source; the
 * other two must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { dropRemoteFontSources } from './localFonts';

describe('dropRemoteFontSources', () => {
  // In the first case the commas and semicolons inside url(data:...) must not end the source or
  // the declaration. In the second the space before url(/assets/x.woff) stays, because the pieces
  // are cut at the comma and not trimmed.
  it.each([
    [
      'the CDN fallback after an inline font',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAA=)format("woff2"),url(//at.alicdn.com/f.woff?t=1)format("woff")}.a{color:red}',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAA=)format("woff2")}.a{color:red}',
    ],
    [
      'an https address beside a local file',
      "@font-face{font-family:x;src:url('https://cdn.example/x.woff2') format('woff2'), url(/assets/x.woff) format('woff');font-display:swap}",
      "@font-face{font-family:x;src: url(/assets/x.woff) format('woff');font-display:swap}",
    ],
    // With nothing local to fall back on, the face is left as it is rather than emptied.
    [
      'a face that has only an outside copy',
      '@font-face{font-family:y;src:url(//cdn.example/y.woff)}',
      '@font-face{font-family:y;src:url(//cdn.example/y.woff)}',
    ],
    [
      'outside pictures outside font faces',
      '.b{background:url(//cdn.example/b.png)}',
      '.b{background:url(//cdn.example/b.png)}',
    ],
  ])('%s', (_name, css, out) => {
    expect(dropRemoteFontSources(css)).toBe(out);
  });
});
