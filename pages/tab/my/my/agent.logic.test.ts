/*
 * Drives the agent screen from its role request to its list request, against canned replies and a
 * record of what was sent. Opening the screen asks for the role, turns the role level into a layer
 * and then asks for the users of that layer, so each case flushes pending promises before it
 * asserts. The checks fall on the recorded params, the screen state and the view name derived from
 * the role level.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { agentView, createAgentLogic } from './agent.logic';

const staff = [{ id: 21, user_name: '张运营', bind_user: '主播甲、主播乙' }];

describe('agent screen', () => {
  // Levels and layers run in opposite directions: 4 starts at layer 1, 3 at layer 2 and 2 at layer
  // 3, whether sent as number or text. Levels 1 and 5 have no layer, so state.level keeps its
  // initial '' and the list is still requested with it.
  it.each([
    [4, 1, 'departments'],
    [3, 2, 'groups'],
    [2, 3, 'staff'],
    ['2', 3, 'staff'],
    [1, '', 'none'],
    [5, '', 'none'],
  ])('role level %j lists layer %j and shows %s', async (userLevel, layer, view) => {
    const h = createHarness({
      user: { id: 1 },
      replies: { postUserType: ok({ user_level: userLevel, user_type: 0 }), getUserList: ok(staff) },
    });
    const sc = h.open(createAgentLogic);
    await h.flush();
    expect(h.requestsOf('postUserType')[0].params).toEqual({});
    expect(h.requestsOf('getUserList').map((r) => r.params)).toEqual([
      { level: layer, dept_id: '', grade_id: '', search: '' },
    ]);
    expect(agentView(sc.logic.state.user_level)).toBe(view);
    expect(sc.logic.state.list).toEqual(staff);
  });

  // Here the role reply holds no object, so getUserType returns before the list request and the
  // state keeps its initial values. That differs from level 1 above, where a role record exists
  // and the list is requested.
  it.each([
    ['a role reply without data', ok(null)],
    ['a role reply with text for data', ok('x')],
    ['no reply', TRANSPORT_FAILURE],
  ])('stops at %s', async (_name, reply) => {
    const h = createHarness({ user: { id: 1 }, replies: { postUserType: reply, getUserList: ok(staff) } });
    const sc = h.open(createAgentLogic);
    await h.flush();
    expect(h.requestsOf('getUserList')).toHaveLength(0);
    expect(sc.logic.state).toEqual({ user_level: '', level: '', list: [], user_name: '' });
  });

  // The role is read without isOk, so a failing envelope that carries level 3 still leads to layer
  // 2.
  it('takes the role whatever its code says', async () => {
    const h = createHarness({
      user: { id: 1 },
      replies: { postUserType: fail('x', 0, { user_level: 3 }), getUserList: ok([]) },
    });
    h.open(createAgentLogic);
    await h.flush();
    expect(h.lastRequest('getUserList')?.params.level).toBe(2);
  });

  it('searches only when the magnifier is tapped', async () => {
    const h = createHarness({
      user: { id: 1 },
      replies: { postUserType: ok({ user_level: 2 }), getUserList: ok(staff) },
    });
    const sc = h.open(createAgentLogic);
    await h.flush();
    sc.logic.state.user_name = '张';
    await h.flush();
    // Typing changes state alone; the one request so far is the one sent on opening.
    expect(h.requestsOf('getUserList')).toHaveLength(1);
    sc.logic.search();
    await h.flush();
    sc.logic.state.user_name = '';
    sc.logic.search();
    await h.flush();
    // Each search reuses layer 3 from the opening role reply, and clearing the text lists everyone
    // again with ''.
    expect(h.requestsOf('getUserList').map((r) => [r.params.level, r.params.search])).toEqual([
      [3, ''],
      [3, '张'],
      [3, ''],
    ]);
  });

  it('reloads on every show and keeps the list on a refusal, silently', async () => {
    const h = createHarness({
      user: { id: 1 },
      replies: { postUserType: ok({ user_level: 3 }), getUserList: ok(staff) },
    });
    const sc = h.open(createAgentLogic);
    await h.flush();
    // Swapping the reply after the first load makes the second show fetch the role again and then
    // meet a refused list, so the earlier rows must survive.
    h.reply('getUserList', fail('无权查看'));
    sc.hide();
    sc.show();
    await h.flush();
    expect(h.requestsOf('postUserType')).toHaveLength(2);
    expect(h.requestsOf('getUserList')).toHaveLength(2);
    expect(sc.logic.state.list).toEqual(staff);
    expect(h.notices).toHaveLength(0);
  });
});
