/*
 * Runs the real service worker source in a sandbox and drives it through the events a browser
 * would send. Its caches are in-memory maps and its network is a function that can be switched
 * off, so a test can load something online, go offline and see what is still answered. Each call
 * of worker starts with empty caches and the network on.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

const SOURCE = readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8');
const ORIGIN = 'http://app.test';

/** The service worker in a sandbox with an in-memory Cache Storage and a network the test switches off. */
function worker() {
  const stores = new Map<string, Map<string, Response>>();
  const cacheOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    // Strings and requests are reduced to the same absolute address, so "/index.html" and a full
    // request for it share one entry.
    const key = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).href;
    return {
      // A response body can be read only once; handing out a clone keeps the stored copy readable
      // for the next match.
      match: async (r: Request | string) => m.get(key(r))?.clone(),
      put: async (r: Request | string, res: Response) => void m.set(key(r), res),
      add: async (r: string) => void m.set(key(r), await network(r)),
      keys: async () => [...m.keys()].map((u) => new Request(u)),
      delete: async (r: Request) => m.delete(key(r)),
    };
  };
  const net = { online: true, fetched: [] as string[] };
  // A constructed Response has the type "default"; the override gives it "basic", the type
  // browsers report for same-origin replies.
  const basic = (body: string) => Object.defineProperty(new Response(body), 'type', { value: 'basic' });
  const page =
    '<script type="module" src="/assets/index-abc123.js"></script><link rel="stylesheet" href="/assets/index-def456.css">';
  async function network(req: Request | string): Promise<Response> {
    const path = new URL(typeof req === 'string' ? req : req.url, ORIGIN).pathname;
    // Recorded before the online check, so failed attempts are listed too.
    net.fetched.push(path);
    if (!net.online) throw new TypeError('Failed to fetch');
    // Only /index.html returns the page with its asset links; "/" returns "net /". The tests can
    // thus tell which of the two addresses a cached copy was fetched from.
    return basic(path === '/index.html' ? page : `net ${path}`);
  }
  const listeners: Record<string, (e: unknown) => void> = {};
  runInNewContext(SOURCE, {
    URL,
    self: {
      location: new URL(ORIGIN),
      addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
      skipWaiting: async () => undefined,
      clients: { claim: async () => undefined },
    },
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    fetch: network,
  });
  /** Dispatches a fetch; resolves with the answer's text, or null when the worker leaves it to the browser. */
  async function get(path: string, init: RequestInit & { origin?: string } = {}): Promise<string | null> {
    let answer: Promise<Response> | undefined;
    listeners.fetch({
      request: new Request(new URL(path, init.origin ?? ORIGIN), init),
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    // If the worker never calls respondWith, answer stays undefined and the result is null.
    return answer ? (await answer).text() : null;
  }
  async function install() {
    let done: Promise<unknown> = Promise.resolve();
    // The promise passed to waitUntil is awaited, so the caches are filled by the time install
    // returns.
    listeners.install({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  // The name must equal the cache name used in the worker's source; a cache that was never opened
  // reads as an empty list.
  const cached = () => [...(stores.get('quillmere-shell-v1')?.keys() ?? [])].map((u) => new URL(u).pathname);
  return { get, net, cached, install };
}

describe('service worker', () => {
  it.each([
    ['the API', '/api/v1/5c94aa1a043e7', {}],
    ['an uploaded file', '/upload/a.png', {}],
    ['a POST', '/', { method: 'POST', body: '{}' }],
    ['another origin', '/assets/x.js', { origin: 'http://cdn.test' }],
    ['a picture under /static', '/static/logo.png', {}],
  ])('leaves %s to the network and keeps nothing of it', async (_name, path, init) => {
    const w = worker();
    expect(await w.get(path, init)).toBeNull();
    expect(w.cached()).toEqual([]);
  });

  it('serves the page from the network while it answers, and the last copy when it does not', async () => {
    const w = worker();
    expect(await w.get('/')).toBe('net /');
    expect(w.cached()).toEqual(['/index.html']);
    w.net.online = false;
    // The copy is kept under /index.html, so an address with a query finds it as well.
    expect(await w.get('/?from=home')).toBe('net /');
  });

  it('on install keeps the page and the entry files it names, so the first visit already works offline', async () => {
    const w = worker();
    await w.install();
    expect(w.cached().sort()).toEqual(['/assets/index-abc123.js', '/assets/index-def456.css', '/index.html']);
    w.net.online = false;
    // This text comes from the copy of /index.html stored on install, since "/" itself was never
    // fetched here.
    expect(await w.get('/')).toContain('/assets/index-abc123.js');
    expect(await w.get('/assets/index-abc123.js')).toBe('net /assets/index-abc123.js');
  });

  it('fetches a hashed asset once and serves it from the cache after', async () => {
    const w = worker();
    expect(await w.get('/assets/index-abc123.js')).toBe('net /assets/index-abc123.js');
    w.net.online = false;
    expect(await w.get('/assets/index-abc123.js')).toBe('net /assets/index-abc123.js');
    // A single entry shows that the second request did not even try the network, as an offline
    // attempt would have been listed.
    expect(w.net.fetched).toEqual(['/assets/index-abc123.js']);
  });
});
