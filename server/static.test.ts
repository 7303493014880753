import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { testServer, type TestServer } from './testing';

const YEAR = 'public, max-age=31536000, immutable';

describe('the built client, compressed at build time', () => {
  let t: TestServer;
  let clientDir: string;
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
  const page = `<!doctype html><html><body>${'<p>Quillmere</p>'.repeat(200)}</body></html>`;
  const tiny = 'export const a = 1;\n';
  const png = Buffer.alloc(4096, 7);

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qm-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), page);
    writeFileSync(join(clientDir, 'assets', 'main-abc123.js'), script);
    writeFileSync(join(clientDir, 'assets', 'tiny-abc123.js'), tiny);
    writeFileSync(join(clientDir, 'assets', 'logo-abc123.png'), png);
    await precompressDir(clientDir);
    t = await testServer({ clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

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
    const res = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode[sent](res.rawPayload).equals(Buffer.from(body))).toBe(true);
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
