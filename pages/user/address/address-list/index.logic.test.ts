/*
 * Drives createAddressListLogic through a test harness that answers requests with scripted
 * replies, and checks the two pure helpers along the way. Most cases start from opened(), which
 * opens the screen, lets the first load settle and hands back the harness, the screen handle and
 * the logic. A case then calls the logic's methods and looks at the requests sent, the notices,
 * the navigations and the state. Switching the default and deleting both reload the list on
 * success, so the count of list requests tells whether a change went through.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { ADDRESS_CHOSEN_EVENT } from '../../../../contract/shop';
import { loadOutcomes } from '../../../../services/testing/loadOutcomes';
import { addressLine, createAddressListLogic, readAddress } from './index.logic';

/**
 * The id is written into the name and the street, so an assertion on either text also shows which
 * row it came from.
 */
const addr = (id: number, is_default = 0, label_name = '家') => ({
  id,
  label_name,
  name: `收货人${id}`,
  sex: '0',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: `科技园${id}号`,
  is_default,
});
const user = { id: 7 };

async function opened(query: Record<string, string> = {}, replies: HarnessOptions['replies'] = {}) {
  // The spread comes last: a case that brings its own list reply replaces these three rows, while
  // replies under other keys are added beside them.
  const h = createHarness({ user, replies: { getUserAddressAddressList: ok([addr(1, 1), addr(2), addr(3, 0, '')]), ...replies } });
  const sc = h.open(createAddressListLogic, { query });
  // onShow starts getList without waiting for it, so the state can be read only after this flush.
  await h.flush();
  return { h, sc, l: sc.logic };
}

describe('address list', () => {
  it('loads on every show and reads odd rows safely', async () => {
    // The null entry is dropped, and the string id and flag of the last row become the numbers 9
    // and 1, with its missing name read as ''.
    const { h, sc, l } = await opened({}, { getUserAddressAddressList: ok([addr(1, 1), null, { id: '9', is_default: '1' }]) });
    expect(l.state.isInit).toBe(true);
    expect(l.state.address_list.map((a) => [a.id, a.is_default, a.name])).toEqual([[1, 1, '收货人1'], [9, 1, '']]);
    sc.show();
    await h.flush();
    expect(h.requestsOf('getUserAddressAddressList').length).toBe(2);
  });

  it('joins the region and street with single spaces', () => {
    expect(addressLine(readAddress(addr(1)))).toBe('广东省 深圳市 南山区 科技园1号');
  });

  it('switches the default through the server and reloads; the default itself sends nothing', async () => {
    // The two list replies are used in order: the first on opening, the second by the reload after
    // the switch, where address 2 carries the flag.
    const { h, l } = await opened({}, {
      updateDefaultAddress: ok(addr(2, 1)),
      getUserAddressAddressList: [ok([addr(1, 1), addr(2)]), ok([addr(2, 1), addr(1)])],
    });
    // The row is already the default, so changeStatus returns before change() sets busy; otherwise
    // the next call would be swallowed.
    l.changeStatus(l.state.address_list[0]);
    expect(h.requestsOf('updateDefaultAddress')).toEqual([]);
    l.changeStatus(l.state.address_list[1]);
    await h.flush();
    expect(h.requestsOf('updateDefaultAddress').map((r) => r.params)).toEqual([{ id: 2 }]);
    expect(l.state.address_list.filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([2]);
  });

  it('deletes only after the confirmation, then reloads', async () => {
    const { h, l } = await opened({}, { postUserAddressDelAddress: ok({ deleted: 1 }, '删除成功') });
    l.delAddr(l.state.address_list[1]);
    await h.flush();
    expect(h.lastDialog?.opts.content).toBe('确定删除该收货地址吗？');
    // The request is sent only from the dialog's success callback with confirm set, so a cancelled
    // dialog leaves nothing pending and the same row can be tried again.
    await h.lastDialog!.answer(false);
    expect(h.requestsOf('postUserAddressDelAddress')).toEqual([]);
    l.delAddr(l.state.address_list[1]);
    await h.flush();
    await h.lastDialog!.answer(true);
    expect(h.requestsOf('postUserAddressDelAddress').map((r) => r.params)).toEqual([{ id: 2 }]);
    expect(h.lastNotice).toBe('删除成功');
    expect(h.requestsOf('getUserAddressAddressList').length).toBe(2);
  });

  it.each([
    ['a refusal', fail('地址不存在'), ['地址不存在']],
    ['no reply', TRANSPORT_FAILURE, []],
  ])('after %s of a default switch keeps the list', async (_n, reply, notices) => {
    const { h, l } = await opened({}, { updateDefaultAddress: reply });
    l.changeStatus(l.state.address_list[2]);
    await h.flush();
    expect(h.noticeTexts).toEqual(notices);
    // One request is the opening load: change() calls getList only for an accepted reply.
    expect(h.requestsOf('getUserAddressAddressList').length).toBe(1);
    expect(l.state.address_list[0].is_default).toBe(1);
  });

  // The third value is the expected failure text, empty for the reply that came in. isInit turns
  // true either way, because getList sets it in its finally block.
  it.each(loadOutcomes(ok([])))('a first load with %s: "您未添加任何地址" only when it came in empty', async (_n, reply, failed) => {
    const { l } = await opened({}, { getUserAddressAddressList: reply });
    expect(l.state).toMatchObject({ isInit: true, address_list: [], loadFailed: failed, showEmpty: !failed });
  });

  it('a failed reload keeps the addresses shown; the next one that comes in clears the failure', async () => {
    const { h, sc, l } = await opened({}, { getUserAddressAddressList: [ok([addr(1, 1)]), TRANSPORT_FAILURE, ok([])] });
    sc.show();
    await h.flush();
    expect(l.state).toMatchObject({ loadFailed: '网络不给力，请稍后再试', showEmpty: false });
    expect(l.state.address_list).toHaveLength(1);
    await l.getList();
    expect(l.state).toMatchObject({ loadFailed: '', showEmpty: true, address_list: [] });
  });

  it('opens the form to add or edit; a tap outside choosing mode edits', async () => {
    const { h, l } = await opened();
    l.add_Addr();
    l.edit(l.state.address_list[1]);
    l.handleClick(l.state.address_list[2]);
    // The ids go out as numbers and are compared here as query strings.
    expect(h.navigations.map((n) => [n.path, n.query])).toEqual([
      ['pages/user/address/address-add/index', {}],
      ['pages/user/address/address-add/index', { id: '2' }],
      ['pages/user/address/address-add/index', { id: '3' }],
    ]);
  });

  it('refuses a new address beyond twenty', async () => {
    // Twenty rows meet the limit exactly; add_Addr tests with >=, so nineteen would still open the
    // form.
    const { h, l } = await opened({}, { getUserAddressAddressList: ok(Array.from({ length: 20 }, (_, i) => addr(i + 1))) });
    l.add_Addr();
    expect(h.lastNotice).toBe('最多只能添加20个收货地址');
    expect(h.navigations).toEqual([]);
  });

  it('in choosing mode hands the tapped address back and returns', async () => {
    const { h, sc, l } = await opened({ choose: '1' });
    const got: unknown[] = [];
    // The listener has to be in place before the tap, since handleClick emits during the call and
    // then goes back.
    h.events.on(ADDRESS_CHOSEN_EVENT, (a: never) => void got.push(a));
    expect(sc.entry.title).toBe('选择收货地址');
    l.handleClick(l.state.address_list[1]);
    expect(got).toMatchObject([{ id: 2, name: '收货人2', province: '广东省' }]);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });
});
