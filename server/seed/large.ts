// A large generated organisation for benchmarks: many regions, departments and groups, operators with anchors
// and about a million achievement records. Written into a migrated, empty database in one transaction with
// prepared statements; the running totals are built once at the end instead of by the triggers row by row.
import type { Database } from 'better-sqlite3';
import { addDays } from '../lib/time';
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

/** Rebuilds the running totals of migration 020 from the records (after a bulk load without the triggers). */
export function rebuildPerformanceTotals(db: Database): void {
  db.exec(`
    DELETE FROM perf_unit_totals;
    DELETE FROM perf_rank_totals;
    INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
    SELECT type, 0, company_id, 2, add_time, SUM(achie_num_fen) FROM records WHERE company_id IS NOT NULL GROUP BY type, company_id, add_time;
    INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
    SELECT type, 1, dept_id, 2, add_time, SUM(achie_num_fen) FROM records WHERE dept_id IS NOT NULL GROUP BY type, dept_id, add_time;
    INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
    SELECT type, 2, grade_id, 2, add_time, SUM(achie_num_fen) FROM records WHERE grade_id IS NOT NULL GROUP BY type, grade_id, add_time;
    INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
    SELECT type, kind, unit_id, 1, substr(bkey, 1, 7), SUM(fen) FROM perf_unit_totals WHERE bucket = 2 GROUP BY type, kind, unit_id, substr(bkey, 1, 7);
    INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
    SELECT type, kind, unit_id, 0, '', SUM(fen) FROM perf_unit_totals WHERE bucket = 1 GROUP BY type, kind, unit_id;

    CREATE TEMP TABLE rank_day AS
      SELECT type, user_id, add_time AS day, SUM(achie_num_fen) AS fen FROM records GROUP BY type, user_id, add_time;
    -- A bare column next to MAX() comes from the row holding the maximum: the department of the latest record.
    CREATE TEMP TABLE rank_dept AS SELECT user_id, dept_id, MAX(add_time) AS day FROM records GROUP BY user_id;
    CREATE UNIQUE INDEX temp.rank_dept_user ON rank_dept (user_id);
    INSERT INTO perf_rank_totals (type, period, pkey, user_id, dept_id, fen)
    SELECT d.type, p.period,
           CASE p.period WHEN 0 THEN '' WHEN 1 THEN substr(d.day, 1, 4) WHEN 2 THEN substr(d.day, 1, 7)
                         WHEN 3 THEN date(d.day, '-6 days', 'weekday 1') ELSE d.day END AS pkey,
           d.user_id, (SELECT x.dept_id FROM rank_dept x WHERE x.user_id = d.user_id), SUM(d.fen)
      FROM rank_day d, (SELECT 0 AS period UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4) p
     GROUP BY d.type, p.period, pkey, d.user_id;
    DROP TABLE rank_day;
    DROP TABLE rank_dept;
  `);
}

/** Writes the organisation; the database must be migrated and hold no organisation yet. */
export function buildLargeOrg(db: Database, opts: LargeOptions): LargeOrg {
  const target = opts.records ?? 1_000_000;
  const regions = opts.regions ?? 10;
  const deptsPer = opts.departmentsPerRegion ?? 4;
  const groupsPer = opts.groupsPerDepartment ?? 5;
  const opsPer = opts.operatorsPerGroup ?? 6;
  const anchorsPer = opts.anchorsPerOperator ?? 2;
  const nowSec = opts.nowSec ?? Math.floor(Date.now() / 1000);
  const rng = createRng('large');

  // The triggers would update the totals once per record; they are set aside and the totals built at the end.
  const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'records'").all() as {
    name: string;
    sql: string;
  }[];

  const result = db.transaction((): LargeOrg => {
    for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`);
    const insRegion = db.prepare('INSERT INTO regions (id, name) VALUES (?, ?)');
    const insDept = db.prepare('INSERT INTO departments (id, company_id, depart_name) VALUES (?, ?, ?)');
    const insGroup = db.prepare('INSERT INTO groups (id, dept_id, name) VALUES (?, ?, ?)');
    const insUser = db.prepare(
      `INSERT INTO users (id, mobile, user_name, user_level, user_type, company_id, dept_id, grade_id, operator_id, certified, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    let userId = 0;
    const user = (level: number, type: number, c: number | null, d: number | null, g: number | null, op: number | null) => {
      userId += 1;
      insUser.run(userId, `170${String(userId).padStart(8, '0')}`, `成员${userId}`, level, type, c, d, g, op, nowSec);
      return userId;
    };
    const head = user(5, 0, null, null, null, null);
    let regionHead = 0;
    let groupLead = 0;
    let leadGroup = 0;
    let firstOperator = 0;
    const pairs: { op: number; anchor: number; c: number; d: number; g: number; base: number }[] = [];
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
              pairs.push({ op, anchor, c: r, d: deptId, g: groupId, base: rng.int(1500, 18000) * 100 });
            }
          }
        }
      }
    }

    const insRecord = db.prepare(
      `INSERT INTO records (user_id, to_id, to_name, type, achie_num_fen, broadcast_minutes, add_time, company_id, dept_id, grade_id,
                            created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const days = Math.ceil(target / (pairs.length * 2));
    let written = 0;
    for (let ago = days - 1; ago >= 0 && written < target; ago--) {
      const day = addDays(opts.today, -ago);
      const at = nowSec - ago * 86400;
      for (const p of pairs) {
        if (written >= target) break;
        const fen = Math.round(p.base * (0.5 + rng.next()));
        insRecord.run(p.op, p.anchor, `成员${p.anchor}`, 1, fen, null, day, p.c, p.d, p.g, at, at);
        written += 1;
        if (written >= target) break;
        insRecord.run(p.anchor, p.op, `成员${p.op}`, 2, fen, rng.int(2, 16) * 30, day, p.c, p.d, p.g, at, at);
        written += 1;
      }
    }
    rebuildPerformanceTotals(db);
    for (const t of triggers) db.exec(t.sql);
    return { records: written, days, users: userId, groups: groupId, head, regionHead, groupLead, leadGroup, operator: firstOperator };
  })();
  return result;
}
