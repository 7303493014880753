/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { rawSql } from '../testSupport/rawSql';
import { TARGET_CONFLICT } from './targets';
import { EXPORT_ROUTE } from './routes';
import { safeCsvText } from './export';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runSellerCommand } from '../seller/commands';

// The demo organisation on the pinned clock (Saturday 2024-06-15 in Shanghai). 13800000005 runs everything,
// 13800000004 heads 华东大区, 13800000003 华东一部, 13800000002 its first group, 13800000001 an operator there;
// 13800000000 has no place at all.
let srv: TestServer;
/**
 * Filled in beforeAll, so `as` can be called only inside a test or hook. At collection time, when
 * it.each reads its table, the map is still empty.
 */
const tokens: Record<string, string> = {};
const as = (mobile: string) => ({ token: tokens[mobile] });
/**
 * Takes a function rather than the store itself, because `srv` is not assigned until beforeAll has
 * run.
 */
const { one, q } = rawSql(() => srv.ctx.store);
/**
 * Rounds to whole fen so that totals can be compared with toBe: 19.99 * 100 is 1998.9999999999998
 * in floating point and becomes 1999.
 */
const fen = (money: string) => Math.round(Number(money) * 100);
const sum = (rows: { money: string }[]) => rows.reduce((n, r) => n + fen(r.money), 0);
/**
 * The planted person must stay last: beforeAll cuts the final entry off when it first makes
 * tokens.
 */
const PEOPLE = [
  '13800000005',
  '13800000004',
  '13800000003',
  '13800000002',
  '13800000001',
  '13800000011',
  '13800000000',
  // Planted below.
  '13900009901',
];

beforeAll(async () => {
  srv = await testServer({ seed: true });
  // The last person has no row in `users` yet, so their token is made after the inserts below.
  for (const m of PEOPLE.slice(0, -1)) tokens[m] = await srv.tokenFor(m);
  // A planted stranger: an operator of no unit with an anchor and a record of their own, which no unit's total,
  // trend or export may count, and who sees nothing but it.
  const at = Math.floor(srv.ctx.now() / 1000);
  // The returned ids are used by position: ids[0] reports the record and ids[1] is the other party
  // in it.
  const ids = await srv.ctx.store.db
    .insertInto('users')
    .values([
      { mobile: '13900009901', user_name: '外人甲', user_level: 1, user_type: 1, created_at: at },
      { mobile: '13900009902', user_name: '外人乙', user_level: 1, user_type: 2, created_at: at },
    ])
    .returning('id')
    .execute();
  // 1234.00 yuan, reported from the operators' side on a day inside the periods compared below, so
  // counting it by mistake would shift a total. No region, department or group is given, and the
  // organisation's export skips records without a region.
  await srv.ctx.store.db
    .insertInto('records')
    .values({
      user_id: ids[0].id,
      to_id: ids[1].id,
      to_name: '外人乙',
      type: 1,
      achie_num_fen: 123_400,
      add_time: '2024-06-14',
      created_at: at,
      updated_at: at,
    })
    .execute();
  tokens['13900009901'] = await srv.tokenFor('13900009901');
});
afterAll(() => srv.close());

const me = (mobile: string) =>
  one<{ id: number; company_id: number | null; dept_id: number | null; grade_id: number | null }>(
    'SELECT * FROM users WHERE mobile = ?',
    mobile,
  );

/** What the record list answers for a view over a range: per child unit (or person) its total, and the whole. */
async function recordsReply(
  mobile: string,
  view: any,
  from: string,
  to: string,
): Promise<Map<number | 'all', number>> {
  const range = { start_time: from, end_time: to };
  const out = new Map<number | 'all', number>();
  // Adds instead of setting, because one person can have several rows in a group's list and 'all'
  // collects every row.
  const put = (k: number | 'all', v: number) => out.set(k, (out.get(k) ?? 0) + v);
  const summary = async (params: Record<string, unknown>) => {
    const r = await srv.call('getRecordList', { ...range, ...params }, as(mobile));
    expect(r.code, r.msg).toBe(1);
    for (const row of r.data) {
      put(row.id, fen(row.money));
      put('all', fen(row.money));
    }
  };
  // From the region level down to the group, type 1 asks for the operators' side alone. A sale
  // reported by both sides would otherwise count twice.
  if (view.kind === 'org') await summary({ level: 0, type: '' });
  else if (view.kind === 'region') await summary({ level: 1, company_id: view.id, type: 1 });
  else if (view.kind === 'department') await summary({ level: 2, company_id: view.id, type: 1 });
  else if (view.kind === 'group') {
    // The reply's length is the sole end signal: pages are read until one comes back empty, so the
    // last request fetches nothing.
    for (let page = 1; ; page++) {
      const r = await srv.call(
        'getRecordList',
        { ...range, level: 3, grade_id: view.id, type: 1, page },
        as(mobile),
      );
      expect(r.code, r.msg).toBe(1);
      for (const row of r.data) {
        // Here the person is in `user_id`, while the summary rows above carry the unit in `id`.
        put(row.user_id, fen(row.money));
        put('all', fen(row.money));
      }
      if (r.data.length === 0) break;
    }
  } else {
    // One person's own records need no breakdown, so 'all' is the single key. No type is sent,
    // which matches the export, where a person's view ignores the reporting side.
    const r = await srv.call('getRecordList', { ...range, level: 4, user_id: view.id }, as(mobile));
    expect(r.code, r.msg).toBe(1);
    put('all', sum(r.data));
  }
  // An empty period must answer 0 rather than undefined, or comparing it with a zero total would
  // fail.
  if (!out.has('all')) out.set('all', 0);
  return out;
}

