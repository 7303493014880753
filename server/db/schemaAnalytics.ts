// The monthly targets' tables (migration 210_analytics) as queries see them.
import type { Generated } from 'kysely';

/**
 * Types the rows of the target sheets, the targets and their history, and collects them in
 * AnalyticsTables, which Tables in schema.ts extends.
 */
export interface TargetSheetsTable {
  parent_kind: string;
  parent_id: number;
  month: string;
  /**
   * Has no default, so the insert that creates a sheet must supply its first version.
   */
  version: number;
  updated_by: number;
  updated_at: number;
}

export interface TargetsTable {
  kind: string;
  unit_id: number;
  month: string;
  target_fen: number;
}

export interface TargetHistoryTable {
  id: Generated<number>;
  kind: string;
  unit_id: number;
  month: string;
  before_fen: number | null;
  after_fen: number | null;
  changed_by: number;
  changed_at: number;
}

export interface AnalyticsTables {
  target_sheets: TargetSheetsTable;
  targets: TargetsTable;
  target_history: TargetHistoryTable;
}
