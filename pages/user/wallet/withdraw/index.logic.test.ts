/*
 * Walks the withdrawal screen from typed amount to filed request with scripted replies.
 * `openWithdraw` supplies replies that let a withdrawal through, and a case overrides just the
 * ones it is about. `tapWith` goes on to type an amount and tap submit; if that passes, `show_key`
 * opens the keypad, and `getPassword` then stands for the password being entered, which looks up
 * the payout account before sending the withdrawal. Notices and navigations are read from the
 * harness, whose clock is advanced by hand for the delayed ones.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createWithdrawLogic } from './index.logic';

const BOUND = ok({ true_name: '张三', qrcode: '/upload/q.png' });
/**
 * A refusal that still carries a payload: `getPassword` goes by the empty `true_name`, not the
 * code, so this sends the user to bind, where a null payload would do nothing.
 */
const UNBOUND = fail('未绑定账户', 0, { true_name: '', qrcode: '' });

function openWithdraw(replies: Record<string, any> = {}) {
  const h = createHarness({
    user: { id: 1 },
    replies: {
      getMyMoney: ok({ user_money: '100.00', frozen_money: '0.00' }),
      postLimitWithdraw: ok('10.00'),
      get_car_modelsif: ok({ falg: 1 }),
      getWithdrawAccount: BOUND,
      withdraw: ok({ id: 5 }, '提现申请已提交'),
      getWithdrawRule: ok([{ content: '每日一次' }, { content: '手续费1%' }]),
      ...replies,
    },
  });
  const sc = h.open(createWithdrawLogic);
  return { h, sc, s: sc.logic.state };
}

async function tapWith(amount: string, replies: Record<string, any> = {}) {
  const o = openWithdraw(replies);
  // The balance and the minimum must land first; without them the amount would be checked against
  // 0 and 1.
  await o.h.flush();
  o.s.change_money = amount;
  await o.sc.logic.submit();
  return o;
}

