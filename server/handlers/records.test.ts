/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawSql } from '../testSupport/rawSql';
import { testServer, type TestServer } from '../testing';
import { rangeParts } from './records';

// The demo organisation on the pinned clock (Saturday 2024-06-15 in Shanghai): 3 regions of 2 departments of
// 2 groups, a year of records. 13800000005 runs everything, 13800000004 heads 华东大区, 13800000003 华东一部,
// 13800000002 its first group, 13800000001 an operator there, 13800000011 his anchor.
let srv: TestServer;
/**
 * Session tokens by mobile number, filled by signInAll before the first test runs.
 */
const tokens: Record<string, string> = {};
/**
 * Throws on an unknown number rather than returning undefined, so a mistyped mobile fails here and
 * does not pass for a request without a session.
 */
const token = (mobile: string) => {
  if (!tokens[mobile]) throw new Error(`no session for ${mobile}`);
  return tokens[mobile];
};
// Sessions for everyone with a phone number, opened once so that `token()` stays synchronous.
const signInAll = async () => {
  // Accounts without a mobile get no entry in the map; tests that need one of them ask tokenFor
  // directly.
  const users = await srv.ctx.store.db
    .selectFrom('users')
    .select('mobile')
    .where('mobile', 'is not', null)
    .execute();
  for (const { mobile } of users) tokens[mobile!] = await srv.tokenFor(mobile!);
};
/**
 * Call this inside a test or hook only. The it.each tables are built while tests are collected,
 * before any session exists, which is why they carry mobile numbers and not tokens.
 */
const as = (mobile: string) => ({ token: token(mobile) });
/**
 * Takes a function, not the store itself, because srv is still unassigned when this line runs.
 */
const { q, one } = rawSql(() => srv.ctx.store);
/**
 * Rounding removes floating point noise: '1.1' times 100 is 110.00000000000001, which becomes 110.
 */
const fenOf = (money: string) => Math.round(Number(money) * 100);
/**
 * Adds in whole fen, so long lists sum exactly and can be compared with toBe.
 */
const sumOf = (rows: { money: string }[]) => rows.reduce((n, r) => n + fenOf(r.money), 0);
const user = (mobile: string) =>
  one<{ id: number; company_id: number; dept_id: number; grade_id: number }>(
    'SELECT * FROM users WHERE mobile = ?',
    mobile,
  );
const recordCount = async () => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM records')).n;
/**
 * Both totals tables as one string. Sorting by the leading columns keeps the row order stable, so
 * two snapshots differ only when a stored total does.
 */
const totalsSnapshot = async () =>
  JSON.stringify(await q('SELECT * FROM perf_unit_totals ORDER BY 1,2,3,4,5')) +
  JSON.stringify(await q('SELECT * FROM perf_rank_totals ORDER BY 1,2,3,4'));

beforeAll(async () => {
  // One seeded server serves the whole file and nothing resets it between tests. Records written
  // by one test are seen by those after it, so the order of the tests matters.
  srv = await testServer({ seed: true });
  await signInAll();
});
afterAll(() => srv.close());

/**
 * Texts sent where a date belongs, as when no date was chosen. The endpoint has to read them as an
 * open range and not refuse them.
 */
