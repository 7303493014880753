// Export of the records of a view for a period: an XLSX workbook (a sheet of records, a sheet of totals per unit
// directly below) through exceljs's streaming writer, or CSV through fast-csv. Records are read in pages by
// (day, id), so memory stays flat however many there are, and written into the stream as they come; the writer
// waits for the reader when it falls behind.
import { createWriteStream } from 'node:fs';
import { PassThrough, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import ExcelJS from 'exceljs';
import { format as csvFormat } from 'fast-csv';
import { sql } from 'kysely';
import type { Conn } from '../db/store';
import { childColumn, recordColumn, type View } from './views';
import { orgView } from './views';

export const EXPORT_FORMATS = ['xlsx', 'csv'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

// Each page is held as row objects while its cells are written: 1000 at a time keeps a million-record XLSX
// export at about +85 MB of server memory (5000: +130 MB) in the same time.
const PAGE = 1000;
const HIGH_WATER = 4 * 1024 * 1024;

export interface ExportRequest {
  view: View;
  /** The reporting side for unit views (0 both: every record, the amounts totalled from the operators' side, as
   *  the record list counts a sale once); a person's view holds all of their own records. */
  type: 0 | 1 | 2;
  from?: string;
  to?: string;
}

interface Row {
  id: number;
  add_time: string;
  user_id: number;
  user_name: string;
  to_name: string;
  type: number;
  achie_num_fen: number;
  broadcast_minutes: number | null;
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
}

export const RECORD_HEADER = [
  '日期',
  '汇报人',
  '汇报方',
  '对方',
  '金额(元)',
  '直播时长(小时)',
  '区域',
  '部门',
  '小组',
];
export const TOTALS_HEADER = ['单位', '金额(元)', '记录数'];
export const TOTALS_HEADER_BOTH = ['单位', '金额(元，运营汇报)', '记录数(双方)'];
export const RECORDS_SHEET = '业绩记录';
export const TOTALS_SHEET = '单位合计';
export const TOTAL_ROW = '合计';

/** The records of the request, page by page in (day, id) order. */
async function* recordPages(conn: Conn, req: ExportRequest): AsyncGenerator<Row[]> {
  const own = recordColumn(req.view);
  const childIds = req.view.children.map((c) => c.id);
  const narrow =
    req.view.childKind !== undefined ? { column: childColumn(req.view.childKind), ids: childIds } : null;
  if (narrow && narrow.ids.length === 0) return;
  // The whole organisation walks the table in id order (its primary key: each page a range, no sort); a unit
  // walks its index by day.
  const byId = req.view.kind === 'org';
  let after: { day: string; id: number } | null = null;
  for (;;) {
    let q = conn
      .selectFrom('records as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.add_time',
        'r.user_id',
        'u.user_name',
        'r.to_name',
        'r.type',
        'r.achie_num_fen',
        'r.broadcast_minutes',
        'r.company_id',
        'r.dept_id',
        'r.grade_id',
      ]);
    if (own) q = q.where(`r.${own.column}`, '=', own.id);
    // The whole organisation is every record; a unit's parts the caller does not cover stay out (a lead in their
    // department's view).
    if (narrow && !byId) q = q.where(`r.${narrow.column}`, 'in', narrow.ids);
    // A record of nobody's region (its reporter had no place) is in no unit's total: the organisation's too.
    if (byId) q = q.where('r.company_id', 'is not', null);
    if (req.view.kind !== 'person' && req.type !== 0) q = q.where('r.type', '=', req.type);
    if (req.from) q = q.where('r.add_time', '>=', req.from);
    if (req.to) q = q.where('r.add_time', '<=', req.to);
    if (after) {
      const a = after;
      q = byId
        ? q.where('r.id', '>', a.id)
        : q.where(sql<boolean>`(r.add_time > ${a.day} OR (r.add_time = ${a.day} AND r.id > ${a.id}))`);
    }
    q = byId ? q.orderBy('r.id') : q.orderBy('r.add_time').orderBy('r.id');
    const rows = (await q.limit(PAGE).execute()) as Row[];
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < PAGE) return;
    const last = rows[rows.length - 1];
    after = { day: last.add_time, id: Number(last.id) };
  }
}

interface Names {
  regions: Map<number, string>;
  departments: Map<number, string>;
  groups: Map<number, string>;
}

