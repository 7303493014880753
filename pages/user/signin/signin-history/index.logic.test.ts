/*
 * Scrolls a paged list to its end: a full page of 15, a short page of 3, then one more scroll that
 * must send nothing. The rows of both pages must end up joined in order.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, page } from '../../../../services/testing/harness';
import { createSigninHistoryLogic } from './index.logic';

describe('sign-in history', () => {
  it('loads the sign-ins page by page', async () => {
    const rows = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, sign_date: '2024-5-1' }));
    const h = createHarness({
      user: { id: 1 },
      replies: { postUserSigninDetail: [page(rows(1, 15)), page(rows(16, 3))] },
    });
    const sc = h.open(createSigninHistoryLogic);
    await h.flush();
    sc.reachBottom();
    await h.flush();
    // The second page held 3 rows of a possible 15, so the list counts as complete and this scroll
    // adds no third request.
    sc.reachBottom();
    await h.flush();
    expect(h.requestsOf('postUserSigninDetail').map((r) => [r.method, r.params])).toEqual([
      ['post', { page: 1, pagesize: 15 }],
      ['post', { page: 2, pagesize: 15 }],
    ]);
    expect(sc.logic.state.listData.map((r: any) => r.id)).toEqual(rows(1, 18).map((r) => r.id));
    expect(sc.logic.state.pagingListLoadedAll).toBe(true);
  });
});
