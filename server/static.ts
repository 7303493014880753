// Files served beside the API: the built client at /, the screens' pictures at /static/, uploads at /upload/.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './lib/context';
import { isApiUrl } from './router';
import { UPLOAD_PREFIX } from './lib/uploadPaths';
import { acceptedCoding, compressed } from './lib/compress';
import { DEFAULT_TIME_ZONE, TIME_ZONE_META } from './lib/time';

const YEAR = 'public, max-age=31536000, immutable';

/** The build settings that decide where the client talks to (app/config.ts reads them at build time). */
export interface ClientEnv {
  VITE_BASE_URL?: string;
  VITE_WEBSOCKET?: string;
}

export interface PolicyInput {
  env?: ClientEnv;
  /** Sources for the inline scripts and style sheets of the served index.html. */
  scriptHashes?: string[];
  styleHashes?: string[];
}

/** Origin of an http(s) address, or undefined for anything else (which then allows nothing extra). */
function httpOrigin(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The client's socket address as app/config builds it from a bare host name; a value that is no host is left out. */
function socketSource(host: string | undefined): string | undefined {
  const h = host?.trim();
  if (!h || !/^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i.test(h)) return undefined;
  return `ws://${h}:32321`;
}

/**
 * The page's policy. Scripts run from this server's files and the page's own inline code (by hash); style
 * elements likewise; style attributes stay allowed because Vue's templates and the cleaned rich text carry them.
 * Pictures may be inline or locally drawn (data:, blob:), media locally picked (blob:). A client built against
 * another API host fetches from it and shows its uploads.
 */
export function contentSecurityPolicy(input: PolicyInput = {}): string {
  const api = httpOrigin(input.env?.VITE_BASE_URL);
  const socket = socketSource(input.env?.VITE_WEBSOCKET);
  const extra = (...sources: (string | undefined)[]) => sources.filter((x): x is string => !!x);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(input.scriptHashes ?? [])]],
    // Browsers that do not know the -elem/-attr split fall back to this line.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-elem', ["'self'", ...(input.styleHashes ?? [])]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...extra(api)]],
    ['media-src', ["'self'", 'blob:', ...extra(api)]],
    ['font-src', ["'self'", 'data:']],
    // Picked pictures are read back from their blob: address to be uploaded.
    ['connect-src', ["'self'", 'blob:', ...extra(api, socket)]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Hashes of the inline <script> and <style> elements of a page, as the browser computes them. */
export function inlineHashes(html: string): { scriptHashes: string[]; styleHashes: string[] } {
  const scriptHashes: string[] = [];
  const styleHashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi))
    if (!/\bsrc\s*=/i.test(m[1]) && m[2]) scriptHashes.push(sha256Source(m[2]));
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi))
    if (m[1]) styleHashes.push(sha256Source(m[1]));
  return { scriptHashes: [...new Set(scriptHashes)], styleHashes: [...new Set(styleHashes)] };
}

