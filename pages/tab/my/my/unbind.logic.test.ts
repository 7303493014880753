/*
 * Checks that the unbinding screen loads a staff member's anchors once and marks each resulting
 * row as bound, whatever flag or code the reply carries.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createUnbindLogic } from './unbind.logic';

describe('unbinding screen', () => {
  // The first reply mixes a row flagged 0, a row without the flag and a null: the null is dropped
  // and both others come out with type_falg 1. The second shows that rows are taken under a
  // failing code too.
  it.each([
    ['code 1', ok([{ id: 31, user_name: '主播甲', type_falg: 0 }, { id: 32, user_name: '主播乙' }, null])],
    [
      'another code',
      fail('x', 0, [
        { id: 31, user_name: '主播甲', type_falg: 0 },
        { id: 32, user_name: '主播乙' },
      ]),
    ],
  ])('marks every anchor of the staff member as bound (%s)', async (_name, reply) => {
    const h = createHarness({ user: { id: 1 }, replies: { getsBindUser: reply } });
    const sc = h.open(createUnbindLogic, { query: { id: '21' } });
    await h.flush();
    sc.show();
    await h.flush();
    expect(h.requestsOf('getsBindUser').map((r) => r.params)).toEqual([{ page: 1, user_id: '21' }]);
    expect(sc.logic.state).toEqual({
      user_id: '21',
      page: 1,
      list: [
        { id: 31, user_name: '主播甲', type_falg: 1 },
        { id: 32, user_name: '主播乙', type_falg: 1 },
      ],
    });
  });

  // Null data gives an empty list without a notice.
  it('shows no rows when the reply carries none', async () => {
    const h = createHarness({ user: { id: 1 }, replies: { getsBindUser: ok(null) } });
    const sc = h.open(createUnbindLogic, { query: { id: '21' } });
    await h.flush();
    expect(sc.logic.state.list).toEqual([]);
    expect(h.notices).toHaveLength(0);
  });
});
