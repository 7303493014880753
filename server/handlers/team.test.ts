/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import {
  ALREADY_BOUND,
  ANCHOR_OUT_OF_REACH,
  BIND_DONE,
  BOUND_ELSEWHERE,
  NO_RIGHT_MSG,
  NOT_BOUND_HERE,
  OPERATOR_OUT_OF_REACH,
  UNBIND_DONE,
} from './team';

/**
 * Assigned in `beforeAll`, so it is still undefined while vitest collects the `describe` bodies
 * and `it.each` tables; only code that runs inside a test may touch it.
 */
let srv: TestServer;
const tokens: Record<string, string> = {};
/**
 * Throws on an unknown number, so a mistyped one fails here by name and does not surface later as
 * a puzzling 401 reply.
 */
const token = (mobile: string) => {
  if (!tokens[mobile]) throw new Error(`no session for ${mobile}`);
  return tokens[mobile];
};
// Sessions for everyone with a phone number, opened once so that `token()` stays synchronous.
const signInAll = async () => {
  const users = await srv.ctx.store.db
    .selectFrom('users')
    .select('mobile')
    .where('mobile', 'is not', null)
    .execute();
  for (const { mobile } of users) tokens[mobile!] = await srv.tokenFor(mobile!);
};

/**
 * Only the columns the tests read; `where` selects every column, so the rows carry more than this
 * at run time.
 */
interface U {
  id: number;
  user_name: string;
  user_level: number;
  user_type: number;
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
  operator_id: number | null;
}
/** Users matching a condition written with `?` for each value (the tests' own text, never input). */
const where = async (cond: string, ...args: unknown[]): Promise<U[]> => {
  // Splitting at each `?` leaves one part more than there are values: 'grade_id = ? AND user_type
  // = 2' with 5 gives 'grade_id = ', the bound value 5, then ' AND user_type = 2'. Too few values
  // would silently drop a placeholder, and a literal question mark in the text would count as one.
  const parts = cond.split('?');
  const frag = sql.join(
    parts.map((p, i) => (i < args.length ? sql`${sql.raw(p)}${args[i]}` : sql.raw(p))),
    sql.raw(''),
  );
  // The fixed order makes `[0]` the lowest matching id on each run, and it matches the id order in
  // which the handler lists operators and their anchors.
  return (await sql<U>`SELECT * FROM users WHERE ${frag} ORDER BY id`.execute(srv.ctx.store.db)).rows;
};
const byMobile = async (m: string) => (await where('mobile = ?', m))[0];
const byId = async (id: number) => (await where('id = ?', id))[0];

// The demo organisation: 13800000003 heads 华东一部, 13800000002 leads its first group, 13800000001 is an
// operator there and 13800000011 one of his anchors.
let operator: U;
let group1: number;
let group2: number;
let otherDeptOperator: U;

// The order matters: sessions need the seeded users, and the groups and the other department are
// found from the operator's row. These rows are snapshots, so tests that change a binding read the
// anchor again by id.
beforeAll(async () => {
  srv = await testServer({ seed: true });
  await signInAll();
  operator = await byMobile('13800000001');
  group1 = operator.grade_id!;
  // The first operator of the same department with a different group stands for the second group.
  group2 = (await where('dept_id = ? AND grade_id != ? AND user_type = 1', operator.dept_id, group1))[0]
    .grade_id!;
  otherDeptOperator = (await where('dept_id != ? AND user_type = 1', operator.dept_id))[0];
});
afterAll(() => srv.close());