describe('withdrawal', () => {
  it('reads the balance and the minimum once; a refused minimum stays 1', async () => {
    const { h, s, sc } = openWithdraw({ postLimitWithdraw: fail('无') });
    await h.flush();
    expect(s).toMatchObject({ moeny: '100.00', min: 1, tabCurrentIndex: 1 });
    expect(h.lastRequest('postLimitWithdraw')!.params).toEqual({ code: 'user.min_withdraw_money' });
    sc.hide();
    sc.show();
    await h.flush();
    // `onShow` reads the balance again only after a filed request, so this plain return adds none.
    expect(h.requestsOf('getMyMoney')).toHaveLength(1);
  });

  // With a minimum of 10.00 and a balance of 100.00 both bounds are inclusive: 10 and 100.00 open
  // the keypad, 9.99 and 100.01 do not.
  it.each([
    ['empty', '', '请输入提现金额'],
    ['not a number', '1.2.3', '请输入正确的提现金额'],
    ['below the minimum', '9.99', '最小提现金额为10.00元'],
    ['above the balance', '100.01', '可提现余额不足'],
    ['the minimum', '10', null],
    ['the balance', '100.00', null],
  ])('amount %s', async (_n, amount, notice) => {
    const { h, s } = await tapWith(amount);
    expect(h.noticeTexts).toEqual(notice ? [notice] : []);
    expect(s.show_key).toBe(!notice);
  });

  it('checks the payment password first on every tap, before the amount is looked at', async () => {
    const { h, sc, s } = openWithdraw({ get_car_modelsif: [fail('请先设置支付密码'), TRANSPORT_FAILURE, ok()] });
    await h.flush();
    await sc.logic.submit(); // empty amount, but no password yet
    expect(h.noticeTexts).toEqual(['请先设置支付密码']);
    // The move to the password screen waits 500 ms: nothing at 499, done one later.
    await h.advance(499);
    expect(h.navigations).toEqual([]);
    await h.advance(1);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateTo', path: 'pages/index/setting/change-pay-password/index' });
    // A lost reply makes `hasPayPassword` return undefined, which ends the tap silently, unlike
    // the false of a refusal.
    await sc.logic.submit(); // no reply: no effect
    expect(h.noticeTexts).toHaveLength(1);
    await sc.logic.submit();
    expect(h.noticeTexts).toEqual(['请先设置支付密码', '请输入提现金额']);
    expect(h.requestsOf('get_car_modelsif').map((r) => r.params)).toEqual([{ pay_money: 10 }, { pay_money: 10 }, { pay_money: 10 }]);
    expect(s.show_key).toBe(false);
  });

  it('before the balance arrives any amount over the minimum is too much; "全部" copies the balance and passes', async () => {
    let arrive!: (env: unknown) => void;
    const o = openWithdraw({ getMyMoney: () => new Promise((r) => (arrive = r)) });
    await o.h.flush();
    o.s.change_money = '10';
    await o.sc.logic.submit();
    // '10' meets the minimum of 10.00, but the empty balance counts as 0, so the balance check
    // stops it.
    expect(o.h.noticeTexts).toEqual(['可提现余额不足']);
    arrive(ok({ user_money: '58.3' }));
    await o.h.flush();
    o.sc.logic.all();
    expect(o.s.change_money).toBe('58.3');
    await o.sc.logic.submit();
    expect(o.s.show_key).toBe(true);
  });

  // Tab index and account type run crosswise: tab 1 sends type 2, tab 2 sends type 1.
  it.each([
    ['Alipay', 1, 2, '支付宝'],
    ['WeChat', 2, 1, '微信'],
  ])('%s: the lookup and the withdrawal carry its type; success opens the confirmation 500 ms later', async (_n, index, type, name) => {
    const { h, sc, s } = await tapWith('12.5');
    sc.logic.selectChannel(index as 1 | 2);
    await sc.logic.getPassword({ password: '123456' });
    expect(s.show_key).toBe(false);
    expect(h.lastRequest('getWithdrawAccount')).toMatchObject({ method: 'get', params: { account_type: type } });
    expect(h.lastRequest('withdraw')!.params).toEqual({ type, money: '12.5', pay_password: '123456' });
    expect(h.noticeTexts).toEqual(['提现申请已提交']);
    await h.advance(500);
    expect(h.lastNavigation).toMatchObject({
      kind: 'navigateTo',
      path: 'pages/user/wallet/withdraw-success/index',
      query: { type: name, money: '12.5' },
    });
  });

  it('shown again after a filed request: the new balance and an empty amount; after a binding the amount stays', async () => {
    const { h, sc, s } = await tapWith('20', { getMyMoney: [ok({ user_money: '100.00' }), ok({ user_money: '80.00' })] });
    sc.hide();
    sc.show();
    await h.flush();
    // Nothing is filed yet, so the return leaves the amount and takes no second balance; the 80.00
    // reply is still waiting.
    expect(s).toMatchObject({ change_money: '20', moeny: '100.00' });
    // The accepted withdrawal sets `filed`, which the next show consumes: it clears the amount and
    // reloads the balance.
    await sc.logic.getPassword({ password: '123456' });
    sc.hide();
    sc.show();
    await h.flush();
    expect(s).toMatchObject({ change_money: '', moeny: '80.00' });
    expect(h.requestsOf('getMyMoney')).toHaveLength(2);
  });

  it.each([
    ['Alipay', 1, '请先绑定支付宝', 'pages/user/wallet/alipay-bind/index'],
    ['WeChat', 2, '请先绑定微信', 'pages/user/wallet/wechat-bind/index'],
  ])('%s unbound: sends the user to bind, drops the password, keeps the amount', async (_n, index, text, route) => {
    const { h, sc, s } = await tapWith('20', { getWithdrawAccount: UNBOUND });
    sc.logic.selectChannel(index as 1 | 2);
    await sc.logic.getPassword({ password: '123456' });
    expect(h.noticeTexts).toEqual([text]);
    expect(h.requestsOf('withdraw')).toEqual([]);
    await h.advance(500);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateTo', path: route });
    expect(s.change_money).toBe('20');
  });

  it.each([
    ['a refused withdrawal shows its msg and stays', { withdraw: fail('支付密码错误') }, ['支付密码错误']],
    ['an account reply without payload does nothing', { getWithdrawAccount: fail('x', 0, null) }, []],
    ['an unanswered account lookup does nothing', { getWithdrawAccount: TRANSPORT_FAILURE }, []],
  ])('%s', async (_n, replies, notices) => {
    const { h, sc, s } = await tapWith('20', replies);
    await sc.logic.getPassword({ password: '123456' });
    // A full second outlasts the 500 ms timers, so an empty navigation list means none was queued.
    await h.advance(1000);
    expect(h.noticeTexts).toEqual(notices);
    expect(h.navigations).toEqual([]);
    expect(s).toMatchObject({ change_money: '20', show_key: false });
  });

  it('the keypad dismissed closes it; the rules popup numbers from 1 and opens only on success', async () => {
    const { h, sc, s } = await tapWith('20', { getWithdrawRule: [fail('无规则'), ok([{ content: 'a' }, { content: 'b' }])] });
    sc.logic.hideFun();
    expect(s.show_key).toBe(false);
    // A refused rules reply returns before `showPopup` is set and gives no notice, as the empty
    // `noticeTexts` below confirms.
    await sc.logic.openRules();
    expect(s.showPopup).toBe(false);
    await sc.logic.openRules();
    expect(s.showPopup).toBe(true);
    expect(s.fast_detaile).toEqual([{ content: 'a' }, { content: 'b' }]);
    sc.logic.closeRules();
    expect(s.showPopup).toBe(false);
    expect(h.noticeTexts).toEqual([]);
  });
});