const PROMPTS = { start_time: '选择起始时间', end_time: '选择结束时间' };
describe('getRecordList: totals per unit', () => {
  // Each row holds the range as requested, partly without leading zeros, and then the same bounds
  // padded for the direct SQL; undefined stands for no bound.
  it.each([
    ['all time (the prompts are no bounds)', PROMPTS, undefined, undefined],
    ['a range across months', { start_time: '2024-4-20', end_time: '2024-6-3' }, '2024-04-20', '2024-06-03'],
    ['one day', { start_time: '2024-05-07', end_time: '2024-5-7' }, '2024-05-07', '2024-05-07'],
  ])(
    '%s: regions add up from departments, departments from groups, groups from their records',
    async (_n, range, from, to) => {
      // The expected sum straight from the records, bypassing the totals tables. Dates compare as
      // text, so '0000' and '9999' lie outside every real date and leave the range open. The
      // column name goes into the SQL as text and comes only from the literals below.
      const raw = async (col: string, id: number) =>
        (
          await one<{ f: number }>(
            `SELECT COALESCE(SUM(achie_num_fen), 0) AS f FROM records WHERE type = 1 AND ${col} = ? AND add_time BETWEEN ? AND ?`,
            id,
            from ?? '0000',
            to ?? '9999',
          )
        ).f;
      // type is blank here, yet the rows are expected to carry type 1: a blank type falls back to
      // the operators' side.
      const regions = await srv.call(
        'getRecordList',
        { ...range, level: 0, company_id: '', grade_id: '', type: '' },
        as('13800000005'),
      );
      expect(regions.code).toBe(1);
      expect((regions.data as any[]).map((r) => r.depart_name)).toEqual(['华东大区', '华南大区', '华北大区']);
      let grand = 0;
      for (const region of regions.data as any[]) {
        expect(region).toMatchObject({ type: 1, level: 0, user_type_name: '' });
        expect(fenOf(region.money)).toBe(await raw('company_id', region.id));
        // company_id carries the id of the parent unit whatever its level: a region's id at level
        // 1, and a department's id at level 2 further down.
        const depts = await srv.call(
          'getRecordList',
          { ...range, level: 1, company_id: region.id, type: 1 },
          as('13800000005'),
        );
        expect(depts.data).toHaveLength(2);
        expect(sumOf(depts.data as any[])).toBe(fenOf(region.money));
        for (const dept of depts.data as any[]) {
          const groups = await srv.call(
            'getRecordList',
            { ...range, level: 2, company_id: dept.id, type: 1 },
            as('13800000005'),
          );
          expect(groups.data).toHaveLength(2);
          expect(sumOf(groups.data as any[])).toBe(fenOf(dept.money));
          // The lowest level is checked against the records themselves; with the sums above it,
          // this ties each level to the same source.
          for (const g of groups.data as any[]) expect(fenOf(g.money)).toBe(await raw('grade_id', g.id));
        }
        grand += fenOf(region.money);
      }
      // Compared with a sum that has no unit filter, so a record that belongs to no listed region
      // would show up as a difference.
      expect(grand).toBe(
        (
          await one<{ f: number }>(
            'SELECT SUM(achie_num_fen) AS f FROM records WHERE type = 1 AND add_time BETWEEN ? AND ?',
            from ?? '0000',
            to ?? '9999',
          )
        ).f,
      );
      // The rows carry the range they cover.
      const first = (regions.data as any[])[0];
      // Replies write dates without leading zeros: '2024-05-07' comes back as '2024-5-7', while
      // '2024-4-20' stays as it is. Without bounds the reply still names a concrete first and last
      // day.
      if (from)
        expect([first.start_time, first.end_time]).toEqual([
          range.start_time.replace(/-0/g, '-'),
          range.end_time.replace(/-0/g, '-'),
        ]);
      else expect([first.start_time, first.end_time]).toEqual(['2023-6-17', '2024-6-15']);
    },
  );

  it('type 2 counts the anchors side instead', async () => {
    const r = await srv.call('getRecordList', { ...PROMPTS, level: 0, type: 2 }, as('13800000005'));
    const raw = (await one<{ f: number }>('SELECT SUM(achie_num_fen) AS f FROM records WHERE type = 2')).f;
    expect(sumOf(r.data as any[])).toBe(raw);
    expect((r.data as any[])[0].type).toBe(2);
  });

  it('level 5 is the caller own group; a group summary names the group and its department', async () => {
    const lead = await user('13800000002');
    // No unit id is sent; the group has to come from the caller's own grade_id.
    const r = await srv.call('getRecordList', { ...PROMPTS, level: 5, type: 1 }, as('13800000002'));
    expect(r.data).toEqual([
      expect.objectContaining({
        id: lead.grade_id,
        user_type_name: '华东一部一组',
        depart_name: '华东一部',
        level: 5,
      }),
    ]);
  });

  // Summaries are not cut into pages, so page 2 is a successful empty list, not an error and not a
  // repeat of page 1.
  it('a summary list has everything on its first page', async () => {
    const r = await srv.call(
      'getRecordList',
      { ...PROMPTS, level: 2, company_id: 1, type: 1, page: 2 },
      as('13800000005'),
    );
    expect(r).toMatchObject({ code: 1, data: [] });
  });
});

