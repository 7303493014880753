// The organisation, its people, their achievement records, sessions, uploaded files and server settings.
// Stored times (*_at) are whole seconds since the epoch; calendar days are 'YYYY-MM-DD' text; amounts whole fen.
import type { Migration } from './types';

export const core: Migration = {
  name: '001_core.sql',
  statements: ({ ddl: t }) => [
    `CREATE TABLE regions (
      id   ${t.id},
      name TEXT NOT NULL
    )`,
    `CREATE TABLE departments (
      id          ${t.id},
      company_id  INTEGER NOT NULL REFERENCES regions (id),
      depart_name TEXT NOT NULL
    )`,
    'CREATE INDEX departments_region ON departments (company_id)',
    `CREATE TABLE groups (
      id      ${t.id},
      dept_id INTEGER NOT NULL REFERENCES departments (id),
      name    TEXT NOT NULL
    )`,
    'CREATE INDEX groups_department ON groups (dept_id)',
    `CREATE TABLE users (
      id                ${t.id},
      mobile            TEXT UNIQUE,
      user_name         TEXT NOT NULL DEFAULT '',
      password_hash     TEXT,
      pay_password_hash TEXT,
      head_img          TEXT NOT NULL DEFAULT '',
      head_img_id       INTEGER,
      user_level        INTEGER NOT NULL DEFAULT 1 CHECK (user_level BETWEEN 1 AND 5),
      user_type         INTEGER NOT NULL DEFAULT 0 CHECK (user_type IN (0, 1, 2)),
      company_id        INTEGER REFERENCES regions (id),
      dept_id           INTEGER REFERENCES departments (id),
      grade_id          INTEGER REFERENCES groups (id),
      -- An anchor's operator; NULL while the anchor is unbound.
      operator_id       INTEGER REFERENCES users (id) ON DELETE SET NULL,
      wechat_openid     TEXT UNIQUE,
      certified         INTEGER NOT NULL DEFAULT 0,
      created_at        ${t.big} NOT NULL
    )`,
    'CREATE INDEX users_unit ON users (company_id, dept_id, grade_id)',
    'CREATE INDEX users_department ON users (dept_id)',
    'CREATE INDEX users_group ON users (grade_id, user_type)',
    'CREATE INDEX users_operator ON users (operator_id)',
    // Both sides report: type 1 by the operator about one anchor, type 2 by the anchor about their operator.
    // The reporter's units are copied in at writing time, so totals per unit never join users.
    `CREATE TABLE records (
      id                ${t.id},
      user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      to_id             INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      to_name           TEXT NOT NULL DEFAULT '',
      type              INTEGER NOT NULL CHECK (type IN (1, 2)),
      achie_num_fen     ${t.big} NOT NULL CHECK (achie_num_fen >= 0),
      broadcast_minutes INTEGER CHECK (broadcast_minutes IS NULL OR broadcast_minutes >= 0),
      add_time          TEXT NOT NULL,
      company_id        INTEGER,
      dept_id           INTEGER,
      grade_id          INTEGER,
      created_at        ${t.big} NOT NULL,
      updated_at        ${t.big} NOT NULL,
      UNIQUE (user_id, to_id, add_time)
    )`,
    // Totals per region and the organisation-wide leaderboard over a date range (covering: no table reads).
    'CREATE INDEX records_type_day ON records (type, add_time, company_id, user_id, achie_num_fen)',
    // Totals per department of one region.
    'CREATE INDEX records_type_region_day ON records (type, company_id, add_time, dept_id, achie_num_fen)',
    // Totals per group of one department, and a department's leaderboard.
    'CREATE INDEX records_type_dept_day ON records (type, dept_id, add_time, grade_id, user_id, achie_num_fen)',
    // Records of one group, of one person, and about one counterpart.
    'CREATE INDEX records_group_day ON records (grade_id, add_time)',
    'CREATE INDEX records_user_day ON records (user_id, add_time)',
    'CREATE INDEX records_to_day ON records (to_id, add_time)',
    `CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at ${t.big} NOT NULL,
      expires_at ${t.big} NOT NULL
    )${t.keyed}`,
    'CREATE INDEX sessions_user ON sessions (user_id)',
    `CREATE TABLE files (
      id         ${t.id},
      name       TEXT NOT NULL DEFAULT '',
      path       TEXT NOT NULL UNIQUE,
      kind       TEXT NOT NULL CHECK (kind IN ('image', 'video')),
      mime       TEXT NOT NULL,
      size       ${t.big} NOT NULL,
      user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
      created_at ${t.big} NOT NULL
    )`,
    'CREATE INDEX files_user ON files (user_id)',
    `CREATE TABLE config (
      code  TEXT PRIMARY KEY,
      value TEXT NOT NULL
    )${t.keyed}`,
    `INSERT INTO config (code, value) VALUES
      ('user.is_invite_code', '0'),
      ('user.min_withdraw_money', '1.00')`,
  ],
};
