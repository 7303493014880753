// What the server answers to missing, wrong-typed, over-long and odd-but-real inputs, endpoint by endpoint.
// These replies are what callers rely on: the table must keep passing however a handler reads its inputs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiKey } from '../contract/apiUrls';
import { testServer, type TestServer } from './testing';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the case table is
 * being built.
 */
let t: TestServer;
/**
 * Session tokens by phone. Cases name a phone instead of a token because the table is built when
 * the module loads, before any server exists to sign someone in.
 */
const tokens: Record<string, string> = {};

// One server serves the whole table, so whatever a case writes is still there for the later ones.
// A new case should not change data that others rely on.
beforeAll(async () => {
  // The seed supplies the accounts the table signs in with; the login cases that expect success
  // also need 13800000001 to have the password demo123.
  t = await testServer({ seed: true });
  // These are the phones used in the "as" fields below. A case naming another phone must add it
  // here, or its lookup yields undefined, the call goes out signed out, and the case would
  // typically fail with a 401.
  for (const phone of ['13800000001', '13800000002', '13800000005']) tokens[phone] = await t.tokenFor(phone);
});
// The optional call covers a failed start: t is then still undefined, and a second error from
// closing it would only clutter the report.
afterAll(() => t?.close());

/**
 * One row is one request and the reply it must get. Rows without "as" are sent signed out, which
 * is right for public endpoints and is the very point of the rows expecting 401.
 */
interface Case {
  /**
   * Typed by the contract's key list, so a misspelt or removed endpoint fails type checking
   * instead of at run time.
   */
  key: ApiKey;
  /**
   * Goes into the test title after the key, so the pair should stay unique enough to find a
   * failing row.
   */
  what: string;
  /**
   * Values are unknown on purpose: the table has to send objects, arrays, booleans and numbers
   * where text is expected.
   */
  params: Record<string, unknown>;
  /** Phone of the signed-in caller; none when signed out. */
  as?: string;
  /**
   * Left out, the choice is up to the test server's call helper. The GET rows cover inputs that
   * travel as a query string, where values arrive as text.
   */
  method?: 'GET' | 'POST';
  /**
   * The code in the reply body: 1 for success, 0 for a refused input or rule, 401 when a sign-in
   * is needed.
   */
  code: number;
  /**
   * When absent, the message is not compared. The rows expecting code 1 leave it out, while the
   * refusals spell out the exact text.
   */
  msg?: string;
}

/**
 * A name, search or reason of n Chinese characters, each one UTF-16 unit, so the string's length
 * is n. It is used one past a limit: 51 against 50, 31 against 30 and 201 against 200.
 */
const long = (n: number) => '字'.repeat(n);

/**
 * Over-long and out-of-range rows sit just past the edge, such as 65 characters against 64 or page
 * size 101 against 100, so a limit that drifts upward by one shows up. Some refusals prove that
 * earlier inputs were accepted: addRecord with 12.5 and ' 2024-6-1 ' must get as far as the
 * missing anchor, and getUserList with level true must be read as 1 and then refused for
 * permission, not for format. Keep such messages exact, since a generic refusal would hide which
 * check answered.
 */