describe('getRecordList: records', () => {
  it('level 3 lists a group records of the type, the newest 100 or a page of 50, searchable by the reporter name', async () => {
    const op = await user('13800000001');
    const r = await srv.call(
      'getRecordList',
      { ...PROMPTS, level: 3, grade_id: op.grade_id, type: 1, search: '' },
      as('13800000002'),
    );
    const rows = r.data as any[];
    // Many records share a day, so id breaks the tie. Without it the order within a day would be
    // open and the slices below could not be compared.
    const newest = await q<{ id: number }>(
      'SELECT id FROM records WHERE grade_id = ? AND type = 1 ORDER BY add_time DESC, id DESC',
      op.grade_id,
    );
    // Guards the checks below: with 100 records or fewer, the cap of 100 would cut nothing off and
    // could not be seen at work.
    expect(newest.length).toBeGreaterThan(150);
    expect(rows.map((x) => x.id)).toEqual(newest.slice(0, 100).map((x) => x.id));
    expect(rows.every((x) => x.type === 1 && x.user_type === 1)).toBe(true);
    const page2 = await srv.call(
      'getRecordList',
      { ...PROMPTS, level: 3, grade_id: op.grade_id, type: 1, page: 2 },
      as('13800000002'),
    );
    // Sending a page switches from the newest 100 to pages of 50, so page 2 holds the rows at
    // positions 50 to 99 of the same order.
    expect((page2.data as any[]).map((x) => x.id)).toEqual(newest.slice(50, 100).map((x) => x.id));
    // The exact set of fields: a column added to the reply by accident fails here just as a
    // missing one does.
    expect(Object.keys(rows[0]).sort()).toEqual([
      'add_time',
      'hours',
      'id',
      'money',
      'to_id',
      'to_name',
      'type',
      'user_id',
      'user_name',
      'user_type',
    ]);
    const name = (await one<{ user_name: string }>('SELECT user_name FROM users WHERE id = ?', op.id))
      .user_name;
    // The first character is dropped, so the search has to match inside the name and not only at
    // its start.
    const found = await srv.call(
      'getRecordList',
      { ...PROMPTS, level: 3, grade_id: op.grade_id, type: 1, search: name.slice(1) },
      as('13800000002'),
    );
    expect((found.data as any[]).length).toBeGreaterThan(0);
    expect((found.data as any[]).every((x) => x.user_name.includes(name.slice(1)))).toBe(true);
    // In a LIKE pattern a bare % would match each name. The empty result shows that the search
    // text is taken literally.
    const wild = await srv.call(
      'getRecordList',
      { ...PROMPTS, level: 3, grade_id: op.grade_id, type: 1, search: '%' },
      as('13800000002'),
    );
    expect(wild.data).toEqual([]);
  });

  it('level 4 lists one person records with user.user_type of that person; level 6 the caller own', async () => {
    const anchor = await user('13800000011');
    // type is blank again, but for one person the records follow that person's role: an anchor's
    // rows are all type 2 and carry hours.
    const r = await srv.call(
      'getRecordList',
      { ...PROMPTS, level: 4, user_id: anchor.id, type: '' },
      as('13800000003'),
    );
    expect(r.user).toMatchObject({ user_type: 2, id: anchor.id });
    const rows = r.data as any[];
    expect(rows.length).toBeGreaterThan(50);
    expect(rows.every((x) => x.user_id === anchor.id && x.type === 2 && x.hours > 0)).toBe(true);
    // The anchor reads his own records at level 4. The bounds are sent unpadded while add_time is
    // padded, so the text comparison below works only with padded dates.
    const ranged = await srv.call(
      'getRecordList',
      { start_time: '2024-6-1', end_time: '2024-6-10', level: 4, user_id: anchor.id },
      as('13800000011'),
    );
    expect(
      (ranged.data as any[]).every((x) => x.add_time >= '2024-06-01' && x.add_time <= '2024-06-10'),
    ).toBe(true);
    // Level 6 takes no user_id; the person is the caller, and the reply's user says which role
    // that is.
    const own = await srv.call('getRecordList', { ...PROMPTS, level: 6, type: 1 }, as('13800000001'));
    expect(own.user).toMatchObject({ user_type: 1 });
    const me = (await user('13800000001')).id;
    expect((own.data as any[]).every((x) => x.user_id === me)).toBe(true);
  });
});