async function unitNames(conn: Conn): Promise<Names> {
  const [r, d, g] = await Promise.all([
    conn.selectFrom('regions').select(['id', 'name']).execute(),
    conn.selectFrom('departments').select(['id', 'depart_name as name']).execute(),
    conn.selectFrom('groups').select(['id', 'name']).execute(),
  ]);
  const m = (rows: { id: number; name: string }[]) => new Map(rows.map((x) => [Number(x.id), x.name]));
  return { regions: m(r), departments: m(d), groups: m(g) };
}

/** A text cell a spreadsheet could read as a formula is written with a leading apostrophe (CSV only: XLSX stores
 *  text as text). */
export function safeCsvText(v: string): string {
  return /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
}

const yuan = (fen: number) => Math.round(fen) / 100;
const hours = (minutes: number | null) => (minutes === null ? null : Math.round((minutes / 60) * 100) / 100);

function recordCells(r: Row, names: Names) {
  return [
    r.add_time,
    r.user_name,
    Number(r.type) === 2 ? '主播' : '运营',
    r.to_name,
    yuan(Number(r.achie_num_fen)),
    hours(r.broadcast_minutes === null ? null : Number(r.broadcast_minutes)),
    r.company_id === null ? '' : (names.regions.get(Number(r.company_id)) ?? ''),
    r.dept_id === null ? '' : (names.departments.get(Number(r.dept_id)) ?? ''),
    r.grade_id === null ? '' : (names.groups.get(Number(r.grade_id)) ?? ''),
  ];
}

/** The unit (or person) of the view's totals sheet that a record counts for. */
function totalsKeyOf(view: View): (r: Row) => number | null {
  if (view.childKind !== undefined) {
    const col = childColumn(view.childKind);
    return (r) => (r[col] === null ? null : Number(r[col]));
  }
  return (r) => Number(r.user_id);
}

/**
 * What exceljs holds of a sheet and has not handed on yet: its stream buffers rows until the zip takes them, and
 * writes them to the zip's entry without waiting. Reading more pages while that grows would hold the whole sheet
 * in memory, so the reading waits (never longer than a few seconds a page, should the library change).
 */
async function sheetDrained(sheet: unknown): Promise<void> {
  type Pipe = { writableLength?: number; _writableState?: { length?: number } };
  const pending = () => {
    const st = (sheet as { stream?: { buffers?: unknown[]; pipes?: Pipe[] } }).stream;
    const pipe = st?.pipes?.[0];
    return (st?.buffers?.length ?? 0) * 65536 + (pipe?.writableLength ?? pipe?._writableState?.length ?? 0);
  };
  const until = Date.now() + 5000;
  while (pending() > HIGH_WATER && Date.now() < until) await new Promise((r) => setTimeout(r, 2));
}

async function drained(out: PassThrough): Promise<void> {
  // What the reader has not taken yet: past the mark, wait for it (a slow phone, not the server's memory).
  while (out.readableLength > HIGH_WATER && !out.destroyed) await new Promise((r) => setTimeout(r, 5));
}

export interface ExportSummary {
  records: number;
  /** Per unit (or person) of the view: its name, whole fen and record count; the view's children in order. */
  totals: { id: number; name: string; fen: number; count: number }[];
}

/**
 * Writes the export into `out` (ended when done, destroyed on a failure) and answers what it wrote. The reader
 * going away stops the reading.
 */
