/*
 * Checks that the organisation's access rule gives the same answer in each of its forms: the
 * in-memory predicates, the Kysely condition and the hand-written SQL text. One small organisation
 * and one table of expected user ids serve them all, so a form that drifts from the others fails
 * against the same list. The predicates run on plain objects, while the two query forms run
 * against a temporary or in-memory table filled with the same people. SQLite is always used, and
 * PostgreSQL joins in for the Kysely condition when its URL is set.
 */
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  coversPerson,
  coversUnit,
  reachesUnit,
  scopeSql,
  scopeWhere,
  type OrgCaller,
  type PersonPlace,
} from './scope';

// Region 1 holds departments 10 (groups 100, 101) and 11 (group 110); region 2 holds department 20 (group 200).
const callers: Record<string, OrgCaller> = {
  top: { id: 1, user_level: 5, company_id: null, dept_id: null, grade_id: null },
  region1: { id: 2, user_level: 4, company_id: 1, dept_id: null, grade_id: null },
  regionless: { id: 3, user_level: 4, company_id: null, dept_id: null, grade_id: null },
  dept10: { id: 4, user_level: 3, company_id: 1, dept_id: 10, grade_id: null },
  group100: { id: 5, user_level: 2, company_id: 1, dept_id: 10, grade_id: 100 },
  staff100: { id: 6, user_level: 1, company_id: 1, dept_id: 10, grade_id: 100 },
  placeless: { id: 7, user_level: 1, company_id: null, dept_id: null, grade_id: null },
};

/**
 * The callers are people too, so the rule that everyone covers themselves is tested on real rows.
 * The final `map` drops `user_level`, which the table has no column for.
 */
const people: PersonPlace[] = [
  ...Object.values(callers),
  { id: 20, company_id: 1, dept_id: 10, grade_id: 100 },
  { id: 21, company_id: 1, dept_id: 10, grade_id: 101 },
  { id: 22, company_id: 1, dept_id: 11, grade_id: 110 },
  { id: 23, company_id: 2, dept_id: 20, grade_id: 200 },
  { id: 24, company_id: null, dept_id: null, grade_id: null },
].map(({ id, company_id, dept_id, grade_id }) => ({ id, company_id, dept_id, grade_id }));

// Whom each caller covers, by user id.
const covered: Record<string, number[]> = {
  top: people.map((p) => p.id),
  region1: [2, 4, 5, 6, 20, 21, 22],
  regionless: [3],
  dept10: [4, 5, 6, 20, 21],
  group100: [5, 6, 20],
  staff100: [6],
  placeless: [7],
};

/**
 * The key order matters: the tests filter these names in order, so the `covers` lists in
 * `unitTable` must follow it.
 */
const units = {
  region1: { company_id: 1, dept_id: null, grade_id: null },
  region2: { company_id: 2, dept_id: null, grade_id: null },
  dept10: { company_id: 1, dept_id: 10, grade_id: null },
  dept11: { company_id: 1, dept_id: 11, grade_id: null },
  group100: { company_id: 1, dept_id: 10, grade_id: 100 },
  group101: { company_id: 1, dept_id: 10, grade_id: 101 },
  group200: { company_id: 2, dept_id: 20, grade_id: 200 },
};
type UnitName = keyof typeof units;

// [caller, units it covers, units it may look into besides those]
const unitTable: [string, UnitName[], UnitName[]][] = [
  ['top', ['region1', 'region2', 'dept10', 'dept11', 'group100', 'group101', 'group200'], []],
  ['region1', ['region1', 'dept10', 'dept11', 'group100', 'group101'], []],
  ['regionless', [], []],
  ['dept10', ['dept10', 'group100', 'group101'], ['region1']],
  ['group100', ['group100'], ['region1', 'dept10']],
  ['staff100', [], []],
  ['placeless', [], []],
];