describe('getRecordList: a caller sees only what lies under their place', () => {
  // In each row the caller's place does not cover the unit or person asked for. The same
  // company_id 2 means a region at level 1 and a department at level 2.
  it.each([
    ['an operator asks for the regions', '13800000001', { level: 0 }],
    ['a department head asks for the regions', '13800000003', { level: 0 }],
    ['a region head asks for another region', '13800000004', { level: 1, company_id: 2 }],
    [
      'a department head asks for the groups of another department',
      '13800000003',
      { level: 2, company_id: 2 },
    ],
    ['a group lead asks for the records of another group', '13800000002', { level: 3, grade_id: 2 }],
    ['an operator asks for the records of his group', '13800000001', { level: 3, grade_id: 1 }],
    ['an operator asks for another person', '13800000001', { level: 4, user_id: 3 }],
    ['an operator asks for his group total', '13800000001', { level: 5 }],
  ])('%s: refused with a message', async (_n, mobile, params) => {
    // The row's params are spread last, so they add to the open range and type 1 and could
    // override either.
    const r = await srv.call('getRecordList', { ...PROMPTS, type: 1, ...params }, as(mobile));
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/无权|请/);
    expect(r.data).toBeNull();
  });

  it('a region head without a region sees no departments and no regions', async () => {
    // A level 4 user with no company_id. The missing region must not read as "no filter", which
    // would show the departments of all regions. The row stays in the database for the tests that
    // follow.
    await q(
      "INSERT INTO users (mobile, user_name, user_level, user_type, created_at) VALUES ('13999999944', '无区域', 4, 0, 0)",
    );
    // This user was inserted after signInAll ran, so token() does not know the number and the
    // session is opened here.
    const t = { token: await srv.tokenFor('13999999944') };
    const depts = await srv.call('getRecordList', { ...PROMPTS, level: 1, company_id: '', type: 1 }, t);
    expect(depts).toMatchObject({ code: 1, data: [] });
    const regions = await srv.call('getRecordList', { ...PROMPTS, level: 0, type: 1 }, t);
    expect(regions).toMatchObject({ code: 0, msg: '无权查看区域业绩' });
  });

  it('a region head asking for the regions gets only his own; a department head his own department', async () => {
    // The same level 0 request that lists three regions for 13800000005 is narrowed to one for a
    // region head, instead of being refused.
    const r = await srv.call('getRecordList', { ...PROMPTS, level: 0, type: 1 }, as('13800000004'));
    expect((r.data as any[]).map((x) => x.depart_name)).toEqual(['华东大区']);
    // With company_id blank, the department head is given his own department and not the two of
    // his region.
    const d = await srv.call(
      'getRecordList',
      { ...PROMPTS, level: 1, company_id: '', type: 1 },
      as('13800000003'),
    );
    expect((d.data as any[]).map((x) => x.depart_name)).toEqual(['华东一部']);
  });

  it('one caller reply is never another caller reply (replies are remembered per caller)', async () => {
    // One params object for three callers, so only the token differs. A reply remembered by its
    // parameters alone would hand the region head all three regions, and the department head a
    // list where he must be refused.
    const params = { ...PROMPTS, level: 0, type: 1, company_id: '', grade_id: '' };
    expect(((await srv.call('getRecordList', params, as('13800000005'))).data as any[]).length).toBe(3);
    expect(((await srv.call('getRecordList', params, as('13800000004'))).data as any[]).length).toBe(1);
    expect((await srv.call('getRecordList', params, as('13800000003'))).code).toBe(0);
  });

  it('nobody signed in gets 401; a level that does not exist is refused', async () => {
    // Without a token the answer is 401, while a bad level from a signed-in caller is an ordinary
    // refusal with code 0. A blank level must not be read as level 0.
    expect((await srv.call('getRecordList', { level: 0 })).code).toBe(401);
    expect((await srv.call('getRecordList', { level: 9 }, as('13800000005'))).code).toBe(0);
    expect((await srv.call('getRecordList', { level: '' }, as('13800000005'))).code).toBe(0);
  });
});
describe('role, departments', () => {
  it('postUserType answers the caller role and id', async () => {
    const op = await user('13800000001');
    const r = await srv.call('postUserType', {}, as('13800000001'));
    expect(r.data).toEqual({ user_level: 1, user_type: 1 });
    expect(r.user).toMatchObject({ id: op.id });
    expect((await srv.call('postUserType', {})).code).toBe(401);
  });

  // Called without a token: the list of departments is open to callers who are not signed in.
  it('getDepartment lists every department', async () => {
    const r = await srv.call('getDepartment', {});
    expect((r.data as any[]).map((d) => d.depart_name)).toEqual([
      '华东一部',
      '华东二部',
      '华南一部',
      '华南二部',
      '华北一部',
      '华北二部',
    ]);
  });
});

