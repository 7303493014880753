/*
 * Drives the question list logic through a harness whose replies are scripted per endpoint.
 * Opening a screen loads page one, and a flush lets the replies settle before state is checked.
 * The tests then follow a question from the ask panel through validation and sending to its place
 * in the list. Notices are compared as whole arrays, so an extra message would fail too.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, page } from '../../../../services/testing/harness';
import { createAskAnswerListLogic, questionProblem } from './index.logic';

const user = { id: 5 };
const q = (id: number, extra: Record<string, unknown> = {}) => ({ id, question_content: `问题${id}`, user_name: '小王', add_time: '2024-03-05', ...extra });

describe('questions and answers', () => {
  it('lists the questions of the goods with their first answer and opens one', async () => {
    // The string 'x' and the record without an id must both be dropped. Question 2 has no
    // answer_number, so its count falls back to the length of its empty answers array, 0.
    const h = createHarness({
      replies: { getQuestionList: page([q(1, { answer_number: 2, answers: [{ content: '不起球' }] }), q(2, { answers: [] }), 'x', { no: 'id' }]) },
    });
    const sc = h.open(createAskAnswerListLogic, { query: { goods_id: '3' } });
    await h.flush();
    expect(h.lastRequest('getQuestionList')?.params).toMatchObject({ goods_id: '3', page: 1 });
    expect(sc.logic.list.listData).toEqual([
      { id: '1', question_content: '问题1', answer_number: 2, user_name: '小王', add_time: '2024-03-05', first_answer: '不起球' },
      { id: '2', question_content: '问题2', answer_number: 0, user_name: '小王', add_time: '2024-03-05', first_answer: '' },
    ]);
    sc.logic.openQuestion(sc.logic.list.listData[0]);
    expect(h.lastNavigation).toMatchObject({ path: 'pages/goods/ask-answer/problem-detail/index', query: { question_id: '1', goods_id: '3', question_content: '问题1' } });
  });

  it('signed out, asking opens sign-in', async () => {
    const h = createHarness({ user: null, replies: { getQuestionList: page([]) } });
    const sc = h.open(createAskAnswerListLogic, { query: { goods_id: '3' } });
    await h.flush();
    // The panel's flag is set inside the callback given to actionAuth, so while signed out it
    // stays false.
    sc.logic.openAsk();
    expect(sc.logic.state.asking).toBe(false);
    expect(h.lastNavigation?.path).toBe('pages/user/login/login-password/index');
  });

  // Length is judged after trimming and in characters: 起球吗 has 3 and is too short, 会不会起球呀 has 6
  // and passes, 101 is one too many.
  it.each([
    ['', '请输入您的问题'],
    ['   ', '请输入您的问题'],
    ['起球吗', '问题至少5个字'],
    ['会不会起球呀', ''],
    ['问'.repeat(101), '问题最多100个字'],
  ])('the question %j: %j', (text, problem) => expect(questionProblem(text)).toBe(problem));

  it('asks once, shows the new question at the top, and keeps the text after a refusal', async () => {
    const h = createHarness({
      user,
      replies: { getQuestionList: page([q(1)]), goodsQuestion: [fail('提问太频繁'), ok(q(7, { question_content: '会不会起球呀', answer_number: 0 }), '提问成功')] },
    });
    const sc = h.open(createAskAnswerListLogic, { query: { goods_id: '3' } });
    await h.flush();
    sc.logic.openAsk();
    // The spaces around the text stay in the field but are trimmed from the request.
    sc.logic.setContent(' 会不会起球呀 ');
    void sc.logic.submit();
    await h.flush();
    expect(sc.logic.state).toMatchObject({ asking: true, content: ' 会不会起球呀 ' });
    // The first call sets is_click before it awaits anything, so the second returns at once. With
    // the refused attempt that makes two requests, not three.
    void sc.logic.submit();
    void sc.logic.submit();
    await h.flush();
    expect(h.requestsOf('goodsQuestion').map((r) => r.params)).toEqual([
      { goods_id: '3', content: '会不会起球呀' },
      { goods_id: '3', content: '会不会起球呀' },
    ]);
    expect(h.noticeTexts).toEqual(['提问太频繁', '提问成功']);
    expect(sc.logic.state).toMatchObject({ asking: false, content: '' });
    // Question 7 comes from the reply's own record and is put before question 1.
    expect(sc.logic.list.listData.map((r) => r.id)).toEqual(['7', '1']);
  });

  it('types no more than 100 characters', () => {
    const h = createHarness({ user });
    const sc = h.open(createAskAnswerListLogic, { query: {} });
    // Typing 120 characters keeps the first 100. The one notice comes from opening the screen
    // without a goods_id.
    sc.logic.setContent('问'.repeat(120));
    expect([...sc.logic.state.content]).toHaveLength(100);
    expect(h.noticeTexts).toEqual(['商品不存在']);
  });
});
