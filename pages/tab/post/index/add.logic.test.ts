/*
 * Runs the achievement form against a fake host, API and clock, and checks what it shows and which
 * requests it sends. Each case opens a fresh form from a query, usually flushes so that the lookup
 * made on load is answered, then changes state or calls the logic's actions and reads the
 * harness's record of requests, notices and navigations. The order matters: a flush fills the
 * anchor list or the operator, which later steps pick from or send. Nothing is shared between
 * cases but the two date constants.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createAddLogic } from './add.logic';

// The harness clock starts at 2026-01-15 12:00 local (04:00 UTC); "today" below is that day.
const TODAY = { year: 2026, month: 1, day: 15 };
/**
 * One day past the harness clock: 20260116 against today's 20260115 is the smallest step that
 * pickDate has to refuse.
 */
const TOMORROW = { year: 2026, month: 1, day: 16 };

/**
 * Opens the form with a reply ready for each endpoint it can call. Entries in replies are spread
 * last, so a case replaces just the endpoint it names and keeps the other defaults.
 */
function form(query: Record<string, string>, replies: Record<string, unknown> = {}) {
  const h = createHarness({
    user: { id: 3 },
    now: new Date(2026, 0, 15, 12, 0, 0).getTime(),
    replies: {
      getsBindUser: ok([
        { id: 21, user_name: '主播甲' },
        { id: 22, user_name: '主播乙' },
      ]),
      zbGetBind: ok({ id: 31, user_name: '运营丙' }),
      addRecord: ok(null, '添加成功'),
      updateAddRecord: ok(null, '修改成功'),
      ...(replies as any),
    },
  });
  // Opening already runs onLoad, so the query values are in state on return, but the lookup is
  // still unanswered until the caller flushes.
  const sc = h.open(createAddLogic, { query });
  return { h, sc, s: sc.logic.state };
}

describe('achievement form: load', () => {
  it('an operator gets their anchors; anyone else their operator', async () => {
    // The query carries text; onLoad turns '1' into the number 1, and the strict comparison with 1
    // is what selects getsBindUser.
    const op = form({ user_type: '1' });
    await op.h.flush();
    expect(op.h.requestsOf('getsBindUser')[0].params).toEqual({});
    expect(op.s.zb_list.map((a) => a.id)).toEqual([21, 22]);
    expect(op.h.requestsOf('zbGetBind')).toHaveLength(0);

    const an = form({ user_type: '2' });
    await an.h.flush();
    expect(an.h.requestsOf('zbGetBind')[0].params).toEqual({});
    // The reply's numeric id 31 is stored as the text '31', the same form that to_id has when it
    // comes from the query.
    expect([an.s.nickname, an.s.user_id]).toEqual(['运营丙', '31']);
  });

  it('takes its initial state from the query', () => {
    const { s } = form({
      user_type: '1',
      type: '1',
      yeji_id: '5',
      nicknames: '主播甲',
      to_id: '21',
      add_time: '2026-1-10',
      achievement: '12.5',
      hours: '3',
    });
    // Read without a flush, so these values come from the query alone. The query's type lands in
    // falg and hours in broadcast_time, while nickname stays empty because no query field feeds
    // it.
    expect(s).toMatchObject({
      user_type: 1,
      falg: '1',
      yeji_id: '5',
      dateValue: '2026-1-10',
      nickname: '',
      nicknames: '主播甲',
      user_id: '21',
      achievement: '12.5',
      broadcast_time: '3',
    });
    expect(form({ user_type: '1' }).s.dateValue).toBe('请选择汇报时间');
  });

  it('a failed lookup leaves the picker empty or the operator blank, and a save sends empty to_id and to_name', async () => {
    // The query has no to_id, so user_id starts empty and the failed lookup leaves it that way.
    const { h, sc, s } = form({ user_type: '2' }, { zbGetBind: fail('您还未绑定运营') });
    await h.flush();
    expect([s.nickname, s.user_id]).toEqual(['', '']);
    s.achievement = '10';
    sc.logic.pickDate(TODAY);
    await sc.logic.submit();
    // Submit checks the amount and the date but not the counterpart, so the empty fields go out as
    // they are.
    expect(h.lastRequest('addRecord')!.params).toMatchObject({ to_id: '', to_name: '' });
  });
});

