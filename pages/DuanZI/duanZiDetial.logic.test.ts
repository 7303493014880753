/*
 * Loads one post through the detail logic with scripted replies and checks what the screen would
 * show. The body and the player flag both derive from the same reply, so the flag is read only
 * after the flush.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../services/testing/harness';
import { createDuanZiDetialLogic } from './duanZiDetial.logic';

/**
 * Only the video address varies; an empty one must hide the player.
 */
const post = (shi_pin: string) => ({
  title: '标题',
  create_time: '2024-05-01 10:00',
  shi_pin,
  content: '<p>正文</p>',
});

describe('post detail', () => {
  it.each([
    ['with a video', '/upload/v.mp4', true],
    ['without a video', '', false],
  ])('loads the post %s', async (_n, shi_pin, player) => {
    const h = createHarness({ replies: { postTzContent: ok(post(shi_pin)) } });
    const sc = h.open(createDuanZiDetialLogic, { query: { cont_id: '12' } });
    await h.flush();
    expect(h.requestsOf('postTzContent').map((r) => r.params)).toEqual([{ cont_id: '12' }]);
    expect(sc.logic.state.info.title).toBe('标题');
    expect(sc.logic.state.content).toBe('<p>正文</p>');
    expect(sc.logic.hasVideo).toBe(player);
  });

  it('stays blank and silent on a refusal or a payload that is no record', async () => {
    // The two ok replies pass the envelope check and are stopped by the record check: neither null
    // nor an array counts as a post. Each reply gets a fresh harness, so no state carries over.
    for (const reply of [fail('帖子不存在'), ok(null), ok([1, 2])]) {
      const h = createHarness({ replies: { postTzContent: reply } });
      const sc = h.open(createDuanZiDetialLogic, { query: { cont_id: '1' } });
      await h.flush();
      expect(sc.logic.state).toMatchObject({ info: {}, content: '' });
      expect(sc.logic.hasVideo).toBe(false);
      expect(h.noticeTexts).toEqual([]);
    }
  });
});
