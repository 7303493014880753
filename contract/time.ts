// Times on the organisation's clock, for the server and the client alike. Stored times are instants (whole
// seconds since the epoch); every calendar day, week, month and clock time a user sees is read in one zone, the
// organisation's (a server setting, Asia/Shanghai unless set), whatever zone the device is in. The zone data
// comes from the runtime's IANA tables through @date-fns/tz (its offset lookup only: its Date subclass would add
// 1.5 KB to every screen for a conversion only the server makes); this module does the calendar arithmetic.
import { tzOffset } from '@date-fns/tz/tzOffset';

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The page's <meta name=…> by which the server names the organisation's zone when it is not the default. */
export const TIME_ZONE_META = 'qm-time-zone';

/** True for a zone name the runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// The zone the client shows times in: the default until the served page names the organisation's.
let shownZone = DEFAULT_TIME_ZONE;

/** Sets the zone the client shows times in; a name the runtime does not know leaves it as it was. */
export function setOrgTimeZone(zone: unknown): void {
  if (isTimeZone(zone)) shownZone = zone;
}

/** The organisation's zone as the client knows it. */
export function orgTimeZone(): string {
  return shownZone;
}

// ---------------------------------------------------------------------------------------------------------------
// Offsets. Asking the zone tables costs about a microsecond; lists format hundreds of times, and the record and
// leaderboard endpoints ask on every request. An offset changes at most once within a quarter hour of UTC, so
// the offset found at both ends of one holds for all of it and is kept.

const QUARTER_S = 900;
const KEPT_PER_ZONE = 4096;
const quarterOffsets = new Map<string, Map<number, number | null>>();

/** The zone's offset from UTC in whole seconds at an instant (seconds), straight from the zone tables. */
function offsetFromTables(sec: number, zone: string): number {
  return Math.round(tzOffset(zone, new Date(sec * 1000)) * 60);
}

/** The zone's offset from UTC in seconds at an instant (seconds since the epoch). */
export function offsetAt(sec: number, zone: string): number {
  const quarter = Math.floor(sec / QUARTER_S);
  let kept = quarterOffsets.get(zone);
  if (!kept) quarterOffsets.set(zone, (kept = new Map()));
  let off = kept.get(quarter);
  if (off === undefined) {
    const start = quarter * QUARTER_S;
    const a = offsetFromTables(start, zone);
    off = a === offsetFromTables(start + QUARTER_S - 1, zone) ? a : null;
    if (kept.size >= KEPT_PER_ZONE) kept.clear();
    kept.set(quarter, off);
  }
  return off ?? offsetFromTables(sec, zone);
}

// ---------------------------------------------------------------------------------------------------------------
// From an instant to the zone's wall clock

export interface WallClock {
  year: number;
  /** 1 … 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock of the zone at an instant (seconds; a fraction of a second is dropped). */
export function wallClock(sec: number, zone: string): WallClock {
  const whole = Math.floor(sec);
  const t = new Date((whole + offsetAt(whole, zone)) * 1000);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
    second: t.getUTCSeconds(),
  };
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The day "2024-06-15" and the clock "12:05" of an instant (seconds). */
export function wallTime(sec: number, zone: string): { day: string; hm: string } {
  const w = wallClock(sec, zone);
  return { day: `${w.year}-${two(w.month)}-${two(w.day)}`, hm: `${two(w.hour)}:${two(w.minute)}` };
}

/** "2024-06-15" of an instant (seconds). */
export function dayText(sec: number, zone: string): string {
  const w = wallClock(sec, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** "12:05" of an instant (seconds). */
export function clockText(sec: number, zone: string): string {
  const w = wallClock(sec, zone);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** "2024-06-15 12:05" of an instant (seconds). */
export function minuteText(sec: number, zone: string): string {
  const w = wallClock(sec, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

/** "2024-06-15 12:05:09" of an instant (seconds); '' for 0, which stored times use for "not yet". */
export function secondText(sec: number, zone: string): string {
  if (!sec) return '';
  const w = wallClock(sec, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** "20240615120509": the wall clock as digits only, which sort as the instants do within one offset. */
export function digitStamp(sec: number, zone: string): string {
  const w = wallClock(sec, zone);
  return `${w.year}${two(w.month)}${two(w.day)}${two(w.hour)}${two(w.minute)}${two(w.second)}`;
}

/** The calendar day "YYYY-MM-DD" of an instant given in milliseconds (a clock's now). */
export function dayIn(ms: number, zone: string): string {
  return dayText(Math.floor(ms / 1000), zone);
}

// ---------------------------------------------------------------------------------------------------------------
// From the zone's wall clock to an instant

/**
 * Seconds since the epoch of a wall time "YYYY-MM-DD" and "HH:MM" in the zone. A wall time the zone skips (a
 * spring-forward hour) reads as the same time after the change.
 */
export function instantOf(day: string, hm: string, zone: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = hm.split(':').map(Number);
  const wall = Math.floor(Date.UTC(y, mo - 1, d, h, mi) / 1000);
  // The offset in force at the instant sought: the one at the wall time read as UTC is at most one change away.
  const guess = offsetAt(wall - offsetAt(wall, zone), zone);
  const at = wall - guess;
  const there = offsetAt(at, zone);
  // Where the guess does not hold there, the wall time falls in a skipped hour: the earlier offset carries it
  // past the change.
  return there === guess ? at : wall - there;
}

/** Seconds since the epoch at the start of a calendar day "YYYY-MM-DD" in the zone. */
export function midnightIn(day: string, zone: string): number {
  return instantOf(day, '00:00', zone);
}

const MONTH = /^(\d{4})-(\d{1,2})$/;

/** [from, to) in seconds of a month "YYYY-MM" in the zone, or null when it is not a month. */
export function monthRange(month: string, zone: string): [number, number] | null {
  const m = MONTH.exec(month);
  if (!m) return null;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  if (mo < 1 || mo > 12) return null;
  const next = mo === 12 ? `${y + 1}-01-01` : `${y}-${two(mo + 1)}-01`;
  return [midnightIn(`${y}-${two(mo)}-01`, zone), midnightIn(next, zone)];
}

// ---------------------------------------------------------------------------------------------------------------
// Calendar days, in no zone

/** "2024-03-01" plus n days (n may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** "2024-03-05" → "2024-3-5", the form the client's date fields use; a text that is no day stays as it is. */
export function shortDay(day: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  return m ? `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}` : day;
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
  return `${month}-${two(new Date(Date.UTC(y, m, 0)).getUTCDate())}`;
}
