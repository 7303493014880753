/*
 * Runs the generated early script in a bare window, then builds a request client over that same
 * window and checks, by the text each reply carries, whether a request took an early reply or
 * reached the real fetch. The script has to run first: it leaves its pending replies on the
 * window, and building the client picks them up and closes the entry. The last test reverses that
 * order on purpose. Each test makes its own window, so no reply passes from one to another.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { adoptFirstReplies, FIRST_REPLIES_GLOBAL, FIRST_REPLIES_WINDOW_MS } from './firstReplies';
import { apiBaseUrl, firstRequestsScript, STORED_USER_KEY } from '../scripts/preloadFirstScreen';
import { firstRequestBodies, FIRST_REQUESTS } from '../pages/tab/home/shopindex/firstRequests';
import { createRequestClient, fetchTransport } from '../services/request';
import { buildConfig } from '../services/config';
import { USER_INFO_KEY } from '../services/store';
import { apiUrls } from '../services/apiUrls';
import { ENTRY_ROUTE as HOME } from '../contract/routes';

/**
 * Builds a new Response per call, because a body can be read once and several requests are
 * answered in one test.
 */
const reply = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
const envelope = (data: unknown) => ({ code: 1, msg: '', data });

/** Runs the early script in a bare window with the given stored user; its fetch answers from `answer`. */
function runEarlyScript(user: unknown, answer: (url: string) => Promise<Response>, hash = '') {
  const sent: { url: string; headers: Record<string, string>; body: string }[] = [];
  const win: Record<string, any> = {
    localStorage: {
      getItem: (k: string) => (k === STORED_USER_KEY && user !== undefined ? JSON.stringify(user) : null),
    },
    // The call is recorded before `answer` runs, so a request whose reply rejects is still counted
    // as sent.
    fetch: (url: string, init: { headers: Record<string, string>; body: string }) => {
      sent.push({ url, headers: init.headers, body: init.body });
      return answer(url);
    },
  };
  // With the window pointing at itself, what the script writes as `window.x` is what the test and
  // `adoptFirstReplies` later read as `win.x`.
  win.window = win;
  win.location = { hash };
  runInNewContext(firstRequestsScript(firstRequestBodies('/api'), HOME), win);
  return { win, sent };
}

/**
 * Creating the client adopts the replies at once, so a second client on the same `win` would find
 * the entry already false. The base must equal the script's '/api', since the full address is part
 * of the reply's key.
 */
function client(win: Record<string, unknown>, token: string, realFetch: typeof fetch) {
  return createRequestClient({
    baseUrl: '/api',
    getToken: () => token,
    onUnauthorized: () => undefined,
    notify: () => undefined,
    transport: fetchTransport(adoptFirstReplies(win, realFetch)),
  });
}

