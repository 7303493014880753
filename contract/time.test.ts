/*
 * Checks the time module in both directions: instants turned into wall-clock text, and wall-clock
 * text turned back into instants. The first direction is compared with the text Intl gives for the
 * same second, on both sides of clock changes and at random instants; the second is checked by
 * round trips and by fixed UTC answers. Month ranges and zone-free day arithmetic use worked
 * cases. The last test changes the module's shared zone, so it has to put the default back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TIME_ZONE,
  addDays,
  clockText,
  dayIn,
  digitStamp,
  instantOf,
  lastOfMonth,
  midnightIn,
  minuteText,
  mondayOf,
  monthRange,
  orgTimeZone,
  secondText,
  setOrgTimeZone,
  shortDay,
} from './time';

// The runtime's own reading of the zone, field by field: what every text must agree with.
const oracles = new Map<string, Intl.DateTimeFormat>();
/**
 * Keeps one formatter per zone, since the tests below ask for thousands of texts and building a
 * formatter costs far more than using it.
 */
function intlText(sec: number, zone: string): string {
  let f = oracles.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    oracles.set(zone, f);
  }
  // Picking the parts by type leaves the locale's punctuation out; the separators all land under
  // one unused key, `literal`.
  const p = Object.fromEntries(f.formatToParts(new Date(sec * 1000)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/**
 * Both property tests draw from this list, so each entry adds an offset pattern that they cover.
 */
const ZONES = [
  'Asia/Shanghai',
  'UTC',
  'America/New_York',
  'Europe/London',
  'Australia/Lord_Howe', // half-hour shift
  'Asia/Kathmandu', // +05:45
  'Asia/Kolkata',
  'America/Santiago', // changes at midnight
  'Pacific/Apia', // skipped a whole day in 2011
];

describe('the wall clock of an instant', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2024, 5, 15, 4, 0, 0)],
    ['America/New_York', Date.UTC(2024, 2, 10, 7, 0, 0)], // spring forward 02:00 local
    ['America/New_York', Date.UTC(2024, 10, 3, 6, 0, 0)], // fall back 02:00 local
    ['Europe/London', Date.UTC(2024, 2, 31, 1, 0, 0)],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 15, 0, 0)],
    ['Asia/Kathmandu', Date.UTC(2024, 0, 1, 0, 0, 0)],
    ['Asia/Kolkata', Date.UTC(2023, 11, 31, 18, 29, 30)], // the turn of the year on the zone's clock
  ])('reads as the runtime does, second by second, in %s around %d', (zone, ms) => {
    const at = ms / 1000;
    // An hour either side crosses the change. Steps of 7 s vary the seconds field and land 2 s
    // before and 5 s after the middle instant.
    for (let sec = at - 3600; sec <= at + 3600; sec += 7)
      expect(secondText(sec, zone)).toBe(intlText(sec, zone));
  });

  it('reads as the runtime does at any instant of 1970–2100 in any of the zones', () => {
    // Starts at 1 because `secondText` answers '' for 0; the upper bound is the first second of
    // 2100 in UTC.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 4_102_444_800 }), fc.constantFrom(...ZONES), (sec, zone) => {
        const want = intlText(sec, zone);
        expect(secondText(sec, zone)).toBe(want);
        expect(minuteText(sec, zone)).toBe(want.slice(0, 16));
        expect(clockText(sec, zone)).toBe(want.slice(11, 16));
        // `dayIn` takes milliseconds, unlike its neighbours, which take seconds.
        expect(dayIn(sec * 1000, zone)).toBe(want.slice(0, 10));
        expect(digitStamp(sec, zone)).toBe(want.replace(/\D/g, ''));
      }),
      { numRuns: 3000 },
    );
  });

  it('drops a fraction of a second and answers "" for no time', () => {
    expect(secondText(1718424000.9, 'Asia/Shanghai')).toBe('2024-06-15 12:00:00');
    expect(secondText(0, 'Asia/Shanghai')).toBe('');
  });
});

