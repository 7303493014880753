-- Performance: adverts (home banners, launch images), the home grid, and running totals of the achievement
-- records so that the record list's unit totals and the leaderboard never sum raw records.

CREATE TABLE adverts (
  id     INTEGER PRIMARY KEY,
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
);
CREATE INDEX adverts_by_typeid ON adverts (typeid, sort, id);

CREATE TABLE home_grid (
  id     INTEGER PRIMARY KEY,
  -- 1 the home screen's grid.
  typeid INTEGER NOT NULL DEFAULT 1,
  name   TEXT NOT NULL,
  icon   TEXT NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX home_grid_by_typeid ON home_grid (typeid, sort, id);

-- Totals per unit (kind 0 region, 1 department, 2 group) and record type, kept for all time (bucket 0, key ''),
-- per month (bucket 1, 'YYYY-MM') and per day (bucket 2, 'YYYY-MM-DD'). A date range is read as the days at its
-- ends plus the whole months between them.
CREATE TABLE perf_unit_totals (
  type    INTEGER NOT NULL,
  kind    INTEGER NOT NULL,
  unit_id INTEGER NOT NULL,
  bucket  INTEGER NOT NULL,
  bkey    TEXT NOT NULL,
  fen     INTEGER NOT NULL,
  PRIMARY KEY (type, kind, unit_id, bucket, bkey)
) WITHOUT ROWID;

-- Totals per reporter and record type for the leaderboard's periods: 0 all time (''), 1 year ('YYYY'),
-- 2 month ('YYYY-MM'), 3 week from Monday (the Monday 'YYYY-MM-DD'), 4 day ('YYYY-MM-DD'). `dept_id` is the
-- department of the reporter's latest record, for the leaderboard of one department.
CREATE TABLE perf_rank_totals (
  type    INTEGER NOT NULL,
  period  INTEGER NOT NULL,
  pkey    TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  dept_id INTEGER,
  fen     INTEGER NOT NULL,
  PRIMARY KEY (type, period, pkey, user_id)
) WITHOUT ROWID;
CREATE INDEX perf_rank_order ON perf_rank_totals (type, period, pkey, fen DESC, user_id);
CREATE INDEX perf_rank_dept_order ON perf_rank_totals (type, period, pkey, dept_id, fen DESC, user_id);

-- The records of one group by type, newest first, and one person's records by type.
CREATE INDEX records_group_type_day ON records (grade_id, type, add_time, id);

CREATE TRIGGER records_totals_insert AFTER INSERT ON records
BEGIN
  INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
  SELECT NEW.type, k.kind, k.unit_id, b.bucket, b.bkey, NEW.achie_num_fen
    FROM (SELECT 0 AS kind, NEW.company_id AS unit_id UNION ALL SELECT 1, NEW.dept_id UNION ALL SELECT 2, NEW.grade_id) AS k,
         (SELECT 0 AS bucket, '' AS bkey UNION ALL SELECT 1, substr(NEW.add_time, 1, 7) UNION ALL SELECT 2, NEW.add_time) AS b
   WHERE k.unit_id IS NOT NULL
  ON CONFLICT (type, kind, unit_id, bucket, bkey) DO UPDATE SET fen = fen + excluded.fen;
  INSERT INTO perf_rank_totals (type, period, pkey, user_id, dept_id, fen)
  SELECT NEW.type, p.period, p.pkey, NEW.user_id, NEW.dept_id, NEW.achie_num_fen
    FROM (SELECT 0 AS period, '' AS pkey UNION ALL SELECT 1, substr(NEW.add_time, 1, 4)
          UNION ALL SELECT 2, substr(NEW.add_time, 1, 7) UNION ALL SELECT 3, date(NEW.add_time, '-6 days', 'weekday 1')
          UNION ALL SELECT 4, NEW.add_time) AS p
   WHERE 1
  ON CONFLICT (type, period, pkey, user_id) DO UPDATE SET fen = fen + excluded.fen, dept_id = excluded.dept_id;
END;

CREATE TRIGGER records_totals_delete AFTER DELETE ON records
BEGIN
  INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
  SELECT OLD.type, k.kind, k.unit_id, b.bucket, b.bkey, -OLD.achie_num_fen
    FROM (SELECT 0 AS kind, OLD.company_id AS unit_id UNION ALL SELECT 1, OLD.dept_id UNION ALL SELECT 2, OLD.grade_id) AS k,
         (SELECT 0 AS bucket, '' AS bkey UNION ALL SELECT 1, substr(OLD.add_time, 1, 7) UNION ALL SELECT 2, OLD.add_time) AS b
   WHERE k.unit_id IS NOT NULL
  ON CONFLICT (type, kind, unit_id, bucket, bkey) DO UPDATE SET fen = fen + excluded.fen;
  INSERT INTO perf_rank_totals (type, period, pkey, user_id, dept_id, fen)
  SELECT OLD.type, p.period, p.pkey, OLD.user_id, OLD.dept_id, -OLD.achie_num_fen
    FROM (SELECT 0 AS period, '' AS pkey UNION ALL SELECT 1, substr(OLD.add_time, 1, 4)
          UNION ALL SELECT 2, substr(OLD.add_time, 1, 7) UNION ALL SELECT 3, date(OLD.add_time, '-6 days', 'weekday 1')
          UNION ALL SELECT 4, OLD.add_time) AS p
   WHERE 1
  ON CONFLICT (type, period, pkey, user_id) DO UPDATE SET fen = fen + excluded.fen;
END;

-- An edit moves the old amount out and the new one in (its day, type or units may have changed too).
CREATE TRIGGER records_totals_update AFTER UPDATE OF achie_num_fen, add_time, type, user_id, company_id, dept_id, grade_id ON records
BEGIN
  INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
  SELECT OLD.type, k.kind, k.unit_id, b.bucket, b.bkey, -OLD.achie_num_fen
    FROM (SELECT 0 AS kind, OLD.company_id AS unit_id UNION ALL SELECT 1, OLD.dept_id UNION ALL SELECT 2, OLD.grade_id) AS k,
         (SELECT 0 AS bucket, '' AS bkey UNION ALL SELECT 1, substr(OLD.add_time, 1, 7) UNION ALL SELECT 2, OLD.add_time) AS b
   WHERE k.unit_id IS NOT NULL
  ON CONFLICT (type, kind, unit_id, bucket, bkey) DO UPDATE SET fen = fen + excluded.fen;
  INSERT INTO perf_rank_totals (type, period, pkey, user_id, dept_id, fen)
  SELECT OLD.type, p.period, p.pkey, OLD.user_id, OLD.dept_id, -OLD.achie_num_fen
    FROM (SELECT 0 AS period, '' AS pkey UNION ALL SELECT 1, substr(OLD.add_time, 1, 4)
          UNION ALL SELECT 2, substr(OLD.add_time, 1, 7) UNION ALL SELECT 3, date(OLD.add_time, '-6 days', 'weekday 1')
          UNION ALL SELECT 4, OLD.add_time) AS p
   WHERE 1
  ON CONFLICT (type, period, pkey, user_id) DO UPDATE SET fen = fen + excluded.fen;
  INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
  SELECT NEW.type, k.kind, k.unit_id, b.bucket, b.bkey, NEW.achie_num_fen
    FROM (SELECT 0 AS kind, NEW.company_id AS unit_id UNION ALL SELECT 1, NEW.dept_id UNION ALL SELECT 2, NEW.grade_id) AS k,
         (SELECT 0 AS bucket, '' AS bkey UNION ALL SELECT 1, substr(NEW.add_time, 1, 7) UNION ALL SELECT 2, NEW.add_time) AS b
   WHERE k.unit_id IS NOT NULL
  ON CONFLICT (type, kind, unit_id, bucket, bkey) DO UPDATE SET fen = fen + excluded.fen;
  INSERT INTO perf_rank_totals (type, period, pkey, user_id, dept_id, fen)
  SELECT NEW.type, p.period, p.pkey, NEW.user_id, NEW.dept_id, NEW.achie_num_fen
    FROM (SELECT 0 AS period, '' AS pkey UNION ALL SELECT 1, substr(NEW.add_time, 1, 4)
          UNION ALL SELECT 2, substr(NEW.add_time, 1, 7) UNION ALL SELECT 3, date(NEW.add_time, '-6 days', 'weekday 1')
          UNION ALL SELECT 4, NEW.add_time) AS p
   WHERE 1
  ON CONFLICT (type, period, pkey, user_id) DO UPDATE SET fen = fen + excluded.fen, dept_id = excluded.dept_id;
END;

-- Records written before these tables existed.
INSERT INTO perf_unit_totals (type, kind, unit_id, bucket, bkey, fen)
SELECT type, kind, unit_id, bucket, bkey, SUM(fen) FROM (
  SELECT r.type, k.kind, CASE k.kind WHEN 0 THEN r.company_id WHEN 1 THEN r.dept_id ELSE r.grade_id END AS unit_id,
         b.bucket, CASE b.bucket WHEN 0 THEN '' WHEN 1 THEN substr(r.add_time, 1, 7) ELSE r.add_time END AS bkey,
         r.achie_num_fen AS fen
    FROM records r, (SELECT 0 AS kind UNION ALL SELECT 1 UNION ALL SELECT 2) k, (SELECT 0 AS bucket UNION ALL SELECT 1 UNION ALL SELECT 2) b
) WHERE unit_id IS NOT NULL GROUP BY type, kind, unit_id, bucket, bkey;
INSERT INTO perf_rank_totals (type, period, pkey, user_id, dept_id, fen)
SELECT type, period, pkey, user_id, (SELECT r2.dept_id FROM records r2 WHERE r2.user_id = x.user_id ORDER BY r2.add_time DESC, r2.id DESC LIMIT 1), SUM(fen) FROM (
  SELECT r.type, p.period, CASE p.period WHEN 0 THEN '' WHEN 1 THEN substr(r.add_time, 1, 4) WHEN 2 THEN substr(r.add_time, 1, 7)
         WHEN 3 THEN date(r.add_time, '-6 days', 'weekday 1') ELSE r.add_time END AS pkey, r.user_id, r.achie_num_fen AS fen
    FROM records r, (SELECT 0 AS period UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4) p
) AS x GROUP BY type, period, pkey, user_id;
