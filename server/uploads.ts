// Picture and video uploads: multipart, signed-in callers only. The type is read from the file's first bytes
// (the declared type and name are not trusted); files are stored under random names with the proper extension.
//
// Each user may store so much in total and so much an hour, and nobody may upload while the disk is below its
// free-space floor. The counts come from the files table inside the transaction that records the upload, so they
// hold across instances on one database; a check before the bytes are read only spares the disk a doomed request.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { Conn, Tables } from './db/store';
import type { Envelope, ServerContext, UploadLimits } from './lib/context';
import { ok, refuse } from './lib/envelope';
import { BAD_REQUEST_MSG, BUSY_MSG, isRefusal, Refusal, SIGN_IN_MSG } from './lib/errors';
import { bearerToken, resolveCaller } from './lib/sessions';
import { seconds } from './lib/time';
import { UPLOAD_PREFIX } from './lib/uploadPaths';

export const IMAGE_UPLOAD_PATH = '/api/v1/5d5fa8984f0c2';
export const VIDEO_UPLOAD_PATH = '/api/v1/5fc615f7da92b';

const MB = 1024 * 1024;
export const IMAGE_MAX_BYTES = 10 * MB;
export const VIDEO_MAX_BYTES = 100 * MB;
export const MAX_FILES_PER_REQUEST = 9;

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  userBytes: 1024 * MB,
  hourlyBytes: 200 * MB,
  minFreeBytes: 1024 * MB,
  unprovenBytes: 20 * MB,
  addressHourlyBytes: 400 * MB,
};

export const UPLOAD_QUOTA_MSG = '您的上传空间已用完，无法继续上传';
export const UPLOAD_RATE_MSG = '一小时内上传的文件过多，请稍后再试';
export const UPLOAD_DISK_MSG = '服务器存储空间不足，暂时无法上传';
export const UPLOAD_TRUNCATED_MSG = '上传内容不完整，请重新上传';
export const UPLOAD_UNPROVEN_MSG = '请先验证手机号，再上传更多文件';

const HOUR = 3600;

interface Sniffed {
  mime: string;
  ext: string;
}

type Sniffer = (head: Buffer) => Sniffed | null;

