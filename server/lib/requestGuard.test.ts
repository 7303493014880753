// Another site's page cannot make a visitor's browser change state: forms, <img> addresses, cross-site fetches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrls } from '../../contract/apiUrls';
import { testServer, type TestServer } from '../testing';
import { BAD_REQUEST_MSG } from './errors';
import { METHOD_MSG, ORIGIN_MSG } from './requestGuard';

/**
 * The tests share one server and its outbox, so messages pile up across them; a fresh number from
 * phone() for each case keeps the counts apart.
 */
let t: TestServer;
beforeAll(async () => {
  // The one configured origin is what lets the "configured origin" case through although its
  // sec-fetch-site says cross-site.
  t = await testServer({ seed: true, allowedOrigins: ['https://app.example.com'] });
});
afterAll(() => t.close());

const CODE = `/api${apiUrls.GetVerifyCode}`;
let n = 0;
/**
 * Seven fixed digits and a four-digit counter make the 11 digits a mobile number needs: the first
 * call gives 13911110001.
 */
const phone = () => `1391111${String(++n).padStart(4, '0')}`;
const sentTo = (mobile: string) => t.ctx.outbox.filter((m) => m.mobile === mobile).length;

async function ask(
  mobile: string,
  how: { method?: 'GET' | 'POST'; type?: string; body?: string; headers?: Record<string, string> },
) {
  const res = await t.app.inject({
    method: how.method ?? 'POST',
    url: how.method === 'GET' ? `${CODE}?mobile=${mobile}&type=3` : CODE,
    payload: how.body,
    headers: { ...(how.type ? { 'content-type': how.type } : {}), ...how.headers },
  });
  // The guard refuses with HTTP 200, so only the envelope's message tells a refusal from a
  // success.
  return (res.json() as { msg: string }).msg;
}

describe('requests that change state', () => {
  // The form rows carry no origin headers, so the content type alone must stop them; the two JSON
  // rows pass that check and fall to the origin check, the last one without sec-fetch-site.
  it.each([
    [
      'a form posted from another site',
      { type: 'application/x-www-form-urlencoded', form: true },
      BAD_REQUEST_MSG,
    ],
    ['a text/plain post', { type: 'text/plain', form: true }, BAD_REQUEST_MSG],
    ['a multipart form', { type: 'multipart/form-data; boundary=x', form: true }, BAD_REQUEST_MSG],
    [
      'an <img> address (GET)',
      { method: 'GET' as const, headers: { 'sec-fetch-site': 'cross-site' } },
      METHOD_MSG,
    ],
    ['a plain GET', { method: 'GET' as const }, METHOD_MSG],
    [
      'a cross-site fetch with JSON',
      {
        type: 'application/json',
        headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
      },
      ORIGIN_MSG,
    ],
    [
      'an older browser naming a foreign origin',
      { type: 'application/json', headers: { origin: 'https://evil.example' } },
      ORIGIN_MSG,
    ],
  ])('%s sends nothing', async (_name, how, msg) => {
    const mobile = phone();
    // `form` only picks the body's encoding. The multipart row's body is not real multipart, which
    // does no harm: the guard answers in onRequest, before any body is parsed.
    const body = 'form' in how ? `mobile=${mobile}&type=3` : JSON.stringify({ mobile, type: '3' });
    expect(await ask(mobile, { ...how, body: 'method' in how ? undefined : body })).toBe(msg);
    // A refusal message alone would not prove that the handler never ran, so the outbox is checked
    // too.
    expect(sentTo(mobile)).toBe(0);
  });

  // One row for each way through fromOwnOrigin: same-origin passes at once, the second needs the
  // allowed list, and the third has neither header.
  it.each([
    ['the app itself', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }],
    ['a configured origin', { 'sec-fetch-site': 'cross-site', origin: 'https://app.example.com' }],
    ['a program (no browser headers)', {}],
  ])('%s gets its code sent', async (_name, headers) => {
    const mobile = phone();
    const msg = await ask(mobile, {
      type: 'application/json',
      body: JSON.stringify({ mobile, type: '3' }),
      headers,
    });
    expect(msg).toBe('验证码已发送');
    expect(sentTo(mobile)).toBe(1);
  });

  // Both paths are in the catalogue but not in STATE_CHANGING, so the guard returns before looking
  // at method, body type or origin, even for a cross-site GET.
  it('leaves reads answering GET and form bodies', async () => {
    const token = await t.tokenFor('13800000001');
    const res = await t.app.inject({
      method: 'GET',
      url: `/api${apiUrls.getMyMoney}`,
      headers: { authorization: `Bearer ${token}`, 'sec-fetch-site': 'cross-site' },
    });
    expect(res.json()).toMatchObject({ code: 1 });
    const form = await t.app.inject({
      method: 'POST',
      url: `/api${apiUrls.postHomeAchieRank}`,
      payload: 'time_type=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.json()).toMatchObject({ code: 1 });
  });
});
