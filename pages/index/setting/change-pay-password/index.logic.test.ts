/*
 * Exercises the payment password screen in its three uses: first set, change with the old
 * password, and reset after the phone check. Opening the screen asks the server whether a password
 * exists; the answer chooses the mode and opens the panel. From there the cases feed panel reports
 * and step events in by hand and look at the requests, the state and the way out.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createChangePayPasswordLogic } from './index.logic';

function openPay(query: Record<string, string>, replies: Record<string, any>) {
  const h = createHarness({ user: { id: 7 }, replies });
  const sc = h.open(createChangePayPasswordLogic, { query });
  const panel = { opened: 0, cleared: 0 };
  sc.logic.bindPanel({ open: () => panel.opened++, clear: () => panel.cleared++ });
  return { h, sc, panel };
}

describe('payment password screen', () => {
  it('first set: no password yet, mode 2, "reset" sets it and goes back 1200 ms later', async () => {
    const { h, sc, panel } = openPay(
      {},
      { postUserCheck_pay_password: ok({ falg: 0 }), postUserSet_pay_password: ok(null, '设置成功') },
    );
    await h.flush();
    // The key begins with "post", yet the check goes out as a GET.
    expect(h.requestsOf('postUserCheck_pay_password')[0].method).toBe('get');
    expect(sc.logic.state).toMatchObject({ mode: 2, current: 0, isPhone: false });
    expect(panel.opened).toBe(1);
    // Without a phone check the step is taken over unchanged: 1 stays 1.
    h.events.emit('updateCurrent', 1);
    expect(sc.logic.state.current).toBe(1);
    // Raised by hand because the logic under test only hides the indicator and never shows it.
    h.services.ui.showLoading('提交中');
    sc.logic.submitPanel({ type: 'reset', value: '123456' });
    await h.flush();
    expect(h.requestsOf('postUserSet_pay_password').map((r) => r.params)).toEqual([
      { set_pay_password: '123456' },
    ]);
    expect(h.loadingShown).toBe(false);
    expect(h.lastNotice).toBe('设置成功');
    // 1199 ms and then 1 ms more pin the exit to 1200 ms after the success.
    await h.advance(1199);
    expect(h.navigations).toEqual([]);
    await h.advance(1);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('change: a password exists, mode 3, "verify" keeps the old one, "modify" carries both', async () => {
    // The flag comes as the text "1" here and as a number in other cases; both count as a password
    // being set.
    const { h, sc } = openPay(
      {},
      {
        postUserCheck_pay_password: ok({ falg: '1' }),
        postUserUpdate_old_password: fail('支付密码错误'),
        postUserUpdate_pay_password: [fail('原支付密码错误'), ok(null, '修改成功')],
      },
    );
    await h.flush();
    expect(sc.logic.state.mode).toBe(3);
    // The old password is stored as soon as this report comes in, whatever the server answers to
    // it.
    sc.logic.submitPanel({ type: 'verify', value: '111111' });
    await h.flush();
    // The verify answer is not acted on.
    expect(h.noticeTexts).toEqual([]);
    expect(h.requestsOf('postUserUpdate_old_password').map((r) => r.params)).toEqual([
      { pay_password: '111111' },
    ]);
    sc.logic.submitPanel({ type: 'modify', value: '222222' });
    await h.flush();
    expect(h.lastNotice).toBe('原支付密码错误');
    // A refused change keeps the old password from the verify step.
    expect(sc.logic.state.pay_password).toBe('111111');
    // The second try sends no new "verify" report, so it works only because the first refusal left
    // the old password stored.
    sc.logic.submitPanel({ type: 'modify', value: '222222' });
    await h.flush();
    expect(h.requestsOf('postUserUpdate_pay_password').map((r) => r.params)).toEqual([
      { pay_password: '111111', new_pay_password: '222222' },
      { pay_password: '111111', new_pay_password: '222222' },
    ]);
    await h.advance(1200);
    expect(h.lastNavigation?.kind).toBe('navigateBack');
  });

  it('reset after the phone check: mode stays 2 though a password exists; steps start at circle 2', async () => {
    const { h, sc } = openPay(
      { modle: '1', code: '4321', mobile: '13800000000', other: 'x' },
      { postUserCheck_pay_password: ok({ falg: 1 }), postUserUpdate_pay_password: ok(null, '修改成功') },
    );
    // Read before the flush: the query alone sets these fields, without waiting for the check.
    expect(sc.logic.state).toMatchObject({
      isPhone: true,
      mode: 2,
      current: 1,
      code: '4321',
      mobile: '13800000000',
    });
    await h.flush();
    expect(sc.logic.state.mode).toBe(2);
    // After the phone check each step moves on by one, since that check took the first circle: 0
    // becomes 1 and 1 becomes 2.
    h.events.emit('updateCurrent', 0);
    expect(sc.logic.state.current).toBe(1);
    h.events.emit('updateCurrent', 1);
    expect(sc.logic.state.current).toBe(2);
    sc.logic.submitPanel({ type: 'modify', value: '654321' });
    await h.flush();
    // No "verify" report came before, so the old password travels empty and the code and number
    // from the query go along instead. The extra query key "other" is not passed on.
    expect(h.requestsOf('postUserUpdate_pay_password').map((r) => r.params)).toEqual([
      { pay_password: '', new_pay_password: '654321', type: 2, code: '4321', mobile: '13800000000' },
    ]);
  });

  it.each([
    ['a refusal', fail('请先登录')],
    ['no reply', TRANSPORT_FAILURE],
  ])('after %s of the check the panel stays closed', async (_n, reply) => {
    // The panel is bound before the reply comes, so a count of 0 means that it was never asked to
    // open.
    const { h, panel } = openPay({}, { postUserCheck_pay_password: reply });
    await h.flush();
    expect(panel.opened).toBe(0);
  });

  it('opens the panel once the view hands it over, when the check answered first', async () => {
    const h = createHarness({ user: { id: 7 }, replies: { postUserCheck_pay_password: ok({ falg: 0 }) } });
    const sc = h.open(createChangePayPasswordLogic);
    // The reply is handled while no panel is bound, so the wish to open is remembered and
    // bindPanel fulfils it at once.
    await h.flush();
    let opened = 0;
    sc.logic.bindPanel({ open: () => opened++, clear: () => undefined });
    expect(opened).toBe(1);
  });

  it('clears the panel on a refused set, and on no reply hides the loading indicator too', async () => {
    // A reply without the flag counts as "no password yet", so the screen still reaches the set
    // step.
    const { h, sc, panel } = openPay(
      {},
      { postUserCheck_pay_password: ok({}), postUserSet_pay_password: [fail('设置失败'), TRANSPORT_FAILURE] },
    );
    await h.flush();
    sc.logic.submitPanel({ type: 'reset', value: '123456' });
    await h.flush();
    sc.logic.submitPanel({ type: 'reset', value: '123456' });
    await h.flush();
    // One clear for the refusal and one for the missing reply, so the user can enter the digits
    // again both times.
    expect(panel.cleared).toBe(2);
    expect(h.loadingShown).toBe(false);
    expect(h.navigations).toEqual([]);
  });

  it('cancel goes back; leaving ends the step subscription', async () => {
    const { h, sc } = openPay({}, { postUserCheck_pay_password: ok({ falg: 0 }) });
    await h.flush();
    sc.logic.cancelPanel();
    expect(h.lastNavigation?.kind).toBe('navigateBack');
    sc.unload();
    // With a live subscription this event would move the step to 2.
    h.events.emit('updateCurrent', 2);
    expect(sc.logic.state.current).toBe(0);
  });
});
