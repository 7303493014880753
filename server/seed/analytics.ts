// Demo targets: last month's and this month's target for every region, department, group and person of the demo
// organisation, set by the head above, so that the progress marks show some met and some not. Each target is a
// share of what the unit did (or is on course to do this month), drawn around 100%.
import { addMonths } from '../analytics/periods';
import { lastOfMonth } from '../lib/time';
import type { SeedContext } from './index';
import { createRng } from './random';

type Kind = 'region' | 'department' | 'group' | 'person';

export async function seedTargets(s: SeedContext): Promise<void> {
  const plan = s.org;
  const rng = createRng('targets');
  const thisMonth = s.today.slice(0, 7);
  const months = [addMonths(thisMonth, -1), thisMonth];
  // What each unit and person did per month: units from the operators' side, a person from their own records.
  const done = new Map<string, number>();
  const add = (kind: Kind, id: number | null, month: string, fen: number) => {
    if (id === null) return;
    const k = `${kind}:${id}:${month}`;
    done.set(k, (done.get(k) ?? 0) + fen);
  };
  for (const r of plan.records) {
    const month = r.add_time.slice(0, 7);
    if (!months.includes(month)) continue;
    add('person', r.user_id, month, r.achie_num_fen);
    if (r.type !== 1) continue;
    add('region', r.company_id, month, r.achie_num_fen);
    add('department', r.dept_id, month, r.achie_num_fen);
    add('group', r.grade_id, month, r.achie_num_fen);
  }
  const head = (level: number, place: Partial<Record<'company_id' | 'dept_id' | 'grade_id', number>>) =>
    plan.users.find(
      (u) =>
        u.user_level === level &&
        Object.entries(place).every(([k, v]) => u[k as keyof typeof u] === v) &&
        (level !== 2 || u.user_type === 0),
    )?.id ?? plan.demo['13800000005'];
  // The sheets: each head's unit and the units or people below it.
  const sheets: { parent_kind: string; parent_id: number; by: number; kind: Kind; ids: number[] }[] = [
    { parent_kind: 'org', parent_id: 0, by: head(5, {}), kind: 'region', ids: plan.regions.map((r) => r.id) },
    ...plan.regions.map((r) => ({
      parent_kind: 'region',
      parent_id: r.id,
      by: head(4, { company_id: r.id }),
      kind: 'department' as Kind,
      ids: plan.departments.filter((d) => d.company_id === r.id).map((d) => d.id),
    })),
    ...plan.departments.map((d) => ({
      parent_kind: 'department',
      parent_id: d.id,
      by: head(3, { dept_id: d.id }),
      kind: 'group' as Kind,
      ids: plan.groups.filter((g) => g.dept_id === d.id).map((g) => g.id),
    })),
    ...plan.groups.map((g) => ({
      parent_kind: 'group',
      parent_id: g.id,
      by: head(2, { grade_id: g.id }),
      kind: 'person' as Kind,
      ids: plan.users.filter((u) => u.grade_id === g.id && u.user_level === 1).map((u) => u.id),
    })),
  ];
  // This month runs to its last day: the target is measured against the pace so far.
  const dayOfMonth = Number(s.today.slice(8, 10));
  const pace = Number(lastOfMonth(thisMonth).slice(8, 10)) / dayOfMonth;
  const targets: { kind: string; unit_id: number; month: string; target_fen: number }[] = [];
  const history: {
    kind: string;
    unit_id: number;
    month: string;
    before_fen: null;
    after_fen: number;
    changed_by: number;
    changed_at: number;
  }[] = [];
  const sheetRows: {
    parent_kind: string;
    parent_id: number;
    month: string;
    version: number;
    updated_by: number;
    updated_at: number;
  }[] = [];
  for (const sheet of sheets)
    for (const month of months) {
      const at = s.nowSec - (month === thisMonth ? dayOfMonth : dayOfMonth + 30) * 86400;
      sheetRows.push({ ...sheetKey(sheet), month, version: 1, updated_by: sheet.by, updated_at: at });
      for (const id of sheet.ids) {
        const did = done.get(`${sheet.kind}:${id}:${month}`) ?? 0;
        const expected = month === thisMonth ? did * pace : did;
        // Between 80% and 125% of the outcome: about half are met.
        const share = 0.8 + rng.next() * 0.45;
        const yuan = Math.max(1000, Math.round((expected * share) / 100 / 1000) * 1000);
        targets.push({ kind: sheet.kind, unit_id: id, month, target_fen: yuan * 100 });
        history.push({
          kind: sheet.kind,
          unit_id: id,
          month,
          before_fen: null,
          after_fen: yuan * 100,
          changed_by: sheet.by,
          changed_at: at,
        });
      }
    }
  await s.insert('target_sheets', sheetRows);
  await s.insert('targets', targets);
  await s.insert('target_history', history);
}

function sheetKey(sheet: { parent_kind: string; parent_id: number }) {
  return { parent_kind: sheet.parent_kind, parent_id: sheet.parent_id };
}
