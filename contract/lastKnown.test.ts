/*
 * Checks that a request's key is stable yet separates requests differing in method, body or
 * authorization, and that the set of kept paths takes in certain reading requests but none of the
 * sampled changing ones. Keys are awaited and parsed as URLs; paths are looked up as `/api` plus
 * the `apiUrls` entry.
 */
import { describe, expect, it } from 'vitest';
import { lastKnownKey, lastKnownPaths } from './lastKnown';
import { apiUrls } from './apiUrls';

describe('last known replies', () => {
  it('are kept apart by method, body and user, and found again for the same request', async () => {
    const url = 'http://app.test/api/v1/x?a=1';
    const key = (m: string, body: string, auth: string) => lastKnownKey(m, url, body, auth);
    const base = await key('POST', '{"page":1}', 'Bearer t1');
    // Method case must not matter, or one request would get two keys.
    expect(await key('post', '{"page":1}', 'Bearer t1')).toBe(base);
    const others = await Promise.all([
      key('GET', '{"page":1}', 'Bearer t1'),
      key('POST', '{"page":2}', 'Bearer t1'),
      key('POST', '{"page":1}', 'Bearer t2'),
      key('POST', '{"page":1}', ''),
    ]);
    // Each of the four differs from `base`; a collision would shrink the set below 5.
    expect(new Set([base, ...others]).size).toBe(5);
    // The token itself is never part of the address, nor the body.
    for (const k of [base, ...others]) expect(k).not.toMatch(/t1|t2|page/);
    // Signed out, `qm-u` is present but empty; a missing parameter would give null.
    expect(new URL(others[3]).searchParams.get('qm-u')).toBe('');
    expect(new URL(base).searchParams.get('a')).toBe('1');
  });

  it('cover the home, the performance tab, the order list and the wallet, and nothing that changes data', () => {
    const paths = lastKnownPaths();
    for (const k of ['postHomeAchieRank', 'getRecordList', 'getOrderList', 'getMyMoney'] as const)
      expect(paths.has(`/api${apiUrls[k]}`)).toBe(true);
    for (const k of ['postGoodsAddToCart', 'postloginByAccount', 'withdraw'] as const)
      expect(paths.has(`/api${apiUrls[k]}`)).toBe(false);
  });
});
