// Performance: the caller's role, the record list on every level of the organisation, the home leaderboard,
// adverts and the home grid, the caller's counterparts, and recording or correcting an achievement.
//
// Totals are read from the running totals that the triggers of migration 020 keep (never by summing records), and
// every caller sees only what lies under their place in the organisation.
import type { Database, Statement } from 'better-sqlite3';
import { routes } from '../../contract/routes';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import { fenToYuan } from '../lib/money';
import { requireCaller } from '../lib/sessions';
import { addDays, dayIn, seconds } from '../lib/time';
import { date, dayOrNone, id, int, money, oneOf, text } from '../lib/validate';
import type { Caller, Envelope, Handler, HandlerMap, ServerContext } from './types';

/** The most records one reply lists when the caller asks for no page (a date range narrows it): one person's. */
export const RECORD_LIST_MAX = 500;
/** The same for a whole group's records, newest first. */
export const GROUP_RECORD_MAX = 100;
/** Records per page when the caller pages. */
export const RECORD_PAGE_SIZE = 50;
/** People on the leaderboard. */
export const RANK_MAX = 100;
/**
 * The bound is inclusive: hoursToMinutes accepts "24" as 1440 minutes and refuses "24.5".
 */
export const HOURS_MAX = 24;

// ---------------------------------------------------------------------------------------------------------------
// Prepared statements, one set per database

const statements = new WeakMap<Database, Map<string, Statement>>();

/**
 * The SQL text itself is the cache key, so values must be bound as parameters. Text with values
 * spliced in would prepare and keep a new statement for each value. The WeakMap lets the
 * statements go together with their database object.
 */
function sql(db: Database, text: string): Statement {
  let map = statements.get(db);
  if (!map) statements.set(db, (map = new Map()));
  let st = map.get(text);
  if (!st) map.set(text, (st = db.prepare(text)));
  return st;
}

// ---------------------------------------------------------------------------------------------------------------
// Replies of the read endpoints, remembered until anything in the database changes or the day turns

interface Remembered {
  changes: number;
  day: string;
  /**
   * The same object is handed out on each hit, so nothing may modify an envelope after it has been
   * returned from remembered.
   */
  env: Envelope;
}

/**
 * The limit counts the entries of one database's map, not of all databases together.
 */
const REPLY_CACHE_MAX = 256;
const replies = new WeakMap<Database, Map<string, Remembered>>();
let replyCacheOn = true;

/** Turns the reply cache off or on (the benchmark measures the queries without it too). */
export function setReplyCache(on: boolean): void {
  // The flag applies to every database in the process. Entries stay in place while it is off; once
  // it is on again they are still compared with the current change count and day before use.
  replyCacheOn = on;
}

/**
 * The reply for `key`, built once per state of the database: SQLite's total_changes() moves with every write on
 * the server's connection (triggers included), so any new or changed record, user or unit makes a new reply.
 */
function remembered(ctx: ServerContext, key: string, build: () => Envelope): Envelope {
  if (!replyCacheOn) return build();
  const db = ctx.db;
  let map = replies.get(db);
  if (!map) replies.set(db, (map = new Map()));
  // The count is read before the reply is built and stored with it. A SELECT does not move it, so
  // asking for it does not make other entries stale.
  const changes = (sql(db, 'SELECT total_changes() AS n').get() as { n: number }).n;
  const day = dayIn(ctx.now(), ctx.config.timeZone);
  const hit = map.get(key);
  // The day is compared as well because a reply can age without any write: "yesterday" on the
  // leaderboard and the default end of a date range both move at midnight in the configured time
  // zone.
  if (hit && hit.changes === changes && hit.day === day) {
    // A Map iterates in insertion order, so deleting and setting the key again moves it to the
    // end, away from the front where eviction takes its next entry.
    map.delete(key);
    map.set(key, hit);
    return hit.env;
  }
  // When the builder throws a Refusal nothing is stored, so a refused request is worked out again
  // each time.
  const env = build();
  map.set(key, { changes, day, env });
  // One call adds at most one entry, so removing the first key is enough to get back to the limit.
  // The entry just added sits at the end and is not the one dropped.
  if (map.size > REPLY_CACHE_MAX) map.delete(map.keys().next().value as string);
  return env;
}

/**
 * Makes a request value into a piece of a cache key. Objects go through JSON, since String would
 * turn different ones into the same "[object Object]". Undefined, null and the empty string share
 * one form, as do 1 and "1".
 */
const paramText = (v: unknown) =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

// ---------------------------------------------------------------------------------------------------------------
// Days