describe('first replies of the home tab', () => {
  it('build and app agree on the API address and the stored user key', () => {
    for (const base of ['', 'https://api.example.com', 'https://api.example.com/'])
      expect(apiBaseUrl(base)).toBe(
        buildConfig({ baseUrl: base, isDev: false, devicePlatform: '' }).API_BASE_URL,
      );
    // Were the two keys to differ, the script would find no user and send without a token, and a
    // signed-in client's requests would never match its replies.
    expect(STORED_USER_KEY).toBe(USER_INFO_KEY);
  });

  it.each([
    ['signed out', undefined, ''],
    ['signed in', { id: 1, token: 'tk' }, 'tk'],
  ])(
    '%s: the early replies are taken once, for the same request with the same token',
    async (_n, user, token) => {
      // The reply echoes its own address, so the loop below can tell that each request got its own
      // early reply and not a neighbour's.
      const { win, sent } = runEarlyScript(user, async (url) => reply(envelope(url)));
      expect(sent.map((s) => s.url)).toEqual(FIRST_REQUESTS.map((r) => `/api${apiUrls[r.key]}`));
      expect(sent[0].headers.Authorization).toBe(token ? `Bearer ${token}` : undefined);
      const real = vi.fn(async () => reply(envelope('later')));
      const api = client(win, token, real);
      for (const r of FIRST_REQUESTS) {
        const res = await api.post(apiUrls[r.key], { ...r.params });
        expect(res.data.data).toBe(`/api${apiUrls[r.key]}`);
      }
      expect(real).not.toHaveBeenCalled();
      // The same request again goes out as usual.
      const again = await api.post(apiUrls[FIRST_REQUESTS[0].key], { ...FIRST_REQUESTS[0].params });
      expect(again.data.data).toBe('later');
      expect(win[FIRST_REPLIES_GLOBAL]).toBe(false);
    },
  );

  // In the first case the keys end in `Bearer old` and `Bearer new`, so the lookup misses although
  // a reply is waiting; in the second the body text is what differs.
  it.each([
    ['another token', { token: 'old' }, 'new', { time_type: 0, dept_id: '' }],
    ['other parameters', undefined, '', { time_type: 2, dept_id: '' }],
  ])('a request with %s goes out as usual', async (_n, user, token, params) => {
    const { win } = runEarlyScript(user, async () => reply(envelope('early')));
    const real = vi.fn(async () => reply(envelope('usual')));
    const res = await client(win, token, real).post(apiUrls.postHomeAchieRank, params);
    expect(res.data.data).toBe('usual');
    expect(real).toHaveBeenCalledTimes(1);
  });

  it('an early request that got no reply is sent again', async () => {
    // The rejection stays in the held promise until the client takes it; the `catch` added there
    // then calls the real fetch with the same arguments.
    const { win } = runEarlyScript(undefined, () => Promise.reject(new TypeError('offline')));
    const real = vi.fn(async () => reply(envelope('usual')));
    const res = await client(win, '', real).post(apiUrls.postAdvert, { typeid: 2 });
    expect(res.data.data).toBe('usual');
    expect(real).toHaveBeenCalledTimes(1);
  });

  it('replies not taken in time are dropped', async () => {
    const { win } = runEarlyScript(undefined, async () => reply(envelope('early')));
    let now = 0;
    const real = vi.fn(async () => reply(envelope('usual')));
    const api = createRequestClient({
      baseUrl: '/api',
      getToken: () => '',
      onUnauthorized: () => undefined,
      notify: () => undefined,
      transport: fetchTransport(adoptFirstReplies(win, real, () => now)),
    });
    // The deadline was set at adoption as 0 + 10000. At 10001 the next request clears the held
    // replies before looking one up; at exactly 10000 it would still have taken one.
    now = FIRST_REPLIES_WINDOW_MS + 1;
    expect((await api.post(apiUrls.postAdvert, { typeid: 2 })).data.data).toBe('usual');
  });

  it.each([
    ['the home', '#/HOME', 3],
    ['the home with a query', `#/HOME?x=1`, 3],
    ['no address', '', 3],
    ['another screen', '#/pages/goods/goodsdetail/goods-detail/index?goods_id=1', 0],
  ])('a start on %s sends the early requests only when that is the home', (_n, hash, n) => {
    const { sent } = runEarlyScript(undefined, async () => reply(envelope(1)), hash.replace('HOME', HOME));
    expect(sent).toHaveLength(n);
  });

  it('an early script that runs after the app has started sends nothing', () => {
    const win: Record<string, unknown> = {};
    // Adopting from an empty window still writes false under the global name. The assignment below
    // adds to that same object, so the script meets the closed entry.
    adoptFirstReplies(win, vi.fn());
    const fetch = vi.fn();
    Object.assign(win, { window: win, fetch, localStorage: { getItem: () => null } });
    runInNewContext(firstRequestsScript(firstRequestBodies('/api'), HOME), win);
    expect(fetch).not.toHaveBeenCalled();
  });
});