describe('getUserList', () => {
  it('lists the departments of a region, the groups of a department and the operators of a group, with head counts', async () => {
    const region = await srv.call(
      'getUserList',
      { level: 1, dept_id: '', grade_id: '', search: '' },
      { token: token('13800000004') },
    );
    expect(region.code).toBe(1);
    // A department counts users by `dept_id` and a group by `grade_id`, so the figures need not
    // add up: 19 here against 9 + 9 for the two groups below.
    expect(region.data).toEqual([
      { id: 1, depart_name: '华东一部', count: 19 },
      { id: 2, depart_name: '华东二部', count: 19 },
    ]);

    // An empty `dept_id` falls back to the caller's own department.
    const dept = await srv.call(
      'getUserList',
      { level: 2, dept_id: '', grade_id: '' },
      { token: token('13800000003') },
    );
    expect(dept.data).toEqual([
      { id: group1, depart_name: '华东一部一组', count: 9 },
      { id: group2, depart_name: '华东一部二组', count: 9 },
    ]);
    // A region manager names the department.
    const named = await srv.call('getUserList', { level: 2, dept_id: 2 }, { token: token('13800000004') });
    expect(named.data.map((g: any) => g.depart_name)).toEqual(['华东二部一组', '华东二部二组']);

    // The empty `grade_id` falls back to the leader's own group, and the empty `search` adds no
    // name filter.
    const staff = await srv.call(
      'getUserList',
      { level: 3, dept_id: '', grade_id: '', search: '' },
      { token: token('13800000002') },
    );
    // Built from the tables, not written out, with anchors in id order and joined by the same mark
    // the handler uses.
    const expected = [];
    for (const o of await where('grade_id = ? AND user_type = 1', group1)) {
      const anchors = await where('operator_id = ? AND user_type = 2', o.id);
      expected.push({
        id: o.id,
        user_name: o.user_name,
        bind_user: anchors.map((a) => a.user_name).join('、'),
      });
    }
    expect(staff.data).toEqual(expected);
    // Makes sure the comparison above covered a joined list and not just empty or single names.
    expect(expected[0].bind_user.split('、')).toHaveLength(2);

    // Level 5 without a `company_id` gets no region filter, hence the departments of all regions.
    const all = await srv.call('getUserList', { level: 1 }, { token: token('13800000005') });
    expect(all.data).toHaveLength(6);
  });

  it('filters operators by part of the name, taking wildcards literally', async () => {
    // Dropping the first character means the search can only hit inside the name, so a match on
    // the beginning alone would not pass.
    const part = operator.user_name.slice(1);
    const hit = await srv.call(
      'getUserList',
      { level: 3, grade_id: group1, search: part },
      { token: token('13800000003') },
    );
    expect(hit.data.map((r: any) => r.id)).toContain(operator.id);
    expect(hit.data.every((r: any) => r.user_name.includes(part))).toBe(true);
    // Unescaped, `%` or `_` inside a contains pattern would match any non-empty name; an empty
    // list shows they were compared as plain characters.
    for (const search of ['%', '_', 'nobody']) {
      const none = await srv.call(
        'getUserList',
        { level: 3, grade_id: group1, search },
        { token: token('13800000003') },
      );
      expect(none).toMatchObject({ code: 1, data: [] });
    }
  });

  // The table is evaluated before `beforeAll`, so it holds literal ids that rely on the seed. Most
  // rows end in the same message, and the malformed group is sent by a manager who passes the
  // level check, so that its own message is reached.
  it.each([
    ['an operator', '13800000001', { level: 3 }, NO_RIGHT_MSG],
    ['a group leader asking for groups', '13800000002', { level: 2 }, NO_RIGHT_MSG],
    ['a department manager asking for departments', '13800000003', { level: 1 }, NO_RIGHT_MSG],
    ['a department manager naming another department', '13800000003', { level: 2, dept_id: 2 }, NO_RIGHT_MSG],
    ['a region manager naming a department elsewhere', '13800000004', { level: 2, dept_id: 3 }, NO_RIGHT_MSG],
    ['a group leader naming another group', '13800000002', { level: 3, grade_id: 2 }, NO_RIGHT_MSG],
    ['no layer', '13800000003', { level: '' }, '请选择查看层级'],
    ['an unknown layer', '13800000003', { level: 4 }, '查看层级不正确'],
    ['a malformed group', '13800000003', { level: 3, grade_id: '1 OR 1=1' }, '小组不正确'],
  ])('refuses %s', async (_name, mobile, params, msg) => {
    expect(await srv.call('getUserList', params, { token: token(mobile) })).toMatchObject({ code: 0, msg });
  });

  it('asks a visitor to sign in', async () => {
    expect(await srv.call('getUserList', { level: 1 })).toMatchObject({ code: 401 });
  });
});

describe('getZbList', () => {
  it("pages the anchors of the caller's part, unbound first", async () => {
    // No `pagesize` is sent, and the id comparison below needs all anchors of the group to fit on
    // this first page.
    const res = await srv.call('getZbList', { page: 1 }, { token: token('13800000002') });
    const anchors = await where('grade_id = ? AND user_type = 2', group1);
    expect(res.data.total).toBe(anchors.length);
    const flags = res.data.data.map((r: any) => r.type_falg);
    // `sort` works in place, so it gets a copy; sorting `flags` itself would compare the array
    // with itself and always pass. Ascending order puts 0 (unbound) before 1 (bound).
    expect(flags).toEqual([...flags].sort());
    expect(new Set(res.data.data.map((r: any) => r.id))).toEqual(new Set(anchors.map((a) => a.id)));
    for (const row of res.data.data) {
      expect(row.type_falg).toBe((await byId(row.id)).operator_id === null ? 0 : 1);
    }
    expect(await srv.call('getZbList', { page: 1 }, { token: token('13800000001') })).toMatchObject({
      code: 0,
    });
  });
});

