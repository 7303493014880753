import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiUrls, type ApiKey } from '../../contract/apiUrls';
import { buildApp } from '../app';
import { createSession } from '../lib/sessions';
import { NOTICE_COLUMN, newContentId } from './contentStore';
import type { ServerContext } from './types';

const NOW = Date.UTC(2024, 4, 1, 4, 0); // 12:00 in Shanghai
const SEC = Math.floor(NOW / 1000);

let dir: string;
let app: FastifyInstance;
let ctx: ServerContext;
let ann: string;
let bob: string;
const ids: Record<string, number> = {};

async function call(key: ApiKey, params: Record<string, unknown> = {}, token?: string) {
  const get = key.startsWith('get');
  const url = `/api${apiUrls[key]}`;
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const res = get
    ? await app.inject({
        method: 'GET',
        url,
        query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
        headers,
      })
    : await app.inject({ method: 'POST', url, payload: params, headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: any };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-content-'));
  ({ app, ctx } = await buildApp({
    dbFile: ':memory:',
    uploadDir: join(dir, 'upload'),
    demo: true,
    seed: false,
    timeZone: 'Asia/Shanghai',
    now: () => NOW,
  }));
  const { db } = ctx;
  const user = db.prepare('INSERT INTO users (id, mobile, user_name, created_at) VALUES (?, ?, ?, 0)');
  user.run(1, '13900000001', '安');
  user.run(2, '13900000002', '博');
  ann = createSession(db, 1, NOW);
  bob = createSession(db, 2, NOW);

  const post = db.prepare(
    'INSERT INTO posts (jg_id, title, img, shi_pin, content, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  ids.second = Number(post.run(3, '第二篇', '/b.svg', '', '<p>b</p>', 2, SEC).lastInsertRowid);
  ids.first = Number(
    post.run(3, '第一篇', '/a.svg', '/v.webm', '<p onclick="x()">a</p>', 1, SEC - 3600).lastInsertRowid,
  );
  post.run(4, '别的分类', '/c.svg', '', '', 1, SEC);

  const article = db.prepare(
    'INSERT INTO articles (id, column_id, title, synopsis, thumb, body, is_recommend, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const message = db.prepare(
    'INSERT INTO messages (id, user_id, msg_type, title, content, thumb, sender, is_read, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Messages first, so that their ids would collide with the articles' were the sequences separate.
  for (let i = 0; i < 3; i++)
    message.run(
      newContentId(db, 'message'),
      1,
      3,
      `订单${i}`,
      `内容${i}`,
      '/p.svg',
      '订单助手',
      0,
      SEC - i * 60,
    );
  ids.annLogistics = newContentId(db, 'message');
  message.run(ids.annLogistics, 1, 2, '已发货', '包裹已发出', '', '物流助手', 1, SEC - 10);
  ids.bobOrder = newContentId(db, 'message');
  message.run(ids.bobOrder, 2, 3, '博的订单', '内容', '', '订单助手', 0, SEC);
  ids.oldNotice = newContentId(db, 'article');
  article.run(ids.oldNotice, NOTICE_COLUMN, '旧公告', '旧的', '', '<p>旧</p>', 0, SEC - 7200);
  ids.newNotice = newContentId(db, 'article');
  article.run(
    ids.newNotice,
    NOTICE_COLUMN,
    '新公告',
    '新的',
    '',
    '<img src="/n.svg"><script>alert(1)</script>',
    1,
    SEC - 60,
  );
  ids.news = newContentId(db, 'article');
  article.run(ids.news, 22, '行业资讯', '', '', '<p>资讯</p>', 1, SEC);
  db.prepare("INSERT INTO article_report_types (name, sort) VALUES ('虚假信息', 1), ('其他', 2)").run();
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('posts', () => {
  it('lists the posts of one grid entry in their order and serves one with its body as stored', async () => {
    const list = await call('postJgDetail', { jg_id: '3' });
    expect(list.data.map((p: any) => [p.id, p.title, p.img])).toEqual([
      [ids.first, '第一篇', '/a.svg'],
      [ids.second, '第二篇', '/b.svg'],
    ]);
    const post = await call('postTzContent', { cont_id: ids.first });
    expect(post.data).toMatchObject({
      title: '第一篇',
      shi_pin: '/v.webm',
      content: '<p onclick="x()">a</p>',
      create_time: '2024-05-01 11:00',
    });
    expect((await call('postJgDetail', { jg_id: 99 })).data).toEqual([]);
  });

  it.each([
    ['postJgDetail', {}, '请选择分类'],
    ['postJgDetail', { jg_id: '1 OR 1=1' }, '分类不正确'],
    ['postTzContent', { cont_id: 999 }, '帖子不存在'],
  ] as const)('%s %j is refused with "%s"', async (key, params, msg) => {
    expect(await call(key, params)).toMatchObject({ code: 0, msg });
  });
});

describe('articles', () => {
  it('serves an article with its time as text', async () => {
    const res = await call('postOperationGetArticleDetail', { id: ids.news });
    expect(res.data).toMatchObject({ title: '行业资讯', add_time: '2024-05-01 12:00', body: '<p>资讯</p>' });
    expect(await call('postOperationGetArticleDetail', { id: ids.annLogistics })).toMatchObject({
      code: 0,
      msg: '文章不存在',
    });
  });

  it('takes a report from a signed-in user with a known type and a reason, and refuses anything less', async () => {
    const types = (await call('postOperationGetArticleReportType')).data;
    expect(types.map((t: any) => t.name)).toEqual(['虚假信息', '其他']);
    const good = { id: ids.news, type_id: types[0].id, content: ' 标题党 ' };
    const refusals: [Record<string, unknown>, string | undefined, string][] = [
      [good, undefined, '请先登录'],
      [{ ...good, type_id: '' }, ann, '请选择举报类型'],
      [{ ...good, type_id: 999 }, ann, '举报类型不正确'],
      [{ ...good, content: '  ' }, ann, '请填写举报原因'],
      [{ ...good, content: '长'.repeat(201) }, ann, '举报原因不能超过200个字'],
      [{ ...good, id: 999 }, ann, '文章不存在'],
    ];
    for (const [params, token, msg] of refusals)
      expect(await call('postOperationAddArticleReport', params, token), msg).toMatchObject({ msg });
    expect(await call('postOperationAddArticleReport', good, ann)).toMatchObject({
      code: 1,
      msg: '举报成功',
    });
    expect(ctx.db.prepare('SELECT article_id, user_id, content FROM article_reports').all()).toEqual([
      { article_id: ids.news, user_id: 1, content: '标题党' },
    ]);
  });
});

describe('message centre', () => {
  const counts = async (token?: string) =>
    Object.fromEntries(
      ((await call('getOperationGetSystemMsgType', {}, token)).data as any[]).map((c) => [c.name, c.num]),
    );

  it("lists every category with the caller's unread count and latest message", async () => {
    const res = await call('getOperationGetSystemMsgType', {}, ann);
    expect(res.data.map((c: any) => [c.msg_type, c.name, c.num, c.new_msg])).toEqual([
      [1, '系统通知', 2, { create_time: '2024-05-01 11:59', content: '新的' }],
      [2, '物流信息', 0, { create_time: '2024-05-01 11:59', content: '包裹已发出' }],
      [3, '订单信息', 3, { create_time: '2024-05-01 12:00', content: '内容0' }],
      [4, '其他消息', 0, null],
    ]);
    expect(await counts()).toEqual({ 系统通知: 0, 物流信息: 0, 订单信息: 0, 其他消息: 0 });
  });

  it("pages the caller's own messages by the list's page size, newest first", async () => {
    const first = await call(
      'getOperationGetSystemMsgList',
      { msgtype: 3, page: 1, pagesize: 2, page_size: 10 },
      ann,
    );
    expect(first.data).toMatchObject({ total: 3, last_page: 2 });
    expect(first.data.data.map((m: any) => [m.title, m.from, m.thumb])).toEqual([
      ['订单0', '订单助手', '/p.svg'],
      ['订单1', '订单助手', '/p.svg'],
    ]);
    const second = await call('getOperationGetSystemMsgList', { msgtype: 3, page: 2, pagesize: 2 }, ann);
    expect(second.data.data.map((m: any) => m.title)).toEqual(['订单2']);
    expect(await call('getOperationGetSystemMsgList', { msgtype: 3 })).toMatchObject({
      code: 401,
      msg: '请先登录',
    });
    expect(await call('getOperationGetSystemMsgList', { msgtype: 'x' }, ann)).toMatchObject({
      code: 0,
      msg: '消息类型必须是整数',
    });
  });

  it('pages the notice column, marks a notice read when it is opened, and counts fall', async () => {
    const list = await call(
      'postOperationGetColumnArticleList',
      { category_id: 21, is_recommend: 0, type: 2, page: 1, pagesize: 15 },
      bob,
    );
    expect(list.data.data.map((a: any) => [a.id, a.title, a.add_time])).toEqual([
      [ids.newNotice, '新公告', '2024-05-01 11:59'],
      [ids.oldNotice, '旧公告', '2024-05-01 10:00'],
    ]);
    await call('postOperationGetArticleDetail', { id: ids.newNotice }, bob);
    await call('postOperationGetArticleDetail', { id: ids.newNotice }, bob);
    expect((await counts(bob)).系统通知).toBe(1);
    expect((await counts(ann)).系统通知).toBe(2);
  });

  it("marks only the caller's own messages read", async () => {
    expect(await call('postReadMessage', {}, bob)).toMatchObject({ code: 1 });
    expect((await counts(bob)).订单信息).toBe(0);
    expect((await counts(ann)).订单信息).toBe(3);
    expect(await call('postReadMessage')).toMatchObject({ code: 401 });
  });

  it('lets a user delete only their own messages, and remove a notice from their own list', async () => {
    expect(await call('postOperationDelSystemMsg', { id: ids.bobOrder }, ann)).toMatchObject({
      code: 0,
      msg: '消息不存在或已删除',
    });
    expect(ctx.db.prepare('SELECT 1 FROM messages WHERE id = ?').get(ids.bobOrder)).toBeTruthy();
    expect(await call('postOperationDelSystemMsg', { id: ids.annLogistics }, ann)).toMatchObject({ code: 1 });
    expect(await call('postOperationDelSystemMsg', { id: ids.annLogistics }, ann)).toMatchObject({ code: 0 });

    expect(await call('postOperationDelSystemMsg', { id: ids.oldNotice }, ann)).toMatchObject({ code: 1 });
    const annList = await call('postOperationGetColumnArticleList', { category_id: 21, pagesize: 15 }, ann);
    expect(annList.data.data.map((a: any) => a.id)).toEqual([ids.newNotice]);
    expect((await counts(ann)).系统通知).toBe(1);
    const bobList = await call('postOperationGetColumnArticleList', { category_id: 21, pagesize: 15 }, bob);
    expect(bobList.data.data.length).toBe(2);

    for (const id of [ids.news, 99999, 'abc'])
      expect((await call('postOperationDelSystemMsg', { id }, ann)).code).toBe(0);
    expect(await call('postOperationDelSystemMsg', { id: ids.oldNotice })).toMatchObject({ code: 401 });
  });
});