/** VITE_* settings as the build sees them: the environment first, then the project's .env files. */
export function clientEnv(env: NodeJS.ProcessEnv = process.env, dir = process.cwd()): ClientEnv {
  const files: Record<string, string> = {};
  // Later files win, as in Vite: .env < .env.local < .env.production < .env.production.local.
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const file = join(dir, name);
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*(?:export\s+)?(VITE_BASE_URL|VITE_WEBSOCKET)\s*=\s*(.*?)\s*$/.exec(line);
      if (m) files[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  return {
    VITE_BASE_URL: env.VITE_BASE_URL ?? files.VITE_BASE_URL,
    VITE_WEBSOCKET: env.VITE_WEBSOCKET ?? files.VITE_WEBSOCKET,
  };
}

/** The policy for the client in `clientDir`, read again whenever its index.html changes (a new build). */
function policySource(clientDir: string | undefined, env: ClientEnv): () => string {
  const index = clientDir ? join(clientDir, 'index.html') : undefined;
  let stamp = -1;
  let policy = contentSecurityPolicy({ env });
  return () => {
    if (!index) return policy;
    let mtime = 0;
    try {
      mtime = statSync(index).mtimeMs;
    } catch {
      mtime = 0;
    }
    if (mtime !== stamp) {
      stamp = mtime;
      policy = contentSecurityPolicy({ env, ...(mtime ? inlineHashes(readFileSync(index, 'utf8')) : {}) });
    }
    return policy;
  };
}

/** The page with the organisation's zone named in its head, for a client that starts with the default zone. */
export function withTimeZone(html: string, zone: string): string {
  const safe = zone.replace(/[^A-Za-z0-9_+\-/]/g, '');
  return html.replace(/<\/head>/i, `<meta name="${TIME_ZONE_META}" content="${safe}" />\n</head>`);
}

interface ZonedPage {
  stamp: number;
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The built pages (the app's and the desk's) served with the organisation's zone in them, where that zone is not
 * the default the client starts with; with the default they are served as built. Each is read, rewritten and
 * compressed again only when the build changes it.
 */
function registerZonedPages(app: FastifyInstance, clientDir: string, zone: string): void {
  const kept = new Map<string, ZonedPage>();
  const pageOf = (file: string): ZonedPage | null => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    let page = kept.get(file);
    if (!page || page.stamp !== mtime) {
      const plain = Buffer.from(withTimeZone(readFileSync(file, 'utf8'), zone));
      page = { stamp: mtime, plain, br: compressed(plain, 'br'), gzip: compressed(plain, 'gzip') };
      kept.set(file, page);
    }
    return page;
  };
  for (const [url, name] of [
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/desk/', 'desk/index.html'],
    ['/desk/index.html', 'desk/index.html'],
  ]) {
    const file = join(clientDir, name);
    app.get(url, (req, reply) => {
      const page = pageOf(file);
      if (!page) return reply.code(404).send('Not Found');
      const coding = acceptedCoding(req.headers['accept-encoding']);
      const body = coding ? page[coding] : page.plain;
      reply.header('Content-Type', 'text/html; charset=UTF-8');
      reply.header('Cache-Control', 'no-cache');
      reply.header('Vary', 'Accept-Encoding');
      if (coding) reply.header('Content-Encoding', coding);
      return reply.send(body);
    });
  }
}

/** The policy of a reply that is never a page nor a worker. */
export const INERT_POLICY = "default-src 'none'; object-src 'none'; frame-ancestors 'none'";

/** A built script or style sheet (content-hashed, under /assets/), or an API reply. */
function isInert(url: string): boolean {
  if (isApiUrl(url)) return true;
  return url.startsWith('/assets/') && /\.(?:js|css)(?:[?#]|$)/.test(url);
}

/** /, /desk/, /static/, /upload/ and the security headers of every reply: registered last. */
export const staticFiles = fp(async (app) => registerStatic(app, app.ctx.config), {
  name: 'static-files',
  dependencies: ['core'],
});

async function registerStatic(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const policy = policySource(config.clientDir, clientEnv());
  // One headers object per policy text, built when the policy changes rather than on every reply.
  const security = (csp: string) => ({
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  });
  let headers = { policy: '', values: security('') };
  const headersFor = (text: string) => {
    if (headers.policy !== text) headers = { policy: text, values: security(text) };
    return headers.values;
  };
  // Built scripts and style sheets and the API's replies never become a page or a worker, so the page's policy
  // would do nothing there but add half a kilobyte to each reply, which on a slow network is what the first load
  // waits for. They get one that allows nothing, should one be opened as a page.
  const inert = security(INERT_POLICY);
  // Every reply, the API's and the error pages too: none of them may be framed elsewhere or sniffed into a page.
  // A callback hook: an async one costs a promise per reply.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(isInert(req.url) ? inert : headersFor(policy()));
    done(null, payload);
  });
  if (config.clientDir && existsSync(config.clientDir)) {
    if (config.timeZone !== DEFAULT_TIME_ZONE) registerZonedPages(app, config.clientDir, config.timeZone);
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
    // The staff desk is its own page of the build (desk/index.html).
    app.get('/desk', (_req, reply) => reply.redirect('/desk/'));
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
