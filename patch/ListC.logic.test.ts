/*
 * Checks which screens and requests a tap on a team member row leads to. Binding and unbinding
 * share one path: a dialog opens, confirming it posts, and code 0 shows the message and schedules
 * the return. The test answers the dialog itself through lastDialog, so the state before and after
 * the answer can be checked apart.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE, type Reply } from '../services/testing/harness';
import { envelope } from '../services/envelope';
import { createListCLogic, isBound, type ListCProps } from './ListC.logic';

function openList(props: ListCProps, replies: Record<string, Reply> = {}) {
  const h = createHarness({ user: { id: 1 }, replies });
  // The logic takes its props as a function and calls it when it sends, so user_id is read at that
  // moment.
  const sc = h.open((ctx) => createListCLogic(ctx, () => props), { load: false });
  return { h, c: sc.logic };
}

describe('ListC', () => {
  it('opens the unbinding and the anchor screen of a staff row', async () => {
    const { h, c } = openList({ type: 'agent' });
    c.openUnbind({ id: 21 });
    c.openAnchor({ id: 21 });
    await h.flush();
    expect(h.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/tab/my/my/unbind?id=21'],
      ['navigateTo', '/pages/tab/my/my/anchor?id=21'],
    ]);
  });

  // Only the number 1 and the string '1' count as bound; a missing flag reads as unbound.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('a row with type_falg %j is bound: %s', (flag, bound) => {
    expect(isBound({ id: 1, type_falg: flag })).toBe(bound);
  });

  it.each([
    ['bindAnchor', '绑定主播', '是否绑定此主播?', 'getBindUser'],
    ['unbindAnchor', '解绑主播', '是否解绑此主播?', 'unbindUsers'],
  ] as const)('%s asks "%s" and on confirm posts %s', async (action, title, content, key) => {
    // fail with code 0 plays the successful reply here, because the logic takes code 0 as done.
    const { h, c } = openList({ type: 'anchor', user_id: '21' }, { [key]: fail('绑定成功', 0) });
    c[action]({ id: 31, user_name: '主播甲' });
    await h.flush();
    expect(h.lastDialog?.opts).toMatchObject({ title, content });
    // Nothing may be posted until the dialog is confirmed.
    expect(h.requests).toHaveLength(0);
    await h.lastDialog!.answer(true);
    expect(h.requests.map((r) => [r.path, r.params])).toEqual([
      [h.globals.apiUrls[key], { user_id: '21', zb_id: 31 }],
    ]);
  });

  it('does nothing when the dialog is cancelled', async () => {
    const { h, c } = openList({ type: 'anchor', user_id: '21' }, { getBindUser: fail('绑定成功', 0) });
    c.bindAnchor({ id: 31 });
    await h.flush();
    await h.lastDialog!.answer(false);
    await h.advance(2000);
    expect([h.requests, h.notices, h.navigations]).toEqual([[], [], []]);
  });

  it('on code 0 shows the message and goes back one screen 800 ms later, once', async () => {
    const { h, c } = openList(
      { type: 'anchor', user_id: '21' },
      { unbindUsers: envelope('0', null, '解绑成功') },
    );
    c.unbindAnchor({ id: 31 });
    await h.flush();
    await h.lastDialog!.answer(true);
    expect(h.noticeTexts).toEqual(['解绑成功']);
    // A second tap while the screen is about to leave must not send it back twice.
    c.unbindAnchor({ id: 32 });
    await h.flush();
    // leaving is set as soon as the reply is accepted, so the second tap does not even open a
    // dialog.
    expect(h.dialogs).toHaveLength(1);
    await h.advance(799);
    expect(h.navigations).toHaveLength(0);
    await h.advance(1);
    expect(h.navigations).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })]);
    await h.advance(2000);
    expect(h.navigations).toHaveLength(1);
  });

  // Code 1, which ok gives, is not success for this logic. The empty code matters because '' == 0
  // is true in JavaScript; the strict comparison keeps it out.
  it.each([
    ['code 1', ok(null, '绑定成功')],
    ['code "1"', envelope('1', null, 'x')],
    ['code -999', fail('x', -999)],
    ['an empty code', fail('x', '')],
    ['no reply', TRANSPORT_FAILURE],
  ])('on %s changes nothing', async (_name, reply) => {
    const { h, c } = openList({ type: 'anchor', user_id: '21' }, { getBindUser: reply });
    c.bindAnchor({ id: 31 });
    await h.flush();
    await h.lastDialog!.answer(true);
    await h.advance(2000);
    // The one request proves that the confirmation was sent, so the silence after it comes from
    // the reply.
    expect(h.requests).toHaveLength(1);
    expect([h.notices, h.navigations]).toEqual([[], []]);
  });
});