const startsWith = (head: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
const ascii = (head: Buffer, text: string, at = 0) => head.toString('latin1', at, at + text.length) === text;

const sniffImage: Sniffer = (h) => {
  if (startsWith(h, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: 'png' };
  if (ascii(h, 'RIFF') && ascii(h, 'WEBP', 8)) return { mime: 'image/webp', ext: 'webp' };
  if (ascii(h, 'GIF87a') || ascii(h, 'GIF89a')) return { mime: 'image/gif', ext: 'gif' };
  return null;
};

const sniffVideo: Sniffer = (h) => {
  if (ascii(h, 'ftyp', 4)) return { mime: 'video/mp4', ext: 'mp4' };
  if (startsWith(h, [0x1a, 0x45, 0xdf, 0xa3])) return { mime: 'video/webm', ext: 'webm' };
  return null;
};

interface UploadKind {
  kind: 'image' | 'video';
  maxBytes: number;
  sniff: Sniffer;
  wrongType: string;
  tooLarge: string;
}

const IMAGE: UploadKind = {
  kind: 'image',
  maxBytes: IMAGE_MAX_BYTES,
  sniff: sniffImage,
  wrongType: '只能上传JPEG、PNG、WebP或GIF格式的图片',
  tooLarge: '图片不能超过10MB',
};
const VIDEO: UploadKind = {
  kind: 'video',
  maxBytes: VIDEO_MAX_BYTES,
  sniff: sniffVideo,
  wrongType: '只能上传MP4或WebM格式的视频',
  tooLarge: '视频不能超过100MB',
};

interface StoredFile {
  name: string;
  stored: string;
  mime: string;
  size: number;
}

async function readHead(file: string): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await fh.read(buf, 0, 16, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

interface Usage {
  total: number;
  hour: number;
  /** What the caller's client address stored within the last hour, over all accounts. */
  addressHour: number;
  proven: boolean;
}

const hourSum = (e: ExpressionBuilder<Tables, 'files'>, since: number) =>
  e.fn.coalesce(
    e.fn.sum<number>(e.case().when('created_at', '>', since).then(e.ref('size')).else(0).end()),
    e.val(0),
  );

/** What a user has stored in all and within the last hour, and what their address stored within the hour. */
async function usageOf(conn: Conn, userId: number, clientHash: string, now: number): Promise<Usage> {
  const [mine, address, user] = await Promise.all([
    conn
      .selectFrom('files')
      .select((e) => [
        e.fn.coalesce(e.fn.sum<number>('size'), e.val(0)).as('total'),
        hourSum(e, now - HOUR).as('hour'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    conn
      .selectFrom('files')
      .select((e) => e.fn.coalesce(e.fn.sum<number>('size'), e.val(0)).as('hour'))
      .where('client_hash', '=', clientHash)
      .where('created_at', '>', now - HOUR)
      .executeTakeFirstOrThrow(),
    conn.selectFrom('users').select('phone_proven').where('id', '=', userId).executeTakeFirst(),
  ]);
  return {
    total: Number(mine.total),
    hour: Number(mine.hour),
    addressHour: Number(address.hour),
    proven: Number(user?.phone_proven ?? 1) === 1,
  };
}

/** How many more bytes this user may store now, and the refusal once a request would go past that. */
function budgetOf(limits: UploadLimits, used: Usage, freeOverFloor = Infinity) {
  const left: [number, string][] = [
    [limits.userBytes - used.total, UPLOAD_QUOTA_MSG],
    [limits.hourlyBytes - used.hour, UPLOAD_RATE_MSG],
    [limits.addressHourlyBytes - used.addressHour, UPLOAD_RATE_MSG],
    [freeOverFloor, UPLOAD_DISK_MSG],
  ];
  // An account nobody proved the phone of is one anyone could make: it gets a small allowance only.
  if (!used.proven) left.push([limits.unprovenBytes - used.total, UPLOAD_UNPROVEN_MSG]);
  const [bytes, msg] = left.reduce((a, b) => (b[0] < a[0] ? b : a));
  return { bytes, refusal: new Refusal(msg) };
}

/** The client address as kept with an upload: its SHA-256, so the files table holds no addresses. */
const clientHashOf = (address: string) => createHash('sha256').update(address).digest('hex');

/** Bytes left on the upload folder's disk above the floor (negative below it). */
async function freeOverFloor(dir: string, limits: UploadLimits): Promise<number> {
  const fs = await statfs(dir);
  return fs.bavail * fs.bsize - limits.minFreeBytes;
}

/** Passes bytes on until the request's budget is spent, then fails with the budget's refusal. */
function metered(budget: { bytes: number; refusal: Refusal }, spent: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      spent.bytes += chunk.length;
      if (spent.bytes > budget.bytes) cb(budget.refusal);
      else cb(null, chunk);
    },
  });
}

async function receive(
  req: FastifyRequest,
  kind: UploadKind,
  dir: string,
  done: StoredFile[],
  budget: { bytes: number; refusal: Refusal },
): Promise<void> {
  const parts = req.files({ limits: { fileSize: kind.maxBytes, files: MAX_FILES_PER_REQUEST } });
  const spent = { bytes: 0 };
  for await (const part of parts) {
    const name = part.filename ?? '';
    if (/[/\\]|\.\./.test(name)) {
      part.file.resume();
      throw new Refusal('文件名不正确');
    }
    const base = randomBytes(16).toString('hex');
    const partial = join(dir, `${base}.part`);
    // A part whose stream is gone before it is read was cut short: the body ended inside it.
    if (part.file.destroyed) throw new Error(CUT_SHORT);
    try {
      await pipeline(part.file, metered(budget, spent), createWriteStream(partial, { flags: 'wx' }));
      if (part.file.truncated) throw new Refusal(kind.tooLarge);
      const sniffed = kind.sniff(await readHead(partial));
      if (!sniffed) throw new Refusal(kind.wrongType);
      const { size } = await stat(partial);
      const stored = `${base}.${sniffed.ext}`;
      await rename(partial, join(dir, stored));
      done.push({ name: [...name].slice(0, 255).join(''), stored, mime: sniffed.mime, size });
    } finally {
      await rm(partial, { force: true });
    }
  }
}

// What the multipart parser reports for a body that is cut short or not well formed: the sender's fault, not ours.
const CUT_SHORT_BODY = /unexpected end of multipart data/i;
const MALFORMED_BODY = /boundary not found|malformed/i;
const CUT_SHORT = 'Part terminated early due to unexpected end of multipart data';
const MALFORMED_CODES = new Set([
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
  'FST_INVALID_JSON_FIELD_ERROR',
]);

/** The refusal for an upload that failed, and whether it is worth a warning in the log. */
function uploadFailure(err: unknown, kind: UploadKind): { refusal: Refusal; warn?: string } | null {
  if (isRefusal(err)) return { refusal: err };
  const code = (err as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: new Refusal(kind.tooLarge) };
  if (code === 'FST_FILES_LIMIT')
    return { refusal: new Refusal(`一次最多上传${MAX_FILES_PER_REQUEST}个文件`) };
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { refusal: new Refusal('请选择要上传的文件') };
  const message = err instanceof Error ? err.message : '';
  if (code && MALFORMED_CODES.has(code)) return { refusal: new Refusal(BAD_REQUEST_MSG), warn: code };
  if (CUT_SHORT_BODY.test(message)) return { refusal: new Refusal(UPLOAD_TRUNCATED_MSG), warn: message };
  if (MALFORMED_BODY.test(message)) return { refusal: new Refusal(BAD_REQUEST_MSG), warn: message };
  return null;
}

/** One warning per key (a client address) and minute; forgotten keys beyond a bound. */
export class WarnOnce {
  private readonly last = new Map<string, number>();
  constructor(
    private readonly everyMs = 60_000,
    private readonly kept = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}
  due(key: string): boolean {
    const now = this.clock();
    const at = this.last.get(key);
    if (at !== undefined && now - at < this.everyMs) return false;
    this.last.delete(key);
    this.last.set(key, now);
    if (this.last.size > this.kept) this.last.delete(this.last.keys().next().value!);
    return true;
  }
}

/** How much of a refused body is read to its end, and for how long, before the connection is closed instead. */
const DRAIN_MAX_BYTES = VIDEO_MAX_BYTES + MB;
const DRAIN_MAX_MS = 30_000;

/** Reads what is left of the request's body and drops it; resolves at its end, or when the bounds are reached. */
function drained(req: FastifyRequest): Promise<void> {
  const raw = req.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let bytes = 0;
    const finish = () => {
      clearTimeout(timer);
      raw.off('data', count);
      raw.off('end', finish);
      raw.off('close', finish);
      resolve();
    };
    const count = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DRAIN_MAX_BYTES) finish();
    };
    const timer = setTimeout(finish, DRAIN_MAX_MS);
    raw.unpipe();
    raw.on('data', count);
    raw.once('end', finish);
    raw.once('close', finish);
    raw.resume();
  });
}