describe('the instant of a wall time', () => {
  it('is the instant that reads as that wall time, in any zone', () => {
    // Whole minutes only, because `minuteText` drops the seconds. Zero is allowed here, as it has
    // no empty answer for 0.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4_102_444_800 }).map((s) => s - (s % 60)),
        fc.constantFrom(...ZONES),
        (sec, zone) => {
          const text = minuteText(sec, zone);
          const back = instantOf(text.slice(0, 10), text.slice(11), zone);
          // A wall time the fall-back hour shows twice reads as either of its instants.
          expect(minuteText(back, zone)).toBe(text);
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Santiago, traced: the guessed offset is -3 h, giving 03:00Z, but -4 h still holds there, so
  // the result is midnight plus 4 h, 04:00Z.
  it.each([
    // day, zone, the instant of its first moment
    ['2024-06-15', 'Asia/Shanghai', '2024-06-14T16:00:00.000Z'],
    ['2024-03-10', 'America/New_York', '2024-03-10T05:00:00.000Z'],
    ['2024-03-11', 'America/New_York', '2024-03-11T04:00:00.000Z'],
    ['2024-11-03', 'America/New_York', '2024-11-03T04:00:00.000Z'],
    // Santiago skips 00:00–01:00: the day starts at 01:00.
    ['2024-09-08', 'America/Santiago', '2024-09-08T04:00:00.000Z'],
    ['2024-01-01', 'UTC', '2024-01-01T00:00:00.000Z'],
  ])('%s starts in %s at %s', (day, zone, iso) => {
    expect(new Date(midnightIn(day, zone) * 1000).toISOString()).toBe(iso);
  });

  it('reads a skipped wall time as the same time after the change', () => {
    expect(minuteText(instantOf('2024-03-10', '02:30', 'America/New_York'), 'America/New_York')).toBe(
      '2024-03-10 03:30',
    );
  });

  it.each([
    ['2024-02', 'Asia/Shanghai', ['2024-01-31T16:00:00.000Z', '2024-02-29T16:00:00.000Z']],
    ['2024-12', 'America/New_York', ['2024-12-01T05:00:00.000Z', '2025-01-01T05:00:00.000Z']],
    ['2024-3', 'UTC', ['2024-03-01T00:00:00.000Z', '2024-04-01T00:00:00.000Z']],
  ])('month %s in %s', (month, zone, want) => {
    // The end is exclusive: the first midnight of the next month, which for December falls in the
    // next year.
    expect(monthRange(month, zone)?.map((s) => new Date(s * 1000).toISOString())).toEqual(want);
  });

  // The first two match the pattern but fail the 1 to 12 check; the others fail the pattern
  // itself.
  it.each(['2024-13', '2024-00', '2024', '24-01', ''])('%j is no month', (month) => {
    expect(monthRange(month, 'Asia/Shanghai')).toBeNull();
  });
});

describe('calendar days', () => {
  // `mondayOf` steps back (weekday + 6) % 7 days: 6 for a Sunday (0), none for a Monday (1).
  it.each([
    [() => addDays('2024-02-28', 1), '2024-02-29'],
    [() => addDays('2024-03-01', -1), '2024-02-29'],
    [() => addDays('2023-12-31', 1), '2024-01-01'],
    [() => mondayOf('2024-06-16'), '2024-06-10'], // a Sunday
    [() => mondayOf('2024-06-10'), '2024-06-10'],
    [() => lastOfMonth('2023-02'), '2023-02-28'],
    [() => lastOfMonth('2024-02'), '2024-02-29'],
    [() => shortDay('2024-03-05'), '2024-3-5'],
    [() => shortDay('选择起始时间'), '选择起始时间'],
  ])('%s', (f, want) => {
    expect(f()).toBe(want);
  });
});

describe("the client's zone", () => {
  it('is the default until a known zone is set; an unknown name changes nothing', () => {
    expect(orgTimeZone()).toBe(DEFAULT_TIME_ZONE);
    // The first name is refused by Intl throwing, the others by the check for a non-empty string
    // before it.
    for (const bad of ['Mars/Olympus', '', null, 8]) {
      setOrgTimeZone(bad);
      expect(orgTimeZone()).toBe(DEFAULT_TIME_ZONE);
    }
    setOrgTimeZone('America/New_York');
    expect(orgTimeZone()).toBe('America/New_York');
    // The zone is module state, so leaving New York set would carry over into any test run after
    // this one.
    setOrgTimeZone(DEFAULT_TIME_ZONE);
  });
});
