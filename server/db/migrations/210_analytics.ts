// Monthly targets: one per unit or person and month, set by the head of the unit above. A sheet (the head's unit and
// month) carries a version that every save moves on, so two heads saving the same month cannot overwrite each
// other unseen; every change of a target is kept with who made it, when, and the figure before.
import type { Migration } from './types';

export const analytics: Migration = {
  name: '210_analytics',
  statements: (d) => [
    `CREATE TABLE target_sheets (
      -- The head's unit: 'org' (id 0), 'region', 'department', 'group'.
      parent_kind TEXT NOT NULL,
      parent_id   INTEGER NOT NULL,
      month       TEXT NOT NULL,
      version     INTEGER NOT NULL,
      updated_by  INTEGER NOT NULL,
      updated_at  ${d.ddl.big} NOT NULL,
      PRIMARY KEY (parent_kind, parent_id, month)
    )${d.ddl.keyed}`,
    `CREATE TABLE targets (
      -- 'region', 'department', 'group' or 'person' (a users id).
      kind       TEXT NOT NULL,
      unit_id    INTEGER NOT NULL,
      month      TEXT NOT NULL,
      target_fen ${d.ddl.big} NOT NULL CHECK (target_fen >= 0),
      PRIMARY KEY (kind, unit_id, month)
    )${d.ddl.keyed}`,
    `CREATE TABLE target_history (
      id         ${d.ddl.id},
      kind       TEXT NOT NULL,
      unit_id    INTEGER NOT NULL,
      month      TEXT NOT NULL,
      -- NULL: there was no target before, or there is none after.
      before_fen ${d.ddl.big},
      after_fen  ${d.ddl.big},
      changed_by INTEGER NOT NULL,
      changed_at ${d.ddl.big} NOT NULL
    )`,
    'CREATE INDEX target_history_by_unit ON target_history (kind, unit_id, month, id)',
  ],
};
