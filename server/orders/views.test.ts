import { describe, expect, it } from 'vitest';
import { secondText as stampText, wallTime } from '../lib/time';

// What the zone's own calendar says, second by second.
function direct(sec: number, zone: string): string {
  const w = wallTime(sec, zone);
  return `${w.day} ${w.hm}:${String(new Date(sec * 1000).getUTCSeconds()).padStart(2, '0')}`;
}

describe('stampText', () => {
  // Around offset changes (and in zones with 45- and 30-minute offsets or a 30-minute shift), every second of the
  // hours either side must read as the zone's calendar does.
  it.each([
    ['Asia/Shanghai', Date.UTC(2024, 5, 15, 4, 0, 0)],
    ['America/New_York', Date.UTC(2024, 2, 10, 7, 0, 0)], // spring forward 02:00 local
    ['America/New_York', Date.UTC(2024, 10, 3, 6, 0, 0)], // fall back 02:00 local
    ['Europe/London', Date.UTC(2024, 2, 31, 1, 0, 0)],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 15, 0, 0)], // half-hour shift
    ['Asia/Kathmandu', Date.UTC(2024, 0, 1, 0, 0, 0)],
    ['Asia/Kolkata', Date.UTC(2023, 11, 31, 18, 29, 30)], // the turn of the year on the zone's clock
  ])('%s around %d', (zone, ms) => {
    const at = ms / 1000;
    for (let sec = at - 3600; sec <= at + 3600; sec += 7)
      expect(stampText(sec, zone)).toBe(direct(sec, zone));
  });

  it('answers "" for no time', () => {
    expect(stampText(0, 'Asia/Shanghai')).toBe('');
  });
});
