/*
 * Exercises the article screen's logic against canned replies: loading the article, failing to
 * load it, and the report panel from opening to sending. Held replies keep a request pending so
 * that the state in between can be checked, and flushes let the unawaited load settle. Reporting
 * needs a signed-in user, so those cases give the harness one, while the last case passes null to
 * reach the sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createArticleDetailLogic } from './index.logic';

const article = { id: 4, title: '平台公告', add_time: '2024-05-01 09:00', body: '<p>内容</p>' };
const types = [
  { id: 1, name: '色情低俗' },
  { id: 2, name: '虚假信息' },
];
const user = { id: 7, user_name: '演示' };

describe('article detail', () => {
  it('shows nothing until the article is loaded, then its title, time and body', async () => {
    const h = createHarness({});
    // Holding the reply keeps the request open across the flush, so end is seen false while
    // loading; resolving it then fills the title, the body and end.
    const held = h.hold('postOperationGetArticleDetail');
    const sc = h.open(createArticleDetailLogic, { query: { id: '4' } });
    await h.flush();
    expect(sc.logic.state.end).toBe(false);
    expect(held.pending[0].params).toEqual({ id: '4' });
    await held.resolve(ok(article));
    expect(sc.logic.state).toMatchObject({
      end: true,
      detail: { title: '平台公告' },
      body: '<p>内容</p>',
      loadFailed: false,
    });
  });

  // Three failures share one outcome. Only the refusal has text to show: a lost reply lands in the
  // catch, and the string 'x' in a successful envelope fails the record check without a notice.
  it.each([
    ['a refusal', fail('文章不存在'), ['文章不存在']],
    ['no reply', TRANSPORT_FAILURE, []],
    ['a payload that is no record', ok('x'), []],
  ] as const)('after %s offers only the way back', async (_n, reply, notices) => {
    const h = createHarness({ replies: { postOperationGetArticleDetail: reply } });
    const sc = h.open(createArticleDetailLogic, { query: { id: '' } });
    await h.flush();
    expect(sc.logic.state).toMatchObject({ end: false, loadFailed: true });
    expect(h.noticeTexts).toEqual(notices);
  });

  it('sends a report only with a chosen type and a typed reason, then closes the panel', async () => {
    const h = createHarness({
      user,
      replies: {
        postOperationGetArticleDetail: ok(article),
        postOperationGetArticleReportType: ok(types),
        postOperationAddArticleReport: ok(null, '举报成功'),
      },
    });
    const sc = h.open(createArticleDetailLogic, { query: { id: '4' } });
    await h.flush();
    sc.logic.openReport();
    await h.flush();
    expect(sc.logic.state.showPopup).toBe(true);
    expect(sc.logic.state.reportList).toEqual(types);

    // The type is checked before the reason, so this call complains about the type, and the next
    // one, with a type chosen but only blanks typed, about the reason.
    await sc.logic.reportSumbit();
    sc.logic.state.value = '   ';
    sc.logic.changeReport(1, 2);
    await sc.logic.reportSumbit();
    expect(h.noticeTexts).toEqual(['请选择举报类型', '请输入举报原因']);
    expect(h.requestsOf('postOperationAddArticleReport')).toEqual([]);

    sc.logic.state.value = ' 内容不实 ';
    await sc.logic.reportSumbit();
    expect(h.requestsOf('postOperationAddArticleReport').map((r) => r.params)).toEqual([
      { id: '4', type_id: 2, content: '内容不实' },
    ]);
    expect(h.lastNotice).toBe('举报成功');
    expect(sc.logic.state).toMatchObject({ showPopup: false, reportIndex: -1, value: '' });

    // The types are asked for once.
    sc.logic.openReport();
    await h.flush();
    expect(h.requestsOf('postOperationGetArticleReportType').length).toBe(1);
  });

  it('keeps the panel and the reason when the server refuses the report, and ignores a second tap meanwhile', async () => {
    const h = createHarness({
      user,
      replies: { postOperationGetArticleDetail: ok(article), postOperationGetArticleReportType: ok(types) },
    });
    const held = h.hold('postOperationAddArticleReport');
    const sc = h.open(createArticleDetailLogic, { query: { id: '4' } });
    await h.flush();
    sc.logic.openReport();
    // changeReport stores the index and id without looking into reportList, so it works before the
    // types have arrived.
    sc.logic.changeReport(0, 1);
    sc.logic.state.value = '低俗';
    // Not awaited: the call sets is_click before its first await, so the second call returns at
    // once and only one request is pending.
    const first = sc.logic.reportSumbit();
    void sc.logic.reportSumbit();
    await h.flush();
    expect(held.pending.length).toBe(1);
    await held.resolve(fail('您已举报过该文章'));
    await first;
    expect(h.lastNotice).toBe('您已举报过该文章');
    expect(sc.logic.state).toMatchObject({ showPopup: true, value: '低俗', reportIndex: 0 });
  });

  it('sends a visitor to sign in instead of opening the panel', async () => {
    const h = createHarness({ user: null, replies: { postOperationGetArticleDetail: ok(article) } });
    const sc = h.open(createArticleDetailLogic, { query: { id: '4' } });
    await h.flush();
    sc.logic.openReport();
    // Without a user actionAuth navigates away and does not run its callback, so the panel flag
    // stays false.
    expect(sc.logic.state.showPopup).toBe(false);
    expect(h.lastNavigation?.path).toBe('pages/user/login/login-password/index');
  });
});
