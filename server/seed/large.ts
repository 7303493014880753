// A large generated organisation for benchmarks: many regions, departments and groups, operators with anchors
// and about a million achievement records. Written into a migrated, empty database in one transaction with
// multi-row inserts; the running totals are built once at the end instead of by the triggers row by row, and the
// indexes of the tables written are built once at the end too.
import type { Database } from 'better-sqlite3';
import { sql } from 'kysely';
import { insertBatches, resyncIds, storeOverSqlite, type Engine, type Store, type Tx } from '../db/store';
import { addDays, mondayOf } from '../lib/time';
import { createRng } from './random';

export interface LargeOptions {
  /** Records to write (both sides together). */
  records?: number;
  /** The last day with records, "YYYY-MM-DD". */
  today: string;
  regions?: number;
  departmentsPerRegion?: number;
  groupsPerDepartment?: number;
  operatorsPerGroup?: number;
  anchorsPerOperator?: number;
  nowSec?: number;
}

export interface LargeOrg {
  records: number;
  days: number;
  users: number;
  groups: number;
  /** Ids of people to sign in as: the organisation head, a region head, a group lead with that group, an operator. */
  head: number;
  regionHead: number;
  groupLead: number;
  leadGroup: number;
  operator: number;
}

/**
 * Running totals as migration 020's triggers would have left them. While the records are written only the day
 * totals per group and per reporter are summed (two array cells per record); months, weeks, years, departments
 * and regions are derived from them at the end.
 */
class Totals {
  private readonly groupDay: Float64Array;
  private readonly userDay: Float64Array;

  constructor(
    private readonly dayList: string[],
    private readonly groups: { id: number; dept: number; region: number }[],
    private readonly users: number,
    private readonly deptOfUser: Int32Array,
  ) {
    this.groupDay = new Float64Array(2 * (groups.length + 1) * dayList.length);
    this.userDay = new Float64Array(2 * (users + 1) * dayList.length);
  }

  add(type: number, group: number, userId: number, dayIndex: number, fen: number): void {
    const n = this.dayList.length;
    this.groupDay[((type - 1) * (this.groups.length + 1) + group) * n + dayIndex] += fen;
    this.userDay[((type - 1) * (this.users + 1) + userId) * n + dayIndex] += fen;
  }

  async write(put: Writer): Promise<void> {
    const days = this.dayList;
    const n = days.length;
    const unitRows: Record<string, unknown>[] = [];
    const unit = {
      run: (type: number, kind: number, unit_id: number, bucket: number, bkey: string, fen: number) =>
        unitRows.push({ type, kind, unit_id, bucket, bkey, fen }),
    };
    const rankRows: Record<string, unknown>[] = [];
    const rank = {
      run: (
        type: number,
        period: number,
        pkey: string,
        user_id: number,
        dept_id: number | null,
        fen: number,
      ) => rankRows.push({ type, period, pkey, user_id, dept_id, fen }),
    };
    const flush = async () => {
      await put('perf_unit_totals', unitRows.splice(0));
      await put('perf_rank_totals', rankRows.splice(0));
    };
    const bump = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
    for (const type of [1, 2]) {
      const units = new Map<string, number>();
      for (const g of this.groups) {
        const base = ((type - 1) * (this.groups.length + 1) + g.id) * n;
        for (let i = 0; i < n; i++) {
          const fen = this.groupDay[base + i];
          if (!fen) continue;
          for (const [kind, id] of [
            [0, g.region],
            [1, g.dept],
            [2, g.id],
          ]) {
            bump(units, `${kind}|${id}|2|${days[i]}`, fen);
            bump(units, `${kind}|${id}|1|${days[i].slice(0, 7)}`, fen);
            bump(units, `${kind}|${id}|0|`, fen);
          }
        }
      }
      for (const [k, fen] of units) {
        const [kind, id, bucket, key] = k.split('|');
        unit.run(type, Number(kind), Number(id), Number(bucket), key, fen);
      }
      for (let u = 1; u <= this.users; u++) {
        const base = ((type - 1) * (this.users + 1) + u) * n;
        const periods = new Map<string, number>();
        for (let i = 0; i < n; i++) {
          const fen = this.userDay[base + i];
          if (!fen) continue;
          const day = days[i];
          bump(periods, `4|${day}`, fen);
          bump(periods, `3|${keptMondayOf(day)}`, fen);
          bump(periods, `2|${day.slice(0, 7)}`, fen);
          bump(periods, `1|${day.slice(0, 4)}`, fen);
          bump(periods, '0|', fen);
        }
        const dept = this.deptOfUser[u] || null;
        for (const [k, fen] of periods) {
          const bar = k.indexOf('|');
          rank.run(type, Number(k.slice(0, bar)), k.slice(bar + 1), u, dept, fen);
        }
        if (rankRows.length >= BATCH) await flush();
      }
    }
    await flush();
  }
}

