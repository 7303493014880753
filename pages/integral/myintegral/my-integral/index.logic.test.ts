/*
 * Checks the points history through the harness: the balance that arrives with each page, the
 * reload on every show, and the first page failing in various ways. scoreChange() is tested
 * directly as a pure function.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, page } from '../../../../services/testing/harness';
import { loadOutcomes } from '../../../../services/testing/loadOutcomes';
import { createMyIntegralLogic, scoreChange } from './index.logic';

/**
 * The balance travels beside the rows in the page's data, where the logic picks it up.
 */
const withScore = (rows: object[], score: number) => page(rows, { score });

describe('我的积分', () => {
  it('shows the points held and the history; every later show asks for the first page again', async () => {
    const h = createHarness({
      user: { id: 1 },
      replies: { postGetScoreList: [withScore([{ id: 2 }, { id: 1 }], 3500), withScore([{ id: 3 }], 4500)] },
    });
    // Opening already counts as the first show, so the onShow() below is the second.
    const sc = h.open(createMyIntegralLogic);
    await h.flush();
    expect(sc.logic.state.score).toBe(3500);
    expect(sc.logic.list.listData.map((r) => r.id)).toEqual([2, 1]);
    sc.logic.onShow();
    await h.flush();
    expect(sc.logic.state.score).toBe(4500);
    // The reloaded page replaces the old rows instead of being added to them.
    expect(sc.logic.list.listData.map((r) => r.id)).toEqual([3]);
    expect(h.requestsOf('postGetScoreList').map((r) => [r.method, r.params.page])).toEqual([
      ['post', 1],
      ['post', 1],
    ]);
  });

  // A change that is missing or not a number shows no text, rather than "NaN" or "0".
  it.each([
    [{ change_score: -1000 }, { text: '-1000', income: false }],
    [{ change_score: 1000 }, { text: '+1000', income: true }],
    [{ change_score: 'x' }, { text: '', income: false }],
    [{}, { text: '', income: false }],
  ])('a change of %j reads %j', (row, shown) => expect(scoreChange(row)).toEqual(shown));

  it.each(loadOutcomes(withScore([], 0)))('a first page with %s keeps the screen whole', async (_n, reply, failed) => {
    const h = createHarness({ user: { id: 1 }, replies: { postGetScoreList: [reply, withScore([{ id: 1 }], 10)] } });
    const sc = h.open(createMyIntegralLogic);
    await h.flush();
    expect(sc.logic.list).toMatchObject({ loadFailed: failed, listDataLength: 0 });
    // A good but empty page reports 0 points, while a failed one leaves the balance null: unknown
    // is kept apart from zero until retry brings 10.
    if (!failed) return expect(sc.logic.state.score).toBe(0);
    expect(sc.logic.state.score).toBeNull();
    await sc.logic.retry();
    expect(sc.logic.state.score).toBe(10);
  });
});
