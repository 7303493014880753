/*
 * Checks the picture fitting as a plain string rewrite, then runs the article screen in the
 * harness with two queued replies. Opening the screen uses up the first reply and a further show
 * the second, so the order of the replies is the order of the loads.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createMessageDetailLogic, fitImages } from './index.logic';

/**
 * Spelled out instead of built from IMAGE_STYLE, so a change to that constant fails here until it
 * is repeated.
 */
const FIT = 'style="max-width:100%;height:auto;display:block;"';

describe('message detail', () => {
  it('fits every picture whatever the tag case, ahead of its own style', () => {
    // `<imgs>` stays as it is because the pattern wants a word boundary after `img`, and none lies
    // between `g` and `s`.
    expect(fitImages('<p>a</p><img src="x.png"><IMG SRC="y.png" style="width:900px"/><imgs>')).toBe(
      `<p>a</p><img ${FIT} src="x.png"><IMG ${FIT} SRC="y.png" style="width:900px"/><imgs>`,
    );
  });

  it('asks for the article on every show and takes the reply as it comes', async () => {
    const h = createHarness({
      replies: {
        postOperationGetArticleDetail: [
          ok({ title: '公告', add_time: '2024-05-01', body: '<img src="a.png">' }),
          fail('文章不存在'),
        ],
      },
    });
    const sc = h.open(createMessageDetailLogic, { query: { id: '40' } });
    await h.flush();
    expect(h.requestsOf('postOperationGetArticleDetail').map((r) => r.params)).toEqual([{ id: '40' }]);
    expect(sc.logic.state.article.title).toBe('公告');
    expect(sc.logic.state.body).toBe(`<img ${FIT} src="a.png">`);
    sc.show();
    await h.flush();
    // A refusal carries no article: the screen shows an empty one ("无详情信息"), without a crash.
    expect(sc.logic.state).toMatchObject({ article: {}, body: '' });
    expect(h.noticeTexts).toEqual([]);
  });
});