type Writer = (
  table: 'perf_unit_totals' | 'perf_rank_totals' | 'records' | 'regions' | 'departments' | 'groups' | 'users',
  rows: Record<string, unknown>[],
) => Promise<void>;
const BATCH = 20_000;

interface SetAside {
  restore(): Promise<void>;
}

// The running-total triggers and the indexes of the tables written, out of the way while the rows go in.
async function setAside(trx: Tx, engine: Engine): Promise<SetAside> {
  const tables = ['records', 'perf_unit_totals', 'perf_rank_totals'];
  if (engine === 'sqlite') {
    const { rows } = await sql<{ type: string; name: string; sql: string }>`
      SELECT type, name, sql FROM sqlite_master
       WHERE tbl_name IN (${sql.join(tables)}) AND type IN ('trigger', 'index') AND sql IS NOT NULL`.execute(
      trx,
    );
    for (const t of rows)
      await sql.raw(`DROP ${t.type === 'trigger' ? 'TRIGGER' : 'INDEX'} "${t.name}"`).execute(trx);
    return {
      async restore() {
        for (const t of rows) await sql.raw(t.sql).execute(trx);
      },
    };
  }
  // Indexes that back a constraint (primary keys, UNIQUE) stay: inserts rely on them.
  const { rows } = await sql<{ name: string; def: string }>`
    SELECT i.indexname AS name, i.indexdef AS def FROM pg_indexes i
     WHERE i.schemaname = current_schema() AND i.tablename IN (${sql.join(tables)})
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`.execute(trx);
  for (const i of rows) await sql.raw(`DROP INDEX "${i.name}"`).execute(trx);
  await sql`ALTER TABLE records DISABLE TRIGGER USER`.execute(trx);
  return {
    async restore() {
      await sql`ALTER TABLE records ENABLE TRIGGER USER`.execute(trx);
      for (const i of rows) await sql.raw(i.def).execute(trx);
    },
  };
}

// The generator asks for the week of every record it makes: kept per day.
const mondays = new Map<string, string>();
function keptMondayOf(day: string): string {
  let m = mondays.get(day);
  if (!m) mondays.set(day, (m = mondayOf(day)));
  return m;
}

/**
 * Writes the organisation; the database must be migrated and hold no organisation yet. A bare SQLite connection is
 * accepted too (the benchmark's database file), and stays open.
 */