/** The picture and video uploads. */
export const uploads = fp(async (app) => registerUploadRoutes(app, app.ctx), {
  name: 'uploads',
  dependencies: ['core'],
});

function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const warnings = new WarnOnce();
  const handle =
    (kind: UploadKind) =>
    async (req: FastifyRequest): Promise<Envelope> => {
      const dir = ctx.config.uploadDir;
      const limits = { ...DEFAULT_UPLOAD_LIMITS, ...ctx.config.uploadLimits };
      const done: StoredFile[] = [];
      try {
        const caller = await resolveCaller(ctx.store.db, bearerToken(req.headers.authorization), ctx.now());
        if (!caller) return refuse(SIGN_IN_MSG, 401);
        // Refused before a byte is read when nothing more may be stored.
        const free = await freeOverFloor(dir, limits);
        if (free <= 0) throw new Refusal(UPLOAD_DISK_MSG);
        const clientHash = clientHashOf(req.ip);
        const before = budgetOf(
          limits,
          await usageOf(ctx.store.db, caller.id, clientHash, seconds(ctx.now())),
          free,
        );
        if (before.bytes <= 0) throw before.refusal;

        await receive(req, kind, dir, done, before);
        if (done.length === 0) throw new Refusal('请选择要上传的文件');
        const at = seconds(ctx.now());
        const size = done.reduce((n, f) => n + f.size, 0);
        const rows = await ctx.store.tx(async (trx) => {
          // Counted again here: uploads of the same user on other requests or instances may have landed meanwhile.
          const budget = budgetOf(limits, await usageOf(trx, caller.id, clientHash, at));
          if (size > budget.bytes) throw budget.refusal;
          const out: { id: number; path: string }[] = [];
          for (const f of done) {
            const path = UPLOAD_PREFIX + f.stored;
            const { id } = await trx
              .insertInto('files')
              .values({
                name: f.name,
                path,
                kind: kind.kind,
                mime: f.mime,
                size: f.size,
                user_id: caller.id,
                created_at: at,
                client_hash: clientHash,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            out.push({ id, path });
          }
          return out;
        });
        return ok(rows, '上传成功');
      } catch (err) {
        // All or nothing: a refused or failed request keeps none of its files.
        await Promise.all(done.map((f) => rm(join(dir, f.stored), { force: true })));
        const failure = uploadFailure(err, kind);
        if (failure) {
          // A malformed body says nothing about the server: one line without a stack, at most one a minute for
          // each client, so the log does not grow with a sender's rate.
          if (failure.warn && warnings.due(req.ip))
            req.log.warn({ reason: failure.warn }, 'upload refused: malformed multipart body');
          // The client may still be sending the rest of a body cut off by a limit: read it to its end (within
          // bounds) so that it gets this answer rather than a connection reset under its feet.
          await drained(req);
          return refuse(failure.refusal.msg, failure.refusal.code);
        }
        req.log.error({ err }, 'upload failed');
        return refuse(BUSY_MSG);
      }
    };
  app.post(IMAGE_UPLOAD_PATH, handle(IMAGE));
  app.post(VIDEO_UPLOAD_PATH, handle(VIDEO));
}
