// Calendar days in the configured zone, and seconds for stored times.

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day "YYYY-MM-DD" of an instant (ms since the epoch) in an IANA zone. */
export function dayIn(ms: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, f);
  }
  const parts = Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** "2024-03-01" plus n days (n may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return t.toISOString().slice(0, 10);
}

/** Stored times (`created_at`, `expires_at`, ...) are whole seconds since the epoch. */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** "2024-03-05" → "2024-3-5", the form the client's date fields use. */
export function shortDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${Number(y)}-${Number(m)}-${Number(d)}`;
}

/** 0 Sunday … 6 Saturday. */
export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The Monday of the week of the day. */
export function mondayOf(day: string): string {
  return addDays(day, -((weekday(day) + 6) % 7));
}

/** The last day of a month "YYYY-MM". */
export function lastOfMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

const wallFormatters = new Map<string, Intl.DateTimeFormat>();
function wallParts(ms: number, timeZone: string): Record<string, string> {
  let f = wallFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    wallFormatters.set(timeZone, f);
  }
  return Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
}

/** An instant (seconds) as the zone's "YYYY-MM-DD" and "HH:MM". */
export function wallTime(sec: number, timeZone: string): { day: string; hm: string } {
  const p = wallParts(sec * 1000, timeZone);
  return { day: `${p.year}-${p.month}-${p.day}`, hm: `${p.hour}:${p.minute}` };
}

/** "YYYY-MM-DD" and "HH:MM" on the zone's wall clock as seconds since the epoch. */
export function instantOf(day: string, hm: string, timeZone: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = hm.split(':').map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  // The zone's offset at that moment, found from the wall clock it shows (twice, for a day that changes offset).
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const p = wallParts(guess, timeZone);
    const shown = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
    guess = asUtc - (shown - guess);
  }
  return Math.floor(guess / 1000);
}
