/*
 * Runs precompressDir on a real temporary folder, made anew for each test and deleted afterwards,
 * and then looks at which files are on disk. One test covers which files get copies and that these
 * decode to the same bytes, the other which old copies are removed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-precompress-'));
  mkdirSync(join(dir, 'assets'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A hundred rows come to about 2.5 kB, above the 1024-byte minimum, and repeat enough to compress
 * well.
 */
const text = (n: number) => Array.from({ length: n }, (_, i) => `.row-${i} { color: #333; }`).join('\n');
const put = (name: string, data: string | Buffer) => writeFileSync(join(dir, name), data);
const has = (name: string) => existsSync(join(dir, name));

it('writes .br and .gz copies that decode to the file, for text files worth compressing only', async () => {
  put('index.html', `<html>${text(100)}</html>`);
  put('assets/app-1.css', text(200));
  put('assets/tiny-1.js', 'export {};\n');
  // Equal bytes would shrink greatly, so only the extension keeps this file out.
  put('assets/logo-1.png', Buffer.alloc(5000, 1));
  const { compressed } = await precompressDir(dir);
  // Files finish in any order; the exact list holds because the result is sorted.
  expect(compressed).toEqual(['assets/app-1.css', 'index.html']);
  for (const name of compressed) {
    const plain = readFileSync(join(dir, name));
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(plain)).toBe(true);
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(plain)).toBe(true);
  }
  expect(['assets/tiny-1.js.br', 'assets/tiny-1.js.gz', 'assets/logo-1.png.gz'].filter(has)).toEqual([]);
});

it('leaves no copy from an earlier build that the server could send in place of the current file', async () => {
  put('assets/gone-1.js.br', 'old');
  put('assets/gone-1.js.gz', 'old');
  put('assets/shrunk-1.js', 'export {};\n');
  // Its plain file still exists, so this copy goes when shrunk-1.js itself is handled and found
  // too small.
  put('assets/shrunk-1.js.br', 'old and large');
  put('assets/data.tar.gz', 'an archive of its own');
  await precompressDir(dir);
  expect(['assets/gone-1.js.br', 'assets/gone-1.js.gz', 'assets/shrunk-1.js.br'].filter(has)).toEqual([]);
  expect(has('assets/data.tar.gz')).toBe(true);
});
