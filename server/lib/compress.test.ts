/*
 * Checks how replies are compressed, first through acceptedCoding alone and then end to end. One
 * test server serves the API tests, with two fixed handlers: one whose JSON is well over
 * COMPRESS_MIN_BYTES and one far below it. Requests are injected with different Accept-Encoding
 * headers, and the headers and decoded body are compared.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrls } from '../../contract/apiUrls';
import { testServer, type TestServer } from '../testing';
import { acceptedCoding } from './compress';

describe('acceptedCoding', () => {
  // A coding's own weight beats the wildcard: in '*;q=0.2, br;q=0' brotli stays at 0 while gzip
  // takes 0.2. A q that is not a number counts as 0, so 'br;q=abc, gzip' gives gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('%j → %s', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});

describe('API replies', () => {
  let t: TestServer;
  const rows = Array.from({ length: 60 }, (_, i) => ({ id: i, name: `主播${i}`, amount: `${i * 100}.00` }));
  const BIG = `/api${apiUrls.postHomeAchieRank}`;
  const SMALL = `/api${apiUrls.postAdvert}`;
  beforeAll(async () => {
    t = await testServer({}, {
      postHomeAchieRank: () => ({ code: 1, msg: 'ok', data: rows }),
      // About 31 characters as JSON, against the 512 where compression starts.
      postAdvert: () => ({ code: 1, msg: 'ok', data: [] }),
    });
  });
  afterAll(() => t.close());

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('are compressed for %j and decode to the same envelope', async (accept, coding, decode) => {
    const res = await t.app.inject({ method: 'POST', url: BIG, headers: { 'accept-encoding': accept }, payload: {} });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload is still compressed here, so the header must give the compressed size, not that
    // of the JSON.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual({ code: 1, msg: 'ok', data: rows });
  });

  it('go as they are to a client that accepts no compression, and when small', async () => {
    const plain = await t.app.inject({ method: 'POST', url: BIG, payload: {} });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual({ code: 1, msg: 'ok', data: rows });
    // This client accepts brotli, so size alone keeps the reply uncompressed.
    const small = await t.app.inject({ method: 'POST', url: SMALL, headers: { 'accept-encoding': 'br' }, payload: {} });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ code: 1, msg: 'ok', data: [] });
  });
});
