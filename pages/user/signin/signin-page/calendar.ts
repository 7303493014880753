// The sign-in calendar: a month as weeks from Monday, each day marked signed and/or today.

export interface CalendarCell {
  /** Day of the month, or 0 for a blank before the first or after the last. */
  day: number;
  date: string;
  signed: boolean;
  today: boolean;
}

export const WEEK_HEAD = ['一', '二', '三', '四', '五', '六', '日'] as const;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2024-07" → its weeks (rows of seven cells), blanks filling the first and last week. */
export function monthCells(month: string, signed: ReadonlySet<string>, today: string): CalendarCell[][] {
  const [y, m] = month.split('-').map(Number);
  if (!y || !m || m < 1 || m > 12) return [];
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const lead = (new Date(Date.UTC(y, m - 1, 1)).getUTCDay() + 6) % 7;
  const cells: CalendarCell[] = Array.from({ length: lead }, () => ({ day: 0, date: '', signed: false, today: false }));
  for (let d = 1; d <= days; d++) {
    const date = `${month}-${pad(d)}`;
    cells.push({ day: d, date, signed: signed.has(date), today: date === today });
  }
  while (cells.length % 7) cells.push({ day: 0, date: '', signed: false, today: false });
  const weeks: CalendarCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The month before or after "YYYY-MM". */
export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1 + by, 1));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}`;
}

/** "2024-07" → "2024年7月". */
export function monthTitle(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return y && m ? `${y}年${m}月` : '';
}
