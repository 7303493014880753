/*
 * Pins the rules for group, pre-sale and flash offers at the seconds where their answer changes.
 * Offer and group times are offsets from one fixed second, and `now` is passed in, so no case
 * depends on the real clock. Fixtures go through offerOf and groupOf, so the state functions see
 * values already normalised as a reply's would be.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownText,
  flashAction,
  groupCountdown,
  groupOf,
  groupStateText,
  offerCountdown,
  offerOf,
  phaseOf,
  presaleStage,
  sessionPhase,
  soldPercent,
} from './promotions';

const T = 1_800_000_000;
/**
 * Open for one hour with 4 of 10 pieces left; `extra` is spread last, so a case overrides just the
 * fields it names.
 */
const offer = (extra: Record<string, unknown> = {}) => offerOf({ id: 1, start_time: T, end_time: T + 3600, state: 1, stock: 10, left: 4, ...extra })!;

describe('countdowns', () => {
  // Fractions are floored, not rounded, and hours wrap at 24: 86400 + 7322 seconds is one day plus
  // 2 h 2 min 2 s.
  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [59.9, '00:00:59'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [86400 + 7322, '1天02:02:02'],
  ])('%s s → %s', (s, text) => expect(countdownText(s)).toBe(text));

  // The start second belongs to the running phase and the end second does not.
  it.each([
    ['before the start: to the start', T - 90, 0, '距开始 00:01:30'],
    ['at the start: running, to the end', T, 1, '距结束 01:00:00'],
    ['a second before the end', T + 3599, 1, '距结束 00:00:01'],
    ['at the end: over', T + 3600, 2, ''],
  ])('an offer %s', (_n, now, phase, text) => {
    expect(phaseOf(offer(), now)).toBe(phase);
    expect(offerCountdown(offer(), now)).toBe(text);
  });

  it('an offer the server called over stays over inside its times (ended by the seller, sold out)', () => {
    expect(phaseOf(offer({ state: 2 }), T + 10)).toBe(2);
  });

  it.each([
    ['waiting, time left', 0, T + 100, T, '00:01:40', '拼团中'],
    ['waiting, out of time before the loop says so', 0, T, T, '', '拼团失败'],
    ['complete', 1, T + 100, T, '', '拼团成功'],
    ['failed', -1, T + 100, T, '', '拼团失败'],
  ])('a group %s', (_n, state, expire, now, clock, text) => {
    const g = groupOf({ id: 3, state, expire_time: expire, state_text: '' })!;
    expect(groupCountdown(g, now)).toBe(clock);
    expect(groupStateText(g, now)).toBe(text);
  });
});

describe('states shown', () => {
  it.each([
    [T - 1, 'coming'],
    [T, 'running'],
    [T + 3600, 'over'],
  ])('a session at %s is %s', (now, phase) => expect(sessionPhase({ start_time: T, end_time: T + 3600 }, now)).toBe(phase));

  // State 2 alone does not settle the text: with 0 left it reads as sold out, with the default 4
  // left as ended.
  it.each([
    ['before the start', {}, T - 1, '即将开始', false],
    ['running with pieces left', {}, T, '马上抢', true],
    ['running, none left', { left: 0, state: 2 }, T, '已抢光', false],
    ['ended by the seller with pieces left', { state: 2 }, T, '已结束', false],
    ['after the end', {}, T + 3600, '已结束', false],
  ])('flash goods %s: %s', (_n, extra, now, text, can) => expect(flashAction(offer(extra), now)).toEqual({ text, can }));

  // 4 left of 10 gives 6 / 10 = 60. Left is capped at the stock, so 9 of 3 gives 0 rather than a
  // negative share, and a stock of 0 returns 100 before any division.
  it.each([
    [{ stock: 10, left: 4 }, 60],
    [{ stock: 10, left: 10 }, 0],
    [{ stock: 0, left: 0 }, 100],
    [{ stock: 3, left: 9 }, 0],
  ])('sold share of %o is %s%%', (o, pct) => expect(soldPercent(o)).toBe(pct));

  // Deposits close at T + 3600 and the final window opens at T + 7200; that gap is the waiting
  // stage.
  const presale = offer({ final_start_time: T + 7200, final_end_time: T + 10800 });
  it.each([
    [T - 1, 'coming'],
    [T + 10, 'deposit'],
    [T + 3600, 'waiting'],
    [T + 7200, 'final'],
    [T + 10800, 'over'],
  ])('a pre-sale at %s is in its %s stage', (now, stage) => expect(presaleStage(presale, now)).toBe(stage));

  it('replies of an unexpected shape give nothing, or safe values', () => {
    expect(offerOf(null)).toBeNull();
    expect(offerOf({ id: 'x' })).toBeNull();
    expect(groupOf([1])).toBeNull();
    const o = offerOf({ id: '4', price: 'abc', state: 9, kind: 'other', left: -3 })!;
    expect([o.id, o.price, o.state, o.kind, o.left]).toEqual([4, '0.00', 1, 'group', 0]);
    expect(groupOf({ id: 2, members: 'none' })!.members).toEqual([]);
  });
});
