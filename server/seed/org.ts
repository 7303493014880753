// The demo organisation: regions → departments → groups, managers on every level, operators with their
// anchors (a few anchors left unbound in every group, for assignment), and a year of achievement records
// reported from both sides. Planned as plain data first (deterministic), then written in one go.
import { addDays } from '../lib/time';
import type { SeedContext } from './index';
import { createRng, type Rng } from './random';

/** The dense recent days: the wallets' and orders' demo history spans these. */
export const SEED_DAYS = 90;
/** Days of achievement records in all: a year, so that every trend span has data. */
export const HISTORY_DAYS = 365;

const REGIONS = ['华东', '华南', '华北'];
const DEPARTMENTS_PER_REGION = ['一部', '二部'];
const GROUPS_PER_DEPARTMENT = ['一组', '二组'];
const OPERATORS_PER_GROUP = 2;
const ANCHORS_PER_OPERATOR = 2;
const UNBOUND_ANCHORS_PER_GROUP = 2;

/**
 * Spreading the string gives an array of single characters, so one pick is one surname. GIVEN
 * works the same way; a character that occurs twice there is simply drawn more often.
 */
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
];
const GIVEN = [
  ...'伟芳娜秀敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏建红琳晨浩宇欣怡梓涵子轩思雨佳琪嘉豪俊熙诗婷雅静文博一诺雨桐子墨若汐可馨梦瑶浩然',
];

/**
 * The unit ids narrow from region to department to group, and null means the user stands above
 * that level or outside it. operator_id is set only on an anchor that is bound to an operator.
 */
export interface PlannedUser {
  id: number;
  mobile: string;
  user_name: string;
  user_level: number;
  user_type: number;
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
  operator_id: number | null;
}

/**
 * Holds the columns of one report plus days_ago, which is not a column: insertOrg strips it and
 * turns it into timestamps.
 */
export interface PlannedRecord {
  user_id: number;
  to_id: number;
  to_name: string;
  type: 1 | 2;
  achie_num_fen: number;
  broadcast_minutes: number | null;
  add_time: string;
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
  days_ago: number;
}

export interface OrgPlan {
  regions: { id: number; name: string }[];
  departments: { id: number; company_id: number; depart_name: string }[];
  groups: { id: number; dept_id: number; name: string }[];
  users: PlannedUser[];
  records: PlannedRecord[];
  /** User ids of the demo accounts by phone number, for seed files that attach data to them. */
  demo: Record<string, number>;
}

/**
 * Redraws until the name is unused, so names are unique within one plan. Each redraw takes numbers
 * from the shared stream, and the loop ends only while unused names remain; the character lists
 * must stay far larger than the user count.
 */
function nameMaker(rng: Rng): () => string {
  const used = new Set<string>();
  return () => {
    for (;;) {
      const given = rng.chance(0.3) ? rng.pick(GIVEN) : rng.pick(GIVEN) + rng.pick(GIVEN);
      const name = rng.pick(SURNAMES) + given;
      if (!used.has(name)) {
        used.add(name);
        return name;
      }
    }
  };
}

