// Files served beside the API: the built client at /, the screens' pictures at /static/, uploads at /upload/.
import { existsSync } from 'node:fs';
import { basename, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './handlers/types';
import { UPLOAD_PREFIX } from './uploads';

const YEAR = 'public, max-age=31536000, immutable';

export async function registerStatic(app: FastifyInstance, config: ServerConfig): Promise<void> {
  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz copies beside its text files; the smallest one the browser accepts is sent.
      preCompressed: true,
      setHeaders(res, file) {
        // Built assets carry a content hash in their names; everything else must be checked on every load,
        // index.html above all, or a new release would not reach a phone that has the old one.
        const hashed = file.includes(`${sep}assets${sep}`);
        res.setHeader('Cache-Control', hashed ? YEAR : 'no-cache');
        if (/^index\.html(\.br|\.gz)?$/.test(basename(file))) res.setHeader('Cache-Control', 'no-cache');
        // The same address answers differently by Accept-Encoding; a shared cache must keep them apart.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/static/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  }
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    cacheControl: false,
    index: false,
    setHeaders(res) {
      // Stored names are random and never reused; the type was checked on upload and must not be guessed anew.
      res.setHeader('Cache-Control', YEAR);
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}
