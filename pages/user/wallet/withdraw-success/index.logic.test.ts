/*
 * Opens the confirmation with a query, checks that both values reach the state unchanged, then
 * checks the way back.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../services/testing/harness';
import { createWithdrawSuccessLogic } from './index.logic';

describe('withdrawal filed', () => {
  it('shows the channel and amount from the query; "完成" goes back past the withdrawal screen to the wallet', async () => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open(createWithdrawSuccessLogic, { query: { type: '支付宝', money: '20' } });
    expect(sc.logic.state).toEqual({ type: '支付宝', money: '20' });
    sc.logic.done();
    await h.flush();
    // Two steps back: one would land on the withdrawal screen that opened this one.
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 2 });
  });
});
