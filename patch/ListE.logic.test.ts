/*
 * Taps rows under different types and compares the whole URL that results. The type becomes the
 * last path segment and the row's id the query; depart_name and count leave no trace in it.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../services/testing/harness';
import { createListELogic } from './ListE.logic';

describe('ListE', () => {
  // The last case has no type, so the segment falls back to 'staff'.
  it.each([
    [
      'distributionGroup',
      { id: 4, depart_name: '直播一部', count: 0 },
      '/pages/tab/my/my/distributionGroup?id=4',
    ],
    [
      'anchorDistributionList',
      { id: 9, depart_name: '一组', count: 3 },
      '/pages/tab/my/my/anchorDistributionList?id=9',
    ],
    [undefined, { id: 2 }, '/pages/tab/my/my/staff?id=2'],
  ])('a %s row opens its unit through the router', async (type, row, url) => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open((ctx) => createListELogic(ctx, () => ({ type })), { load: false });
    sc.logic.openRow(row);
    await h.flush();
    expect(h.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', url]]);
  });
});
