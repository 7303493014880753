/*
 * Checks that the payout account screen asks for both channels each time it is shown and that a
 * bound channel is never turned back to unbound. Replies are queued per account type, because the
 * two requests share one endpoint.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createAccountBindLogic } from './index.logic';

describe('payout accounts', () => {
  it('reads both channels on every show; a flag once set stays set', async () => {
    const byType = new Map<number, any[]>([
      [1, [fail('未绑定账户', 0, { true_name: '' }), ok({ true_name: '王五' }), fail('系统繁忙', 500)]],
      [2, [ok({ true_name: '张三' })]],
    ]);
    const h = createHarness({
      user: { id: 1 },
      replies: {
        getWithdrawAccount: (p) => {
          const q = byType.get(Number(p.account_type))!;
          // The last reply stays in the queue, so channel 2 gets the same answer on each show.
          return q.length > 1 ? q.shift() : q[0];
        },
      },
    });
    const sc = h.open(createAccountBindLogic);
    await h.flush();
    expect(sc.logic.state).toMatchObject({ if_cat: false, is_ali: true, names: { 1: '', 2: '张三' } });
    for (let i = 0; i < 2; i++) {
      sc.show();
      await h.flush();
      expect(sc.logic.state).toMatchObject({ if_cat: true, is_ali: true, names: { 1: '王五' } });
    }
    expect(h.requestsOf('getWithdrawAccount').map((r) => [r.method, r.params.account_type])).toEqual([
      ['get', 1], ['get', 2], ['get', 1], ['get', 2], ['get', 1], ['get', 2],
    ]);
    sc.logic.open('pages/user/wallet/wechat-bind/index');
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateTo', path: 'pages/user/wallet/wechat-bind/index' });
  });
});