export async function writeExport(
  conn: Conn,
  req: ExportRequest,
  fmt: ExportFormat,
  out: PassThrough,
): Promise<ExportSummary> {
  const names = await unitNames(conn);
  const keyOf = totalsKeyOf(req.view);
  const sums = new Map<number, { fen: number; count: number }>();
  let count = 0;
  const tally = (r: Row) => {
    const k = keyOf(r);
    if (k === null) return;
    const s = sums.get(k) ?? { fen: 0, count: 0 };
    if (req.type !== 0 || req.view.kind === 'person' || Number(r.type) === 1)
      s.fen += Number(r.achie_num_fen);
    s.count += 1;
    sums.set(k, s);
  };
  const extraNames = new Map<number, string>();

  if (fmt === 'csv') {
    const csv = csvFormat({ writeBOM: true });
    csv.pipe(out);
    csv.write(RECORD_HEADER);
    for await (const rows of recordPages(conn, req)) {
      if (out.destroyed) break;
      for (const r of rows) {
        tally(r);
        const cells = recordCells(r, names).map((c) => (typeof c === 'string' ? safeCsvText(c) : c));
        if (!csv.write(cells)) await new Promise((resolve) => csv.once('drain', resolve));
      }
      count += rows.length;
      await drained(out);
    }
    await new Promise<void>((resolve) => csv.end(resolve));
  } else {
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out as unknown as Writable,
      useStyles: false,
      useSharedStrings: false,
      // The fastest deflate: a sheet of a million rows compresses well at any level, and level 6 costs three
      // times the time.
      zip: { zlib: { level: 1 } },
    });
    const sheet = book.addWorksheet(RECORDS_SHEET);
    sheet.addRow(RECORD_HEADER).commit();
    for await (const rows of recordPages(conn, req)) {
      if (out.destroyed) break;
      for (const r of rows) {
        tally(r);
        if (req.view.kind === 'group' && !req.view.children.some((c) => c.id === Number(r.user_id)))
          extraNames.set(Number(r.user_id), r.user_name);
        sheet.addRow(recordCells(r, names)).commit();
      }
      count += rows.length;
      await sheetDrained(sheet);
      await drained(out);
    }
    sheet.commit();
    const totals = book.addWorksheet(TOTALS_SHEET);
    totals.addRow(req.type === 0 && req.view.kind !== 'person' ? TOTALS_HEADER_BOTH : TOTALS_HEADER).commit();
    for (const t of totalsRows(req.view, sums, extraNames))
      totals.addRow([t.name, yuan(t.fen), t.count]).commit();
    const all = [...sums.values()].reduce((a, s) => ({ fen: a.fen + s.fen, count: a.count + s.count }), {
      fen: 0,
      count: 0,
    });
    totals.addRow([TOTAL_ROW, yuan(all.fen), all.count]).commit();
    totals.commit();
    await book.commit();
  }
  return { records: count, totals: totalsRows(req.view, sums, extraNames) };
}

/** The totals per unit: every unit of the view (zero when it had nothing), then people who reported elsewhere. */
function totalsRows(
  view: View,
  sums: Map<number, { fen: number; count: number }>,
  extra: Map<number, string>,
) {
  if (view.kind === 'person')
    return [{ id: view.id!, name: view.name, ...(sums.get(view.id!) ?? { fen: 0, count: 0 }) }];
  const rows = view.children.map((c) => ({
    id: c.id,
    name: c.name,
    ...(sums.get(c.id) ?? { fen: 0, count: 0 }),
  }));
  if (view.kind === 'group') {
    // A group's people without records in the period stay out, as the trend leaves them out.
    const shown = rows.filter((r) => r.count > 0);
    for (const [id, name] of extra) shown.push({ id, name, ...(sums.get(id) ?? { fen: 0, count: 0 }) });
    return shown;
  }
  return rows;
}

/** How many records an export of the request holds (for the progress the screen shows). */
export async function exportCount(conn: Conn, req: ExportRequest): Promise<number> {
  const own = recordColumn(req.view);
  const childIds = req.view.children.map((c) => c.id);
  if (req.view.childKind !== undefined && childIds.length === 0) return 0;
  let q = conn.selectFrom('records as r').select((e) => e.fn.countAll<number>().as('n'));
  if (own) q = q.where(`r.${own.column}`, '=', own.id);
  if (req.view.childKind !== undefined && req.view.kind !== 'org')
    q = q.where(`r.${childColumn(req.view.childKind)}`, 'in', childIds);
  if (req.view.kind === 'org') q = q.where('r.company_id', 'is not', null);
  if (req.view.kind !== 'person' && req.type !== 0) q = q.where('r.type', '=', req.type);
  if (req.from) q = q.where('r.add_time', '>=', req.from);
  if (req.to) q = q.where('r.add_time', '<=', req.to);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function exportFileName(view: View, fmt: ExportFormat, from?: string, to?: string): string {
  const range = from || to ? `${from ?? '开始'}至${to ?? '今天'}` : '全部';
  return `业绩记录-${view.name}-${range}.${fmt}`;
}

/** The whole organisation's records into a file (the seller's command): the view of the organisation's head. */
export async function exportOrganisation(
  conn: Conn,
  file: string,
  fmt: ExportFormat,
  opts: { from?: string; to?: string; type: 0 | 1 | 2 },
): Promise<ExportSummary> {
  const view = await orgView(conn);
  const out = new PassThrough();
  const written = pipeline(out, createWriteStream(file));
  const summary = await writeExport(conn, { view, type: opts.type, from: opts.from, to: opts.to }, fmt, out);
  if (!out.writableEnded) out.end();
  await written;
  return summary;
}
