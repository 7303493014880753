// Performance: adverts (home banners, launch images), the home grid, and running totals of the achievement
// records so that the record list's unit totals and the leaderboard never sum raw records. The totals are kept by
// triggers on records: SQL triggers on SQLite, one PL/pgSQL function on PostgreSQL, with the same effect.
import type { Dialect } from '../dialect';
import type { Migration } from './types';

const UPDATED_COLUMNS = 'achie_num_fen, add_time, type, user_id, company_id, dept_id, grade_id';

/** The unit kinds, buckets and leaderboard periods a record `r` counts in, as rows. */
const kindsOf = (r: string) =>
  `SELECT 0 AS kind, ${r}.company_id AS unit_id UNION ALL SELECT 1, ${r}.dept_id UNION ALL SELECT 2, ${r}.grade_id`;
const bucketsOf = (r: string) =>
  `SELECT 0 AS bucket, '' AS bkey UNION ALL SELECT 1, substr(${r}.add_time, 1, 7) UNION ALL SELECT 2, ${r}.add_time`;
const periodsOf = (d: Dialect, r: string) =>
  `SELECT 0 AS period, '' AS pkey UNION ALL SELECT 1, substr(${r}.add_time, 1, 4)
          UNION ALL SELECT 2, substr(${r}.add_time, 1, 7) UNION ALL SELECT 3, ${d.ddl.mondayOf(`${r}.add_time`)}
          UNION ALL SELECT 4, ${r}.add_time`;

/** Adds `sign` times the record `r` to both totals; an added record also moves its reporter's department. */
function move(d: Dialect, r: string, sign: '' | '-', setDept: boolean): string[] {
  return [
    `INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
  SELECT ${r}.type, k.kind, k.unit_id, b.bucket, b.bkey, ${sign}${r}.achie_num_fen
    FROM (${kindsOf(r)}) AS k,
         (${bucketsOf(r)}) AS b
   WHERE k.unit_id IS NOT NULL
  ON CONFLICT (type, kind, unit_id, bucket, bkey) DO UPDATE SET fen = perf_unit_totals.fen + excluded.fen;`,
    `INSERT INTO perf_rank_totals (type, period, pkey, user_id, dept_id, fen)
  SELECT ${r}.type, p.period, p.pkey, ${r}.user_id, ${r}.dept_id, ${sign}${r}.achie_num_fen
    FROM (${periodsOf(d, r)}) AS p
   WHERE true
  ON CONFLICT (type, period, pkey, user_id) DO UPDATE SET fen = perf_rank_totals.fen + excluded.fen${setDept ? ', dept_id = excluded.dept_id' : ''};`,
  ];
}

function sqliteTriggers(d: Dialect): string[] {
  const body = (parts: string[]) => `BEGIN\n  ${parts.join('\n  ')}\nEND`;
  return [
    `CREATE TRIGGER records_totals_insert AFTER INSERT ON records\n${body(move(d, 'NEW', '', true))}`,
    `CREATE TRIGGER records_totals_delete AFTER DELETE ON records\n${body(move(d, 'OLD', '-', false))}`,
    // An edit moves the old amount out and the new one in (its day, type or units may have changed too).
    `CREATE TRIGGER records_totals_update AFTER UPDATE OF ${UPDATED_COLUMNS} ON records\n${body([
      ...move(d, 'OLD', '-', false),
      ...move(d, 'NEW', '', true),
    ])}`,
  ];
}

function postgresTriggers(d: Dialect): string[] {
  return [
    `CREATE FUNCTION records_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
  ${move(d, 'OLD', '-', false).join('\n  ')}
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
  ${move(d, 'NEW', '', true).join('\n  ')}
  END IF;
  RETURN NULL;
END
$$`,
    'CREATE TRIGGER records_totals_insert AFTER INSERT ON records FOR EACH ROW EXECUTE FUNCTION records_totals()',
    'CREATE TRIGGER records_totals_delete AFTER DELETE ON records FOR EACH ROW EXECUTE FUNCTION records_totals()',
    `CREATE TRIGGER records_totals_update AFTER UPDATE OF ${UPDATED_COLUMNS} ON records FOR EACH ROW EXECUTE FUNCTION records_totals()`,
  ];
}