describe('units', () => {
  it.each(unitTable)('%s', (name, covers, alsoReaches) => {
    const caller = callers[name];
    const names = Object.keys(units) as UnitName[];
    expect(names.filter((u) => coversUnit(caller, units[u]))).toEqual(covers);
    expect(names.filter((u) => reachesUnit(caller, units[u]))).toEqual(
      names.filter((u) => covers.includes(u) || alsoReaches.includes(u)),
    );
  });
});

describe('people', () => {
  // The ids in `people` ascend, so the same expected lists also fit the queries that sort by id.
  // Person 24 has no unit and appears under `top` only.
  it.each(Object.keys(callers))('%s', (name) => {
    expect(people.filter((p) => coversPerson(callers[name], p)).map((p) => p.id)).toEqual(covered[name]);
  });
});

// The query conditions must pick exactly the people coversPerson covers, on each engine.
interface Tables {
  org_people: { id: number; company_id: number | null; dept_id: number | null; grade_id: number | null };
}

/**
 * A temporary table exists only on the connection that created it, which is why the PostgreSQL
 * pool is held to one connection.
 */
async function fill(db: Kysely<Tables>) {
  await db.schema
    .createTable('org_people')
    .temporary()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('company_id', 'integer')
    .addColumn('dept_id', 'integer')
    .addColumn('grade_id', 'integer')
    .execute();
  await db.insertInto('org_people').values(people).execute();
}

const cols = {
  company: 'org_people.company_id',
  dept: 'org_people.dept_id',
  grade: 'org_people.grade_id',
  self: 'org_people.id',
};

/**
 * Returns functions that open a database, not open ones, because `describe.each` calls this while
 * tests are still being collected; `beforeAll` does the opening.
 */
function engines(): [string, () => Kysely<Tables>][] {
  const list: [string, () => Kysely<Tables>][] = [
    [
      'sqlite',
      () => new Kysely<Tables>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) }),
    ],
  ];
  const url = process.env.QM_TEST_PG_URL;
  if (url)
    list.push([
      'postgres',
      () =>
        new Kysely<Tables>({
          dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
        }),
    ]);
  return list;
}

describe.each(engines())('scopeWhere on %s', (_, open) => {
  let db: Kysely<Tables>;
  beforeAll(async () => {
    db = open();
    await fill(db);
  });
  afterAll(() => db?.destroy());

  it.each(Object.keys(callers))('%s', async (name) => {
    const rows = await db
      .selectFrom('org_people')
      .select('id')
      .where(scopeWhere(callers[name], cols))
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.id)).toEqual(covered[name]);
  });

  it('covers no row where the scope needs a column the table has not', async () => {
    // Without `self`, the caller's own row gets no special treatment. `region1` still finds its 7
    // people by region, but `dept10` needs the missing department column and gets 0, not even
    // itself.
    const regions = { company: 'org_people.company_id' };
    const seen = async (c: OrgCaller) =>
      (await db.selectFrom('org_people').select('id').where(scopeWhere(c, regions)).execute()).length;
    expect([await seen(callers.top), await seen(callers.region1), await seen(callers.dept10)]).toEqual([
      people.length,
      7,
      0,
    ]);
  });
});

describe('scopeSql', () => {
  it('picks the same people as coversPerson', () => {
    const db = new Database(':memory:');
    db.exec(
      'CREATE TABLE org_people (id INTEGER PRIMARY KEY, company_id INTEGER, dept_id INTEGER, grade_id INTEGER)',
    );
    const insert = db.prepare('INSERT INTO org_people VALUES (@id, @company_id, @dept_id, @grade_id)');
    for (const p of people) insert.run(p);
    for (const name of Object.keys(callers)) {
      // For `region1` the text is `(org_people.company_id = ? OR org_people.id = ?)` with the
      // values 1 and 2, bound in that order.
      const w = scopeSql(callers[name], cols);
      const ids = db
        .prepare(`SELECT id FROM org_people WHERE ${w.sql} ORDER BY id`)
        .pluck()
        .all(...w.args);
      // The name is part of the compared pair so that a failure inside the loop shows which caller
      // it was.
      expect([name, ids]).toEqual([name, covered[name]]);
    }
    db.close();
  });
});
