/*
 * Runs the picture and video uploaders against a harness that supplies picked files and scripted
 * upload replies. The form is played by a local variable: the uploader hands over a new value
 * through its change hook, and the picture uploader reads the current list back before each step.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../services/testing/harness';
import { createImageUploader, createVideoUploader } from './mediaUploader.logic';

const file = (n: string) => ({
  path: `blob:${n}`,
  name: `${n}.png`,
  size: 1,
  type: 'image/png',
  file: new Blob(['x'], { type: 'image/png' }),
});

describe('media uploaders', () => {
  it('uploads picked pictures up to the room left and appends their addresses', async () => {
    // With a limit of 3 and one picture already listed, the room is 2, so the third picked file is
    // never uploaded and two replies are enough.
    const h = createHarness({ user: { id: 7 }, pickedImages: [file('a'), file('b'), file('c')] });
    h.replyUpload([ok([{ id: 1, path: '/upload/a.png' }]), ok([{ id: 2, path: '/upload/b.png' }])]);
    const sc = h.open(() => ({}));
    let list = ['/upload/old.png'];
    const u = createImageUploader(sc.ctx, { max: () => 3, list: () => list, change: (l) => (list = l) });
    await u.add();
    expect(h.uploads.map((x) => x.url)).toEqual([sc.ctx.config.UPLOAD_IMAGE_URL, sc.ctx.config.UPLOAD_IMAGE_URL]);
    expect(list).toEqual(['/upload/old.png', '/upload/a.png', '/upload/b.png']);
    // The list now holds 3 of 3, so add returns before opening the picker and the upload count
    // stays at 2.
    await u.add();
    expect(h.uploads).toHaveLength(2);
    u.remove(0);
    expect(list).toEqual(['/upload/a.png', '/upload/b.png']);
  });

  it('a refused upload leaves the list as it was', async () => {
    const h = createHarness({ user: { id: 7 }, pickedImages: [file('a')] });
    h.replyUpload(fail('图片格式不支持'));
    const sc = h.open(() => ({}));
    let changed = false;
    const u = createImageUploader(sc.ctx, { max: () => 4, list: () => [], change: () => (changed = true) });
    await u.add();
    // Change is not called even with the same list, so a form watching for edits sees none.
    expect(changed).toBe(false);
    expect(h.lastNotice).toBe('图片格式不支持');
  });

  it('uploads a picked video to the video address', async () => {
    const h = createHarness({ user: { id: 7 } });
    h.replyUpload(ok([{ id: 3, path: '/upload/v.mp4' }]));
    const sc = h.open(() => ({}));
    const v = file('v');
    // The uploader passes on just the picked path, so fileOf has to lead from that path back to
    // the blob.
    sc.ctx.media.chooseVideo = async () => v;
    sc.ctx.media.fileOf = (p) => (p === v.path ? v.file : undefined);
    let video = '';
    const u = createVideoUploader(sc.ctx, { change: (x) => (video = x) });
    await u.add();
    expect(h.uploads.map((x) => x.url)).toEqual([sc.ctx.config.UPLOAD_VIDEO_URL]);
    expect(video).toBe('/upload/v.mp4');
    // Removal goes through the same change hook, with an empty text meaning no video.
    u.remove();
    expect(video).toBe('');
  });
});