export const performance: Migration = {
  name: '020_performance.sql',
  statements: (d) => [
    `CREATE TABLE adverts (
      id     ${d.ddl.id},
      -- 2 home banners, 5 launch advert.
      typeid INTEGER NOT NULL,
      -- 1 image, 2 video.
      type   INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
      thumb  TEXT NOT NULL DEFAULT '',
      video  TEXT NOT NULL DEFAULT '',
      -- A registered route, or empty.
      href   TEXT NOT NULL DEFAULT '',
      title  TEXT NOT NULL DEFAULT '',
      sort   INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX adverts_by_typeid ON adverts (typeid, sort, id)',
    `CREATE TABLE home_grid (
      id     ${d.ddl.id},
      -- 1 the home screen's grid.
      typeid INTEGER NOT NULL DEFAULT 1,
      name   TEXT NOT NULL,
      icon   TEXT NOT NULL DEFAULT '',
      sort   INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX home_grid_by_typeid ON home_grid (typeid, sort, id)',
    // Totals per unit (kind 0 region, 1 department, 2 group) and record type, kept for all time (bucket 0, key
    // ''), per month (bucket 1, 'YYYY-MM') and per day (bucket 2, 'YYYY-MM-DD'). A date range is read as the days
    // at its ends plus the whole months between them.
    `CREATE TABLE perf_unit_totals (
      type    INTEGER NOT NULL,
      kind    INTEGER NOT NULL,
      unit_id INTEGER NOT NULL,
      bucket  INTEGER NOT NULL,
      bkey    TEXT NOT NULL,
      fen     ${d.ddl.big} NOT NULL,
      PRIMARY KEY (type, kind, unit_id, bucket, bkey)
    )${d.ddl.keyed}`,
    // Totals per reporter and record type for the leaderboard's periods: 0 all time (''), 1 year ('YYYY'), 2 month
    // ('YYYY-MM'), 3 week from Monday (the Monday 'YYYY-MM-DD'), 4 day ('YYYY-MM-DD'). `dept_id` is the
    // department of the reporter's latest record, for the leaderboard of one department.
    `CREATE TABLE perf_rank_totals (
      type    INTEGER NOT NULL,
      period  INTEGER NOT NULL,
      pkey    TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      dept_id INTEGER,
      fen     ${d.ddl.big} NOT NULL,
      PRIMARY KEY (type, period, pkey, user_id)
    )${d.ddl.keyed}`,
    'CREATE INDEX perf_rank_order ON perf_rank_totals (type, period, pkey, fen DESC, user_id)',
    'CREATE INDEX perf_rank_dept_order ON perf_rank_totals (type, period, pkey, dept_id, fen DESC, user_id)',
    // The records of one group by type, newest first, and one person's records by type.
    'CREATE INDEX records_group_type_day ON records (grade_id, type, add_time, id)',
    ...(d.engine === 'sqlite' ? sqliteTriggers(d) : postgresTriggers(d)),
    // Records written before these tables existed.
    `INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
    SELECT type, kind, unit_id, bucket, bkey, SUM(fen) FROM (
      SELECT r.type, k.kind, CASE k.kind WHEN 0 THEN r.company_id WHEN 1 THEN r.dept_id ELSE r.grade_id END AS unit_id,
             b.bucket, CASE b.bucket WHEN 0 THEN '' WHEN 1 THEN substr(r.add_time, 1, 7) ELSE r.add_time END AS bkey,
             r.achie_num_fen AS fen
        FROM records r, (SELECT 0 AS kind UNION ALL SELECT 1 UNION ALL SELECT 2) k,
             (SELECT 0 AS bucket UNION ALL SELECT 1 UNION ALL SELECT 2) b
    ) AS x WHERE unit_id IS NOT NULL GROUP BY type, kind, unit_id, bucket, bkey`,
    `INSERT INTO perf_rank_totals (type, period, pkey, user_id, dept_id, fen)
    SELECT type, period, pkey, user_id,
           (SELECT r2.dept_id FROM records r2 WHERE r2.user_id = x.user_id ORDER BY r2.add_time DESC, r2.id DESC LIMIT 1),
           SUM(fen) FROM (
      SELECT r.type, p.period, CASE p.period WHEN 0 THEN '' WHEN 1 THEN substr(r.add_time, 1, 4) WHEN 2 THEN substr(r.add_time, 1, 7)
             WHEN 3 THEN ${d.ddl.mondayOf('r.add_time')} ELSE r.add_time END AS pkey, r.user_id, r.achie_num_fen AS fen
        FROM records r,
             (SELECT 0 AS period UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4) p
    ) AS x GROUP BY type, period, pkey, user_id`,
  ],
};
