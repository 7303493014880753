/*
 * Exercises the request client without a network, together with the envelope readers that screens
 * apply to its replies. Client tests build their client through setup, whose fake fetch records
 * what went out and answers with a fixed body or a function's response. A reply with a readable
 * code resolves, even when that code reports failure, while a time-out, a lost connection or an
 * unusable body rejects with a TransportError. The rest pins down outgoing addresses, headers and
 * parameters, and when a 401 signs the user out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRequestClient, TransportError, type Api } from './request';
import { anyList, isOk, msgOf, pageList, type Envelope } from './envelope';

interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
}

/** A client over a fake fetch that answers every request with `reply` (a body, or a function of the request). */
function setup(
  reply: unknown | ((s: Sent) => Response | Promise<Response>),
  opts: { token?: string; timeoutMs?: number } = {},
) {
  const sent: Sent[] = [];
  const signedOut = vi.fn();
  let token = opts.token ?? '';
  const fetch = (async (url: string, init: RequestInit) => {
    const s: Sent = {
      url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    // Recorded before the answer is made, so a request that later fails or gets no reply is still
    // listed.
    sent.push(s);
    if (typeof reply === 'function') {
      return await new Promise<Response>((resolve, reject) => {
        // The client's time-out only aborts the signal, so the fake must reject on abort as a real
        // fetch does; otherwise a reply that never comes would leave the request pending forever.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        Promise.resolve((reply as (s: Sent) => Response | Promise<Response>)(s)).then(resolve, reject);
      });
    }
    // Text goes out raw so that a case can supply malformed JSON; anything else is serialised. The
    // text '"ok"' therefore parses to a plain string and fails the envelope check, not the
    // parsing.
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  const api: Api = createRequestClient({
    baseUrl: 'http://host/api',
    // Reads the variable at every call, so setToken changes what a request already under way sees
    // when its reply arrives.
    getToken: () => token,
    onUnauthorized: signedOut,
    notify: () => undefined,
    fetch,
    timeoutMs: opts.timeoutMs,
  });
  return { api, sent, signedOut, setToken: (t: string) => (token = t) };
}

describe('reading a reply', () => {
  it.each<[string, Envelope, boolean]>([
    ['code 1', { code: 1, msg: 'ok', data: null }, true],
    ['code "1"', { code: '1', msg: '', data: null }, true],
    ['code 0', { code: 0, msg: '失败', data: null }, false],
    ['code -999', { code: -999, msg: '未绑定手机号', data: null }, false],
    ['code "0"', { code: '0', msg: '', data: null }, false],
    ['code 401', { code: 401, msg: '请登录', data: null }, false],
  ])('%s is delivered, success %s', async (_name, body, ok) => {
    const { api } = setup(body);
    const res = await api.post('/v1/x');
    expect(res.data).toEqual(body);
    expect(isOk(res.data)).toBe(ok);
  });

  it('an envelope with fields missing reads as empty, not as a crash', async () => {
    const { api } = setup({ code: 1 });
    const env = (await api.post('/v1/x')).data;
    expect([isOk(env), msgOf(env), pageList(env), anyList(env)]).toEqual([true, '', [], []]);
  });

  it.each<[string, unknown, unknown[]]>([
    ['a paged payload', { data: [{ id: 1 }], last_page: 1 }, [{ id: 1 }]],
    ['a plain list', [{ id: 2 }], [{ id: 2 }]],
    ['a record without a list', { total: 3 }, []],
    ['text', 'x', []],
    ['null', null, []],
  ])('the list of %s', (_name, data, list) => {
    expect(anyList({ code: 1, msg: '', data })).toEqual(list);
  });

  it.each([
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', 'not-envelope'],
    ['a body that is not an envelope', { msg: 'no code here' }, 'not-envelope'],
    ['a list body', [1, 2], 'not-envelope'],
    ['a JSON text', '"ok"', 'not-envelope'],
  ])('%s fails in transport', async (_name, body, reason) => {
    const { api } = setup(body);
    await expect(api.post('/v1/x')).rejects.toMatchObject({ name: 'TransportError', reason });
  });

  it('no reply fails in transport', async () => {
    // fetch rejects with a TypeError when no connection is made; the time-out has not fired, so
    // the client reports network instead of timeout.
    const { api } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.get('/v1/x')).rejects.toMatchObject({ reason: 'network' });
  });

  it('a reply later than the time-out fails in transport', async () => {
    vi.useFakeTimers();
    try {
      const { api } = setup(() => new Promise<Response>(() => undefined), { timeoutMs: 60000 });
      const res = api.post('/v1/x');
      let settled = false;
      // The handler is attached before the clock moves, so the rejection does not go unhandled,
      // and settled shows on which side of the limit it came: still false at 59999 ms, rejected at
      // 60000.
      const caught = res.catch((e: unknown) => e).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(59999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const err = await caught;
      expect(err).toBeInstanceOf(TransportError);
      expect((err as TransportError).reason).toBe('timeout');
    } finally {
      // Restored even when an expectation fails, or later tests would run on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('what a request carries', () => {
  it('POST sends JSON to the base address plus the path, values missing as empty text', async () => {
    const { api, sent } = setup({ code: 1, msg: '', data: null });
    await api.post('/v1/6077b1300e7f4', {
      level: 6,
      type: 1,
      search: undefined,
      company_id: null,
      list: [1, 2],
    });
    expect(sent[0].url).toBe('http://host/api/v1/6077b1300e7f4');
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers.get('Content-Type')).toBe('application/json');
    // Plain JSON.stringify would drop search and send company_id as null; the client replaces both
    // with '' first.
    expect(sent[0].body).toEqual({ level: 6, type: 1, search: '', company_id: '', list: [1, 2] });
  });

  it('GET sends a query string, values missing as empty text', async () => {
    const { api, sent } = setup({ code: 1, msg: '', data: null });
    await api.get('/v1/x', { page: 2, q: 'a&b=c 张', empty: undefined, none: null });
    // Parsed back through URL, so the check compares decoded values, whichever way the space and
    // the & were escaped.
    const url = new URL(sent[0].url);
    expect(url.pathname).toBe('/api/v1/x');
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '2', q: 'a&b=c 张', empty: '', none: '' });
    await api.get('/v1/y');
    expect(sent[1].url).toBe('http://host/api/v1/y');
  });

  it.each([
    ['a signed-in user', 'tok-1', 'Bearer tok-1'],
    ['nobody', '', null],
  ])('for %s the Authorization header is %j', async (_name, token, header) => {
    const { api, sent } = setup({ code: 1, msg: '', data: null }, { token });
    await api.post('/v1/x');
    await api.get('/v1/x');
    expect(sent.map((s) => s.headers.get('Authorization'))).toEqual([header, header]);
  });
});

describe('a request without an address', () => {
  it('fails at once, sends nothing and says so in the console (a key the catalogue does not hold)', async () => {
    const { api, sent } = setup({ code: 1, msg: '', data: null });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Without the address check, undefined would be glued to the base as text and the request
      // would go out.
      for (const path of [undefined, '']) {
        await expect(api.post(path as unknown as string)).rejects.toThrow('request without an endpoint address');
        await expect(api.get(path as unknown as string)).rejects.toThrow('request without an endpoint address');
      }
      expect(sent).toEqual([]);
      expect(logged).toHaveBeenCalledTimes(4);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('code 401', () => {
  it.each([
    ['a request that carried a token signs the user out', 'tok-1', 1],
    ['a request without a token signs nobody out', '', 0],
  ])('%s', async (_name, token, calls) => {
    const { api, signedOut } = setup({ code: 401, msg: '登录已失效', data: null }, { token });
    const res = await api.post('/v1/x');
    expect(res.data.msg).toBe('登录已失效');
    expect(signedOut).toHaveBeenCalledTimes(calls);
  });

  it('for a token replaced by a new sign-in meanwhile leaves the new sign-in alone', async () => {
    // Holds the resolver of the pending reply, so the test decides when the server answers: after
    // the token has changed from old to new.
    let answer: (r: Response) => void = () => undefined;
    const t = setup(() => new Promise<Response>((r) => (answer = r)), { token: 'old' });
    const res = t.api.post('/v1/x');
    await Promise.resolve();
    t.setToken('new');
    // The request went out with old, but getToken now returns new; the mismatch keeps
    // onUnauthorized from being called.
    answer(new Response(JSON.stringify({ code: 401, msg: '', data: null })));
    await res;
    expect(t.signedOut).not.toHaveBeenCalled();
  });
});
