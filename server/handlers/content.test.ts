/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiKey } from '../../contract/apiUrls';
import { testServer, type TestServer } from '../testing';
import { NOTICE_COLUMN, newContentId } from '../content/store';

const NOW = Date.UTC(2024, 4, 1, 4, 0); // 12:00 in Shanghai
/**
 * Rows hold seconds while the clock gives milliseconds. The expected texts follow from this value:
 * SEC - 3600 reads 11:00 and SEC - 60 reads 11:59.
 */
const SEC = Math.floor(NOW / 1000);

let t: TestServer;
let ann: string;
let bob: string;
/**
 * Filled in beforeAll, so it can be read inside a test body but not in an it.each table, which is
 * built before any row exists.
 */
const ids: Record<string, number> = {};

/**
 * The HTTP method follows from the key's own prefix. Leaving the token out makes the call as a
 * visitor.
 */
async function call(key: ApiKey, params: Record<string, unknown> = {}, token?: string) {
  return t.call(key, params, { token, method: key.startsWith('get') ? 'GET' : 'POST' });
}

// The rows are written once and shared by all the tests below, which also change them: the
// deletions come last because earlier tests count the rows they remove.
beforeAll(async () => {
  t = await testServer({ now: () => NOW });
  const db = t.ctx.store.db;
  await db
    .insertInto('users')
    .values([
      { id: 1, mobile: '13900000001', user_name: '安', created_at: 0 },
      { id: 2, mobile: '13900000002', user_name: '博', created_at: 0 },
    ])
    .execute();
  ann = await t.tokenFor(1);
  bob = await t.tokenFor(2);

  const post = async (
    jg_id: number,
    title: string,
    img: string,
    shi_pin: string,
    content: string,
    sort: number,
    create_time: number,
  ) =>
    (
      await db
        .insertInto('posts')
        .values({ jg_id, title, img, shi_pin, content, sort, create_time })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Inserted first and newer, but with sort 2, so neither id order nor newest-first order gives
  // the expected list.
  ids.second = await post(3, '第二篇', '/b.svg', '', '<p>b</p>', 2, SEC);
  // The event attribute in the body is there to show that the server hands stored HTML back
  // unchanged.
  ids.first = await post(3, '第一篇', '/a.svg', '/v.webm', '<p onclick="x()">a</p>', 1, SEC - 3600);
  await post(4, '别的分类', '/c.svg', '', '', 1, SEC);

  const article = (
    id: number,
    column_id: number,
    title: string,
    synopsis: string,
    body: string,
    is_recommend: number,
    add_time: number,
  ) =>
    db
      .insertInto('articles')
      .values({ id, column_id, title, synopsis, thumb: '', body, is_recommend, add_time })
      .execute();
  const message = (
    id: number,
    user_id: number,
    msg_type: number,
    title: string,
    content: string,
    thumb: string,
    sender: string,
    is_read: number,
    create_time: number,
  ) =>
    db
      .insertInto('messages')
      .values({ id, user_id, msg_type, title, content, thumb, sender, is_read, create_time })
      .execute();
  // Messages first, so that their ids would collide with the articles' were the sequences separate.
  for (let i = 0; i < 3; i++)
    await message(
      await newContentId(db, 'message'),
      1,
      3,
      `订单${i}`,
      `内容${i}`,
      '/p.svg',
      '订单助手',
      0,
      SEC - i * 60,
    );
  // Already read, so its category must show a count of 0 and still give this message as the
  // latest.
  ids.annLogistics = await newContentId(db, 'message');
  await message(ids.annLogistics, 1, 2, '已发货', '包裹已发出', '', '物流助手', 1, SEC - 10);
  // It has the same time as Ann's newest order message and a higher id, so it would take her
  // "latest" place if the owner filter were missing.
  ids.bobOrder = await newContentId(db, 'message');
  await message(ids.bobOrder, 2, 3, '博的订单', '内容', '', '订单助手', 0, SEC);
  ids.oldNotice = await newContentId(db, 'article');
  await article(ids.oldNotice, NOTICE_COLUMN, '旧公告', '旧的', '<p>旧</p>', 0, SEC - 7200);
  ids.newNotice = await newContentId(db, 'article');
  await article(
    ids.newNotice,
    NOTICE_COLUMN,
    '新公告',
    '新的',
    '<img src="/n.svg"><script>alert(1)</script>',
    1,
    SEC - 60,
  );
  ids.news = await newContentId(db, 'article');
  // An article outside the notice column: it can be opened and reported, but must not count as a
  // notice or be removable from a list.
  await article(ids.news, 22, '行业资讯', '', '<p>资讯</p>', 1, SEC);
  await db
    .insertInto('article_report_types')
    .values([
      { name: '虚假信息', sort: 1 },
      { name: '其他', sort: 2 },
    ])
    .execute();
});

afterAll(() => t.close());

describe('posts', () => {
  it('lists the posts of one grid entry in their order and serves one with its body as stored', async () => {
    // The id is sent as text here and as a number further down; both forms are accepted.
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
    // An unknown grid entry is an empty list, whereas an unknown post is refused.
    expect((await call('postJgDetail', { jg_id: 99 })).data).toEqual([]);
  });

  it.each([
    ['postJgDetail', {}, '请选择分类'],
    ['postJgDetail', { jg_id: '1 OR 1=1' }, '分类不正确'],
    ['postTzContent', { cont_id: 999 }, '帖子不存在'],
  ] as const)('%s %j is refused with "%s"', async (key, params, msg) => {
    // A malformed id is stopped by the input field with its own message; 999 is well formed and
    // gets as far as the lookup.
    expect(await call(key, params)).toMatchObject({ code: 0, msg });
  });
});

describe('articles', () => {
  it('serves an article with its time as text', async () => {
    const res = await call('postOperationGetArticleDetail', { id: ids.news });
    expect(res.data).toMatchObject({ title: '行业资讯', add_time: '2024-05-01 12:00', body: '<p>资讯</p>' });
    // Messages and articles draw ids from one sequence, so a message's id names no article.
    expect(await call('postOperationGetArticleDetail', { id: ids.annLogistics })).toMatchObject({
      code: 0,
      msg: '文章不存在',
    });
  });

  it('takes a report from a signed-in user with a known type and a reason, and refuses anything less', async () => {
    const types = (await call('postOperationGetArticleReportType')).data;
    expect(types.map((t: any) => t.name)).toEqual(['虚假信息', '其他']);
    const good = { id: ids.news, type_id: types[0].id, content: ' 标题党 ' };
    // Every case differs from the good report in one thing, so the message shows which check
    // refused it. Two spaces count as no reason once trimmed, and 201 characters is one over the
    // limit.
    const refusals: [Record<string, unknown>, string | undefined, string][] = [
      [good, undefined, '请先登录'],
      [{ ...good, type_id: '' }, ann, '请选择举报类型'],
      [{ ...good, type_id: 999 }, ann, '举报类型不正确'],
      [{ ...good, content: '  ' }, ann, '请填写举报原因'],
      [{ ...good, content: '长'.repeat(201) }, ann, '举报原因不能超过200个字'],
      [{ ...good, id: 999 }, ann, '文章不存在'],
    ];
    // The expected message doubles as the assertion's label, so a failure names its case.
    for (const [params, token, msg] of refusals)
      expect(await call('postOperationAddArticleReport', params, token), msg).toMatchObject({ msg });
    expect(await call('postOperationAddArticleReport', good, ann)).toMatchObject({
      code: 1,
      msg: '举报成功',
    });
    // One row in the table shows that none of the six refused reports was written. Its content has
    // lost the spaces around it.
    expect(
      await t.ctx.store.db
        .selectFrom('article_reports')
        .select(['article_id', 'user_id', 'content'])
        .execute(),
    ).toEqual([{ article_id: ids.news, user_id: 1, content: '标题党' }]);
  });
});

describe('message centre', () => {
  const counts = async (token?: string) =>
    Object.fromEntries(
      ((await call('getOperationGetSystemMsgType', {}, token)).data as any[]).map((c) => [c.name, c.num]),
    );

  it("lists every category with the caller's unread count and latest message", async () => {
    const res = await call('getOperationGetSystemMsgType', {}, ann);
    // Times are cut to the minute: SEC - 10 is 11:59:50 and reads 11:59. Ann has no service
    // conversation here, so the list starts with the first category.
    expect(res.data.map((c: any) => [c.msg_type, c.name, c.num, c.new_msg])).toEqual([
      [1, '系统通知', 2, { create_time: '2024-05-01 11:59', content: '新的' }],
      [2, '物流信息', 0, { create_time: '2024-05-01 11:59', content: '包裹已发出' }],
      [3, '订单信息', 3, { create_time: '2024-05-01 12:00', content: '内容0' }],
      [4, '其他消息', 0, null],
    ]);
    // A visitor gets the same categories, with every count at zero.
    expect(await counts()).toEqual({ 系统通知: 0, 物流信息: 0, 订单信息: 0, 其他消息: 0 });
  });

  it("pages the caller's own messages by the list's page size, newest first", async () => {
    // Both size names are sent with different values. Three messages at 2 a page make 2 pages; had
    // the 10 been used, last_page would be 1.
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
    // Page 2 skips two rows and holds the one that is left.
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
    // An is_recommend of 0 means no filter, so the recommended notice and the plain one are both
    // listed.
    const list = await call(
      'postOperationGetColumnArticleList',
      { category_id: 21, is_recommend: 0, type: 2, page: 1, pagesize: 15 },
      bob,
    );
    expect(list.data.data.map((a: any) => [a.id, a.title, a.add_time])).toEqual([
      [ids.newNotice, '新公告', '2024-05-01 11:59'],
      [ids.oldNotice, '旧公告', '2024-05-01 10:00'],
    ]);
    // Opened twice on purpose: the second call meets the state row written by the first and must
    // neither fail nor lower the count again.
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
    // Another user's message gets the same answer as one that does not exist, and the query below
    // confirms that the row is still there.
    expect(await call('postOperationDelSystemMsg', { id: ids.bobOrder }, ann)).toMatchObject({
      code: 0,
      msg: '消息不存在或已删除',
    });
    expect(
      await t.ctx.store.db
        .selectFrom('messages')
        .select('id')
        .where('id', '=', ids.bobOrder)
        .executeTakeFirst(),
    ).toBeTruthy();
    expect(await call('postOperationDelSystemMsg', { id: ids.annLogistics }, ann)).toMatchObject({ code: 1 });
    // The same deletion again is refused, because the row has gone.
    expect(await call('postOperationDelSystemMsg', { id: ids.annLogistics }, ann)).toMatchObject({ code: 0 });

    expect(await call('postOperationDelSystemMsg', { id: ids.oldNotice }, ann)).toMatchObject({ code: 1 });
    const annList = await call('postOperationGetColumnArticleList', { category_id: 21, pagesize: 15 }, ann);
    expect(annList.data.data.map((a: any) => a.id)).toEqual([ids.newNotice]);
    // Ann opened neither notice; removing one is enough to take her count from 2 to 1, while Bob
    // still lists both.
    expect((await counts(ann)).系统通知).toBe(1);
    const bobList = await call('postOperationGetColumnArticleList', { category_id: 21, pagesize: 15 }, bob);
    expect(bobList.data.data.length).toBe(2);

    // An article that is no notice, an id never given out and a text that is no id are all refused
    // with code 0.
    for (const id of [ids.news, 99999, 'abc'])
      expect((await call('postOperationDelSystemMsg', { id }, ann)).code).toBe(0);
    expect(await call('postOperationDelSystemMsg', { id: ids.oldNotice })).toMatchObject({ code: 401 });
  });
});
