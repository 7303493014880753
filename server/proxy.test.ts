// Rate limits count per client address. Behind a load balancer every request comes from the balancer, so the
// address has to come from X-Forwarded-For, but only when the operator says a proxy is in front.
import { afterEach, describe, expect, it } from 'vitest';
import { apiUrls } from '../contract/apiUrls';
import { trustProxyOf } from './config';
import { TOO_MANY_MSG } from './lib/errors';
import { testServer, type TestServer } from './testing';

const LOGIN = `/api${apiUrls.postloginByAccount}`;
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function refusedAfterBurst(from: string, then: string): Promise<{ burst: string; other: string }> {
  const send = (addr: string) =>
    t!.app
      .inject({ method: 'POST', url: LOGIN, headers: { 'x-forwarded-for': addr }, payload: {} })
      .then((r) => r.json().msg as string);
  let burst = '';
  for (let i = 0; i < 21; i++) burst = await send(from);
  return { burst, other: await send(then) };
}

describe('client address behind a proxy', () => {
  it('counts each forwarded client apart only when the proxy is trusted', async () => {
    t = await testServer({ rateLimit: true, trustProxy: true });
    const trusted = await refusedAfterBurst('203.0.113.7', '203.0.113.8');
    expect(trusted.burst).toBe(TOO_MANY_MSG);
    expect(trusted.other).not.toBe(TOO_MANY_MSG);
    await t.close();

    // Without the setting a client cannot pick its address: the header is ignored and all share one counter.
    t = await testServer({ rateLimit: true });
    const plain = await refusedAfterBurst('203.0.113.7', '203.0.113.8');
    expect(plain.burst).toBe(TOO_MANY_MSG);
    expect(plain.other).toBe(TOO_MANY_MSG);
  });

  it.each([
    ['', undefined],
    ['0', undefined],
    ['off', undefined],
    ['true', true],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected);
  });

  it('refuses a setting that is neither true nor addresses', () => {
    expect(() => trustProxyOf('everyone; rm -rf')).toThrow(/TRUST_PROXY/);
    expect(() => trustProxyOf('2')).toThrow(/TRUST_PROXY/);
  });
});
