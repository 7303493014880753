/*
 * Checks that route queries survive being written and read back, first on their own and then
 * through the address bar. Property tests feed random grapheme dictionaries through the build and
 * parse pair, while the tables pin inputs that building would not produce, such as broken escapes.
 * The address bar tests add the browser's own encoding between writing and reading, so each layer
 * must undo just its own escaping.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildQuery, parseQuery, splitRoute } from './query';
import { hashOf, routeFromHash } from './history';
import type { ScreenEntry } from './host';

describe('query strings', () => {
  it('parse what they build, whatever the keys and values hold', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ minLength: 1, unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), {
          maxKeys: 6,
        }),
        (params) => {
          expect(parseQuery(buildQuery(params))).toEqual(params);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('leave a plain value unchanged', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[^&=#%?]*$/), (value) => {
        expect(buildQuery({ v: value })).toBe(`v=${value}`);
      }),
    );
  });

  // The split is at the first equals sign, so "a=x=y" keeps "x=y" as its value. A broken escape
  // makes decodeURIComponent throw, and the raw text is then kept.
  it.each([
    ['a key without a value', 'a&b=1', { a: '', b: '1' }],
    ['empty parts', '&&a=1&', { a: '1' }],
    ['a broken escape', 'a=%E0%A4%A', { a: '%E0%A4%A' }],
    ['an equals sign inside a value', 'a=x=y', { a: 'x=y' }],
  ])('read %s', (_name, text, query) => {
    expect(parseQuery(text)).toEqual(query);
  });
});

describe('address bar', () => {
  // Fills in path and search only; the cast silences the compiler about the other fields, which
  // would read as undefined.
  const entry = (path: string, search: string) => ({ path, search }) as ScreenEntry;

  it('gives back the route and query it shows, as the browser encodes it', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ minLength: 1, unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), {
          maxKeys: 4,
        }),
        (params) => {
          const shown = hashOf(entry('pages/a/b/index', buildQuery(params)));
          // The browser percent-encodes what may not stand in an address (spaces, non-ASCII text).
          const hash = new URL(`http://x/${shown}`).hash;
          const t = splitRoute(routeFromHash(hash));
          expect(t.path).toBe('pages/a/b/index');
          expect(t.query).toEqual(params);
        },
      ),
      { numRuns: 300 },
    );
  });

  // "%2541" must come through untouched, because parseQuery decodes it later to the value "%41".
  // Decoding here as well would turn that value into "A".
  it.each([
    ['', ''],
    ['#/', ''],
    ['#/pages/a/index?name=%E5%BC%A0%E4%B8%89', 'pages/a/index?name=张三'],
    ['#/pages/a/index?v=%2541', 'pages/a/index?v=%2541'],
    ['#/pages/a/index?v=%E0%A4', 'pages/a/index?v=%E0%A4'],
  ])('reads %j as %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
  });
});