describe('binding and unbinding', () => {
  // The ids are `unknown` so that cases can send text, empty or malformed values as a client
  // might.
  const bind = (mobile: string, user_id: unknown, zb_id: unknown) =>
    srv.call('getBindUser', { user_id, zb_id }, { token: token(mobile) });
  const unbind = (mobile: string, user_id: unknown, zb_id: unknown) =>
    srv.call('unbindUsers', { user_id, zb_id }, { token: token(mobile) });

  it('binds an unbound anchor, shows it under the operator, and releases it again', async () => {
    const anchor = (await where('grade_id = ? AND user_type = 2 AND operator_id IS NULL', group1))[0];
    // The operator's id goes as text here and as a number further down; both must work. Success
    // also answers code 0, so only `msg` and the stored row tell it from a refusal.
    expect(await bind('13800000003', String(operator.id), anchor.id)).toEqual({
      code: 0,
      msg: BIND_DONE,
      data: null,
    });
    expect((await byId(anchor.id)).operator_id).toBe(operator.id);
    const staff = await srv.call(
      'getUserList',
      { level: 3, grade_id: group1 },
      { token: token('13800000003') },
    );
    expect(staff.data.find((r: any) => r.id === operator.id).bind_user).toContain(anchor.user_name);

    // Repeating the same pair has its own message, because the handler compares the operator
    // before it checks for any other binding.
    expect(await bind('13800000003', operator.id, anchor.id)).toMatchObject({ code: 0, msg: ALREADY_BOUND });
    // A different manager releases the pair: the right follows from the part of the organisation,
    // not from who made the binding. It also leaves the anchor unbound for later tests.
    expect(await unbind('13800000002', operator.id, anchor.id)).toEqual({
      code: 0,
      msg: UNBIND_DONE,
      data: null,
    });
    expect((await byId(anchor.id)).operator_id).toBeNull();
    expect(await unbind('13800000002', operator.id, anchor.id)).toMatchObject({
      code: 0,
      msg: NOT_BOUND_HERE,
    });
  });

  it('refuses an anchor bound to someone else, and a release from the wrong operator, changing nothing', async () => {
    const mine = await byMobile('13800000011');
    // Same group as the operator, so the manager reaches both and only the existing binding can
    // cause the refusals.
    const colleague = (await where('grade_id = ? AND user_type = 1 AND id != ?', group1, operator.id))[0];
    expect(await bind('13800000003', colleague.id, mine.id)).toMatchObject({ code: 0, msg: BOUND_ELSEWHERE });
    expect(await unbind('13800000003', colleague.id, mine.id)).toMatchObject({
      code: 0,
      msg: NOT_BOUND_HERE,
    });
    expect((await byId(mine.id)).operator_id).toBe(operator.id);
  });

  // The operators are given as functions because `group2` and the others are still unset when this
  // table is built.
  it.each([
    [
      'a group leader of another group',
      '13800000002',
      async () => (await where('grade_id = ? AND user_type = 1', group2))[0].id,
    ],
    ['a department manager of another department', '13800000003', () => otherDeptOperator.id],
    [
      'a region manager of another region',
      '13800000004',
      async () => (await where('company_id != 1 AND user_type = 1'))[0].id,
    ],
    ['an operator', '13800000001', () => operator.id],
  ])('refuses %s, changing nothing', async (_name, mobile, operatorId) => {
    const target = await byId(await operatorId());
    // Both anchors belong to the target's own group, and each would let its request succeed if the
    // operator check were missing: an unbound one for the bind, a bound one for the release.
    const unbound = (
      await where('grade_id = ? AND user_type = 2 AND operator_id IS NULL', target.grade_id)
    )[0];
    const bound = (await where('operator_id = ?', target.id))[0];
    expect(await bind(mobile, target.id, unbound.id)).toMatchObject({ code: 0, msg: OPERATOR_OUT_OF_REACH });
    expect(await unbind(mobile, target.id, bound.id)).toMatchObject({ code: 0, msg: OPERATOR_OUT_OF_REACH });
    expect((await byId(unbound.id)).operator_id).toBeNull();
    expect((await byId(bound.id)).operator_id).toBe(target.id);
  });

  // Where `zb_id` is 1 the request fails on the operator first, so that id is never looked up.
  it.each([
    ['no operator', { user_id: '', zb_id: 1 }, '请选择运营'],
    ['a malformed operator', { user_id: 'x', zb_id: 1 }, '运营不正确'],
    ['no anchor', { user_id: () => operator.id, zb_id: '' }, '请选择主播'],
    ['an operator for anchor', { user_id: () => operator.id, zb_id: () => operator.id }, ANCHOR_OUT_OF_REACH],
    [
      'an anchor for operator',
      { user_id: async () => (await byMobile('13800000011')).id, zb_id: 1 },
      OPERATOR_OUT_OF_REACH,
    ],
  ])('refuses %s', async (_name, p, msg) => {
    const v = async (x: unknown) => (typeof x === 'function' ? await x() : x);
    // A level 5 caller reaches everywhere, so an out-of-reach reply here comes from the wrong
    // `user_type` alone.
    expect(await bind('13800000005', await v(p.user_id), await v(p.zb_id))).toMatchObject({ code: 0, msg });
  });

  it('binds an anchor once when fifty identical binds arrive together', async () => {
    const anchor = (await where('grade_id = ? AND user_type = 2 AND operator_id IS NULL', group1))[0];
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => bind('13800000003', operator.id, anchor.id)),
    );
    expect(replies.filter((r) => r.msg === BIND_DONE)).toHaveLength(1);
    // The losers either read the anchor as already bound or find that their conditional update
    // changed no row; both paths report this same operator, so the 49 replies are identical.
    expect(replies.filter((r) => r.msg !== BIND_DONE)).toEqual(
      Array.from({ length: 49 }, () => ({ code: 0, msg: ALREADY_BOUND, data: null })),
    );
    expect((await byId(anchor.id)).operator_id).toBe(operator.id);
    expect(await unbind('13800000003', operator.id, anchor.id)).toMatchObject({ msg: UNBIND_DONE });
  });

  it('refuses a department manager an anchor outside the department', async () => {
    // The operator is within reach, so the refusal must come from the separate check on the
    // anchor.
    const far = (await where('dept_id != ? AND user_type = 2 AND operator_id IS NULL', operator.dept_id))[0];
    expect(await bind('13800000003', operator.id, far.id)).toMatchObject({
      code: 0,
      msg: ANCHOR_OUT_OF_REACH,
    });
    expect((await byId(far.id)).operator_id).toBeNull();
  });
});

