/*
 * Opens the question detail logic with the question's id, goods and text in the query and checks
 * the answers it lists and sends. The question's text is shown from the query, while the answers
 * come from the same endpoint as the question list, narrowed by question_id. Sending is tried
 * after a refusal, twice in a row, and signed out.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, page } from '../../../../services/testing/harness';
import { answerProblem, createProblemDetailLogic } from './index.logic';

const query = { question_id: '4', goods_id: '3', question_content: '起球吗？' };

describe('a question and its answers', () => {
  it('lists the answers of the question it is opened with', async () => {
    // The stray 'x' must be dropped; is_shop 1 reads as true and the absent add_time as an empty
    // string.
    const h = createHarness({ replies: { getQuestionList: page([{ id: 1, content: '不会', user_name: '官方', is_shop: 1 }, 'x']) } });
    const sc = h.open(createProblemDetailLogic, { query });
    await h.flush();
    expect(h.lastRequest('getQuestionList')?.params).toMatchObject({ goods_id: '3', question_id: '4', page: 1 });
    expect(sc.logic.state.question).toBe('起球吗？');
    expect(sc.logic.list.listData).toEqual([{ id: '1', content: '不会', user_name: '官方', is_shop: true, add_time: '' }]);
  });

  it.each([
    ['', '请输入您的回答'],
    ['好', '回答至少2个字'],
    ['不会起球', ''],
  ])('the answer %j: %j', (t, p) => expect(answerProblem(t)).toBe(p));

  it('answers once while signed in, showing the answer at the top; signed out it opens sign-in', async () => {
    const h = createHarness({ user: { id: 5 }, replies: { getQuestionList: page([{ id: 1, content: '不会' }]), goodsAnswer: [fail('回答过于频繁'), ok({ id: 9, content: '穿了半年没起球' })] } });
    const sc = h.open(createProblemDetailLogic, { query });
    await h.flush();
    sc.logic.setContent('穿了半年没起球');
    sc.logic.submit();
    await h.flush();
    // Two taps in a row may send only one request: with the refused attempt the total is 2.
    sc.logic.submit();
    sc.logic.submit();
    await h.flush();
    expect(h.requestsOf('goodsAnswer')).toHaveLength(2);
    expect(h.noticeTexts).toEqual(['回答过于频繁', '回答成功']);
    expect(sc.logic.list.listData.map((a) => a.id)).toEqual(['9', '1']);

    // A second harness without a user: submitting must lead to sign-in and send no answer, even
    // though the text is valid.
    const out = createHarness({ user: null, replies: { getQuestionList: page([]) } });
    const s2 = out.open(createProblemDetailLogic, { query });
    s2.logic.setContent('穿了半年没起球');
    s2.logic.submit();
    expect(out.lastNavigation?.path).toBe('pages/user/login/login-password/index');
    expect(out.requestsOf('goodsAnswer')).toEqual([]);
  });
});