describe('counterparts', () => {
  it('getsBindUser: the caller anchors, or those of an operator under a manager', async () => {
    const op = await user('13800000001');
    const mine = await srv.call('getsBindUser', {}, as('13800000001'));
    // toEqual compares order too, so the endpoint has to return the anchors by ascending id.
    const expected = await q('SELECT id, user_name FROM users WHERE operator_id = ? ORDER BY id', op.id);
    expect(mine.data).toEqual(expected);
    // The group lead names the operator by user_id and gets the same list as the operator himself.
    expect((await srv.call('getsBindUser', { page: 1, user_id: op.id }, as('13800000002'))).data).toEqual(
      expected,
    );
    // An operator of another department, beyond the reach of both callers below: the department
    // head because of the department, the operator because he manages nobody.
    const other = await one<{ id: number }>(
      'SELECT id FROM users WHERE user_type = 1 AND dept_id <> ? LIMIT 1',
      op.dept_id,
    );
    expect((await srv.call('getsBindUser', { user_id: other.id }, as('13800000003'))).code).toBe(0);
    expect((await srv.call('getsBindUser', { user_id: other.id }, as('13800000001'))).code).toBe(0);
  });

  it('zbGetBind: an anchor operator; anyone else is refused', async () => {
    const op = await user('13800000001');
    expect((await srv.call('zbGetBind', {}, as('13800000011'))).data).toEqual({
      id: op.id,
      user_name: expect.any(String),
    });
    // The operator has no operator of his own, so he gets the message for an unbound account.
    expect(await srv.call('zbGetBind', {}, as('13800000001'))).toMatchObject({
      code: 0,
      msg: '您还未绑定运营',
    });
  });
});

