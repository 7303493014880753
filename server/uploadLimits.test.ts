// Upload limits that accounts made for nothing cannot get around, and a request cut off by a limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { IMAGE_UPLOAD_PATH, UPLOAD_QUOTA_MSG, UPLOAD_RATE_MSG, UPLOAD_UNPROVEN_MSG } from './uploads';

/**
 * 4016 bytes: a 16-byte head and 4000 filler bytes. The limits below are multiples of this length,
 * so the tests can count in whole files.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(4000, 7)]);
const MB = 1024 * 1024;

/**
 * The CRLF before the closing boundary belongs to the delimiter, not to the file, so the part
 * holds exactly `content`. The filler bytes can't contain the boundary text.
 */
function multipart(content: Buffer) {
  const boundary = '----qmlimits';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, type: `multipart/form-data; boundary=${boundary}` };
}

let t: TestServer;
beforeAll(async () => {
  // With 4016-byte files the unproven allowance is 12048 bytes (3 files) and the hourly cap of an
  // address 20080 (5 files). The 2 MB per user is far above what these tests send, so it can't be
  // the limit that answers.
  t = await testServer({
    uploadLimits: {
      minFreeBytes: 0,
      unprovenBytes: 3 * PNG.length,
      addressHourlyBytes: 5 * PNG.length,
      userBytes: 2 * MB,
    },
  });
});
afterAll(() => t.close());

const register = async (mobile: string) =>
  (await t.call('postRegisterByMobile', { mobile, password: 'abc123' })).data.userinfo.token as string;

/**
 * Injects directly because `t.call` sends its params as a plain payload and can't set the client
 * address, on which the hourly cap depends.
 */
const upload = async (token: string, remoteAddress: string, content = PNG) => {
  const { payload, type } = multipart(content);
  const res = await t.app.inject({
    method: 'POST',
    url: IMAGE_UPLOAD_PATH,
    payload,
    remoteAddress,
    headers: { 'content-type': type, authorization: `Bearer ${token}` },
  });
  return res.json() as { code: number; msg: string };
};

describe('uploads of accounts that cost nothing', () => {
  it('an unproven account stops at its small allowance; a second account from the address shares its hourly cap', async () => {
    const first = await register('13910000001');
    const here = '203.0.113.20';
    const answers = [];
    // One at a time, since the order of the answers matters: three files fill the allowance
    // exactly and the fourth goes over it.
    for (let i = 0; i < 4; i++) answers.push((await upload(first, here)).msg);
    expect(answers).toEqual(['上传成功', '上传成功', '上传成功', UPLOAD_UNPROVEN_MSG]);

    const second = await register('13910000002');
    expect((await upload(second, here)).code).toBe(1);
    expect((await upload(second, here)).code).toBe(1);
    // Five files within the hour from this address, over both accounts.
    expect(await upload(second, here)).toMatchObject({ code: 0, msg: UPLOAD_RATE_MSG });
    // Another address is not held back by this one.
    expect((await upload(second, '198.51.100.20')).code).toBe(1);
  });

  it('a proven account is not held to the small allowance', async () => {
    const token = await register('13910000003');
    await t.ctx.store.db
      .updateTable('users')
      .set({ phone_proven: 1 })
      .where('mobile', '=', '13910000003')
      .execute();
    const answers = [];
    // A new address for each file keeps the hourly cap out of play; four files make 16064 bytes,
    // past the 12048 of an unproven account.
    for (let i = 0; i < 4; i++) answers.push((await upload(token, `192.0.2.${i + 1}`)).code);
    expect(answers).toEqual([1, 1, 1, 1]);
  });
});

describe('a request cut off by a limit', () => {
  it("gets the limit's message over a real connection, not a reset", async () => {
    const small = await testServer({ uploadLimits: { minFreeBytes: 0, userBytes: 1 * MB } });
    try {
      // `inject` opens no socket, so only a listening server can show whether the client still
      // reads the reply when its body of over 6 MB is refused at 1 MB.
      const at = await small.app.listen({ port: 0, host: '127.0.0.1' });
      await small.ctx.store.db
        .insertInto('users')
        .values({ id: 5, mobile: '13910000005', user_name: '大文件', created_at: 0 })
        .execute();
      const { payload, type } = multipart(Buffer.concat([PNG, Buffer.alloc(6 * MB, 1)]));
      const res = await fetch(`${at}${IMAGE_UPLOAD_PATH}`, {
        method: 'POST',
        headers: { 'content-type': type, authorization: `Bearer ${await small.tokenFor(5)}` },
        body: payload,
      });
      expect(await res.json()).toEqual({ code: 0, msg: UPLOAD_QUOTA_MSG, data: null });
    } finally {
      await small.close();
    }
  });
});
