// The demo accounts: printed by main.ts at start and listed in the README. All share one password.
export const DEMO_PASSWORD = 'demo123';

export interface DemoAccount {
  mobile: string;
  who: string;
  password: string;
}

export const demoAccounts: DemoAccount[] = [
  { mobile: '13800000005', who: 'level 5, runs the whole organisation', password: DEMO_PASSWORD },
  { mobile: '13800000004', who: 'level 4, heads the region 华东大区', password: DEMO_PASSWORD },
  { mobile: '13800000003', who: 'level 3, heads the department 华东一部', password: DEMO_PASSWORD },
  { mobile: '13800000002', who: 'level 2, leads the group 华东一部一组', password: DEMO_PASSWORD },
  { mobile: '13800000001', who: 'level 1 operator in 华东一部一组, with anchors', password: DEMO_PASSWORD },
  { mobile: '13800000011', who: 'level 1 anchor, bound to 13800000001', password: DEMO_PASSWORD },
  { mobile: '13800000000', who: 'level 1, no place in the organisation', password: DEMO_PASSWORD },
];

/** Service staff of the demo: they sign in at the desk (/desk) and answer the conversations. */
export const staffAccounts: (DemoAccount & { name: string })[] = [
  {
    mobile: '13800000099',
    who: 'service staff, answers conversations at /desk',
    password: DEMO_PASSWORD,
    name: '客服小安',
  },
];

/** The accounts as an aligned text table, for the console. */
export function demoAccountsTable(): string {
  const rows = [
    ['phone', 'password', 'who'],
    ...[...demoAccounts, ...staffAccounts].map((a) => [a.mobile, a.password, a.who]),
  ];
  const widths = [0, 1].map((i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => `  ${r[0].padEnd(widths[0])}  ${r[1].padEnd(widths[1])}  ${r[2]}`).join('\n');
}
