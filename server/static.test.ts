/*
 * Checks how the server sends the built client and which headers go with it. The suites that need
 * a server write a small build into a temporary directory, start a test server on it and send
 * requests through inject, then close the server before deleting the directory. They cover the
 * choice between brotli, gzip and plain bodies, caching, the security headers with their inline
 * hashes, and pages rewritten to name a time zone. The last suite calls contentSecurityPolicy
 * directly and needs neither files nor a server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { contentSecurityPolicy } from './static';
import { testServer, type TestServer } from './testing';

/**
 * Repeated here rather than imported, so changing the server's value (365 days in seconds) fails
 * these tests until both agree.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('the built client, compressed at build time', () => {
  let t: TestServer;
  let clientDir: string;
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
  const page = `<!doctype html><html><body>${'<p>Quillmere</p>'.repeat(200)}</body></html>`;
  const tiny = 'export const a = 1;\n';
  // 4096 equal bytes would shrink to almost nothing, so sending them plain shows that the kind of
  // file decides, not how well it compresses.
  const png = Buffer.alloc(4096, 7);

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qm-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), page);
    writeFileSync(join(clientDir, 'assets', 'main-abc123.js'), script);
    writeFileSync(join(clientDir, 'assets', 'tiny-abc123.js'), tiny);
    writeFileSync(join(clientDir, 'assets', 'logo-abc123.png'), png);
    // Runs after all files are written, because it makes the compressed copies from what is in the
    // directory. The directory must also exist before the server starts: registerStatic skips the
    // client's routes when it is missing.
    await precompressDir(clientDir);
    t = await testServer({ clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // Keyed by the "sent" column below; "none" hands the bytes back unchanged, so one comparison
  // serves all rows.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };

  it.each([
    // url, Accept-Encoding, encoding sent, body, type, Cache-Control
    ['/assets/main-abc123.js', 'gzip, deflate, br', 'br', script, 'javascript', YEAR],
    ['/assets/main-abc123.js', 'gzip', 'gzip', script, 'javascript', YEAR],
    ['/assets/main-abc123.js', undefined, 'none', script, 'javascript', YEAR],
    ['/assets/main-abc123.js', 'identity', 'none', script, 'javascript', YEAR],
    ['/', 'br', 'br', page, 'text/html', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'text/html', 'no-cache'],
    ['/', undefined, 'none', page, 'text/html', 'no-cache'],
    // Too small to be worth a compressed copy, and pictures are compressed already.
    ['/assets/tiny-abc123.js', 'br', 'none', tiny, 'javascript', YEAR],
    ['/assets/logo-abc123.png', 'br', 'none', png, 'image/png', YEAR],
  ] as const)('%s with Accept-Encoding %s is sent as %s', async (url, accept, sent, body, type, cache) => {
    // An undefined accept sends no Accept-Encoding header at all, which is a different case from
    // "identity".
    const res = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // A plain body must carry no Content-Encoding header, not one saying "none".
    expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // inject does not decompress, so rawPayload holds the bytes as sent and the length must be
    // that of the compressed copy, not of the original file.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode[sent](res.rawPayload).equals(Buffer.from(body))).toBe(true);
    // Guards against a copy labelled as compressed that saves little; the repetitive script and
    // page easily shrink below half.
    if (sent !== 'none') expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body) / 2);
  });

  it('answers a missing file with 404 whatever the browser accepts', async () => {
    for (const accept of ['br', undefined]) {
      const res = await t.app.inject({
        url: '/assets/gone-abc123.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('security headers', () => {
  let t: TestServer;
  let clientDir: string;
  const splashCss = '.splash { color: red; }';
  const early = 'window.__early = 1;';
  // One inline style, one inline script and one script with a src. Only the first two may yield
  // hashes, so the exact lists expected below also fail if the external script is hashed.
  const page = `<!doctype html><html><head><style>${splashCss}</style><script>${early}</script></head><body><script type="module" src="/assets/main-abc123.js"></script></body></html>`;
  // Hashes exactly the text between the tags, in the quoted form a policy uses; one extra space in
  // the page would give another hash.
  const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qm-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), page);
    writeFileSync(join(clientDir, 'assets', 'main-abc123.js'), 'export {};\n');
    t = await testServer({ clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  /** The policy as directive name -> sources. */
  function directives(csp: string | undefined): Record<string, string[]> {
    // Turns "img-src 'self' data:" into the key img-src with the list 'self', data:. A missing
    // header gives an empty object, so the comparisons fail on undefined instead of throwing here.
    return Object.fromEntries(
      (csp ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name, sources]),
    );
  }

  // The built script gets the short INERT_POLICY and the page the full one, so only directives
  // found in both are compared. The status is left unchecked because the headers belong on error
  // replies too.
  it.each([
    ['the page', '/'],
    ['a built asset', '/assets/main-abc123.js'],
    ['an API reply', '/api/no-such-endpoint'],
    ['a missing file', '/nothing-here.txt'],
  ])('%s is sent with the framing, sniffing and referrer headers and the policy', async (_what, url) => {
    const res = await t.app.inject({ url });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = directives(res.headers['content-security-policy'] as string | undefined);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it('lets scripts come only from the server and the page inline code it serves, by hash', async () => {
    const csp = directives((await t.app.inject({ url: '/' })).headers['content-security-policy'] as string);
    // toEqual compares whole lists in order, so any additional source fails. The server takes
    // VITE_BASE_URL and VITE_WEBSOCKET from the environment or the .env files of the working
    // directory; a value set there would add sources to the lists below.
    expect(csp['script-src']).toEqual(["'self'", sha(early)]);
    expect(csp['style-src-elem']).toEqual(["'self'", sha(splashCss)]);
    expect(csp['style-src-attr']).toEqual(["'unsafe-inline'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['media-src']).toEqual(["'self'", 'blob:']);
    expect(csp['connect-src']).toEqual(["'self'", 'blob:']);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['manifest-src']).toEqual(["'self'"]);
    expect(csp['base-uri']).toEqual(["'self'"]);
    expect(csp['form-action']).toEqual(["'self'"]);
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'");
  });
});

describe("the organisation's zone in the served pages", () => {
  let zoned: TestServer;
  let plain: TestServer;
  let clientDir: string;
  const early = 'window.__early = 1;';
  // The title tells the app's page from the desk's, so a route serving the wrong file is noticed.
  const page = (title: string) =>
    `<!doctype html><html><head><title>${title}</title><script>${early}</script></head><body>${'<p>x</p>'.repeat(200)}</body></html>`;
  // Must match the output of withTimeZone to the byte; the slash and underscore of the zone pass
  // its character filter.
  const meta = '<meta name="qm-time-zone" content="America/New_York" />';

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qm-client-'));
    mkdirSync(join(clientDir, 'desk'));
    writeFileSync(join(clientDir, 'index.html'), page('app'));
    writeFileSync(join(clientDir, 'desk', 'index.html'), page('desk'));
    // These copies on disk lack the meta. The zoned server has to compress its rewritten page
    // itself, and sending a copy from disk would fail the body comparison.
    await precompressDir(clientDir);
    zoned = await testServer({ clientDir, timeZone: 'America/New_York' });
    plain = await testServer({ clientDir });
  });
  afterAll(async () => {
    await Promise.all([zoned.close(), plain.close()]);
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'br', 'app'],
    ['/index.html', 'gzip', 'app'],
    ['/', undefined, 'app'],
    ['/desk/', 'br', 'desk'],
    ['/desk/index.html', undefined, 'desk'],
  ] as const)('%s (Accept-Encoding %s) names a zone that is not the default', async (url, accept, title) => {
    const res = await zoned.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    const sent = res.headers['content-encoding'] ?? 'none';
    // Checked before the lookup below, so an unexpected coding fails here with a clear message.
    // The cast there only satisfies the type checker; the key may be any of the three.
    expect(sent).toBe(accept ?? 'none');
    const body = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b }[sent as 'br'](
      res.rawPayload,
    );
    // The meta goes right before the closing head tag, after the title and script, and nothing
    // else in the page may change.
    expect(body.toString()).toBe(page(title).replace('</head>', `${meta}\n</head>`));
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The meta is no inline code: the page's policy still allows its script by the same hash.
    expect(res.headers['content-security-policy']).toContain(
      `'sha256-${createHash('sha256').update(early).digest('base64')}'`,
    );
  });

  it('leaves the pages as built with the default zone', async () => {
    for (const url of ['/', '/desk/']) {
      const res = await plain.app.inject({ url });
      expect(res.body).toBe(page(url === '/' ? 'app' : 'desk'));
    }
  });
});