describe('postGetUserInfo', () => {
  it("answers the caller's own record and role, whatever user_id says", async () => {
    const res = await srv.call('postGetUserInfo', { user_id: 1 }, { token: token('13800000003') });
    const me = await byMobile('13800000003');
    expect(res).toMatchObject({
      code: 1,
      data: {
        id: me.id,
        user_name: me.user_name,
        user_type_text: '管理',
        depart_name: '华东一部',
        head_img: '',
      },
      user: { user_level: 3 },
    });
    // Searching the serialised reply catches such a field name or value at any depth.
    expect(JSON.stringify(res)).not.toMatch(/hash|token/);
    expect(await srv.call('postGetUserInfo', { user_id: 0 })).toMatchObject({ code: 401 });
  });
});

describe('postUserSigninDetail', () => {
  it("pages the caller's own sign-ins, newest first", async () => {
    const me = await byMobile('13800000003');
    const ids = (
      await srv.ctx.store.db.selectFrom('signins').select('id').where('user_id', '=', me.id).execute()
    ).map((r) => r.id);
    const total = ids.length;
    // More than 30 rows means at least three pages of 15, so the first and last pages read below
    // cannot be the same.
    expect(total).toBeGreaterThan(30);
    const first = await srv.call(
      'postUserSigninDetail',
      { page: 1, pagesize: 15 },
      { token: token('13800000003') },
    );
    // With 40 rows, for example, this is page 3 and holds 40 - 30 = 10 rows; with 45 it is page 3
    // again, holding a full 15.
    const lastPage = Math.ceil(total / 15);
    const last = await srv.call(
      'postUserSigninDetail',
      { page: lastPage, pagesize: 15 },
      { token: token('13800000003') },
    );
    expect(first.data).toMatchObject({ total, page: 1, pagesize: 15 });
    expect(first.data.data).toHaveLength(15);
    expect(last.data.data).toHaveLength(total - (lastPage - 1) * 15);
    // Dates written as year, month, day sort correctly as text, so ascending order reversed is
    // newest first, also across the gap between the two pages.
    const days = [...first.data.data, ...last.data.data].map((r: any) => r.sign_date);
    expect(days).toEqual([...days].sort().reverse());
    expect(first.data.data[0]).toMatchObject({
      sign_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      sign_time: expect.stringMatching(/^\d\d:\d\d$/),
    });
    expect(first.data.data.every((r: any) => ids.includes(r.id))).toBe(true);
  });
});
