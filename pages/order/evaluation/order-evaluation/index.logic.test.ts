/*
 * Opens the evaluation form on a two-line order and checks what is kept per line, what is refused
 * and what is finally sent. The order reply can be swapped, which is how orders that are closed or
 * missing are tested. Reviews are addressed by line index, so the tests give the two lines
 * different values to catch a mix-up between them.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, type Reply } from '../../../../services/testing/harness';
import { createOrderEvaluationLogic } from './index.logic';

/**
 * Status 3 leaves the order open for evaluation; the closed cases below override it with 4 or 2.
 */
const ORDER = {
  order_sn: 'S1',
  status: 3,
  order_goods_list: [
    { goods_id: 11, sku_id: 21, goods_thumb: '/a.png', goods_name: '保温杯' },
    { goods_id: 12, sku_id: 22, goods_thumb: '/b.png', goods_name: '水壶' },
  ],
};

async function opened(reply: Reply = ok(ORDER)) {
  const h = createHarness({ user: { id: 7 }, replies: { getOrderDetail: reply, postOrderEvaluate: ok({ order_sn: 'S1', status: 4 }, '评价成功') } });
  const sc = h.open(createOrderEvaluationLogic, { query: { order_sn: 'S1', order_type: '3' } });
  await h.flush();
  return { h, l: sc.logic };
}

describe('order evaluation', () => {
  it('opens with the order and keeps one review per line', async () => {
    const { h, l } = await opened();
    expect(h.lastRequest('getOrderDetail')).toMatchObject({ method: 'get', params: { order_sn: 'S1', order_type: '3' } });
    expect(l.state.levels).toEqual([1, 2, 3, 4, 5]);
    l.changeLevel(3, 0);
    l.changeLevel(5, 1);
    l.state.commentsArray[0].content = '不错';
    // Five pictures go in and four are kept, as the length check below shows.
    l.chooseImages(['/u/1.jpg', '/u/2.jpg', '/u/3.jpg', '/u/4.jpg', '/u/5.jpg'], 1);
    l.chooseVideo('/u/v.mp4', 0);
    l.handleSwitch(1);
    const [a, b] = l.state.commentsArray;
    expect(a).toEqual({ star: 3, star_txt: '一般', content: '不错', thumb: [], video: '/u/v.mp4', anonymous: false });
    expect(b).toMatchObject({ star: 5, star_txt: '非常好', content: '', video: '', anonymous: true });
    expect(b.thumb).toHaveLength(4);
    // A star is lit when its level does not exceed the rating, so a rating of 3 lights the first
    // three.
    expect(l.state.levels.map((v) => v <= a.star)).toEqual([true, true, true, false, false]);
  });

  it('refuses a line without a rating and sends nothing', async () => {
    const { h, l } = await opened();
    l.changeLevel(4, 0);
    await l.handleSubmit();
    // The unrated line has index 1; the notice counts from one and names item 2.
    expect(h.lastNotice).toBe('请为第2件商品评分');
    expect(h.requestsOf('postOrderEvaluate')).toHaveLength(0);
    // 9 is not among the levels 1 to 5, so the line stays unrated and the next submit is refused
    // as well.
    l.changeLevel(9, 1);
    await l.handleSubmit();
    expect(h.requestsOf('postOrderEvaluate')).toHaveLength(0);
  });

  it('sends every review with its line, then goes back; a second tap sends nothing', async () => {
    const { h, l } = await opened();
    l.changeLevel(4, 0);
    l.changeLevel(1, 1);
    // The spaces around the text are gone in the request, while the form itself keeps what was
    // typed.
    l.state.commentsArray[1].content = '  漏水  ';
    l.chooseImages(['/u/1.jpg'], 1);
    l.handleSwitch(0);
    await l.handleSubmit();
    // The first submit succeeded and left is_click set, so this one sends nothing.
    await l.handleSubmit();
    expect(h.requestsOf('postOrderEvaluate')).toHaveLength(1);
    // Anonymity travels as 1 or 0, and an untouched comment or video as an empty string.
    expect(h.lastRequest('postOrderEvaluate')!.params).toEqual({
      order_sn: 'S1',
      comments: [
        { goods_id: 11, sku_id: 21, star: 4, content: '', thumb: [], video: '', anonymous: 1 },
        { goods_id: 12, sku_id: 22, star: 1, content: '漏水', thumb: ['/u/1.jpg'], video: '', anonymous: 0 },
      ],
    });
    expect(h.lastNotice).toBe('评价成功');
    await h.advance(800);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack' });
  });

  it('a refusal shows the server’s text and leaves the form usable', async () => {
    const { h, l } = await opened();
    h.reply('postOrderEvaluate', fail('该订单已评价'));
    l.changeLevel(5, 0);
    l.changeLevel(5, 1);
    await l.handleSubmit();
    expect(h.lastNotice).toBe('该订单已评价');
    expect(l.state.is_click).toBe(false);
  });

  // The first two orders load their lines but are closed by their status. The third loads no lines
  // at all, so rating has nothing to act on and submitting stops at the empty list.
  it.each([
    ['already evaluated', ok({ ...ORDER, status: 4 }), '该订单已评价'],
    ['not received yet', ok({ ...ORDER, status: 2 }), '该订单暂不能评价'],
    ['not found', fail('订单不存在'), '订单不存在'],
  ])('an order %s cannot be evaluated', async (_n, reply, notice) => {
    const { h, l } = await opened(reply);
    expect(h.lastNotice).toBe(notice);
    l.changeLevel(5, 0);
    l.changeLevel(5, 1);
    await l.handleSubmit();
    expect(h.requestsOf('postOrderEvaluate')).toHaveLength(0);
  });
});
