/*
 * Checks that the groups of a department are requested when the screen loads, with the department
 * id taken from the query.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createDistributionGroupLogic } from './distributionGroup.logic';

describe('department screen', () => {
  it('lists the groups of the department once, and keeps them on a refusal', async () => {
    const groups = [{ id: 9, depart_name: '一组', count: 3 }];
    const h = createHarness({ user: { id: 1 }, replies: { getUserList: [ok(groups), fail('无权查看')] } });
    const sc = h.open(createDistributionGroupLogic, { query: { id: '4' } });
    await h.flush();
    // Loading hangs on onLoad, so hiding and showing adds no request and the rows of the first
    // reply remain.
    sc.hide();
    sc.show();
    await h.flush();
    expect(h.requestsOf('getUserList').map((r) => r.params)).toEqual([
      { level: 2, dept_id: '4', grade_id: '' },
    ]);
    expect(sc.logic.state).toEqual({ id: '4', List: groups });
  });
});
