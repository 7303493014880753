/*
 * Follows one group's staff list through three shows, each sending the same request.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createAnchorDistributionListLogic } from './anchorDistributionList.logic';

describe('group screen', () => {
  it('lists the staff of the group on every show, keeping the rows on a refusal', async () => {
    const before = [{ id: 21, user_name: '张运营', bind_user: '' }];
    const after = [{ id: 21, user_name: '张运营', bind_user: '主播甲' }];
    // The array answers one request at a time: opening takes the first reply, and the two later
    // shows take the second and the refusal.
    const h = createHarness({
      user: { id: 1 },
      replies: { getUserList: [ok(before), ok(after), fail('x')] },
    });
    const sc = h.open(createAnchorDistributionListLogic, { query: { id: '9' } });
    await h.flush();
    expect(sc.logic.state).toEqual({ grade_id: '9', List: before });
    sc.show();
    await h.flush();
    expect(sc.logic.state.List).toEqual(after);
    // This show meets the refusal, which fails isOk, so List still holds the rows of the second
    // reply.
    sc.show();
    await h.flush();
    expect(sc.logic.state.List).toEqual(after);
    expect(h.requestsOf('getUserList').map((r) => r.params)).toEqual(
      Array(3).fill({ level: 3, dept_id: '', grade_id: '9' }),
    );
    expect(h.notices).toHaveLength(0);
  });
});
