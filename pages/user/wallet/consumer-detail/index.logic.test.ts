/*
 * Covers the month headers as a plain function over rows, then the paged ledger through the
 * harness, where choosing a tab changes the request type and restarts the paging.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, page } from '../../../../services/testing/harness';
import { loadOutcomes } from '../../../../services/testing/loadOutcomes';
import { createConsumerDetailLogic, withMonthHeaders } from './index.logic';

describe('full ledger', () => {
  it('heads each month once, newest first, falling back to the time text', () => {
    const rows = [
      { id: 3, month: '2024-03', create_time: '2024-03-05 10:00' },
      { id: 2, month: '2024-03', create_time: '2024-03-01 10:00' },
      { id: 1, create_time: '2024-02-28 09:00' },
      { id: 0 },
    ];
    // Ids 3 and 2 share March, so one header covers both. Id 1 has no month and takes February
    // from its create_time. Id 0 has neither, so its month is the empty text, which differs from
    // February and still gets a header.
    expect(withMonthHeaders(rows).map((i) => (i.kind === 'month' ? i.month : i.row.id))).toEqual([
      '2024年3月', 3, 2, '2024年2月', 1, '', 0,
    ]);
  });

  it('pages the chosen tab; another tab starts again from its first page', async () => {
    const h = createHarness({ user: { id: 1 }, replies: { getMoneyDetail: page([{ id: 1 }]) } });
    const sc = h.open(createConsumerDetailLogic);
    await h.flush();
    sc.logic.selectTab(3);
    await h.flush();
    // Tapping the tab already chosen must send nothing, hence two requests below and not three.
    sc.logic.selectTab(3);
    await h.flush();
    expect(h.requestsOf('getMoneyDetail').map((r) => [r.method, r.params.type, r.params.page])).toEqual([
      ['post', 1, 1],
      ['post', 3, 1],
    ]);
    expect(sc.logic.list.listData).toEqual([{ id: 1 }]);
  });

  it.each(loadOutcomes(page([])))('a first page with %s: "暂无记录" only when it came in empty', async (_n, reply, failed) => {
    // The first reply meets the opening load; the second is used by retry in the failing cases.
    const h = createHarness({ user: { id: 1 }, replies: { getMoneyDetail: [reply, page([{ id: 1 }])] } });
    const sc = h.open(createConsumerDetailLogic);
    await h.flush();
    expect(sc.logic.list).toMatchObject({ loadFailed: failed, pagingListNoListData: !failed, listDataLength: 0 });
    if (!failed) return;
    await sc.logic.retry();
    expect(sc.logic.list).toMatchObject({ loadFailed: '', listDataLength: 1 });
  });
});
