/*
 * Tests the message centre from its small display helpers up to the loaded screen. One reply feeds
 * the rows, the icons and the total kept in the store as badge, and a tap turns a row into a
 * route. The shared `cats` fixture serves the text, loading and routing cases, so a change to its
 * counts or order shifts the expected totals and navigations. The service entry is added in front
 * of it in the last case.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { SERVICE_ENTRY_NAME, SERVICE_MSG_TYPE } from '../../../../contract/chat';
import { badgeText, createMessageTypeLogic, iconOf, latestText, latestTime, rowIcon } from './index.logic';

/**
 * Deliberately uneven: msg_type comes as a number and as a string, and the latest message is
 * present, null or blank. The counts add up to 120 + 0 + 5 = 125.
 */
const cats = [
  {
    msg_type: 1,
    name: '系统通知',
    num: 120,
    new_msg: { create_time: '2024-05-01 10:00', content: '平台升级' },
  },
  { msg_type: '3', name: '订单信息', num: 0, new_msg: null },
  { msg_type: 2, name: '物流信息', num: 5, new_msg: { create_time: '', content: '' } },
];

describe('message types', () => {
  // 'x' becomes NaN and a negative count is not positive, so neither shows a badge. 99 is the last
  // count written out; 100 already gives '99+'.
  it.each([
    [0, ''],
    [-2, ''],
    ['x', ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
    ['7', '7'],
  ])('a count of %s shows the badge %j', (num, text) => {
    expect(badgeText(num)).toBe(text);
  });

  it('shows the latest message or "暂无新消息", and looks icons up by name', () => {
    // The third category has a message with blank fields: its text falls back to the placeholder
    // through `||`, just as the null message of the second does.
    expect(cats.map((c) => [latestTime(c), latestText(c)])).toEqual([
      ['2024-05-01 10:00', '平台升级'],
      ['', '暂无新消息'],
      ['', '暂无新消息'],
    ]);
    // A name outside the table and a missing name both end in 'default', so iconOf needs no check
    // by its caller.
    expect(['系统通知', '物流信息', '订单信息', '其他消息', '活动', undefined].map(iconOf)).toEqual([
      'system',
      'logistics',
      'order',
      'other',
      'default',
      'default',
    ]);
  });

  it('reloads on every show, with the loading cover while it waits, and keeps the unread total as badge', async () => {
    const h = createHarness({ user: { id: 1 } });
    // The held request stays open until `resolve`, which leaves time to look at the loading cover.
    const held = h.hold('getOperationGetSystemMsgType');
    const sc = h.open(createMessageTypeLogic);
    await h.flush();
    expect(sc.logic.state.isShowLoading).toBe(true);
    expect(held.pending[0].method).toBe('get');
    await held.resolve(ok(cats));
    expect(sc.logic.state).toMatchObject({ isShowLoading: false, list: cats });
    expect(h.store.badge).toBe(125);
    sc.show();
    // No flush is needed before this check: getTypes raises the cover before its first await, so
    // it is up as soon as show returns.
    expect(sc.logic.state.isShowLoading).toBe(true);
    await h.flush();
    await held.resolve(ok([]));
    expect(sc.logic.state.list).toEqual([]);
  });

  it.each([
    ['a refusal', fail('请先登录'), ['请先登录']],
    ['no reply', TRANSPORT_FAILURE, []],
  ] as const)('after %s clears the loading cover', async (_n, reply, notices) => {
    const h = createHarness({ replies: { getOperationGetSystemMsgType: reply } });
    const sc = h.open(createMessageTypeLogic);
    await h.flush();
    expect(sc.logic.state.isShowLoading).toBe(false);
    // A refusal brings the server's text as a notice; a lost connection is caught without one. The
    // cover goes down on both paths.
    expect(h.noticeTexts).toEqual(notices);
  });

  it('routes category 3 to the message list and every other one, 1 included, to the category list', async () => {
    const h = createHarness({ user: { id: 1 }, replies: { getOperationGetSystemMsgType: ok(cats) } });
    const sc = h.open(createMessageTypeLogic);
    await h.flush();
    for (const c of sc.logic.state.list) sc.logic.openCategory(c);
    // The order category arrives as the string '3' and still reaches the message list, because
    // openCategory compares it as a number.
    expect(h.navigations.map((n) => n.url)).toEqual([
      '/pages/service-message/message/message-system/index?id=1&name=系统通知',
      '/pages/service-message/message/message-list/index?id=3&name=订单信息',
      '/pages/service-message/message/message-system/index?id=2&name=物流信息',
    ]);
  });

  it('sends a visitor to sign in for the guarded message list only', async () => {
    const h = createHarness({ user: null, replies: { getOperationGetSystemMsgType: ok(cats) } });
    const sc = h.open(createMessageTypeLogic);
    await h.flush();
    // cats[1] is category 3, which leads to sign-in, and cats[2] is category 2, which opens for a
    // visitor too.
    sc.logic.openCategory(cats[1]);
    sc.logic.openCategory(cats[2]);
    expect(h.navigations.map((n) => n.path)).toEqual([
      'pages/user/login/login-password/index',
      'pages/service-message/message/message-system/index',
    ]);
  });

  it('opens the service conversation from its entry, counts its unread in the badge and gives it its own icon', async () => {
    const service = {
      msg_type: SERVICE_MSG_TYPE,
      name: SERVICE_ENTRY_NAME,
      num: 4,
      new_msg: { create_time: '2024-05-01 12:00', content: '[图片]' },
    };
    const h = createHarness({
      user: { id: 1 },
      replies: { getOperationGetSystemMsgType: ok([service, ...cats]) },
    });
    const sc = h.open(createMessageTypeLogic);
    await h.flush();
    // The service entry counts like a category: 4 + 125 = 129.
    expect(h.store.badge).toBe(129);
    expect(sc.logic.state.list.map(rowIcon)).toEqual(['service', 'system', 'order', 'logistics']);
    expect([badgeText(service.num), latestText(service)]).toEqual(['4', '[图片]']);
    // With the service entry at index 0 the categories move down by one, so index 2 is the order
    // category.
    sc.logic.openCategory(sc.logic.state.list[0]);
    sc.logic.openCategory(sc.logic.state.list[2]);
    expect(h.navigations.map((n) => n.url)).toEqual([
      '/pages/service-message/service/service-detail/index',
      '/pages/service-message/message/message-list/index?id=3&name=订单信息',
    ]);
  });
});