describe('recording an achievement', () => {
  const today = '2024-6-15';
  let anchorId: number;
  // Runs after the file's own beforeAll, so srv and the demo data are ready. The lowest id makes
  // the choice of anchor repeatable.
  beforeAll(async () => {
    anchorId = (
      await one<{ id: number }>(
        'SELECT id FROM users WHERE operator_id = ? ORDER BY id LIMIT 1',
        (await user('13800000001')).id,
      )
    ).id;
  });

  // A precondition of the tests below: a record already there for today could turn the first
  // report into a duplicate.
  it('the demo operator has not reported today yet', async () => {
    expect(
      await q(
        "SELECT 1 FROM records WHERE user_id = ? AND type = 1 AND add_time = '2024-06-15'",
        (await user('13800000001')).id,
      ),
    ).toEqual([]);
  });

  // Each row spoils one field of a request that is otherwise valid, so the message can be traced
  // to that field. 'other' is a marker, replaced in the test because real ids are unknown when the
  // table is built.
  it.each([
    ['no amount', { achie_num: '' }, '请填写本日业绩'],
    ['a zero amount', { achie_num: '0' }, '本日业绩必须大于0'],
    ['a negative amount', { achie_num: '-5' }, '本日业绩格式不正确，最多保留两位小数'],
    ['three decimals', { achie_num: '1.234' }, '本日业绩格式不正确，最多保留两位小数'],
    ['not a number', { achie_num: 'abc' }, '本日业绩格式不正确，最多保留两位小数'],
    ['hours over 24', { broadcast_time: '24.5' }, '直播时长不能超过24小时'],
    ['negative hours', { broadcast_time: '-1' }, '直播时长格式不正确，请填写0到24之间的小时数'],
    ['no date', { add_time: '请选择汇报时间' }, '汇报时间不是有效的日期'],
    ['an impossible date', { add_time: '2024-2-30' }, '汇报时间不是有效的日期'],
    ['tomorrow', { add_time: '2024-6-16' }, '汇报时间不能晚于今天'],
    ['no anchor', { to_id: '' }, '请选择主播'],
    ['an anchor of someone else', { to_id: 'other' }, '该主播未绑定在您名下'],
  ])('%s is refused ("%s") and changes nothing', async (_n, change, msg) => {
    // An anchor who does have an operator, just not this one; it exists as a user, so the refusal
    // must rest on the binding.
    const other = (
      await one<{ id: number }>(
        'SELECT id FROM users WHERE user_type = 2 AND operator_id IS NOT NULL AND operator_id <> ? LIMIT 1',
        (await user('13800000001')).id,
      )
    ).id;
    // The blank broadcast_time is deliberate: an operator may leave the hours out. change is
    // spread last so that it replaces the valid value.
    const params: Record<string, unknown> = {
      achie_num: '100.5',
      broadcast_time: '',
      to_id: anchorId,
      to_name: 'x',
      add_time: today,
      ...change,
    };
    if (params.to_id === 'other') params.to_id = other;
    // Row count and totals are both taken, as a refused request must neither store a record nor
    // move a total.
    const before = [await recordCount(), await totalsSnapshot()];
    const r = await srv.call('addRecord', params, as('13800000001'));
    expect(r).toMatchObject({ code: 0, msg });
    expect([await recordCount(), await totalsSnapshot()]).toEqual(before);
  });

  it('a manager cannot report; an anchor must name his own operator', async () => {
    expect(
      (await srv.call('addRecord', { achie_num: '1', to_id: anchorId, add_time: today }, as('13800000003')))
        .msg,
    ).toBe('只有运营和主播可以汇报业绩');
    // The anchor names another anchor's id where his operator's belongs. Everything else is filled
    // in, so the binding check is what answers.
    const r = await srv.call(
      'addRecord',
      { achie_num: '1', broadcast_time: '2', to_id: anchorId, add_time: today },
      as('13800000011'),
    );
    expect(r).toMatchObject({ code: 0, msg: '该运营不是您绑定的运营' });
  });

  it('records today, moves the totals and the leaderboard, and refuses a second record for the same anchor and day', async () => {
    const op = await user('13800000001');
    const groupBefore = await srv.call('getRecordList', { ...PROMPTS, level: 5, type: 1 }, as('13800000002'));
    const rankOf = async () =>
      ((await srv.call('postHomeAchieRank', { time_type: 1 })).data as any[]).find(
        (x) => x.user_id === op.id,
      );
    // The operator must already be on this board; the snapshots below read money from the found
    // row and would fail on a missing one.
    expect(await rankOf()).toBeDefined();
    const todayRank = async () =>
      ((await srv.call('postHomeAchieRank', { time_type: 2 })).data as any[]).find(
        (x) => x.user_id === op.id,
      );
    const weekBefore = fenOf((await todayRank()).money);
    // to_name is junk on purpose: the stored name has to come from the users table by to_id, not
    // from the request.
    const r = await srv.call(
      'addRecord',
      { achie_num: '1234.5', broadcast_time: '', to_id: anchorId, to_name: '随便', add_time: today },
      as('13800000001'),
    );
    expect(r).toMatchObject({ code: 1, msg: '添加成功' });
    const row = await one('SELECT * FROM records WHERE id = ?', (r.data as any).id);
    // 1234.5 yuan is stored as 123450 fen, '2024-6-15' is padded to '2024-06-15', and blank hours
    // become null rather than 0 minutes.
    expect(row).toMatchObject({
      user_id: op.id,
      to_id: anchorId,
      type: 1,
      achie_num_fen: 123450,
      add_time: '2024-06-15',
      grade_id: op.grade_id,
      broadcast_minutes: null,
    });
    expect(row.to_name).toBe(
      (await one<{ user_name: string }>('SELECT user_name FROM users WHERE id = ?', anchorId)).user_name,
    );
    // Read before and after with identical parameters, so a remembered reply that was not dropped
    // by the new record would show a difference of 0.
    const groupAfter = await srv.call('getRecordList', { ...PROMPTS, level: 5, type: 1 }, as('13800000002'));
    expect(fenOf((groupAfter.data as any[])[0].money) - fenOf((groupBefore.data as any[])[0].money)).toBe(
      123450,
    );
    const own = await srv.call('getRecordList', { ...PROMPTS, level: 6, type: 1 }, as('13800000001'));
    expect((own.data as any[])[0]).toMatchObject({
      money: '1234.50',
      add_time: '2024-06-15',
      to_id: anchorId,
    });
    expect(fenOf((await todayRank()).money) - weekBefore).toBe(123450);

    // The first report wrote the day as '2024-6-15' and this one as '2024-06-15'. Both mean the
    // same day, and the different amount does not make it a new record.
    const before = [await recordCount(), await totalsSnapshot()];
    const again = await srv.call(
      'addRecord',
      { achie_num: '5', to_id: anchorId, add_time: '2024-06-15' },
      as('13800000001'),
    );
    expect(again).toMatchObject({ code: 0, msg: '该主播当天的业绩已汇报，请勿重复添加' });
    expect([await recordCount(), await totalsSnapshot()]).toEqual(before);
  });

  it('an anchor records amount and hours with his operator', async () => {
    const op = await user('13800000001');
    const anchor = await user('13800000011');
    // The anchor's latest reported day before today. Its record is deleted next to free that day,
    // since a second record for the same pair and day would be refused.
    const day = (
      await one<{ d: string }>(
        "SELECT MAX(add_time) AS d FROM records WHERE user_id = ? AND add_time < '2024-06-15'",
        anchor.id,
      )
    ).d;
    await q('DELETE FROM records WHERE user_id = ? AND add_time = ?', anchor.id, day);
    const r = await srv.call(
      'addRecord',
      { achie_num: '88', broadcast_time: '2.5', to_id: op.id, add_time: day },
      as('13800000011'),
    );
    expect(r.code).toBe(1);
    // Hours are kept as whole minutes, 2.5 becoming 150, and 88 yuan as 8800 fen. The anchor's own
    // role makes the record type 2.
    expect(
      await one(
        'SELECT type, broadcast_minutes, achie_num_fen FROM records WHERE id = ?',
        (r.data as any).id,
      ),
    ).toEqual({ type: 2, broadcast_minutes: 150, achie_num_fen: 8800 });
  });

  it('updateAddRecord: the author corrects, totals follow; a clash with another day record is refused', async () => {
    const op = await user('13800000001');
    // Takes 14 June, as the tests above may have added records for today.
    const rec = await one<{ id: number; add_time: string; achie_num_fen: number; to_id: number }>(
      "SELECT * FROM records WHERE user_id = ? AND type = 1 AND add_time = '2024-06-14' LIMIT 1",
      op.id,
    );
    const regionBefore = fenOf(
      (
        (await srv.call('getRecordList', { ...PROMPTS, level: 0, type: 1 }, as('13800000004'))).data as any[]
      )[0].money,
    );
    const r = await srv.call(
      'updateAddRecord',
      {
        id: rec.id,
        achie_num: '1',
        broadcast_time: '',
        to_id: rec.to_id,
        to_name: 'x',
        add_time: '2024-6-14',
      },
      as('13800000001'),
    );
    expect(r).toMatchObject({ code: 1, msg: '修改成功' });
    const regionAfter = fenOf(
      (
        (await srv.call('getRecordList', { ...PROMPTS, level: 0, type: 1 }, as('13800000004'))).data as any[]
      )[0].money,
    );
    // The new amount is 1 yuan, or 100 fen, so the region must fall by the old amount less 100. An
    // old 50000 fen would give a drop of 49900; adding the new amount without removing the old
    // would raise the total.
    expect(regionBefore - regionAfter).toBe(rec.achie_num_fen - 100);

    // Another day on which the same operator already has a record with the same anchor. Moving the
    // corrected record there would leave two for one pair and day.
    const clashDay = (
      await one<{ add_time: string }>(
        'SELECT add_time FROM records WHERE user_id = ? AND to_id = ? AND id <> ? ORDER BY add_time DESC LIMIT 1',
        op.id,
        rec.to_id,
        rec.id,
      )
    ).add_time;
    const before = await totalsSnapshot();
    const clash = await srv.call(
      'updateAddRecord',
      { id: rec.id, achie_num: '2', to_id: rec.to_id, add_time: clashDay },
      as('13800000001'),
    );
    expect(clash).toMatchObject({ code: 0, msg: '该主播当天的业绩已汇报，请勿重复添加' });
    // A refused correction must leave the totals whole: the old amount may not be taken off before
    // the clash is found.
    expect(await totalsSnapshot()).toBe(before);
  });

  it('updateAddRecord: another operator is refused; a manager above the author may correct it', async () => {
    const op = await user('13800000001');
    // A different day from the test above, whose record has already been changed.
    const rec = await one<{ id: number; to_id: number; add_time: string }>(
      "SELECT * FROM records WHERE user_id = ? AND type = 1 AND add_time = '2024-06-13' LIMIT 1",
      op.id,
    );
    // An operator of the same group, so sharing a unit with the author is not enough to change his
    // record.
    const colleague = await one<{ mobile: string }>(
      'SELECT mobile FROM users WHERE user_type = 1 AND grade_id = ? AND id <> ? LIMIT 1',
      op.grade_id,
      op.id,
    );
    const params = {
      id: rec.id,
      achie_num: '77.7',
      broadcast_time: '',
      to_id: rec.to_id,
      add_time: rec.add_time,
    };
    expect(await srv.call('updateAddRecord', params, as(colleague.mobile))).toMatchObject({
      code: 0,
      msg: '只能修改自己汇报的业绩',
    });
    // A head of another department has the rank but not the place. The session is opened by user
    // id here, as the query does not fetch a mobile.
    const otherHead = (
      await one<{ id: number }>(
        'SELECT id FROM users WHERE user_level = 3 AND dept_id <> ? LIMIT 1',
        op.dept_id,
      )
    ).id;
    expect((await srv.call('updateAddRecord', params, { token: await srv.tokenFor(otherHead) })).code).toBe(
      0,
    );
    expect(await srv.call('updateAddRecord', params, as('13800000005'))).toMatchObject({ code: 1 });
    // 77.7 yuan as 7770 fen: the two refused attempts sent the same params, and only the manager's
    // call was answered with code 1.
    expect(await one('SELECT achie_num_fen FROM records WHERE id = ?', rec.id)).toEqual({
      achie_num_fen: 7770,
    });
    expect((await srv.call('updateAddRecord', { ...params, id: 99999999 }, as('13800000001'))).msg).toBe(
      '业绩记录不存在',
    );
  });
});

