// Writes a brotli (.br) and a gzip (.gz) copy beside every built text file, so the server sends the smaller one
// the browser accepts without compressing on each request (server/static.ts, preCompressed).
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TEXT = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.map',
]);
/** Below this a file fits in the first packets anyway; compressing it saves nothing that shows. */
const MIN_BYTES = 1024;
/** A copy that saves less than a tenth is not worth a second file. */
const MIN_RATIO = 0.9;
const VARIANTS = ['.br', '.gz'] as const;

async function* files(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile()) yield p;
  }
}

/** A compressed copy of a text file; other archives (a .tar.gz) are files in their own right. */
function isVariant(file: string): boolean {
  if (!(VARIANTS as readonly string[]).includes(extname(file))) return false;
  return TEXT.has(extname(file.slice(0, -extname(file).length)).toLowerCase());
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

export interface PrecompressResult {
  /** Files that got compressed copies, relative to the folder. */
  compressed: string[];
}

/**
 * Compresses the text files under `dir`. A copy left from an earlier build is removed when its file is gone or
 * no longer gets one, since the server would otherwise send it in place of the current file.
 */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const all: string[] = [];
  for await (const f of files(dir)) all.push(f);
  const compressed: string[] = [];
  await Promise.all(
    all.map(async (file) => {
      if (isVariant(file)) {
        if (!(await exists(file.slice(0, -extname(file).length)))) await rm(file, { force: true });
        return;
      }
      const data = await readFile(file);
      const copies: [string, Buffer][] = [];
      if (TEXT.has(extname(file).toLowerCase()) && data.length >= MIN_BYTES) {
        const [br, gzipped] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        if (br.length <= data.length * MIN_RATIO) copies.push([`${file}.br`, br]);
        if (gzipped.length <= data.length * MIN_RATIO) copies.push([`${file}.gz`, gzipped]);
      }
      await Promise.all(
        VARIANTS.map(async (ext) => {
          const copy = copies.find(([name]) => name.endsWith(ext));
          if (copy) await writeFile(copy[0], copy[1]);
          else await rm(`${file}${ext}`, { force: true });
        }),
      );
      if (copies.length)
        compressed.push(
          file
            .slice(dir.length + 1)
            .split('\\')
            .join('/'),
        );
    }),
  );
  return { compressed: compressed.sort() };
}

/** Vite plugin: compresses the output folder once the build has written it (the public files included). */
export function precompress(): Plugin {
  return {
    name: 'quillmere:precompress',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await precompressDir(options.dir);
    },
  };
}
