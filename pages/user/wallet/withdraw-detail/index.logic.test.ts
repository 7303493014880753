/*
 * Checks the withdrawal history's loading and the three text helpers for its rows. The paged list
 * does not load on open, so the first rows come from the show that opening brings, and a later
 * show starts over at page 1. The helpers are plain functions, tested directly on row objects and
 * raw values.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, page } from '../../../../services/testing/harness';
import { loadOutcomes } from '../../../../services/testing/loadOutcomes';
import { actualText, createWithdrawDetailLogic, secondsText, stateText } from './index.logic';

describe('withdrawal history', () => {
  it('reads the first page again on every show, keeping the rows until the reply', async () => {
    const h = createHarness({
      user: { id: 1 },
      replies: { getWithdrawDetail: [page([{ id: 1, state: 0 }]), page([{ id: 1, state: 1 }])] },
    });
    const sc = h.open(createWithdrawDetailLogic);
    await h.flush();
    expect(sc.logic.list.listData).toEqual([{ id: 1, state: 0 }]);
    sc.hide();
    sc.show();
    expect(sc.logic.list.listData).toEqual([{ id: 1, state: 0 }]);
    await h.flush();
    expect(sc.logic.list.listData).toEqual([{ id: 1, state: 1 }]);
    // Page 1 twice: the second show replaces the rows instead of asking for page 2 and appending.
    expect(h.requestsOf('getWithdrawDetail').map((r) => r.params.page)).toEqual([1, 1]);
  });

  it.each(loadOutcomes(page([])))('a show with %s: "暂无提现记录" only when it came in empty', async (_n, reply, failed) => {
    const h = createHarness({ user: { id: 1 }, replies: { getWithdrawDetail: reply } });
    const sc = h.open(createWithdrawDetailLogic);
    await h.flush();
    expect(sc.logic.list).toMatchObject({ loadFailed: failed, pagingListNoListData: !failed, listDataLength: 0 });
  });

  // Codes go through `Number`, so '2' reads like 2; a server text wins over the code, and the
  // unknown 9 gives ''.
  it.each([
    [{ state: 0 }, '审核中'],
    [{ state: 1 }, '已到账'],
    [{ state: '2' }, '已驳回'],
    [{ state: 2, state_text: '已退回' }, '已退回'],
    [{ state: 9 }, ''],
  ])('state text of %j: %s', (row, text) => expect(stateText(row)).toBe(text));

  it.each([
    [{ state: 1, actual_money: '224.73' }, '224.73'],
    [{ state: 0, actual_money: '224.73' }, '224.73'],
    // Rejected: nothing reached the payout account, whatever an older server says.
    [{ state: 2, actual_money: '224.73' }, '0.00'],
    [{ state: 1 }, ''],
  ])('实际到账 of %j: %s', (row, text) => expect(actualText(row)).toBe(text));

  it('shows times in seconds as dates, "not yet" as nothing', () => {
    expect(secondsText(0)).toBe('');
    expect(secondsText('x')).toBe('');
    // 1709620200 is 06:30 UTC on 5 March, still the 4th in zones far enough behind UTC, so either
    // day passes.
    expect(secondsText(1709620200)).toMatch(/^2024-03-0[45] \d\d:\d\d$/);
  });
});