describe('trend and export against the record list, for every level', () => {
  const SPANS = ['d30', 'd90', 'w26', 'm12'] as const;

  it.each(PEOPLE)(
    '%s: every sampled bucket, line and previous bucket is the sum of the records reply',
    async (mobile) => {
      // The four trends are fetched once and shared by all runs of the property below. Each run
      // then costs only the record list requests for its bucket.
      const trends = Object.fromEntries(
        await Promise.all(
          SPANS.map(async (s) => [s, await srv.call('getTrend', { span: s }, as(mobile))] as const),
        ),
      );
      for (const s of SPANS) expect(trends[s].code, trends[s].msg).toBe(1);
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...SPANS), fc.nat(), fc.boolean(), async (span, at, previous) => {
          const t = trends[span].data;
          // Folds any natural number into a valid index: with 30 buckets, 65 picks bucket 5.
          const i = at % t.buckets.length;
          const b = (previous ? t.previous_buckets : t.buckets)[i];
          const reply = await recordsReply(mobile, t.view, b.from, b.to);
          expect(fen((previous ? t.previous : t.current)[i])).toBe(reply.get('all'));
          // The lines hold values of the current period, so a run on a previous bucket has nothing
          // more to compare.
          if (previous) return;
          // A line with a null id is the fold of several units and has no single counterpart in
          // the record list. A unit missing from the list counts as 0.
          for (const line of t.lines)
            if (line.id !== null) expect(fen(line.values[i]), line.name).toBe(reply.get(line.id) ?? 0);
          // Lines, the fold included, add up to the whole.
          if (t.lines.length > 0)
            expect(t.lines.reduce((n: number, l: any) => n + fen(l.values[i]), 0)).toBe(reply.get('all'));
        }),
        { numRuns: 12 },
      );
    },
  );

  it.each(PEOPLE)(
    '%s: the XLSX export holds the records of the view and its totals sheet equals the record list',
    async (mobile) => {
      // The export and the record list both get these unpadded dates, so the test also requires
      // that they read them as the same days.
      const from = '2024-5-20';
      const to = '2024-6-15';
      // Sent as a plain GET with the token in the header, because a successful reply is a binary
      // workbook and not the usual JSON envelope.
      const res = await srv.app.inject({
        method: 'GET',
        url: `${EXPORT_ROUTE}?format=xlsx&start_time=${from}&end_time=${to}`,
        headers: { authorization: `Bearer ${tokens[mobile]}` },
      });
      expect(res.statusCode).toBe(200);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.rawPayload as any);
      const records = book.getWorksheet('业绩记录')!;
      const totals = book.getWorksheet('单位合计')!;
      // Neither this call nor the export URL names a view, so the comparison relies on both
      // choosing the same default for the person.
      const view = (await srv.call('getTrend', {}, as(mobile))).data.view;
      const reply = await recordsReply(mobile, view, from, to);
      let fileSum = 0;
      // exceljs counts rows and cells from 1: row 1 is the header and cell 5 the amount.
      records.eachRow((row, n) => {
        if (n > 1) fileSum += Math.round(Number(row.getCell(5).value) * 100);
      });
      expect(fileSum).toBe(reply.get('all'));
      expect(Number(res.headers['x-export-records'])).toBe(records.rowCount - 1);
      const totalRows: [string, number][] = [];
      totals.eachRow((row, n) => {
        if (n > 1)
          totalRows.push([String(row.getCell(1).value), Math.round(Number(row.getCell(2).value) * 100)]);
      });
      expect(totalRows.at(-1)).toEqual(['合计', reply.get('all')]);
      // People and groups are left out here: a person's sheet has one unit row, and a group's
      // drops members without records and may append people from outside it. For the other views
      // the amounts must also come in the record list's order, which the Map keeps.
      if (view.kind !== 'person' && view.kind !== 'group') {
        const ids = [...reply.keys()].filter((k) => k !== 'all');
        expect(totalRows.slice(0, -1).map((r) => r[1])).toEqual(ids.map((k) => reply.get(k)));
      }
    },
  );

  it('the same export as CSV has the same records, a stranger sees nothing of others, outside views are refused', async () => {
    const csv = await srv.app.inject({
      method: 'GET',
      url: `${EXPORT_ROUTE}?format=csv&start_time=2024-6-1&end_time=2024-6-15`,
      headers: { authorization: `Bearer ${tokens['13800000002']}` },
    });
    // The CSV starts with a byte order mark, which has to go before the header line is compared.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\n');
    expect(lines[0]).toBe('日期,汇报人,汇报方,对方,金额(元),直播时长(小时),区域,部门,小组');
    const g = await me('13800000002');
    const reply = await recordsReply(
      '13800000002',
      { kind: 'group', id: g.grade_id },
      '2024-06-01',
      '2024-06-15',
    );
    // Splitting on bare commas finds the amount at index 4 as long as no earlier cell holds a
    // comma.
    expect(lines.slice(1).reduce((n, l) => n + Math.round(Number(l.split(',')[4]) * 100), 0)).toBe(
      reply.get('all'),
    );

    const other = await one<{ id: number }>(
      'SELECT id FROM groups WHERE id <> ? ORDER BY id LIMIT 1',
      g.grade_id,
    );
    // Someone without a place asks for the organisation and for a group, a group lead for another
    // group, an operator for their lead, and a region head for the whole organisation.
    for (const [mobile, params] of [
      ['13800000000', { view: 'org' }],
      ['13800000000', { view: 'group', id: g.grade_id }],
      ['13800000002', { view: 'group', id: other.id }],
      ['13800000001', { view: 'person', id: (await me('13800000002')).id }],
      ['13800000004', { view: 'org' }],
    ] as const) {
      const t = await srv.call('getTrend', params, as(mobile));
      expect(t.code, `${mobile} ${JSON.stringify(params)}`).toBe(0);
      const res = await srv.app.inject({
        method: 'GET',
        url: `${EXPORT_ROUTE}?${new URLSearchParams(params as any)}`,
        headers: { authorization: `Bearer ${tokens[mobile]}` },
      });
      // A refused export answers with the JSON envelope instead of a file, so the body can be
      // parsed.
      expect(JSON.parse(res.body).code).toBe(0);
    }
    const unsigned = await srv.app.inject({ method: 'GET', url: EXPORT_ROUTE });
    expect(JSON.parse(unsigned.body).code).toBe(401);
  });

  it('the seller exports the whole organisation into a file, and refuses a bad command line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-export-'));
    try {
      const env = { store: srv.ctx.store, now: () => srv.ctx.now(), timeZone: 'Asia/Shanghai' };
      const file = join(dir, 'all.xlsx');
      const done = await runSellerCommand(env, ['export', 'records', file, '2024-06-01', '2024-06-15']);
      expect(done.exit, done.lines.join()).toBe(0);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(readFileSync(file) as any);
      const totals: [string, number][] = [];
      book.getWorksheet('单位合计')!.eachRow((row, n) => {
        if (n > 1)
          totals.push([String(row.getCell(1).value), Math.round(Number(row.getCell(2).value) * 100)]);
      });
      const reply = await recordsReply('13800000005', { kind: 'org' }, '2024-06-01', '2024-06-15');
      expect(totals.at(-1)).toEqual(['合计', reply.get('all')]);
      const csv = join(dir, 'all.csv');
      // '-' leaves the start open, and the final 2 picks the anchors' side, so the first record
      // after the header must be marked 主播.
      expect((await runSellerCommand(env, ['export', 'records', csv, '-', '2024-06-15', '2'])).exit).toBe(0);
      expect(readFileSync(csv, 'utf8').split('\n')[1]).toContain('主播');
      // No file name, an unknown extension, month 13 and side 3 must each end with exit code 2.
      for (const bad of [[], ['out.txt'], [file, '2024-13-01'], [file, '-', '-', '3']])
        expect((await runSellerCommand(env, ['export', 'records', ...bad])).exit).toBe(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // '-2' gets the apostrophe because it is text. Amounts reach the CSV as numbers and skip this
  // function, so negative ones stay numeric.
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['王芳', '王芳'],
    ['2024-06-01', '2024-06-01'],
  ])('a CSV text cell %s that a spreadsheet would read as a formula is written as text', (cell, out) => {
    expect(safeCsvText(cell)).toBe(out);
  });

  it('shows an anchor their live-stream hours per bucket', async () => {
    const t = (await srv.call('getTrend', { span: 'd30' }, as('13800000011'))).data;
    const anchor = await me('13800000011');
    // Both ends count: 15 days from 17 May to the 31st plus 15 in June make the 30 days of the d30
    // span.
    const minutes = await one<{ m: number }>(
      "SELECT COALESCE(SUM(broadcast_minutes), 0) AS m FROM records WHERE user_id = ? AND add_time BETWEEN '2024-05-17' AND '2024-06-15'",
      anchor.id,
    );
    // A precision of -1 accepts a difference below 5 minutes, which leaves room for rounding in
    // the hours.
    expect(Math.round(t.hours.reduce((a: number, b: number) => a + b, 0) * 60)).toBeCloseTo(
      Number(minutes.m),
      -1,
    );
  });
});

