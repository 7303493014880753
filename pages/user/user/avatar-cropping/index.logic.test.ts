/*
 * Covers the cropping logic on its own: query values become the cut settings, and a confirm cycle
 * ends in done or failed. No picture is rendered here; the tests call done() and failed() where
 * the view would report back.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../services/testing/harness';
import { createAvatarCroppingLogic, fileTypeOf } from './index.logic';

describe('cropping screen', () => {
  it('reads the cut size, the file type with its quotes and the source from the query', () => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open(createAvatarCroppingLogic, {
      query: { rectHeight: '200', rectWidth: '200', fileType: '"jpg"', myImgUrl: 'blob:http://x/1' },
    });
    expect(sc.logic.state).toMatchObject({
      rectWidth: 200,
      rectHeight: 200,
      fileType: 'jpg',
      src: 'blob:http://x/1',
    });
    expect(fileTypeOf('png')).toBe('png');
    expect(fileTypeOf(undefined)).toBe('jpg');
    // 'abc' converts to NaN and -5 lies below the minimum of 20, so both sides fall back to 200.
    const odd = h.open(createAvatarCroppingLogic, { query: { rectWidth: 'abc', rectHeight: '-5' } });
    expect(odd.logic.state).toMatchObject({ rectWidth: 200, rectHeight: 200, src: '' });
  });

  it('publishes the cut picture once and goes back; "重新选择" swaps the source', async () => {
    const pic = { path: 'blob:new', file: new Blob(['x']), name: 'n.png', size: 1, type: 'image/png' };
    const h = createHarness({ user: { id: 1 }, pickedImages: [pic] });
    const got: unknown[] = [];
    h.events.on('uPicCropper', (p) => got.push(p));
    const sc = h.open(createAvatarCroppingLogic, { query: { myImgUrl: '/static/logo.png' } });
    await sc.logic.chooseAgain();
    expect(sc.logic.state.src).toBe('blob:new');
    expect(sc.logic.startConfirm()).toBe(true);
    // The first confirm set busy, so a second is refused until done() or failed() clears it.
    expect(sc.logic.startConfirm()).toBe(false);
    sc.logic.done('blob:cut');
    expect(got).toEqual(['blob:cut']);
    expect(h.lastNavigation?.kind).toBe('navigateBack');
    // Accepted again because done() cleared busy; this also puts the logic in the busy state that
    // failed() then ends.
    expect(sc.logic.startConfirm()).toBe(true);
    sc.logic.failed();
    expect(h.lastNotice).toBe('图片处理失败，请重新选择');
  });
});