/** The organisation and its records, the same for the same seed day. */
export function planOrg(today: string): OrgPlan {
  const rng = createRng('org');
  const name = nameMaker(rng);
  const plan: OrgPlan = { regions: [], departments: [], groups: [], users: [], records: [], demo: {} };
  let seq = 0;
  const add = (u: Omit<PlannedUser, 'id' | 'mobile' | 'user_name'>, mobile?: string): PlannedUser => {
    const user: PlannedUser = {
      id: plan.users.length + 1,
      mobile: mobile ?? `139${String(++seq).padStart(8, '0')}`,
      user_name: name(),
      ...u,
    };
    plan.users.push(user);
    if (mobile) plan.demo[mobile] = user.id;
    return user;
  };
  const none = { company_id: null, dept_id: null, grade_id: null, operator_id: null };

  add({ ...none, user_level: 5, user_type: 0 }, '13800000005');
  const pairs: { operator: PlannedUser; anchor: PlannedUser }[] = [];
  REGIONS.forEach((regionName, ri) => {
    const region = { id: ri + 1, name: `${regionName}大区` };
    plan.regions.push(region);
    add(
      { ...none, company_id: region.id, user_level: 4, user_type: 0 },
      ri === 0 ? '13800000004' : undefined,
    );
    DEPARTMENTS_PER_REGION.forEach((deptName, di) => {
      const dept = {
        id: plan.departments.length + 1,
        company_id: region.id,
        depart_name: `${regionName}${deptName}`,
      };
      plan.departments.push(dept);
      const first = ri === 0 && di === 0;
      const unit = { company_id: region.id, dept_id: dept.id, operator_id: null };
      add({ ...unit, grade_id: null, user_level: 3, user_type: 0 }, first ? '13800000003' : undefined);
      GROUPS_PER_DEPARTMENT.forEach((groupName, gi) => {
        const group = {
          id: plan.groups.length + 1,
          dept_id: dept.id,
          name: `${dept.depart_name}${groupName}`,
        };
        plan.groups.push(group);
        const firstGroup = first && gi === 0;
        const staff = { ...unit, grade_id: group.id, user_level: 1 };
        add({ ...staff, user_level: 2, user_type: 0 }, firstGroup ? '13800000002' : undefined);
        for (let o = 0; o < OPERATORS_PER_GROUP; o++) {
          const operator = add({ ...staff, user_type: 1 }, firstGroup && o === 0 ? '13800000001' : undefined);
          for (let a = 0; a < ANCHORS_PER_OPERATOR; a++) {
            const demoAnchor = firstGroup && o === 0 && a === 0 ? '13800000011' : undefined;
            const anchor = add({ ...staff, user_type: 2, operator_id: operator.id }, demoAnchor);
            pairs.push({ operator, anchor });
          }
        }
        for (let a = 0; a < UNBOUND_ANCHORS_PER_GROUP; a++) add({ ...staff, user_type: 2 });
      });
    });
  });
  add({ ...none, user_level: 1, user_type: 0 }, '13800000000');

  // Each anchor has a typical daily amount; both sides mostly report the same sale, sometimes one side forgets.
  const typical: number[] = [];
  for (const { operator, anchor } of pairs) {
    const typicalYuan = rng.int(1500, 18000);
    typical.push(typicalYuan);
    for (let ago = SEED_DAYS - 1; ago >= 0; ago--)
      dayRecords(plan, rng, operator, anchor, typicalYuan, today, ago, 1, 0.12);
  }
  // The year before those days, drawn apart so that the recent days stay as they are: business grows over the
  // year and dips in the quieter months, so a day, week or month trend has a shape. Streams were fewer then: a
  // person's records stay within one record list (RECORD_LIST_MAX).
  const history = createRng('org-history');
  pairs.forEach(({ operator, anchor }, i) => {
    for (let ago = HISTORY_DAYS - 1; ago >= SEED_DAYS; ago--) {
      const month = Number(addDays(today, -ago).slice(5, 7));
      const season = 1 + 0.18 * Math.cos(((month - 11) / 12) * 2 * Math.PI);
      const growth = 0.55 + 0.45 * (1 - ago / HISTORY_DAYS);
      dayRecords(plan, history, operator, anchor, typical[i], today, ago, season * growth, 0.45);
    }
  });
  return plan;
}

/** One day of a pair: the operator's and the anchor's reports, each sometimes left out. */
function dayRecords(
  plan: OrgPlan,
  rng: Rng,
  operator: PlannedUser,
  anchor: PlannedUser,
  typicalYuan: number,
  today: string,
  ago: number,
  scale: number,
  noStream: number,
): void {
  const day = addDays(today, -ago);
  if (rng.chance(noStream)) return; // no stream that day
  const fen = Math.round(typicalYuan * (0.5 + rng.next()) * 100 * scale);
  const unitOf = (u: PlannedUser) => ({
    company_id: u.company_id,
    dept_id: u.dept_id,
    grade_id: u.grade_id,
  });
  if (rng.chance(0.92)) {
    plan.records.push({
      user_id: operator.id,
      to_id: anchor.id,
      to_name: anchor.user_name,
      type: 1,
      achie_num_fen: fen,
      broadcast_minutes: null,
      add_time: day,
      ...unitOf(operator),
      days_ago: ago,
    });
  }
  if (rng.chance(0.88)) {
    plan.records.push({
      user_id: anchor.id,
      to_id: operator.id,
      to_name: operator.user_name,
      type: 2,
      achie_num_fen: rng.chance(0.85) ? fen : Math.round(fen * (0.9 + rng.next() * 0.2)),
      broadcast_minutes: rng.int(2, 16) * 30,
      add_time: day,
      ...unitOf(anchor),
      days_ago: ago,
    });
  }
}

/** Writes the plan; `hashes[i]` is the password hash of `plan.users[i]`. Runs inside the seed transaction. */
export async function insertOrg(s: SeedContext, hashes: string[]): Promise<void> {
  const plan = s.org;
  await s.insert('regions', plan.regions);
  await s.insert('departments', plan.departments);
  await s.insert('groups', plan.groups);
  const joined = s.nowSec - (HISTORY_DAYS + 30) * 86400;
  await s.insert(
    'users',
    plan.users.map((u, i) => ({ ...u, password_hash: hashes[i], certified: 1, created_at: joined })),
  );
  await s.insert(
    'records',
    plan.records.map(({ days_ago, ...row }) => {
      const at = s.nowSec - days_ago * 86400;
      return { ...row, created_at: at, updated_at: at };
    }),
  );
}