describe('monthly targets', () => {
  const sheet = async (mobile: string) => (await srv.call('getTargets', {}, as(mobile))).data;

  it('a head sets targets only for the units or people directly below; staff set none', async () => {
    expect((await srv.call('getTargets', {}, as('13800000001'))).msg).toBe('只有负责人可以设置目标');
    const g = await me('13800000002');
    const stranger = await one<{ id: number }>(
      'SELECT id FROM users WHERE user_level = 1 AND (grade_id IS NULL OR grade_id <> ?) ORDER BY id LIMIT 1',
      g.grade_id,
    );
    // Ordering by the first three columns keeps the two snapshots comparable whatever order the
    // database returns rows in.
    const before = await q('SELECT * FROM targets ORDER BY 1, 2, 3');
    const s = await sheet('13800000002');
    for (const [mobile, id] of [
      ['13800000002', stranger.id],
      ['13800000002', g.grade_id],
      [
        '13800000004',
        (
          await one<{ id: number }>(
            'SELECT id FROM departments WHERE company_id <> ? LIMIT 1',
            (await me('13800000004')).company_id,
          )
        ).id,
      ],
    ] as const) {
      // For the group lead the first entry is allowed and the second is not. The whole list must
      // be refused, and the snapshot comparison at the end shows that the allowed entry was not
      // written either.
      const r = await srv.call(
        'saveTargets',
        {
          version: s.version,
          targets: JSON.stringify([
            { id: s.rows[0].id, target: '1' },
            { id, target: '100' },
          ]),
        },
        as(mobile),
      );
      expect(r).toMatchObject({ code: 0, msg: '无权设置该目标' });
    }
    const r = await srv.call(
      'saveTargets',
      { version: s.version, targets: JSON.stringify([{ id: s.rows[0].id, target: '1' }]) },
      as('13800000001'),
    );
    expect(r.msg).toBe('只有负责人可以设置目标');
    expect(await q('SELECT * FROM targets ORDER BY 1, 2, 3')).toEqual(before);
  });

  // The pinned clock stands in June 2024, so 2024-5 is already past and 2025-7 lies 13 months
  // ahead.
  it.each([
    ['a past month', { month: '2024-5' }, '不能修改已过去月份的目标'],
    ['a month past a year ahead', { month: '2025-7' }, '只能设置一年以内的目标'],
    ['a malformed month', { month: '2024-13' }, '月份格式不正确'],
    ['a negative target', { targets: '[{"id":1,"target":"-5"}]' }, '目标格式不正确，最多保留两位小数'],
    ['no list', { targets: '' }, '请填写目标'],
    ['not JSON', { targets: '[{' }, '目标格式不正确'],
  ])('refuses %s and writes nothing', async (_n, params, msg) => {
    const before = await q('SELECT * FROM target_history');
    // The case's params are spread last and replace the valid defaults, so each case breaks one
    // field.
    const r = await srv.call(
      'saveTargets',
      { version: 0, targets: '[{"id":1,"target":"5"}]', ...params },
      as('13800000005'),
    );
    expect(r).toMatchObject({ code: 0, msg });
    expect(await q('SELECT * FROM target_history')).toEqual(before);
  });

  it('keeps the history and shows progress: no target no figure, over 100% past the target', async () => {
    const s = await sheet('13800000003');
    // The department must have at least two groups; a third is optional, and the checks on `c`
    // adapt to that.
    const [a, b, c] = s.rows;
    // The target for `b` is twice its actual amount, so 300.00 sold would give a target of 600.00
    // and exactly 50%. An empty string clears the target of `c`.
    const saved = await srv.call(
      'saveTargets',
      {
        month: '2024-6',
        version: s.version,
        targets: JSON.stringify([
          { id: a.id, target: '1000' },
          { id: b.id, target: (Number(b.actual) * 2).toFixed(2) },
          ...(c ? [{ id: c.id, target: '' }] : []),
        ]),
      },
      as('13800000003'),
    );
    expect(saved).toMatchObject({ code: 1, msg: '保存成功', data: { version: s.version + 1 } });
    // Must send the raised version: the first save moved it on by one, and the old number would be
    // refused as a conflict.
    const again = await srv.call(
      'saveTargets',
      { month: '2024-6', version: s.version + 1, targets: JSON.stringify([{ id: a.id, target: '2000' }]) },
      as('13800000003'),
    );
    expect(again.code).toBe(1);
    const after = await sheet('13800000003');
    // Newest first: the second save's change of `a` leads, then the first save's entries follow in
    // the reverse of the order they were sent.
    expect(after.history.slice(0, c ? 4 : 3).map((h: any) => [h.unit_id, h.before, h.after])).toEqual([
      [a.id, '1000.00', '2000.00'],
      ...(c ? [[c.id, c.target, '']] : []),
      [b.id, b.target, (Number(b.actual) * 2).toFixed(2)],
      [a.id, a.target, '1000.00'],
    ]);
    expect(after.history[0].by).toBeTruthy();
    const p = (await srv.call('getTargetProgress', {}, as('13800000003'))).data;
    const rows = new Map(p.rows.map((r: any) => [r.id, r]));
    // The bar stops at 1 while the percentage runs on past 100. This needs the seeded sales of `a`
    // to exceed 2000.00.
    expect(rows.get(a.id)).toMatchObject({ target: '2000.00', bar: 1 });
    expect((rows.get(a.id) as any).percent).toBeGreaterThan(100);
    expect(rows.get(b.id)).toMatchObject({ percent: 50, bar: 0.5 });
    // Without a target there is nothing to divide by, so the percentage is null and not 0.
    if (c) expect(rows.get(c.id)).toMatchObject({ target: '', percent: null });
    // The department head sees the group targets they set; the group lead sees their own group's.
    const lead = (await srv.call('getTargetProgress', {}, as('13800000002'))).data;
    expect(lead.self).toMatchObject({ id: a.id, target: '2000.00' });
  });

  it('of 50 saves of one month from the same version one wins, the others are refused and change nothing', async () => {
    // The other tests save nothing for July, so exactly one history row can be expected below.
    // Another test saving region targets for that month would break the count.
    const s = (await srv.call('getTargets', { month: '2024-7' }, as('13800000005'))).data;
    // Each save carries its own amount, from 1000 to 1049, so the stored target can be matched to
    // the one history entry.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        srv.call(
          'saveTargets',
          {
            month: '2024-7',
            version: s.version,
            targets: JSON.stringify([{ id: s.rows[0].id, target: String(1000 + i) }]),
          },
          as('13800000005'),
        ),
      ),
    );
    const won = results.filter((r) => r.code === 1);
    expect(won).toHaveLength(1);
    // With the single winner this accounts for all 50 replies: no save may fail for another
    // reason.
    expect(results.filter((r) => r.code === 0 && r.msg === TARGET_CONFLICT)).toHaveLength(49);
    // The request sent '2024-7', but the month is stored padded, so the queries must use
    // '2024-07'.
    const history = await q<{ after_fen: number }>(
      "SELECT after_fen FROM target_history WHERE month = '2024-07' AND kind = 'region'",
    );
    expect(history).toHaveLength(1);
    const target = await one<{ target_fen: number }>(
      "SELECT target_fen FROM targets WHERE month = '2024-07' AND kind = 'region' AND unit_id = ?",
      s.rows[0].id,
    );
    expect(Number(target.target_fen)).toBe(Number(history[0].after_fen));
    // A save from the version before that one is refused too.
    const stale = await srv.call(
      'saveTargets',
      { month: '2024-7', version: s.version, targets: JSON.stringify([{ id: s.rows[0].id, target: '1' }]) },
      as('13800000005'),
    );
    expect(stale.msg).toBe(TARGET_CONFLICT);
  });
});
