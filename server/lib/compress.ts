// The API's replies compressed for the browsers that accept it. Even the home tab's banner list (under a
// kilobyte) shrinks to a third, and on a slow network the first screen waits for those bytes beside its scripts.
// Tiny replies (a refusal, an empty list) go as they are: the coding would save nothing.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Coding = 'br' | 'gzip';

/** Below this many characters a reply is sent as it is. */
export const COMPRESS_MIN_BYTES = 512;

/** The coding to use for an Accept-Encoding header: brotli before gzip, neither where refused (q=0). */
export function acceptedCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (c: string) => q.get(c) ?? (q.has('*') ? q.get('*')! : 0);
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

export function compressed(body: Buffer, coding: Coding): Buffer {
  if (coding === 'br')
    return brotliCompressSync(body, {
      params: {
        // Quality 5: nearly all of the saving at a small share of the time quality 11 takes.
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
  return gzipSync(body, { level: 6 });
}

/**
 * An onSend hook for JSON replies: compresses a text payload of at least COMPRESS_MIN_BYTES characters. It runs on
 * every API reply, so a reply that stays as it is costs no more than a look at its length and one header.
 */
export function compressReply(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: null, payload: unknown) => void,
): void {
  if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES) {
    done(null, payload);
    return;
  }
  reply.header('vary', 'Accept-Encoding');
  const coding = acceptedCoding(req.headers['accept-encoding']);
  if (!coding || reply.hasHeader('content-encoding')) {
    done(null, payload);
    return;
  }
  const out = compressed(Buffer.from(payload), coding);
  reply.header('content-encoding', coding);
  reply.header('content-length', out.length);
  done(null, out);
}
