/*
 * Opens the message list in the harness with queued page replies, then reads back the requests,
 * notices and rows. The cases follow the list from its opening through paging and pull-down to
 * deletion, where just a successful reply may reload it. The last case also opens the category
 * list, since both screens draw their rows through the same filter. Replies queued as an array are
 * used in order, so each array mirrors the sequence of pages the case expects.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, page, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createMessageSystemLogic } from '../message-system/index.logic';
import { createMessageListLogic } from './index.logic';

/**
 * Ids run on from `from`: rows(16, 3) gives 16, 17 and 18, so pages built with adjoining ranges do
 * not overlap.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `消息${from + i}`,
    create_time: '2024-05-01',
    content: '内容',
    from: '系统',
  }));
const user = { id: 5 };

describe('message list', () => {
  // The empty query covers both fallbacks: without a name the title is the default one, and
  // without an id the category is 3.
  it.each([
    [{ id: '3', name: '订单信息' }, '订单信息', '订单信息', 3],
    [{}, '消息通知', '消息通知', 3],
  ])(
    'with the query %j is titled %j and lists its category, then marks the messages read',
    async (query, title, titleName, type) => {
      const h = createHarness({
        user,
        replies: { getOperationGetSystemMsgList: page(rows(1, 2)), postReadMessage: ok() },
      });
      const sc = h.open(createMessageListLogic, { query });
      await h.flush();
      expect(sc.entry.title).toBe(title);
      expect(sc.logic.state).toMatchObject({ titleName, msg_type: type });
      const list = h.requestsOf('getOperationGetSystemMsgList');
      expect(list.length).toBe(1);
      expect(list[0].method).toBe('get');
      expect(list[0].params).toMatchObject({ msgtype: type, page_size: 10, page: 1 });
      // Marking as read sends an empty body: it names no message and no category.
      expect(h.requestsOf('postReadMessage').map((r) => r.params)).toEqual([{}]);
      expect(sc.logic.list.listData.map((r) => r.id)).toEqual([1, 2]);
    },
  );

  it('pulls down to reload from the first page', async () => {
    const h = createHarness({
      user,
      replies: {
        getOperationGetSystemMsgList: [page(rows(1, 15)), page(rows(16, 3)), page(rows(1, 15))],
        postReadMessage: ok(),
      },
    });
    const sc = h.open(createMessageListLogic, { query: { id: '3' } });
    await h.flush();
    sc.reachBottom();
    await h.flush();
    // 15 rows of the first page and 3 of the second; the pull-down below has to replace these 18,
    // not add to them.
    expect(sc.logic.list.listDataLength).toBe(18);
    sc.pullDown();
    await h.flush();
    expect(sc.refreshing).toBe(false);
    expect(h.requestsOf('getOperationGetSystemMsgList').map((r) => r.params.page)).toEqual([1, 2, 1]);
    expect(sc.logic.list.listDataLength).toBe(15);
  });

  it('deletes a message after the dialog and reloads from the first page', async () => {
    // The third page starts at id 2, as it would once message 1 is gone, so the first row at the
    // end tells the reloaded list from the old one.
    const h = createHarness({
      user,
      replies: {
        getOperationGetSystemMsgList: [page(rows(1, 15)), page(rows(16, 2)), page(rows(2, 14))],
        postReadMessage: ok(),
        postOperationDelSystemMsg: ok(null, '删除成功'),
      },
    });
    const sc = h.open(createMessageListLogic, { query: { id: '3' } });
    await h.flush();
    sc.reachBottom();
    await h.flush();
    sc.logic.delMessage(sc.logic.list.listData[0]);
    await h.flush();
    expect(h.lastDialog?.opts).toMatchObject({ title: '提示', content: '确定删除此消息？' });
    await h.lastDialog!.answer(true);
    expect(h.requestsOf('postOperationDelSystemMsg').map((r) => r.params)).toEqual([{ id: 1 }]);
    expect(h.requestsOf('getOperationGetSystemMsgList').map((r) => r.params.page)).toEqual([1, 2, 1]);
    expect(sc.logic.list.listData.map((r) => r.id)[0]).toBe(2);
  });

  // The last column counts list requests: it stays at 1 because none of these outcomes reaches the
  // reload. A cancel has no reply to prepare, as it returns before the request is made.
  it.each([
    ['cancel', false, undefined, [], 1],
    ['a refusal', true, fail('消息不存在'), ['消息不存在'], 1],
    ['no reply', true, TRANSPORT_FAILURE, [], 1],
  ] as const)('after %s keeps the list as it was', async (_n, confirm, reply, notices, listRequests) => {
    const h = createHarness({
      user,
      replies: { getOperationGetSystemMsgList: page(rows(1, 2)), postReadMessage: ok() },
    });
    if (reply) h.reply('postOperationDelSystemMsg', reply);
    const sc = h.open(createMessageListLogic, { query: { id: '3' } });
    await h.flush();
    sc.logic.delMessage(sc.logic.list.listData[1]);
    await h.flush();
    await h.lastDialog!.answer(confirm);
    expect(h.requestsOf('postOperationDelSystemMsg').length).toBe(confirm ? 1 : 0);
    expect(h.requestsOf('getOperationGetSystemMsgList').length).toBe(listRequests);
    // A refusal shows the server's text, while a lost connection stays silent: the catch in
    // confirmDelete gives no notice.
    expect(h.noticeTexts).toEqual(notices);
    expect(sc.logic.list.listDataLength).toBe(2);
  });

  type Harness = ReturnType<typeof createHarness>;
  // `open` returns the `rows` function, not its result, so the filter can run after the flush,
  // when the page has arrived.
  it.each([
    [
      'message list',
      'getOperationGetSystemMsgList',
      (h: Harness) => h.open(createMessageListLogic, { query: { id: '3' } }).logic.rows,
    ],
    [
      'category list',
      'postOperationGetColumnArticleList',
      (h: Harness) => h.open(createMessageSystemLogic, { query: { id: '1' } }).logic.rows,
    ],
  ] as const)('the %s draws only the records of a page that has holes in it', async (_n, key, open) => {
    // Of the five entries null, 7 and 'x' must go. null needs its own check in shownRows, because
    // `typeof null` is 'object' too.
    const h = createHarness({
      user,
      replies: { [key]: page([null, rows(1, 1)[0], 7, 'x', rows(2, 1)[0]]), postReadMessage: ok() },
    });
    const shown = open(h);
    await h.flush();
    expect(shown().map((r) => r.id)).toEqual([1, 2]);
  });
});
