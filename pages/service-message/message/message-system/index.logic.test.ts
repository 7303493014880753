/*
 * Checks how the query's category picks the endpoint, the method and the request body, and what a
 * tap or a long press does with a row. Category 1 is the odd one: it posts to the article endpoint
 * and its rows open the detail screen. The others share the message endpoint and differ in
 * `msgtype`. The row helpers are tested directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok, page } from '../../../../services/testing/harness';
import { createMessageSystemLogic, rowSynopsis, rowTime, rowTitle } from './index.logic';

const user = { id: 5 };

describe('category list', () => {
  it.each([
    [
      { id: '1', name: '系统通知' },
      '系统通知',
      'postOperationGetColumnArticleList',
      'post',
      { category_id: 21, is_recommend: 0, type: 2, page_size: 10 },
    ],
    [
      { id: '2', name: '物流信息' },
      '物流信息',
      'getOperationGetSystemMsgList',
      'get',
      { msgtype: 2, page_size: 10 },
    ],
    [{}, '系统通知', 'getOperationGetSystemMsgList', 'get', { msgtype: 0, page_size: 10 }],
  ] as const)(
    'with the query %j is titled %j and asks %s by %s',
    async (query, title, key, method, params) => {
      const h = createHarness({ user, replies: { [key]: page([{ id: 9, title: 't' }]) } });
      const sc = h.open(createMessageSystemLogic, { query: { ...query } });
      await h.flush();
      expect(sc.entry.title).toBe(title);
      // Comparing the whole request log also shows that opening this list sends no read mark,
      // unlike the message list.
      expect(h.requests.map((r) => [r.path, r.method])).toEqual([[h.globals.apiUrls[key], method]]);
      expect(h.requests[0].params).toMatchObject({ ...params, page: 1 });
      expect(sc.logic.list.listData).toEqual([{ id: 9, title: 't' }]);
    },
  );

  it('opens the detail on a tap only for articles; a long press still offers deletion elsewhere', async () => {
    const h = createHarness({
      user,
      replies: {
        postOperationGetColumnArticleList: page([{ id: 40 }]),
        getOperationGetSystemMsgList: page([{ id: 8 }]),
        postOperationDelSystemMsg: ok(),
      },
    });
    const articles = h.open(createMessageSystemLogic, { query: { id: '1' } });
    const others = h.open(createMessageSystemLogic, { query: { id: '4' } });
    await h.flush();
    // The category of the open list decides, not the row, so a row with a valid id still goes
    // nowhere here.
    others.logic.openRow({ id: 8 });
    expect(h.navigations).toEqual([]);
    articles.logic.openRow({ id: 40 });
    expect(h.lastNavigation?.url).toBe('/pages/service-message/message/message-detail/index?id=40');

    others.logic.delMessage({ id: 8 });
    await h.flush();
    await h.lastDialog!.answer(true);
    expect(h.requestsOf('postOperationDelSystemMsg').map((r) => r.params)).toEqual([{ id: 8 }]);
    // The second page 1 is the reload after the deletion; the article list uses another endpoint
    // and does not count here.
    expect(h.requestsOf('getOperationGetSystemMsgList').map((r) => r.params.page)).toEqual([1, 1]);
  });

  it('fills rows that lack a time, title or synopsis', () => {
    // create_time wins when both times are present, and add_time steps in when it is missing or
    // empty.
    expect([
      rowTime({ id: 1, add_time: 'a' }),
      rowTime({ id: 1, create_time: 'c', add_time: 'a' }),
      rowTime({ id: 1 }),
    ]).toEqual(['a', 'c', '']);
    expect([rowTitle({ id: 1 }), rowSynopsis({ id: 1 })]).toEqual(['暂无标题', '无具体内容']);
  });
});
