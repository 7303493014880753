// Picture and video uploads: multipart, signed-in callers only. The type is read from the file's first bytes
// (the declared type and name are not trusted); files are stored under random names with the proper extension.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope, ServerContext } from './handlers/types';
import { ok, refuse } from './lib/envelope';
import { BUSY_MSG, isRefusal, Refusal, SIGN_IN_MSG } from './lib/errors';
import { bearerToken, resolveCaller } from './lib/sessions';
import { seconds } from './lib/time';

export const IMAGE_UPLOAD_PATH = '/api/v1/5d5fa8984f0c2';
export const VIDEO_UPLOAD_PATH = '/api/v1/5fc615f7da92b';
/** Where stored files are served. */
export const UPLOAD_PREFIX = '/upload/';

const MB = 1024 * 1024;
export const IMAGE_MAX_BYTES = 10 * MB;
export const VIDEO_MAX_BYTES = 100 * MB;
export const MAX_FILES_PER_REQUEST = 9;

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

async function receive(
  req: FastifyRequest,
  kind: UploadKind,
  dir: string,
  done: StoredFile[],
): Promise<void> {
  const parts = req.files({ limits: { fileSize: kind.maxBytes, files: MAX_FILES_PER_REQUEST } });
  for await (const part of parts) {
    const name = part.filename ?? '';
    if (/[/\\]|\.\./.test(name)) {
      part.file.resume();
      throw new Refusal('文件名不正确');
    }
    const base = randomBytes(16).toString('hex');
    const partial = join(dir, `${base}.part`);
    try {
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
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

function uploadFailure(err: unknown, kind: UploadKind): Refusal | null {
  if (isRefusal(err)) return err;
  const code = (err as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(kind.tooLarge);
  if (code === 'FST_FILES_LIMIT') return new Refusal(`一次最多上传${MAX_FILES_PER_REQUEST}个文件`);
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new Refusal('请选择要上传的文件');
  return null;
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const handle =
    (kind: UploadKind) =>
    async (req: FastifyRequest): Promise<Envelope> => {
      const caller = resolveCaller(ctx.db, bearerToken(req.headers.authorization), ctx.now());
      if (!caller) return refuse(SIGN_IN_MSG, 401);
      const dir = ctx.config.uploadDir;
      const done: StoredFile[] = [];
      try {
        await receive(req, kind, dir, done);
        if (done.length === 0) throw new Refusal('请选择要上传的文件');
        const insert = ctx.db.prepare(
          'INSERT INTO files (name, path, kind, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        );
        const at = seconds(ctx.now());
        const rows = ctx.db.transaction(() =>
          done.map((f) => {
            const path = UPLOAD_PREFIX + f.stored;
            const { lastInsertRowid } = insert.run(f.name, path, kind.kind, f.mime, f.size, caller.id, at);
            return { id: Number(lastInsertRowid), path };
          }),
        )();
        return ok(rows, '上传成功');
      } catch (err) {
        // All or nothing: a refused or failed request keeps none of its files.
        await Promise.all(done.map((f) => rm(join(dir, f.stored), { force: true })));
        const refusal = uploadFailure(err, kind);
        if (refusal) return refuse(refusal.msg, refusal.code);
        req.log.error({ err }, 'upload failed');
        return refuse(BUSY_MSG);
      }
    };
  app.post(IMAGE_UPLOAD_PATH, handle(IMAGE));
  app.post(VIDEO_UPLOAD_PATH, handle(VIDEO));
}