export async function buildLargeOrg(into: Store | Database, opts: LargeOptions): Promise<LargeOrg> {
  // A bare connection gets a store as a view on it, never closed here: close() would close the caller's.
  const store = 'engine' in into ? into : storeOverSqlite(into);
  const target = opts.records ?? 1_000_000;
  const regions = opts.regions ?? 10;
  const deptsPer = opts.departmentsPerRegion ?? 4;
  const groupsPer = opts.groupsPerDepartment ?? 5;
  const opsPer = opts.operatorsPerGroup ?? 6;
  const anchorsPer = opts.anchorsPerOperator ?? 2;
  const nowSec = opts.nowSec ?? Math.floor(Date.now() / 1000);
  const rng = createRng('large');

  return store.tx(async (trx): Promise<LargeOrg> => {
    const aside = await setAside(trx, store.engine);
    const put: Writer = (table, rows) => insertBatches(trx, store.engine, table, rows);
    const regionRows: Record<string, unknown>[] = [];
    const deptRows: Record<string, unknown>[] = [];
    const groupRows: Record<string, unknown>[] = [];
    const userRows: Record<string, unknown>[] = [];
    const insRegion = { run: (id: number, name: string) => regionRows.push({ id, name }) };
    const insDept = {
      run: (id: number, company_id: number, depart_name: string) =>
        deptRows.push({ id, company_id, depart_name }),
    };
    const insGroup = {
      run: (id: number, dept_id: number, name: string) => groupRows.push({ id, dept_id, name }),
    };
    const insUser = {
      run: (
        id: number,
        mobile: string,
        user_name: string,
        user_level: number,
        user_type: number,
        company_id: number | null,
        dept_id: number | null,
        grade_id: number | null,
        operator_id: number | null,
        created_at: number,
      ) =>
        userRows.push({
          id,
          mobile,
          user_name,
          user_level,
          user_type,
          company_id,
          dept_id,
          grade_id,
          operator_id,
          certified: 1,
          created_at,
        }),
    };
    const pairs: {
      op: number;
      anchor: number;
      c: number;
      d: number;
      g: number;
      base: number;
      opName: string;
      anchorName: string;
    }[] = [];
    const groupList: { id: number; dept: number; region: number }[] = [];
    const deptOf: number[] = [];
    let userId = 0;
    const user = (
      level: number,
      type: number,
      c: number | null,
      d: number | null,
      g: number | null,
      op: number | null,
    ) => {
      userId += 1;
      deptOf[userId] = d ?? 0;
      insUser.run(
        userId,
        `170${String(userId).padStart(8, '0')}`,
        `成员${userId}`,
        level,
        type,
        c,
        d,
        g,
        op,
        nowSec,
      );
      return userId;
    };
    const head = user(5, 0, null, null, null, null);
    let regionHead = 0;
    let groupLead = 0;
    let leadGroup = 0;
    let firstOperator = 0;
    let deptId = 0;
    let groupId = 0;
    for (let r = 1; r <= regions; r++) {
      insRegion.run(r, `第${r}大区`);
      const rh = user(4, 0, r, null, null, null);
      if (!regionHead) regionHead = rh;
      for (let di = 0; di < deptsPer; di++) {
        deptId += 1;
        insDept.run(deptId, r, `第${r}大区${di + 1}部`);
        user(3, 0, r, deptId, null, null);
        for (let gi = 0; gi < groupsPer; gi++) {
          groupId += 1;
          insGroup.run(groupId, deptId, `第${r}大区${di + 1}部${gi + 1}组`);
          groupList.push({ id: groupId, dept: deptId, region: r });
          const lead = user(2, 0, r, deptId, groupId, null);
          if (!groupLead) {
            groupLead = lead;
            leadGroup = groupId;
          }
          for (let o = 0; o < opsPer; o++) {
            const op = user(1, 1, r, deptId, groupId, null);
            if (!firstOperator) firstOperator = op;
            for (let a = 0; a < anchorsPer; a++) {
              const anchor = user(1, 2, r, deptId, groupId, op);
              const base = rng.int(1500, 18000) * 100;
              pairs.push({
                op,
                anchor,
                c: r,
                d: deptId,
                g: groupId,
                base,
                opName: `成员${op}`,
                anchorName: `成员${anchor}`,
              });
            }
          }
        }
      }
    }

    await put('regions', regionRows);
    await put('departments', deptRows);
    await put('groups', groupRows);
    await put('users', userRows);

    const recordRows: Record<string, unknown>[] = [];
    const insRecord = {
      run: (
        user_id: number,
        to_id: number,
        to_name: string,
        type: number,
        achie_num_fen: number,
        broadcast_minutes: number | null,
        add_time: string,
        company_id: number,
        dept_id: number,
        grade_id: number,
        created_at: number,
        updated_at: number,
      ) =>
        recordRows.push({
          user_id,
          to_id,
          to_name,
          type,
          achie_num_fen,
          broadcast_minutes,
          add_time,
          company_id,
          dept_id,
          grade_id,
          created_at,
          updated_at,
        }),
    };
    const days = Math.ceil(target / (pairs.length * 2));
    const dayList = Array.from({ length: days }, (_, i) => addDays(opts.today, i - days + 1));
    const totals = new Totals(
      dayList,
      groupList,
      userId,
      Int32Array.from(deptOf, (d) => d ?? 0),
    );
    let written = 0;
    for (let i = 0; i < days && written < target; i++) {
      const day = dayList[i];
      const at = nowSec - (days - 1 - i) * 86400;
      for (const p of pairs) {
        if (written >= target) break;
        const fen = Math.round(p.base * (0.5 + rng.next()));
        insRecord.run(p.op, p.anchor, p.anchorName, 1, fen, null, day, p.c, p.d, p.g, at, at);
        totals.add(1, p.g, p.op, i, fen);
        written += 1;
        if (written >= target) break;
        insRecord.run(p.anchor, p.op, p.opName, 2, fen, rng.int(2, 16) * 30, day, p.c, p.d, p.g, at, at);
        totals.add(2, p.g, p.anchor, i, fen);
        written += 1;
      }
      if (recordRows.length >= BATCH) await put('records', recordRows.splice(0));
    }
    await put('records', recordRows.splice(0));
    await totals.write(put);
    await aside.restore();
    await resyncIds(trx, store.engine, ['regions', 'departments', 'groups', 'users']);
    return {
      records: written,
      days,
      users: userId,
      groups: groupId,
      head,
      regionHead,
      groupLead,
      leadGroup,
      operator: firstOperator,
    };
  });
}
