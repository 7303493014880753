/*
 * Checks how the column id from the query picks the title and how the reply becomes the body.
 * Success shows the content; a refusal, a transport failure or a payload without content ends with
 * an empty body and the loading flag off.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createUserAgreementLogic } from './index.logic';

describe('agreement screen', () => {
  it.each([
    ['15', '用户协议'],
    ['23', '隐私协议'],
    ['7', '隐私协议'],
  ])('column %s is titled "%s" and loads its content', async (id, title) => {
    const h = createHarness({ replies: { postOperationGetColumn: ok({ content: '<p>条款</p>' }) } });
    const sc = h.open(createUserAgreementLogic, { query: { id } });
    expect(sc.entry.title).toBe(title);
    // Read before the flush, while the request is still unanswered.
    expect(sc.logic.state.isShowLoading).toBe(true);
    await h.flush();
    expect(h.requestsOf('postOperationGetColumn').map((r) => r.params)).toEqual([{ category_id: id }]);
    expect(sc.logic.state).toEqual({ body: '<p>条款</p>', isShowLoading: false });
  });

  it.each([
    ['a refusal', fail('栏目不存在')],
    ['no reply', TRANSPORT_FAILURE],
    ['a payload without content', ok([])],
  ])('leaves an empty body after %s', async (_n, reply) => {
    const h = createHarness({ replies: { postOperationGetColumn: reply } });
    const sc = h.open(createUserAgreementLogic, { query: { id: '15' } });
    await h.flush();
    // The body starts as a single space, so the empty string shows that load() replaced it.
    expect(sc.logic.state).toEqual({ body: '', isShowLoading: false });
  });
});