/** "2024-03-05" → "2024-3-5", the form the client's date fields use. */
export function shortDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${Number(y)}-${Number(m)}-${Number(d)}`;
}

/**
 * Builds the date in UTC and reads it back in UTC, so the server's own time zone cannot shift it
 * to a neighbouring day. The result runs from 0 for Sunday to 6 for Saturday.
 */
function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The Monday of the week of the day. */
export function mondayOf(day: string): string {
  // The shift turns Sunday-based numbers into days since Monday. Tuesday 2024-03-05 has weekday 2,
  // (2 + 6) % 7 = 1, giving 2024-03-04; a Sunday has weekday 0 and goes back 6 days, not forward
  // 1.
  return addDays(day, -((weekday(day) + 6) % 7));
}

/**
 * Date.UTC counts months from 0, so `m` names the following month, and its day 0 is the last day
 * of the month asked for: "2024-02" gives "2024-02-29", with leap years handled by Date.
 */
function lastOfMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

/**
 * A range is cut into leading days, whole months and trailing days, so that a long range reads few
 * rows of the running totals. The bounds are compared as text, which works because the parts of a
 * date are zero-padded and run from year to day.
 */
export interface RangeParts {
  /** Whole range: the all-time total. */
  all: boolean;
  /** Days read one by one at the start and at the end; months read whole in between (exclusive bounds). */
  headFrom: string;
  headTo: string;
  monthAfter: string;
  monthBefore: string;
  tailFrom: string;
  tailTo: string;
}

/**
 * These stand in for a missing bound. As text they sort at the two ends of the four-digit years,
 * so BETWEEN can be used whether or not a bound was given.
 */
const NO_DAY_LOW = '0000-01-01';
const NO_DAY_HIGH = '9999-12-31';

/** A range of days as the buckets of the running totals. */
export function rangeParts(from: string | undefined, to: string | undefined): RangeParts {
  // Only a range open at both ends can use the single all-time row. With one bound present, the
  // other is filled in below and the range is split.
  if (!from && !to)
    return { all: true, headFrom: '', headTo: '', monthAfter: '', monthBefore: '', tailFrom: '', tailTo: '' };
  const a = from ?? NO_DAY_LOW;
  const b = to ?? NO_DAY_HIGH;
  // Within one month, or with the end before the start, the head carries the whole range. The
  // month and tail bounds are then set so that no key can satisfy them: nothing is both above
  // "9999-99" and below "0000-00", or between "1" and "0".
  const ma = a.slice(0, 7);
  const mb = b.slice(0, 7);
  // An end before the start holds no day; split as usual it would count the start's month and the end's day.
  if (ma === mb || a > b)
    return {
      all: false,
      headFrom: a,
      headTo: b,
      monthAfter: '9999-99',
      monthBefore: '0000-00',
      tailFrom: '1',
      tailTo: '0',
    };
  // From 2024-01-15 to 2024-04-10, the head is 01-15 to 01-31, the months strictly between are 02
  // and 03, and the tail is 04-01 to 04-10. No day falls in two pieces, which matters because
  // unitTotals adds them up. For adjacent months the middle piece is empty.
  return {
    all: false,
    headFrom: a,
    headTo: lastOfMonth(ma),
    monthAfter: ma,
    monthBefore: mb,
    tailFrom: `${mb}-01`,
    tailTo: b,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Places in the organisation

interface UnitOf {
  /**
   * The id of a person, compared with the caller's; groupRecords passes 0 here when it asks about
   * a group instead.
   */
  id: number;
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
}

/** True when the person stands under the caller's place (or is the caller). */
export function covers(caller: Caller, who: UnitOf): boolean {
  // Everyone covers themselves whatever their level. Beyond that, level 5 covers everybody, 4
  // their company, 3 their department, 2 their group, and any other level nobody else.
  if (caller.id === who.id) return true;
  switch (caller.user_level) {
    case 5:
      return true;
    case 4:
      // The null test comes first because null === null is true: without it a caller with no
      // company would cover every person who has none. The department and group cases below guard
      // against the same thing.
      return caller.company_id !== null && who.company_id === caller.company_id;
    case 3:
      return caller.dept_id !== null && who.dept_id === caller.dept_id;
    case 2:
      return caller.grade_id !== null && who.grade_id === caller.grade_id;
    default:
      return false;
  }
}

const NO_RIGHT = '无权查看该单位的业绩';

// ---------------------------------------------------------------------------------------------------------------
// Record list

interface SummaryUnit {
  /**
   * The id of a region, a department or a group; it means nothing without the `kind` passed beside
   * it to summaryRows.
   */
  id: number;
  name: string;
  /** Shown when `name` is the kind name (groups): the department's name. */
  depart_name: string;
  /**
   * Filled with the group's name for groups and left empty for regions and departments.
   */
  user_type_name: string;
}

interface Query {
  level: number;
  type: 1 | 2;
  from?: string;
  to?: string;
  /** The texts of the range as the rows carry it. */
  start_time: string;
  /**
   * These two texts are only echoed in the reply. The filtering goes by `from` and `to`, which may
   * be undefined while the texts show a day.
   */
  end_time: string;
}

/**
 * Sums each unit's running totals over the range. `kind` is 0 for regions, 1 for departments and 2
 * for groups, and tells apart units of different kinds that share an id. Each requested id gets an
 * entry in the map.
 */
function unitTotals(db: Database, kind: 0 | 1 | 2, ids: number[], q: Query): Map<number, number> {
  const out = new Map<number, number>();
  if (ids.length === 0) return out;
  const parts = rangeParts(q.from, q.to);
  // The all-time case reads one row, bucket 0 with an empty key. Otherwise three sums are added:
  // day rows (bucket 2) for the head and tail, month rows (bucket 1) for the middle. COALESCE is
  // needed because a SUM over no rows is NULL and would make the whole addition NULL.
  const one = parts.all
    ? sql(
        db,
        "SELECT fen FROM perf_unit_totals WHERE type = ? AND kind = ? AND unit_id = ? AND bucket = 0 AND bkey = ''",
      )
    : sql(
        db,
        `SELECT
           (SELECT COALESCE(SUM(fen), 0) FROM perf_unit_totals
             WHERE type = @type AND kind = @kind AND unit_id = @unit AND bucket = 2 AND bkey BETWEEN @headFrom AND @headTo)
         + (SELECT COALESCE(SUM(fen), 0) FROM perf_unit_totals
             WHERE type = @type AND kind = @kind AND unit_id = @unit AND bucket = 1 AND bkey > @monthAfter AND bkey < @monthBefore)
         + (SELECT COALESCE(SUM(fen), 0) FROM perf_unit_totals
             WHERE type = @type AND kind = @kind AND unit_id = @unit AND bucket = 2 AND bkey BETWEEN @tailFrom AND @tailTo) AS fen`,
      );
  for (const unit of ids) {
    // The spread also carries the boolean `all`, which better-sqlite3 could not bind, but it reads
    // from the object only the names that the SQL mentions.
    const row = (
      parts.all ? one.get(q.type, kind, unit) : one.get({ ...parts, type: q.type, kind, unit })
    ) as { fen: number } | undefined;
    // A unit without an all-time row counts as 0; the three-part query always returns a row.
    out.set(unit, row?.fen ?? 0);
  }
  return out;
}

/**
 * Keeps the order and the number of the units: one without any records still appears, with zero
 * money.
 */
function summaryRows(db: Database, kind: 0 | 1 | 2, units: SummaryUnit[], q: Query) {
  const totals = unitTotals(
    db,
    kind,
    units.map((u) => u.id),
    q,
  );
  return units.map((u) => ({
    id: u.id,
    type: q.type,
    level: q.level,
    start_time: q.start_time,
    end_time: q.end_time,
    user_type_name: u.user_type_name,
    depart_name: u.depart_name,
    money: fenToYuan(totals.get(u.id) ?? 0),
  }));
}

/**
 * Levels below 4 are refused here instead of getting an empty list, and so is a level 4 caller who
 * has no company.
 */
function regionsFor(db: Database, caller: Caller): SummaryUnit[] {
  let rows: { id: number; name: string }[];
  if (caller.user_level === 5)
    rows = sql(db, 'SELECT id, name FROM regions ORDER BY id').all() as typeof rows;
  else if (caller.user_level === 4 && caller.company_id !== null)
    rows = sql(db, 'SELECT id, name FROM regions WHERE id = ?').all(caller.company_id) as typeof rows;
  else throw new Refusal('无权查看区域业绩');
  return rows.map((r) => ({ id: r.id, name: r.name, depart_name: r.name, user_type_name: '' }));
}

function departmentsFor(db: Database, caller: Caller, regionParam: number | undefined): SummaryUnit[] {
  // Without a region in the request the caller's own company is used. A level 5 caller who has
  // neither gets the departments of every region, ordered by region.
  const region = regionParam ?? caller.company_id ?? undefined;
  if (caller.user_level < 3) throw new Refusal('无权查看部门业绩');
  if (region !== undefined && caller.user_level < 5 && region !== caller.company_id)
    throw new Refusal(NO_RIGHT);
  type Row = { id: number; depart_name: string };
  let rows: Row[];
  if (caller.user_level === 3) {
    // A level 3 caller gets only their own department, never its neighbours; a region given in the
    // request has already had to match their company.
    rows = sql(db, 'SELECT id, depart_name FROM departments WHERE id = ?').all(caller.dept_id ?? 0) as Row[];
  } else if (region === undefined) {
    rows = sql(db, 'SELECT id, depart_name FROM departments ORDER BY company_id, id').all() as Row[];
  } else {
    rows = sql(db, 'SELECT id, depart_name FROM departments WHERE company_id = ? ORDER BY id').all(
      region,
    ) as Row[];
  }
  return rows.map((r) => ({ id: r.id, name: r.depart_name, depart_name: r.depart_name, user_type_name: '' }));
}

function groupsFor(db: Database, caller: Caller, deptParam: number | undefined): SummaryUnit[] {
  if (caller.user_level < 2) throw new Refusal('无权查看小组业绩');
  // The caller's own department is the default, so a level 5 caller who belongs to one sees that
  // department's groups unless another is named.
  const dept = deptParam ?? caller.dept_id ?? undefined;
  type Row = { id: number; name: string; depart_name: string; company_id: number; dept_id: number };
  const base = `SELECT g.id, g.name, d.depart_name, d.company_id, g.dept_id FROM groups g JOIN departments d ON d.id = g.dept_id`;
  let rows: Row[];
  if (dept === undefined) {
    if (caller.user_level !== 5) throw new Refusal(NO_RIGHT);
    rows = sql(db, `${base} ORDER BY g.dept_id, g.id`).all() as Row[];
  } else {
    // The rows are read before the rights are checked, but they leave the function only after both
    // refusals below have been passed.
    rows = sql(db, `${base} WHERE g.dept_id = ? ORDER BY g.id`).all(dept) as Row[];
    const d = sql(db, 'SELECT id, company_id FROM departments WHERE id = ?').get(dept) as
      { id: number; company_id: number } | undefined;
    if (!d) throw new Refusal('部门不存在');
    const inPlace =
      caller.user_level === 5 ||
      (caller.user_level === 4 && d.company_id === caller.company_id) ||
      (caller.user_level <= 3 && d.id === caller.dept_id);
    if (!inPlace) throw new Refusal(NO_RIGHT);
    // Being in the right department is not enough at level 2: the list is cut down to the caller's
    // own group.
    if (caller.user_level === 2) rows = rows.filter((r) => r.id === caller.grade_id);
  }
  return rows.map((r) => ({ id: r.id, name: r.name, depart_name: r.depart_name, user_type_name: r.name }));
}

interface RecordRow {
  id: number;
  user_id: number;
  to_id: number;
  user_name: string;
  to_name: string;
  type: number;
  achie_num_fen: number;
  /**
   * Null means that no hours were given; operators' records are stored with null whatever was
   * sent.
   */
  broadcast_minutes: number | null;
  /**
   * The day the achievement is reported for, not the moment of entry, which addRecord puts in
   * created_at.
   */
  add_time: string;
}

/**
 * Any query using these columns must alias records as `r` and users as `u`. The reporter's name is
 * read live from users, while the counterpart's is the copy stored with the record.
 */
const RECORD_COLUMNS = `r.id, r.user_id, r.to_id, u.user_name, r.to_name, r.type, r.achie_num_fen, r.broadcast_minutes, r.add_time`;

/**
 * Converts the stored units for the client: fen to yuan, and minutes to hours rounded to two
 * decimals, so 150 becomes 2.5 and 100 becomes 1.67. Missing minutes are sent as 0.
 */
function recordOut(r: RecordRow) {
  return {
    id: r.id,
    user_id: r.user_id,
    to_id: r.to_id,
    user_name: r.user_name,
    to_name: r.to_name,
    // The side the record is read from: the reporter's.
    user_type: r.type,
    type: r.type,
    money: fenToYuan(r.achie_num_fen),
    hours: r.broadcast_minutes === null ? 0 : Math.round((r.broadcast_minutes / 60) * 100) / 100,
    add_time: r.add_time,
  };
}

function pageWindow(params: Record<string, unknown>, max: number): { limit: number; offset: number } {
  const page = int(params.page, { label: '页码', min: 1, max: 100_000 });
  // `max` limits only the unpaged list. With a page the size is fixed: page 3 gives limit 50 and
  // offset 100.
  return page === undefined
    ? { limit: max, offset: 0 }
    : { limit: RECORD_PAGE_SIZE, offset: (page - 1) * RECORD_PAGE_SIZE };
}

/** `search` as a LIKE pattern matching the text anywhere, its own wildcards taken literally. */
function likePattern(search: string): string {
  // A search for "50%" becomes "%50\%%". The query has to name the backslash in its ESCAPE clause,
  // because SQLite's LIKE has no escape character by default.
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function groupRecords(db: Database, caller: Caller, params: Record<string, unknown>, q: Query) {
  if (caller.user_level < 2) throw new Refusal('无权查看小组业绩');
  const grade = id(params.grade_id, { label: '小组' }) ?? caller.grade_id ?? undefined;
  if (grade === undefined) throw new Refusal('请选择小组');
  const g = sql(
    db,
    'SELECT g.id, g.dept_id, d.company_id FROM groups g JOIN departments d ON d.id = g.dept_id WHERE g.id = ?',
  ).get(grade) as { id: number; dept_id: number; company_id: number } | undefined;
  if (!g) throw new Refusal('小组不存在');
  // The group is put to covers as if it were a person standing in it. The id 0 keeps the rule that
  // everyone covers themselves from applying to a group.
  if (!covers(caller, { id: 0, company_id: g.company_id, dept_id: g.dept_id, grade_id: g.id }))
    throw new Refusal(NO_RIGHT);
  const search = text(params.search, { label: '员工姓名', max: 50 });
  const { limit, offset } = pageWindow(params, GROUP_RECORD_MAX);
  // Both days are included by BETWEEN. Sorting by day and then by id gives records of the same day
  // a fixed order, so pages do not overlap or skip rows while the data stays the same.
  const args = { grade, type: q.type, from: q.from ?? NO_DAY_LOW, to: q.to ?? NO_DAY_HIGH, limit, offset };
  const rows = search
    ? sql(
        db,
        `SELECT ${RECORD_COLUMNS} FROM records r JOIN users u ON u.id = r.user_id
          WHERE r.grade_id = @grade AND r.type = @type AND r.add_time BETWEEN @from AND @to AND u.user_name LIKE @like ESCAPE '\\'
          ORDER BY r.add_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...args, like: likePattern(search) })
    : sql(
        db,
        `SELECT ${RECORD_COLUMNS} FROM records r JOIN users u ON u.id = r.user_id
          WHERE r.grade_id = @grade AND r.type = @type AND r.add_time BETWEEN @from AND @to
          ORDER BY r.add_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
      ).all(args);
  return (rows as RecordRow[]).map(recordOut);
}

/**
 * Checks no rights itself: recordList either tests covers first or passes the caller's own id.
 * Only the person and the days filter the rows; `q.type` does not.
 */
function personRecords(db: Database, personId: number, params: Record<string, unknown>, q: Query) {
  const { limit, offset } = pageWindow(params, RECORD_LIST_MAX);
  const rows = sql(
    db,
    `SELECT ${RECORD_COLUMNS} FROM records r JOIN users u ON u.id = r.user_id
      WHERE r.user_id = @person AND r.add_time BETWEEN @from AND @to
      ORDER BY r.add_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  ).all({
    person: personId,
    from: q.from ?? NO_DAY_LOW,
    to: q.to ?? NO_DAY_HIGH,
    limit,
    offset,
  }) as RecordRow[];
  return rows.map(recordOut);
}

