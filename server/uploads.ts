// Picture and video uploads: multipart, signed-in callers only. The type is read from the file's first bytes
// (the declared type and name are not trusted); files are stored under random names with the proper extension.
//
// Each user may store so much in total and so much an hour, and nobody may upload while the disk is below its
// free-space floor. The counts come from the files table inside the transaction that records the upload, so they
// hold across instances on one database; a check before the bytes are read only spares the disk a doomed request.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Conn } from './db/store';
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
};

export const UPLOAD_QUOTA_MSG = '您的上传空间已用完，无法继续上传';
export const UPLOAD_RATE_MSG = '一小时内上传的文件过多，请稍后再试';
export const UPLOAD_DISK_MSG = '服务器存储空间不足，暂时无法上传';
export const UPLOAD_TRUNCATED_MSG = '上传内容不完整，请重新上传';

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

/** What a user has stored in all and within the last hour. */
async function usageOf(conn: Conn, userId: number, now: number): Promise<{ total: number; hour: number }> {
  const row = await conn
    .selectFrom('files')
    .select((e) => [
      e.fn.coalesce(e.fn.sum<number>('size'), e.val(0)).as('total'),
      e.fn
        .coalesce(
          e.fn.sum<number>(
            e
              .case()
              .when('created_at', '>', now - HOUR)
              .then(e.ref('size'))
              .else(0)
              .end(),
          ),
          e.val(0),
        )
        .as('hour'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), hour: Number(row.hour) };
}

/** How many more bytes this user may store now, and the refusal once a request would go past that. */
function budgetOf(limits: UploadLimits, used: { total: number; hour: number }, freeOverFloor = Infinity) {
  const total = limits.userBytes - used.total;
  const hour = limits.hourlyBytes - used.hour;
  const bytes = Math.min(total, hour, freeOverFloor);
  const msg = bytes === freeOverFloor ? UPLOAD_DISK_MSG : total <= hour ? UPLOAD_QUOTA_MSG : UPLOAD_RATE_MSG;
  return { bytes, refusal: new Refusal(msg) };
}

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

/** The picture and video uploads. */
export const uploads = fp(async (app) => registerUploadRoutes(app, app.ctx), {
  name: 'uploads',
  dependencies: ['core'],
});

function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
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
        const before = budgetOf(limits, await usageOf(ctx.store.db, caller.id, seconds(ctx.now())), free);
        if (before.bytes <= 0) throw before.refusal;

        await receive(req, kind, dir, done, before);
        if (done.length === 0) throw new Refusal('请选择要上传的文件');
        const at = seconds(ctx.now());
        const size = done.reduce((n, f) => n + f.size, 0);
        const rows = await ctx.store.tx(async (trx) => {
          // Counted again here: uploads of the same user on other requests or instances may have landed meanwhile.
          const budget = budgetOf(limits, await usageOf(trx, caller.id, at));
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
          // A malformed body says nothing about the server: one line, no stack.
          if (failure.warn)
            req.log.warn({ reason: failure.warn }, 'upload refused: malformed multipart body');
          return refuse(failure.refusal.msg, failure.refusal.code);
        }
        req.log.error({ err }, 'upload failed');
        return refuse(BUSY_MSG);
      }
    };
  app.post(IMAGE_UPLOAD_PATH, handle(IMAGE));
  app.post(VIDEO_UPLOAD_PATH, handle(VIDEO));
}