describe('achievement form: checks', () => {
  // The rows pin the order of the checks: the amount comes first, so with both missing its message
  // wins. Edit mode skips the amount check and goes straight to the date.
  it.each([
    ['user_type 0 with nothing filled', { user_type: '0' }, {}, '您还未绑定运营,不能添加业绩'],
    ['an anchor with an amount and no date', { user_type: '2' }, { achievement: '5' }, '请选择添加业绩时间'],
    [
      'an operator without an amount',
      { user_type: '1' },
      { dateValue: '2026-1-15' },
      '您还未绑定运营,不能添加业绩',
    ],
    ['edit mode without a date', { user_type: '1', type: '1', yeji_id: '5' }, {}, '请选择添加业绩时间'],
  ])('%s: "%s" and nothing is sent', async (_n, query, fill, msg) => {
    const { h, sc, s } = form(query as Record<string, string>);
    await h.flush();
    // Filled in after the flush and straight into state, as a bound input would do, so a dateValue
    // given here does not pass through pickDate.
    Object.assign(s, fill);
    await sc.logic.submit();
    expect(h.lastNotice).toBe(msg);
    expect(h.requestsOf('addRecord')).toHaveLength(0);
    expect(h.requestsOf('updateAddRecord')).toHaveLength(0);
  });

  it("today's date is taken; tomorrow is refused and the field keeps its text", () => {
    const { h, sc, s } = form({ user_type: '1' });
    expect(sc.logic.pickDate(TOMORROW)).toBe(false);
    expect(h.lastNotice).toBe('请选择正确的时间');
    expect(s.dateValue).toBe('请选择汇报时间');
    expect(sc.logic.pickDate(TODAY)).toBe(true);
    // Month 1 gives '2026-1-15', not '2026-01-15': the parts are joined as the picker gave them,
    // without padding.
    expect(s.dateValue).toBe('2026-1-15');
    sc.logic.pickDate(TOMORROW);
    expect(s.dateValue).toBe('2026-1-15');
  });
});

describe('achievement form: saving', () => {
  it('add mode posts addRecord, shows msg and goes back 300 ms later', async () => {
    const { h, sc, s } = form({ user_type: '1' });
    await h.flush();
    sc.logic.openAnchorPicker();
    expect(h.keyboardHidden).toBe(1);
    // Copies the second anchor into nickname and user_id, which add mode sends as to_name and
    // to_id; the id 22 becomes '22'.
    sc.logic.hanldeSelect({ obj: s.zb_list[1] });
    sc.logic.pickDate(TODAY);
    s.achievement = '1234.5';
    await sc.logic.submit();
    // An exact match, so it also shows that an added record goes out without an id, and with empty
    // text for hours that were not entered.
    expect(h.requestsOf('addRecord')[0].params).toEqual({
      achie_num: '1234.5',
      broadcast_time: '',
      to_id: '22',
      to_name: '主播乙',
      add_time: '2026-1-15',
    });
    expect(h.lastNotice).toBe('添加成功');
    // 299 ms and then 1 ms more pin the delay to exactly 300.
    await h.advance(299);
    expect(h.navigations).toHaveLength(0);
    // A second tap before the form leaves sends nothing more.
    await sc.logic.submit();
    // A successful save returns before busy is cleared, so the form stays locked until it leaves.
    expect(h.requestsOf('addRecord')).toHaveLength(1);
    await h.advance(1);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('edit mode posts updateAddRecord with to_name from nicknames, even after a new anchor is picked', async () => {
    const { h, sc, s } = form({
      user_type: '1',
      type: '1',
      yeji_id: '5',
      nicknames: '主播甲',
      to_id: '21',
      add_time: '2026-1-10',
      achievement: '12.50',
      hours: '',
    });
    await h.flush();
    // The pick writes nickname and user_id, but edit mode reads to_name from nicknames, so to_id
    // moves from '21' to '22' while the name from the query stays.
    sc.logic.hanldeSelect({ obj: s.zb_list[1] });
    s.achievement = '99';
    await sc.logic.submit();
    expect(h.requestsOf('updateAddRecord')[0].params).toEqual({
      id: '5',
      achie_num: '99',
      broadcast_time: '',
      to_id: '22',
      to_name: '主播甲',
      add_time: '2026-1-10',
    });
    await h.advance(300);
    expect(h.lastNavigation?.kind).toBe('navigateBack');
  });

  it('edit mode for an anchor sends the operator found on load as to_id, and the hours', async () => {
    const { h, sc } = form({
      user_type: '2',
      type: '1',
      yeji_id: '6',
      nicknames: '旧运营',
      to_id: '77',
      add_time: '2026-1-12',
      achievement: '8',
      hours: '2.5',
    });
    // The flush matters here: the operator found by the lookup replaces the query's to_id '77'
    // with '31'. Saving before the reply would send '77'.
    await h.flush();
    await sc.logic.submit();
    expect(h.requestsOf('updateAddRecord')[0].params).toMatchObject({
      to_id: '31',
      to_name: '旧运营',
      broadcast_time: '2.5',
    });
  });

  it('a refusal shows msg and stays; a transport failure lets the user try again', async () => {
    const { h, sc, s } = form(
      { user_type: '1' },
      { addRecord: [fail('该主播当天的业绩已汇报'), TRANSPORT_FAILURE, ok(null, '添加成功')] },
    );
    // no
    await h.flush();
    sc.logic.hanldeSelect({ obj: s.zb_list[0] });
    sc.logic.pickDate(TODAY);
    s.achievement = '10';
    await sc.logic.submit();
    expect(h.lastNotice).toBe('该主播当天的业绩已汇报');
    // This attempt gets the transport failure. The post throws, the catch swallows it and busy is
    // cleared, so the next call goes out.
    await sc.logic.submit();
    await sc.logic.submit();
    expect(h.requestsOf('addRecord')).toHaveLength(3);
    await h.advance(300);
    // Only an accepted save starts the timer, so three attempts lead to a single step back.
    expect(h.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1);
  });
});
