/*
 * Opens the about screen with canned replies and checks the state it leaves. The request starts as
 * the screen opens, so a case can look at the state before the flush and again after the reply has
 * been handled.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createAboutLogic } from './index.logic';

describe('about', () => {
  it('copies the configuration and shows column 6', async () => {
    const h = createHarness({ replies: { postOperationGetColumn: ok({ content: '<p>关于</p>' }) } });
    const sc = h.open(createAboutLogic);
    expect(sc.logic.state.SYSTEM_CONFIG).toMatchObject({ logo: '/static/logo.png', appVersion: '3.0.0' });
    // Read before the flush: opening has sent the request, but its reply has not been handled yet.
    expect(sc.logic.state.isShowLoading).toBe(true);
    await h.flush();
    expect(h.requestsOf('postOperationGetColumn')[0].params).toEqual({ category_id: 6 });
    expect(sc.logic.state).toMatchObject({ body: '<p>关于</p>', isShowLoading: false });
  });

  // Neither outcome may touch the initial body or leave the loading flag raised.
  it.each([
    ['a refusal', fail('无内容')],
    ['no reply', TRANSPORT_FAILURE],
  ])('keeps the single-space body after %s', async (_n, reply) => {
    const h = createHarness({ replies: { postOperationGetColumn: reply } });
    const sc = h.open(createAboutLogic);
    await h.flush();
    expect(sc.logic.state).toMatchObject({ body: ' ', isShowLoading: false });
  });
});
