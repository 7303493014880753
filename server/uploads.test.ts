import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { IMAGE_MAX_BYTES, IMAGE_UPLOAD_PATH, VIDEO_UPLOAD_PATH } from './uploads';

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(48, 7)]);
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(64, 1)]);

function multipart(files: { name: string; content: Buffer; type?: string }[]) {
  const boundary = '----qmtest' + files.length;
  const chunks: Buffer[] = [];
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\n` +
          `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

describe('uploads', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await testServer();
    t.ctx.db
      .prepare("INSERT INTO users (id, mobile, user_name, created_at) VALUES (3, '13900000003', '上传者', 0)")
      .run();
    token = await t.tokenFor(3);
  });
  afterAll(() => t.close());

  const upload = async (url: string, files: Parameters<typeof multipart>[0], auth: string | null = token) => {
    const { payload, type } = multipart(files);
    const headers: Record<string, string> = { 'content-type': type };
    if (auth) headers.authorization = `Bearer ${auth}`;
    const res = await t.app.inject({ method: 'POST', url, payload, headers });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const stored = () => readdirSync(t.uploadDir).sort();

  it('stores a picture under a random name, records it, and serves it back', async () => {
    const env = await upload(IMAGE_UPLOAD_PATH, [{ name: 'avatar.jpg', content: PNG, type: 'image/jpeg' }]);
    expect(env.code).toBe(1);
    const [{ id, path }] = env.data;
    expect(path).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    const file = path.slice('/upload/'.length);
    expect(readFileSync(join(t.uploadDir, file))).toEqual(PNG);
    const row = t.ctx.db
      .prepare('SELECT name, path, kind, mime, size, user_id FROM files WHERE id = ?')
      .get(id);
    expect(row).toEqual({
      name: 'avatar.jpg',
      path,
      kind: 'image',
      mime: 'image/png',
      size: PNG.length,
      user_id: 3,
    });

    const served = await t.app.inject({ method: 'GET', url: path });
    expect(served.rawPayload).toEqual(PNG);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('stores a video', async () => {
    const env = await upload(VIDEO_UPLOAD_PATH, [{ name: 'clip.mp4', content: MP4, type: 'video/mp4' }]);
    expect(env.code).toBe(1);
    expect(env.data[0].path).toMatch(/\.mp4$/);
  });

  it('refuses bad uploads and keeps nothing of them', async () => {
    const before = stored();
    const rowsBefore = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get();
    const oversized = Buffer.concat([PNG, Buffer.alloc(IMAGE_MAX_BYTES)]);
    const cases: [
      string,
      string,
      Parameters<typeof multipart>[0],
      string | null,
      { code: number; msg: string },
    ][] = [
      [
        'not signed in',
        IMAGE_UPLOAD_PATH,
        [{ name: 'a.png', content: PNG }],
        null,
        { code: 401, msg: '请先登录' },
      ],
      [
        'text named .png',
        IMAGE_UPLOAD_PATH,
        [{ name: 'a.png', content: Buffer.from('hello') }],
        token,
        { code: 0, msg: '只能上传JPEG、PNG、WebP或GIF格式的图片' },
      ],
      [
        'picture as video',
        VIDEO_UPLOAD_PATH,
        [{ name: 'a.mp4', content: PNG }],
        token,
        { code: 0, msg: '只能上传MP4或WebM格式的视频' },
      ],
      [
        'oversized',
        IMAGE_UPLOAD_PATH,
        [{ name: 'big.png', content: oversized }],
        token,
        { code: 0, msg: '图片不能超过10MB' },
      ],
      [
        'path in name',
        IMAGE_UPLOAD_PATH,
        [{ name: '../../x.png', content: PNG }],
        token,
        { code: 0, msg: '文件名不正确' },
      ],
      [
        'folder in name',
        IMAGE_UPLOAD_PATH,
        [{ name: 'a\\b.png', content: PNG }],
        token,
        { code: 0, msg: '文件名不正确' },
      ],
      [
        'good then bad',
        IMAGE_UPLOAD_PATH,
        [
          { name: 'ok.png', content: PNG },
          { name: 'b.png', content: Buffer.from('x') },
        ],
        token,
        { code: 0, msg: '只能上传JPEG、PNG、WebP或GIF格式的图片' },
      ],
      ['no file', IMAGE_UPLOAD_PATH, [], token, { code: 0, msg: '请选择要上传的文件' }],
    ];
    for (const [name, url, files, auth, want] of cases) {
      expect([name, await upload(url, files, auth)]).toEqual([name, { ...want, data: null }]);
    }
    expect(stored()).toEqual(before);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual(rowsBefore);
  });
});
