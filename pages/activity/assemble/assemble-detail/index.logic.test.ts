/*
 * Runs the group-buying detail logic on the fake host: open() builds the screen from a link's
 * query, canned replies and a user, and each test flushes the first load before acting. Starting
 * and joining share one order path, so the tests watch which parameters go out, which notice stops
 * an order, and what is loaded again after a refusal. Moving the harness clock makes offers start
 * and groups expire without another reply.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createAssembleDetailLogic, groupLink } from './index.logic';

const T = 1_800_000_000;
const offer = (extra: Record<string, unknown> = {}) => ({ id: 4, kind: 'group', goods_id: 9, price: '59.30', shop_price: '79.00', start_time: T - 100, end_time: T + 86400, now: T, state: 1, group_size: 2, group_minutes: 1440, ...extra });
/**
 * The group expires at T + 600, long before the offer ends at T + 86400, so a test can outlast the
 * group while the offer still runs.
 */
const group = (extra: Record<string, unknown> = {}) => ({ id: 7, promotion_id: 4, size: 2, seats: 1, missing: 1, state: 0, expire_time: T + 600, members: [{ user_name: '张*', head_img: '', leader: 1, paid: 1 }], ...extra });
const detail = (extra: Record<string, unknown> = {}) => ok({ offer: offer(), groups: [group()], group: null, my_order_sn: '', ...extra });
/**
 * The default address stands second, so an order carrying address_id 5 shows that the default was
 * picked and not simply the first entry.
 */
const addresses = ok([{ id: 3, name: '张伟', mobile: '13800000001', is_default: 0 }, { id: 5, name: '张伟', mobile: '13800000001', is_default: 1 }]);

/**
 * Entries in replies replace the defaults of the same name; a null user opens the screen signed
 * out.
 */
function open(replies: Record<string, unknown> = {}, query: Record<string, string> = { id: '4' }, user: Record<string, unknown> | null = { id: 1 }) {
  const h = createHarness({ user, now: T * 1000, replies: { getAssembleDetail: detail(), getUserAddressAddressList: addresses, ...replies } as never });
  const sc = h.open(createAssembleDetailLogic, { query });
  return { h, l: sc.logic, sc };
}

