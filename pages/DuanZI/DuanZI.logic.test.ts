/*
 * Opens the post list logic on a harness with scripted replies and checks its state, requests and
 * navigation. Each test flushes after opening, because onLoad starts the request without waiting
 * for it. The failure cases share one expectation: the title comes from the query and the list
 * stays empty.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../services/testing/harness';
import { createDuanZILogic } from './DuanZI.logic';

describe('post list', () => {
  it('lists the posts of the grid entry and opens one beside the list', async () => {
    const h = createHarness({
      replies: { postJgDetail: ok([{ id: 7, img: '/static/a.svg', title: '早安' }]) },
    });
    const sc = h.open(createDuanZILogic, { query: { jg_id: '3', name: '直播技巧' } });
    await h.flush();
    expect(h.requestsOf('postJgDetail').map((r) => r.params)).toEqual([{ jg_id: '3' }]);
    expect(sc.logic.state.list).toEqual([{ id: 7, img: '/static/a.svg', title: '早安' }]);
    sc.logic.toDetail(sc.logic.state.list[0]);
    // The numeric id 7 is written into the address, so it arrives as the string '7'.
    expect(h.lastNavigation).toMatchObject({
      kind: 'navigateTo',
      path: 'pages/DuanZI/duanZiDetial',
      query: { cont_id: '7' },
    });
    sc.logic.back();
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it.each([
    ['an empty list', ok([])],
    ['a refusal', fail('分类不存在')],
    ['no reply', TRANSPORT_FAILURE],
    ['a payload of another shape', ok({ rows: 1 })],
  ] as const)(
    'keeps the entry name as title and shows the empty list after %s, silently',
    async (_n, reply) => {
      // The refusal and the missing reply leave the initial list alone, while the object payload
      // passes isOk and must still be read as no rows.
      const h = createHarness({ replies: { postJgDetail: reply } });
      const sc = h.open(createDuanZILogic, { query: { jg_id: '9', name: '空分类' } });
      await h.flush();
      expect(sc.logic.state).toMatchObject({ name: '空分类', list: [] });
      expect(h.noticeTexts).toEqual([]);
    },
  );
});