describe('contentSecurityPolicy for a client built against another API host', () => {
  it.each([
    // VITE_BASE_URL, VITE_WEBSOCKET, connect-src, img-src
    [undefined, undefined, ["'self'", 'blob:'], ["'self'", 'data:', 'blob:']],
    ['', '', ["'self'", 'blob:'], ["'self'", 'data:', 'blob:']],
    [
      'https://api.example.com/shop/',
      'push.example.com',
      ["'self'", 'blob:', 'https://api.example.com', 'ws://push.example.com:32321'],
      ["'self'", 'data:', 'blob:', 'https://api.example.com'],
    ],
    // Nothing that could change the header's meaning gets in.
    [
      "https://a.example.com; script-src 'unsafe-inline'",
      'x.example.com; script-src *',
      ["'self'", 'blob:'],
      ["'self'", 'data:', 'blob:'],
    ],
    ['javascript:alert(1)', '', ["'self'", 'blob:'], ["'self'", 'data:', 'blob:']],
  ])('VITE_BASE_URL %j, VITE_WEBSOCKET %j', (base, ws, connect, img) => {
    const csp = contentSecurityPolicy({ env: { VITE_BASE_URL: base, VITE_WEBSOCKET: ws } });
    const get = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find((d) => d[0] === name)
        ?.slice(1);
    expect(get('connect-src')).toEqual(connect);
    expect(get('img-src')).toEqual(img);
    // No hashes are passed in, and neither address may ever widen where scripts come from.
    expect(get('script-src')).toEqual(["'self'"]);
  });
});