const cases: Case[] = [
  // auth
  { key: 'postloginByAccount', what: 'nothing', params: {}, code: 0, msg: '请填写手机号' },
  {
    key: 'postloginByAccount',
    what: 'short phone',
    params: { mobile: '1380000', password: 'x' },
    code: 0,
    msg: '手机号格式不正确',
  },
  {
    key: 'postloginByAccount',
    what: 'phone as object',
    params: { mobile: { a: 1 }, password: 'x' },
    code: 0,
    msg: '手机号格式不正确',
  },
  {
    key: 'postloginByAccount',
    what: 'phone as array',
    params: { mobile: ['13800000001'], password: 'x' },
    code: 0,
    msg: '手机号格式不正确',
  },
  {
    key: 'postloginByAccount',
    what: 'no password',
    params: { mobile: '13800000001' },
    code: 0,
    msg: '请填写密码',
  },
  {
    key: 'postloginByAccount',
    what: 'over-long password',
    params: { mobile: '13800000001', password: 'a'.repeat(65) },
    code: 0,
    msg: '密码不能超过64个字',
  },
  {
    key: 'postloginByAccount',
    what: 'phone as a JSON number',
    params: { mobile: 13800000001, password: 'demo123' },
    code: 1,
  },
  {
    key: 'postloginByAccount',
    what: 'phone with blanks around it',
    params: { mobile: ' 13800000001 ', password: 'demo123' },
    code: 1,
  },
  {
    key: 'postRegisterByMobile',
    what: 'weak password',
    params: { mobile: '13900000001', password: 'abc' },
    code: 0,
    msg: '请输入字母加数字6-12位密码',
  },
  {
    key: 'postRegisterByMobile',
    what: 'over-long invite code',
    params: { mobile: '13900000001', password: 'abc123', invite_code: 'x'.repeat(33) },
    code: 0,
    msg: '邀请码不能超过32个字',
  },
  {
    key: 'postRegisterByMobile',
    what: 'control character in the source',
    params: { mobile: '13900000001', password: 'abc123', user_source: 'a\u0001' },
    code: 0,
    msg: '来源包含无效字符',
  },

  // account
  {
    key: 'postUserSet_pay_password',
    what: 'signed out',
    params: { set_pay_password: '123456' },
    code: 401,
    msg: '请先登录',
  },
  { key: 'editUserinfo', what: 'signed out', params: {}, code: 401, msg: '请先登录' },
  { key: 'editUserinfo', what: 'no picture', params: {}, as: '13800000001', code: 0, msg: '请选择头像' },
  {
    key: 'editUserinfo',
    what: 'picture id not a number',
    params: { head_img: 'abc' },
    as: '13800000001',
    code: 0,
    msg: '头像不正确',
  },
  {
    key: 'editUserinfo',
    what: 'picture id zero',
    params: { head_img: 0 },
    as: '13800000001',
    code: 0,
    msg: '头像不正确',
  },
  {
    key: 'editUserinfo',
    what: 'picture id as text, unknown',
    params: { head_img: '999999' },
    as: '13800000001',
    code: 0,
    msg: '头像图片不存在，请重新上传',
  },
  { key: 'postOperationGetColumn', what: 'no column', params: {}, code: 0, msg: '请选择栏目' },
  {
    key: 'postOperationGetColumn',
    what: 'column as object',
    params: { category_id: { id: 1 } },
    code: 0,
    msg: '栏目格式不正确',
  },

  // performance
  { key: 'getRecordList', what: 'signed out', params: { level: 6 }, code: 401, msg: '请先登录' },
  { key: 'getRecordList', what: 'no level', params: {}, as: '13800000001', code: 0, msg: '请选择查询层级' },
  {
    key: 'getRecordList',
    what: 'unknown level',
    params: { level: 9 },
    as: '13800000001',
    code: 0,
    msg: '查询层级不正确',
  },
  {
    key: 'getRecordList',
    what: 'type as array',
    params: { level: 6, type: [1] },
    as: '13800000001',
    code: 0,
    msg: '业绩类型格式不正确',
  },
  {
    key: 'getRecordList',
    what: 'unknown type',
    params: { level: 6, type: 3 },
    as: '13800000001',
    code: 0,
    msg: '业绩类型不正确',
  },
  {
    key: 'getRecordList',
    what: 'page zero',
    params: { level: 6, page: 0 },
    as: '13800000001',
    code: 0,
    msg: '页码应在1到100000之间',
  },
  {
    key: 'getRecordList',
    what: 'page not a number',
    params: { level: 6, page: 'x' },
    as: '13800000001',
    code: 0,
    msg: '页码必须是整数',
  },
  {
    key: 'getRecordList',
    what: 'prompt texts in the date fields',
    params: { level: 6, start_time: '开始时间', end_time: '结束时间' },
    as: '13800000001',
    code: 1,
  },
  {
    key: 'getRecordList',
    what: 'numbers as text, short dates',
    params: { level: '6', type: '1', page: '1', start_time: '2024-6-1', end_time: ' 2024-6-15 ' },
    as: '13800000001',
    code: 1,
  },
  {
    key: 'getRecordList',
    what: 'query string',
    params: { level: '0', start_time: '开始时间', end_time: '' },
    as: '13800000005',
    method: 'GET',
    code: 1,
  },
  {
    key: 'getRecordList',
    what: 'person level without a person',
    params: { level: 4 },
    as: '13800000002',
    code: 0,
    msg: '请选择员工',
  },
  {
    key: 'getRecordList',
    what: 'over-long name search',
    params: { level: 3, search: long(51) },
    as: '13800000002',
    code: 0,
    msg: '员工姓名不能超过50个字',
  },
  { key: 'addRecord', what: 'no amount', params: {}, as: '13800000001', code: 0, msg: '请填写本日业绩' },
  {
    key: 'addRecord',
    what: 'three decimals',
    params: { achie_num: '1.234' },
    as: '13800000001',
    code: 0,
    msg: '本日业绩格式不正确，最多保留两位小数',
  },
  {
    key: 'addRecord',
    what: 'zero amount',
    params: { achie_num: '0' },
    as: '13800000001',
    code: 0,
    msg: '本日业绩必须大于0',
  },
  {
    key: 'addRecord',
    what: 'not a calendar day',
    params: { achie_num: '12.5', add_time: '2024-2-30' },
    as: '13800000001',
    code: 0,
    msg: '汇报时间不是有效的日期',
  },
  {
    key: 'addRecord',
    what: 'no counterpart',
    params: { achie_num: 12.5, add_time: ' 2024-6-1 ' },
    as: '13800000001',
    code: 0,
    msg: '请选择主播',
  },
  {
    key: 'postHomeAchieRank',
    what: 'unknown period',
    params: { time_type: 7 },
    code: 0,
    msg: '时间范围不正确',
  },
  { key: 'postHomeAchieRank', what: 'period as text', params: { time_type: '2', dept_id: '' }, code: 1 },
  { key: 'postAdvert', what: 'no slot', params: {}, code: 0, msg: '请填写广告位' },
  {
    key: 'postAdvert',
    what: 'slot out of range',
    params: { typeid: 1001 },
    code: 0,
    msg: '广告位应在1到1000之间',
  },

  // team
  { key: 'getUserList', what: 'no layer', params: {}, as: '13800000002', code: 0, msg: '请选择查看层级' },
  {
    key: 'getUserList',
    what: 'layer as an object',
    params: { level: { v: 3 } },
    as: '13800000002',
    code: 0,
    msg: '查看层级格式不正确',
  },
  {
    key: 'getUserList',
    what: 'layer true reads as 1',
    params: { level: true },
    as: '13800000002',
    code: 0,
    msg: '无权查看该范围的人员',
  },
  {
    key: 'getUserList',
    what: 'over-long search',
    params: { level: 3, search: long(31) },
    as: '13800000002',
    code: 0,
    msg: '员工姓名不能超过30个字',
  },
  { key: 'getBindUser', what: 'no operator', params: {}, as: '13800000002', code: 0, msg: '请选择运营' },
  {
    key: 'getBindUser',
    what: 'no anchor',
    params: { user_id: '5' },
    as: '13800000002',
    code: 0,
    msg: '请选择主播',
  },
  {
    key: 'getZbList',
    what: 'page size over 100',
    params: { pagesize: 101 },
    as: '13800000002',
    code: 0,
    msg: '每页条数应在1到100之间',
  },
  {
    key: 'getZbList',
    what: 'page as text',
    params: { page: '2', pagesize: '10' },
    as: '13800000002',
    code: 1,
  },

  // content and settings
  { key: 'postJgDetail', what: 'no category', params: {}, code: 0, msg: '请选择分类' },
  { key: 'postJgDetail', what: 'category zero', params: { jg_id: '0' }, code: 0, msg: '分类不正确' },
  { key: 'postJgDetail', what: 'category as text', params: { jg_id: '1' }, method: 'GET', code: 1 },
  { key: 'postTzContent', what: 'negative post id', params: { cont_id: -3 }, code: 0, msg: '帖子不正确' },
  {
    key: 'postOperationAddArticleReport',
    what: 'over-long reason',
    params: { id: 1, type_id: 1, content: long(201) },
    as: '13800000001',
    code: 0,
    msg: '举报原因不能超过200个字',
  },
  {
    key: 'postOperationAddArticleReport',
    what: 'control character in the reason',
    params: { id: 1, type_id: 1, content: 'a\u0007b' },
    as: '13800000001',
    code: 0,
    msg: '举报原因包含无效字符',
  },
  {
    key: 'postOperationGetColumnArticleList',
    what: 'page size as page_size text',
    params: { category_id: '1', page: '1', page_size: '10' },
    code: 1,
  },
  { key: 'postGetConfig', what: 'no code', params: {}, code: 0, msg: '请填写配置代码' },
  { key: 'postGetConfig', what: 'blank code', params: { code: '   ' }, code: 0, msg: '请填写配置代码' },
  {
    key: 'postGetConfig',
    what: 'code as object',
    params: { code: { a: 1 } },
    code: 0,
    msg: '配置代码格式不正确',
  },
  {
    key: 'postGetConfig',
    what: 'over-long code',
    params: { code: 'x'.repeat(101) },
    code: 0,
    msg: '配置代码不能超过100个字',
  },
  {
    key: 'postGetConfig',
    what: 'code with blanks around it',
    params: { code: ' user.is_invite_code ' },
    method: 'GET',
    code: 1,
  },
  { key: 'postLimitWithdraw', what: 'unknown code', params: { code: 'nope' }, code: 0, msg: '配置不存在' },
];

describe('declared inputs answer as before', () => {
  // Each row becomes its own test, titled from its key and what fields, so one changed reply does
  // not hide the others.
  it.each(cases)('$key: $what', async (c) => {
    // The token is looked up while the test runs, after beforeAll has filled the map; signed-out
    // rows pass undefined.
    const env = await t.call(c.key, c.params, { token: c.as ? tokens[c.as] : undefined, method: c.method });
    // Code and message are compared as one object, so a failure shows both at once; a wrong code
    // alone would say little about which check answered. For a row without msg both sides shrink
    // to just the code, and a success message may change freely. The data of the reply is not
    // looked at here.
    expect({ code: env.code, ...(c.msg === undefined ? {} : { msg: env.msg }) }).toEqual({
      code: c.code,
      ...(c.msg === undefined ? {} : { msg: c.msg }),
    });
  });
});