function userUnit(db: Database, userId: number) {
  return sql(
    db,
    'SELECT id, user_name, user_type, user_level, company_id, dept_id, grade_id FROM users WHERE id = ?',
  ).get(userId) as (UnitOf & { user_name: string; user_type: number; user_level: number }) | undefined;
}

/** The first record day of the type, for the start of a range that has none. */
function firstDay(db: Database, ctx: ServerContext, type: number): string {
  // MIN without GROUP BY returns one row even when nothing matches, with a NULL day, so it is the
  // day and not the row that is tested.
  const row = sql(db, 'SELECT MIN(add_time) AS day FROM records WHERE type = ?').get(type) as {
    day: string | null;
  };
  return row.day ?? dayIn(ctx.now(), ctx.config.timeZone);
}

/**
 * Each request parameter that recordList or its helpers read must be listed here, because the list
 * forms the cache key. One left out would let two different requests share a reply.
 */
const RECORD_LIST_PARAMS = [
  'level',
  'type',
  'start_time',
  'end_time',
  'company_id',
  'grade_id',
  'user_id',
  'search',
  'page',
];

const getRecordList: Handler = (input) => {
  const caller = requireCaller(input);
  // The caller's id is in the key because the same request gives different rows to different
  // callers. Their level and place need not be: changing them writes to users, which already makes
  // the entry stale.
  const key = `records|${caller.id}|${RECORD_LIST_PARAMS.map((k) => paramText(input.params[k])).join('|')}`;
  return remembered(input.ctx, key, () => recordList(caller, input.params, input.ctx));
};