describe('group detail', () => {
  it('"发起拼团" opens a group at the default address and hands the order to the cashier', async () => {
    const { h, l } = open({ postAssembleOrder: ok({ order_sn: 'G1', order_type: 5, payable_money: '59.30', group_id: 8 }) });
    await h.flush();
    await l.start();
    expect(h.requestsOf('postAssembleOrder').map((r) => r.params)).toEqual([{ id: 4, address_id: 5 }]);
    expect(h.navigations.map((n) => [n.path, n.query])).toEqual([['pages/order/order-process/pay-order/index', { order_sn: 'G1', order_type: '5' }]]);
  });

  it('"去参团" joins that group; a refusal says why and loads the groups again', async () => {
    const { h, l } = open({ postAssembleOrder: fail('该团已满员，请参与其他团或自己开团') });
    await h.flush();
    await l.join(l.state.groups[0]);
    // Joining sends group_id and no offer id, whereas starting a group sends the offer's id.
    expect(h.requestsOf('postAssembleOrder')[0].params).toEqual({ group_id: 7, address_id: 5 });
    expect(h.noticeTexts).toEqual(['该团已满员，请参与其他团或自己开团']);
    expect(h.requestsOf('getAssembleDetail')).toHaveLength(2);
    expect(h.navigations).toEqual([]);
  });

  it('a shared link shows its group; a member of it is offered the order instead of joining again', async () => {
    const { h, l } = open({ getAssembleDetail: detail({ group: group(), my_order_sn: 'G9' }) }, { group_id: '7' });
    await h.flush();
    // The link gave no offer id, so the request names the group alone; state.id is filled from the
    // offer in the reply.
    expect(h.requestsOf('getAssembleDetail')[0].params).toEqual({ group_id: 7 });
    expect(l.state.group?.id).toBe(7);
    // Membership needs both halves: the group is the one the link named (7), and the reply carried
    // an order number (G9).
    expect(l.joinBlock(l.state.group!)).toBe('您已参加了这个团');
    await l.join(l.state.group!);
    expect(h.requestsOf('postAssembleOrder')).toHaveLength(0);
    l.toMyOrder();
    expect(h.lastNavigation?.query).toEqual({ order_sn: 'G9', order_type: '5' });
  });

  // 600_000 ms is 600 s, which brings the clock exactly to expire_time; the check is now >=
  // expire_time, so that second already counts as ended. The offer itself is still open, so the
  // notice comes from the group's own check.
  it.each([
    ['a group out of time (the countdown reached its deadline)', group(), 600_000, '该团已结束，请参与其他团或自己开团'],
    ['a full group', group({ missing: 0 }), 0, '该团已满员，请参与其他团或自己开团'],
  ])('%s cannot be joined and nothing is sent', async (_n, g, wait, text) => {
    const { h, l } = open({ getAssembleDetail: detail({ group: g }) }, { group_id: '7' });
    await h.flush();
    await h.advance(wait);
    await l.join(l.state.group!);
    expect(h.requestsOf('postAssembleOrder')).toHaveLength(0);
    expect(h.noticeTexts).toEqual([text]);
  });

  // The second row keeps its end_time a day ahead, so state 2 alone has to end the offer.
  it.each([
    ['not started', offer({ start_time: T + 60 }), '活动尚未开始'],
    ['over', offer({ state: 2 }), '活动已结束'],
  ])('an offer %s opens no group', async (_n, o, text) => {
    const { h, l } = open({ getAssembleDetail: detail({ offer: o }) });
    await h.flush();
    await l.start();
    expect(h.requestsOf('postAssembleOrder')).toHaveLength(0);
    expect(h.noticeTexts).toEqual([text]);
  });

  it('the countdown opens the offer at its start', async () => {
    const { h, l } = open({ getAssembleDetail: detail({ offer: offer({ start_time: T + 2 }) }) });
    await h.flush();
    expect(l.openBlock()).toBe('活动尚未开始');
    // Two seconds on, the clock equals start_time, and the offer counts as open from that second.
    await h.advance(2000);
    expect(l.openBlock()).toBe('');
  });

  it('without an address it asks for one; a chosen address is the one used', async () => {
    const { h, l } = open({ getUserAddressAddressList: ok([]), postAssembleOrder: ok({ order_sn: 'G2', order_type: 5 }) });
    await h.flush();
    await l.start();
    expect(h.noticeTexts).toEqual(['请选择收货地址']);
    l.chooseAddress();
    expect(h.lastNavigation?.query).toEqual({ choose: '1' });
    // The chosen address arrives as an event, and the next start() uses it without the address
    // list being loaded again.
    h.events.emit('chooseAddress', { id: 11, name: '李芳' });
    await l.start();
    expect(h.requestsOf('postAssembleOrder')[0].params.address_id).toBe(11);
  });

  it('signed out, buying asks for sign-in first', async () => {
    const { h, l } = open({}, { id: '4' }, null);
    await h.flush();
    // The token is checked before the offer and the address, so a signed-out buyer is sent to sign
    // in and sees no notice about a missing address.
    await l.start();
    expect(h.requestsOf('postAssembleOrder')).toHaveLength(0);
    expect(h.requestsOf('getUserAddressAddressList')).toHaveLength(0);
    expect(h.lastNavigation?.path).toBe('pages/user/login/login-password/index');
  });

  // The id "x" becomes NaN and then 0, so onLoad stops before any request. In the other rows the
  // replies are served in turn: the failure first, then a good detail for the retry.
  it.each([
    ['a broken link', { id: 'x' }, [], '活动不存在或已结束'],
    ['a refused one', { id: '4' }, [fail('活动不存在或已结束')], '活动不存在或已结束'],
    ['no reply', { id: '4' }, [TRANSPORT_FAILURE], '网络不给力，请稍后再试'],
  ])('%s shows why with a retry', async (_n, query, reply, text) => {
    const { h, l } = open(reply.length ? { getAssembleDetail: [...reply, detail()] } : {}, query);
    await h.flush();
    expect(l.state.loadFailed).toBe(text);
    // The broken link has no reply to retry with, so its case ends at the message.
    if (!reply.length) return;
    l.retry();
    await h.flush();
    expect([l.state.loadFailed, l.state.offer?.id]).toEqual(['', 4]);
  });

  it('"复制链接" copies the shown group\'s link, else the offer\'s', async () => {
    const { h, l } = open({ getAssembleDetail: detail({ group: group() }) }, { group_id: '7' });
    await h.flush();
    // The origin's trailing slash is dropped before the route is appended, so the link holds no
    // double slash there.
    await l.copyLink('https://shop.example/');
    expect(h.clipboard.value).toBe('https://shop.example/#/pages/activity/assemble/assemble-detail/index?group_id=7');
    expect(h.noticeTexts).toEqual(['链接已复制，快去邀请好友参团吧']);
    // Without a group the link falls back to the offer's id.
    expect(groupLink('https://a.b', { id: 4 })).toBe('https://a.b/#/pages/activity/assemble/assemble-detail/index?id=4');
  });
});