describe('range buckets', () => {
  it('splits a range into days at its ends and whole months between', () => {
    // The month bounds are exclusive: between '2024-04' and '2024-06' only May is whole. 20 to 30
    // April and 1 to 3 June are left to be counted by day, so no day falls into two parts.
    expect(rangeParts('2024-04-20', '2024-06-03')).toEqual({
      all: false,
      headFrom: '2024-04-20',
      headTo: '2024-04-30',
      monthAfter: '2024-04',
      monthBefore: '2024-06',
      tailFrom: '2024-06-01',
      tailTo: '2024-06-03',
    });
    expect(rangeParts(undefined, undefined).all).toBe(true);
    // With an open start, '0000-01' sorts before any real month, so whole months count up to
    // January 2024 and the tail adds 1 to 10 February.
    expect(rangeParts(undefined, '2024-02-10')).toMatchObject({
      monthAfter: '0000-01',
      monthBefore: '2024-02',
      tailFrom: '2024-02-01',
    });
  });

  // A reversed range inside one month and one across months are listed apart, since the first has
  // no month between its ends to tell them in the wrong order.
  it.each([
    ['in one month', '2024-04-20', '2024-04-03'],
    ['across months', '2024-06-03', '2024-04-20'],
  ])('gives an end before the start (%s) no bucket at all', (_, from, to) => {
    const p = rangeParts(from, to);
    expect(p.all).toBe(false);
    // Each part has to come out reversed, because a from above its to matches nothing. If one part
    // stayed in order, a reversed range would still add up some days or months.
    expect(p.headFrom > p.headTo).toBe(true);
    expect(p.monthAfter > p.monthBefore).toBe(true);
    expect(p.tailFrom > p.tailTo).toBe(true);
  });
});
