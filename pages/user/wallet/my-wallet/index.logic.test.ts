/*
 * Drives the wallet logic against scripted replies and reads its reactive state, covering first
 * loads, returns to the screen and failures. `openWallet` builds a harness with a signed-in user
 * and opens the screen, which sends both requests at once; the state holds their results only
 * after `h.flush()`. Where a request's replies are an array, successive loads take them in turn,
 * so a case can follow a good load with a bad one.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, page, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createMyWalletLogic } from './index.logic';

const ENTRY = { id: 1, remark: '佣金入账', create_time: '2024-03-05 14:30', change_money: '5.00', before_money: '1.00', after_money: '6.00' };

function openWallet(replies: Record<string, any>) {
  const h = createHarness({ user: { id: 1 }, replies });
  const sc = h.open(createMyWalletLogic);
  return { h, sc, s: sc.logic.state };
}

describe('wallet', () => {
  it('asks for the balance and the last 30 days together on every show: a return shows the new balance', async () => {
    const { h, sc, s } = openWallet({
      getMyMoney: [ok({ user_money: '100.00', frozen_money: '0.00' }), ok({ user_money: '90.00', frozen_money: '10.00' })],
      getMoneyDetail: page([ENTRY]),
    });
    // Compared before any flush, so neither request waits for the other's reply. Type 0 is the
    // wallet's own ledger query; the full ledger's tabs send 1 to 3.
    expect(h.requests.map((r) => [r.key, r.method, r.params])).toEqual([
      ['getMyMoney', 'get', {}],
      ['getMoneyDetail', 'post', { type: 0 }],
    ]);
    await h.flush();
    expect(s).toMatchObject({ money: '100.00', frozen: '', isInit: true, list: [ENTRY] });
    sc.hide();
    sc.show();
    // `loadLedger` clears `isInit` before its first await, so the drop shows right after `show()`
    // with no flush.
    expect(s.isInit).toBe(false);
    expect(s.list).toEqual([ENTRY]); // rows stay while the reload is pending
    await h.flush();
    // A withdrawal filed above: available and reserved, side by side.
    expect(s).toMatchObject({ money: '90.00', frozen: '10.00' });
  });

  it.each([
    ['refused', fail('服务繁忙')],
    ['unanswered', TRANSPORT_FAILURE],
  ])('a %s reload keeps what was shown and still ends the loading', async (_n, reply) => {
    const { h, sc, s } = openWallet({
      getMyMoney: [ok({ user_money: '100.00' }), reply],
      getMoneyDetail: [page([ENTRY]), reply],
    });
    await h.flush();
    sc.show();
    await h.flush();
    expect(s).toMatchObject({ money: '100.00', isInit: true, list: [ENTRY], ledgerEmpty: false });
    expect(s.moneyFailed).not.toBe('');
    expect(s.ledgerFailed).not.toBe('');
  });

  it.each([
    ['no reply', TRANSPORT_FAILURE, '网络不给力，请稍后再试'],
    ['a refusal', fail('服务繁忙'), '服务繁忙'],
    ['nothing in 30 days', page([]), ''],
  ])('a first show with %s: "no records" only for an answered empty ledger', async (_n, reply, failed) => {
    const { h, sc, s } = openWallet({ getMyMoney: reply === TRANSPORT_FAILURE ? reply : ok({ user_money: '3.00' }), getMoneyDetail: reply });
    await h.flush();
    // `ledgerEmpty` needs `isInit`, no failure text and no rows: the answered `page([])` gives
    // true, while both failures leave the same empty list but give false.
    expect(s).toMatchObject({ isInit: true, list: [], ledgerFailed: failed, ledgerEmpty: !failed });
    if (reply !== TRANSPORT_FAILURE) return;
    expect(s).toMatchObject({ money: '', moneyFailed: failed });
    h.reply('getMyMoney', ok({ user_money: '3.00' }));
    h.reply('getMoneyDetail', page([ENTRY]));
    await sc.logic.reload();
    expect(s).toMatchObject({ money: '3.00', moneyFailed: '', ledgerFailed: '', list: [ENTRY] });
  });

  it('skips ledger rows that are not records; an empty ledger is empty once answered', async () => {
    const { h, s } = openWallet({ getMyMoney: ok({ user_money: '0.00' }), getMoneyDetail: page([null, 'x', ENTRY]) });
    await h.flush();
    expect(s.list).toEqual([ENTRY]);
    // A reply without `user_money` leaves the balance text empty rather than '0.00'.
    const empty = openWallet({ getMyMoney: ok({}), getMoneyDetail: page([]) });
    await empty.h.flush();
    expect(empty.s).toMatchObject({ money: '', list: [], isInit: true });
  });
});