function recordList(caller: Caller, params: Record<string, any>, ctx: ServerContext): Envelope {
  const db = ctx.db;
  const level = oneOf(params.level, [0, 1, 2, 3, 4, 5, 6] as const, { label: '查询层级' });
  const type = oneOf(params.type, [1, 2] as const, { label: '业绩类型', fallback: 1 });
  // A bound that is not a date (the date fields' prompts) is no bound.
  const from = dayOrNone(
    typeof params.start_time === 'string' ? params.start_time.trim() : params.start_time,
  );
  const to = dayOrNone(typeof params.end_time === 'string' ? params.end_time.trim() : params.end_time);
  // Levels 0, 1, 2 and 5 answer with one total per unit; 3, 4 and 6 list single records.
  const summary = level <= 2 || level === 5;
  // A missing bound is filled in only in the texts shown. `from` and `to` stay undefined, so
  // rangeParts can still choose the all-time total.
  const q: Query = {
    level,
    type,
    from,
    to,
    start_time: summary ? shortDay(from ?? firstDay(db, ctx, type)) : '',
    end_time: summary ? shortDay(to ?? dayIn(ctx.now(), ctx.config.timeZone)) : '',
  };
  // A paged summary list has everything on its first page.
  const laterPage = summary && (int(params.page, { label: '页码', min: 1, max: 100_000 }) ?? 1) > 1;
  const me = { user_type: caller.user_type, id: caller.id, user_name: caller.user_name };

  switch (level) {
    case 0: {
      const units = regionsFor(db, caller);
      // The units are worked out even for a later page, so a caller without the right is refused
      // there too instead of getting an empty list.
      return { ...ok(laterPage ? [] : summaryRows(db, 0, units, q)), user: me };
    }
    case 1: {
      const units = departmentsFor(db, caller, id(params.company_id, { label: '区域' }));
      return { ...ok(laterPage ? [] : summaryRows(db, 1, units, q)), user: me };
    }
    case 2: {
      // At this level the `company_id` parameter carries a department's id, not a region's.
      const units = groupsFor(db, caller, id(params.company_id, { label: '部门' }));
      return { ...ok(laterPage ? [] : summaryRows(db, 2, units, q)), user: me };
    }
    case 3:
      return { ...ok(groupRecords(db, caller, params, q)), user: me };
    case 4: {
      // The one level whose `user` in the reply is the person looked at, not the caller. Existence
      // and rights are both settled before any record is read.
      const personId = id(params.user_id, { label: '员工', required: true });
      const person = userUnit(db, personId);
      if (!person) throw new Refusal('该员工不存在');
      if (!covers(caller, person)) throw new Refusal('无权查看该员工的业绩');
      return {
        ...ok(personRecords(db, personId, params, q)),
        user: { user_type: person.user_type, id: person.id, user_name: person.user_name },
      };
    }
    case 5: {
      if (caller.user_level < 2) throw new Refusal('无权查看小组业绩');
      if (caller.grade_id === null) throw new Refusal('您还没有所在的小组');
      // Passing the caller on as level 2 makes groupsFor narrow the result to their own group even
      // when they rank higher. A caller with a group but no department is refused inside it.
      const units = groupsFor(db, { ...caller, user_level: 2 }, caller.dept_id ?? undefined).filter(
        (u) => u.id === caller.grade_id,
      );
      return { ...ok(laterPage ? [] : summaryRows(db, 2, units, q)), user: me };
    }
    // Level 6 is the caller's own records, open to every level.
    default:
      return { ...ok(personRecords(db, caller.id, params, q)), user: me };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Role, departments, leaderboard

const postUserType: Handler = (input) => {
  const caller = requireCaller(input);
  return {
    ...ok({ user_level: caller.user_level, user_type: caller.user_type }),
    user: {
      id: caller.id,
      user_name: caller.user_name,
      user_level: caller.user_level,
      user_type: caller.user_type,
      company_id: caller.company_id,
      dept_id: caller.dept_id,
      grade_id: caller.grade_id,
    },
  };
};

const getDepartment: Handler = ({ ctx }) =>
  ok(sql(ctx.db, 'SELECT id, depart_name, company_id FROM departments ORDER BY company_id, id').all());

/** The leaderboard period of `time_type` as the running totals key it: 0 all, 1 yesterday, 2 this week, 3 this month, 4 this year. */
export function rankPeriod(timeType: number, today: string): { period: number; pkey: string } {
  // The period codes run from 0 for all time to 4 for a single day, unlike `time_type`. On Tuesday
  // 2024-03-05, yesterday and this week both have the key "2024-03-04", and only the period (4 or
  // 3) tells them apart.
  switch (timeType) {
    case 1:
      return { period: 4, pkey: addDays(today, -1) };
    case 2:
      return { period: 3, pkey: mondayOf(today) };
    case 3:
      return { period: 2, pkey: today.slice(0, 7) };
    case 4:
      return { period: 1, pkey: today.slice(0, 4) };
    default:
      return { period: 0, pkey: '' };
  }
}

/**
 * The LEFT JOIN keeps people without a department on the board, with an empty name. The name comes
 * from the person's present department, while the department filter uses the one stored with the
 * total.
 */
const RANK_SELECT = `SELECT t.user_id, u.head_img, u.user_name, COALESCE(d.depart_name, '') AS dept_name, t.fen
   FROM perf_rank_totals t JOIN users u ON u.id = t.user_id LEFT JOIN departments d ON d.id = u.dept_id`;

const postHomeAchieRank: Handler = ({ params, ctx }) => {
  const timeType = oneOf(params.time_type, [0, 1, 2, 3, 4] as const, { label: '时间范围', fallback: 0 });
  const dept = id(params.dept_id, { label: '部门' });
  // The board does not depend on who asks, so all callers share an entry. The parameters are
  // validated first, which limits the keys to accepted values.
  return remembered(ctx, `rank|${timeType}|${dept ?? ''}`, () => ranking(ctx, timeType, dept));
};

function ranking(ctx: ServerContext, timeType: number, dept: number | undefined): Envelope {
  const { period, pkey } = rankPeriod(timeType, dayIn(ctx.now(), ctx.config.timeZone));
  // The operators' side counts, so that a sale both sides reported is counted once.
  const rows = (
    dept === undefined
      ? sql(
          ctx.db,
          `${RANK_SELECT} WHERE t.type = 1 AND t.period = ? AND t.pkey = ? AND t.fen > 0 ORDER BY t.fen DESC, t.user_id LIMIT ?`,
        ).all(period, pkey, RANK_MAX)
      : sql(
          ctx.db,
          `${RANK_SELECT} WHERE t.type = 1 AND t.period = ? AND t.pkey = ? AND t.dept_id = ? AND t.fen > 0 ORDER BY t.fen DESC, t.user_id LIMIT ?`,
        ).all(period, pkey, dept, RANK_MAX)
  ) as { user_id: number; head_img: string; user_name: string; dept_name: string; fen: number }[];
  // The raw fen amount is taken out of each row and only yuan is sent.
  return ok(rows.map(({ fen, ...r }) => ({ ...r, money: fenToYuan(fen) })));
}

// ---------------------------------------------------------------------------------------------------------------
// Adverts and the home grid

const registered = new Set(routes.map((r) => r.path));

/** A banner opens only a registered route of the client; anything else is sent as no route at all. */
export function safeHref(href: string): string {
  // Leading slashes and the query are dropped only for the lookup: "/a/b?id=3" is looked up as
  // "a/b", and the trimmed original is returned with its slash and query.
  const path = href.trim().replace(/^\/+/, '').split('?')[0];
  return registered.has(path) ? href.trim() : '';
}

/** One handler for the path that home banners (`typeid` 2) and the launch advert (`typeid` 5) share. */
const adverts: Handler = ({ params, ctx }) => {
  const typeid = int(params.typeid, { label: '广告位', required: true, min: 1, max: 1000 });
  const rows = sql(
    ctx.db,
    'SELECT id, type, thumb, video, href, title FROM adverts WHERE typeid = ? ORDER BY sort, id',
  ).all(typeid) as {
    href: string;
  }[];
  return ok(rows.map((r) => ({ ...r, href: safeHref(r.href) })));
};

const postHomeGrid: Handler = ({ params, ctx }) => {
  const typeid = int(params.typeid, { label: '类型', min: 1, max: 1000, fallback: 1 });
  return ok(
    sql(ctx.db, 'SELECT id, name, icon, sort FROM home_grid WHERE typeid = ? ORDER BY sort, id').all(typeid),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Counterparts

function anchorsOf(db: Database, operatorId: number) {
  return sql(db, 'SELECT id, user_name FROM users WHERE operator_id = ? AND user_type = 2 ORDER BY id').all(
    operatorId,
  ) as {
    id: number;
    user_name: string;
  }[];
}

/** The caller's anchors; with `user_id`, those of that operator (for a manager above them). */
const getsBindUser: Handler = (input) => {
  const caller = requireCaller(input);
  const { params, ctx } = input;
  const operatorId = id(params.user_id, { label: '运营' });
  // The caller's own anchors need no further right. Naming another operator leads to the existence
  // and rank checks below.
  if (operatorId === undefined || operatorId === caller.id) return ok(anchorsOf(ctx.db, caller.id));
  const operator = userUnit(ctx.db, operatorId);
  if (!operator) throw new Refusal('该运营不存在');
  if (caller.user_level < 2 || !covers(caller, operator)) throw new Refusal('无权查看该运营的主播');
  return ok(anchorsOf(ctx.db, operatorId));
};

/** The caller's operator. */
const zbGetBind: Handler = (input) => {
  const caller = requireCaller(input);
  // No row comes back when the caller is not an anchor, has no operator, or points to a user who
  // does not exist; all three get the same refusal.
  const row = sql(
    input.ctx.db,
    'SELECT o.id, o.user_name FROM users a JOIN users o ON o.id = a.operator_id WHERE a.id = ? AND a.user_type = 2',
  ).get(caller.id) as { id: number; user_name: string } | undefined;
  if (!row) throw new Refusal('您还未绑定运营');
  return ok(row);
};

// ---------------------------------------------------------------------------------------------------------------
// Recording and correcting

interface Author {
  id: number;
  user_type: number;
  /**
   * The binding is stored on the anchor's row and points to the operator, which is why counterpart
   * checks it from opposite ends for the two types.
   */
  operator_id: number | null;
}

/** Hours as text ("2", "2.5") to whole minutes; empty is none. */
export function hoursToMinutes(value: unknown): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return null;
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // One or two digits with at most two decimals, so signs, exponents and a form like ".5" are
  // refused. A value that is neither number nor string became an empty text above and fails here.
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(t)) throw new Refusal('直播时长格式不正确，请填写0到24之间的小时数');
  const hours = Number(t);
  if (hours > HOURS_MAX) throw new Refusal('直播时长不能超过24小时');
  // Rounding is needed because hundredths of an hour are not always whole minutes: "2.5" gives
  // 150, and "1.33" gives 79.8, stored as 80.
  return Math.round(hours * 60);
}

interface RecordInput {
  fen: number;
  minutes: number | null;
  day: string;
  toId: number;
}

/** Reads and checks the fields of a record; nothing is written before all of them are good. */
function readRecord(params: Record<string, unknown>, ctx: ServerContext, author: Author): RecordInput {
  const isAnchor = author.user_type === 2;
  const fen = money(params.achie_num, { label: '本日业绩', required: true });
  // Parsed for operators too, so malformed hours are refused for both types, although only an
  // anchor's value is kept at the end.
  const minutes = hoursToMinutes(params.broadcast_time);
  const day = date(typeof params.add_time === 'string' ? params.add_time.trim() : params.add_time, {
    label: '汇报时间',
    required: true,
  });
  // Compares day texts, with today taken in the configured time zone. Today itself is allowed.
  if (day > dayIn(ctx.now(), ctx.config.timeZone)) throw new Refusal('汇报时间不能晚于今天');
  const toId = id(params.to_id, { label: isAnchor ? '运营' : '主播', required: true });
  return { fen, minutes: isAnchor ? minutes : null, day, toId };
}

/** The counterpart must be bound to the author: the operator's own anchor, or the anchor's own operator. */
function counterpart(db: Database, author: Author, toId: number): { id: number; user_name: string } {
  const row = sql(db, 'SELECT id, user_name, user_type, operator_id FROM users WHERE id = ?').get(toId) as
    { id: number; user_name: string; user_type: number; operator_id: number | null } | undefined;
  // An operator's counterpart must be an anchor whose row points back to them; otherwise the
  // author's own `operator_id` must name the counterpart. The second branch assumes an anchor, so
  // callers must have ruled out other user types first.
  if (author.user_type === 1) {
    if (!row || row.user_type !== 2 || row.operator_id !== author.id)
      throw new Refusal('该主播未绑定在您名下');
  } else if (!row || author.operator_id !== row.id) throw new Refusal('该运营不是您绑定的运营');
  return row;
}

function duplicateMsg(author: Author): string {
  return author.user_type === 1
    ? '该主播当天的业绩已汇报，请勿重复添加'
    : '当天与该运营的业绩已汇报，请勿重复添加';
}

function isUniqueError(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const addRecord: Handler = (input) => {
  const caller = requireCaller(input);
  const { params, ctx } = input;
  const db = ctx.db;
  if (caller.user_type !== 1 && caller.user_type !== 2) throw new Refusal('只有运营和主播可以汇报业绩');
  // Read from the table for `operator_id`, which counterpart needs when the author is an anchor.
  const author = sql(db, 'SELECT id, user_type, operator_id FROM users WHERE id = ?').get(
    caller.id,
  ) as Author;
  const rec = readRecord(params, ctx, author);
  const other = counterpart(db, author, rec.toId);
  const at = seconds(ctx.now());
  try {
    // db.transaction returns a function, which the trailing parentheses run at once. A Refusal
    // thrown inside rolls back and passes through the catch below unchanged.
    const result = db.transaction(() => {
      if (
        sql(db, 'SELECT 1 FROM records WHERE user_id = ? AND to_id = ? AND add_time = ?').get(
          caller.id,
          other.id,
          rec.day,
        )
      ) {
        throw new Refusal(duplicateMsg(author));
      }
      // The author's company, department and group are copied into the record. groupRecords
      // filters on this copy, so the record stays listed under the group it was reported in when
      // the person later moves.
      return sql(
        db,
        `INSERT INTO records (user_id, to_id, to_name, type, achie_num_fen, broadcast_minutes, add_time, company_id, dept_id, grade_id,
                              created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        caller.id,
        other.id,
        other.user_name,
        author.user_type,
        rec.fen,
        rec.minutes,
        rec.day,
        caller.company_id,
        caller.dept_id,
        caller.grade_id,
        at,
        at,
      );
    })();
    return ok({ id: Number(result.lastInsertRowid) }, '添加成功');
  } catch (err) {
    // If a unique constraint rejects the insert instead of the check above, the caller still gets
    // the same message and not a database error.
    if (isUniqueError(err)) throw new Refusal(duplicateMsg(author));
    throw err;
  }
};

/** The author corrects their record; a manager above the author may correct it too. */
const updateAddRecord: Handler = (input) => {
  const caller = requireCaller(input);
  const { params, ctx } = input;
  const db = ctx.db;
  const recordId = id(params.id, { label: '业绩记录', required: true });
  const existing = sql(db, 'SELECT id, user_id FROM records WHERE id = ?').get(recordId) as
    { id: number; user_id: number } | undefined;
  if (!existing) throw new Refusal('业绩记录不存在');
  const authorUnit = userUnit(db, existing.user_id);
  // A manager's right is judged by where the author stands now, not by the place stored with the
  // record.
  const mayEdit =
    existing.user_id === caller.id || (authorUnit && caller.user_level >= 2 && covers(caller, authorUnit));
  if (!authorUnit || !mayEdit) throw new Refusal('只能修改自己汇报的业绩');
  // From here on the checks use the record's author, not the caller: when a manager edits, the
  // counterpart must still be bound to the person who reported.
  const author = sql(db, 'SELECT id, user_type, operator_id FROM users WHERE id = ?').get(
    existing.user_id,
  ) as Author;
  // readRecord and counterpart each test for a single type and treat everyone else as the other
  // one, so an author who is now neither has to be stopped here.
  if (author.user_type !== 1 && author.user_type !== 2)
    throw new Refusal('该记录的汇报人已不是运营或主播，不能修改');
  const rec = readRecord(params, ctx, author);
  const other = counterpart(db, author, rec.toId);
  try {
    db.transaction(() => {
      // Leaving out the record's own id lets it be saved with its day and counterpart unchanged;
      // otherwise it would clash with itself.
      const clash = sql(
        db,
        'SELECT 1 FROM records WHERE user_id = ? AND to_id = ? AND add_time = ? AND id <> ?',
      ).get(author.id, other.id, rec.day, recordId);
      if (clash) throw new Refusal(duplicateMsg(author));
      // The author, the type and the stored company, department and group are not touched, so a
      // correction never moves a record to another unit.
      sql(
        db,
        `UPDATE records SET to_id = ?, to_name = ?, achie_num_fen = ?, broadcast_minutes = ?, add_time = ?, updated_at = ?
          WHERE id = ?`,
      ).run(other.id, other.user_name, rec.fen, rec.minutes, rec.day, seconds(ctx.now()), recordId);
    })();
  } catch (err) {
    if (isUniqueError(err)) throw new Refusal(duplicateMsg(author));
    throw err;
  }
  return ok(null, '修改成功');
};

export const handlers: HandlerMap = {
  postUserType,
  getRecordList,
  postHomeAchieRank,
  getDepartment,
  postAdvert: adverts,
  postOperationGetAds: adverts,
  postHomeGrid,
  getsBindUser,
  zbGetBind,
  addRecord,
  updateAddRecord,
};
