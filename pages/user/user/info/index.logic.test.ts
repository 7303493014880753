/*
 * Follows the profile screen from the first paint to a replaced avatar. The signed-in user's
 * record fills the state at once and the server profile then replaces the rows. Choosing an avatar
 * leads to the cropping route, and the cut picture returns through the uPicCropper event, which
 * starts the upload and then the save. The save goes through the store, so its result is checked
 * in storage, in the globals and in the store itself.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createInfoLogic } from './index.logic';

const USER = { id: 12, user_name: '张三', head_img: '/upload/old.png', token: 'tok' };
const PROFILE = {
  depart_name: '直播一部',
  user_level: 1,
  age: 2,
  entry_time: '2022-3-1',
  user_type: 2,
  bind_user: '',
  id: 12,
};
const png = () => ({
  path: 'blob:pic-1',
  file: new Blob(['x'], { type: 'image/png' }),
  name: 'a.png',
  size: 1,
  type: 'image/png',
});

describe('profile', () => {
  it('shows the current user at once, then the server profile, the name staying from the current user', async () => {
    const h = createHarness({
      user: USER,
      replies: { getUserInfoText: ok({ ...PROFILE, user_name: '别名' }) },
    });
    // Opened without loading, so the state can be read right after load() and before any reply
    // arrives.
    const sc = h.open(createInfoLogic, { load: false });
    sc.load();
    expect(sc.logic.state).toMatchObject({
      head_img: '/upload/old.png',
      user_name: '张三',
      thumb: '/static/logo.png',
    });
    expect(sc.logic.state.userInfo.token).toBe('tok');
    await h.flush();
    expect(sc.logic.state.userInfo).toMatchObject(PROFILE);
    // The profile reply carries the name 别名, but it replaces userInfo alone; user_name was copied
    // from the current user during loading and stays.
    expect(sc.logic.state.user_name).toBe('张三');
  });

  // A refusal still resolves the request, so it is the isOk check, not the catch, that keeps the
  // earlier copy.
  it('keeps the copy of the current user when the profile is refused', async () => {
    const h = createHarness({ user: USER, replies: { getUserInfoText: fail('无权限') } });
    const sc = h.open(createInfoLogic);
    await h.flush();
    expect(sc.logic.state.userInfo.id).toBe(12);
  });

  // Item 0 crops the picture in use. With an empty head_img the logo takes its place, so the
  // cropper receives a source in both rows.
  it.each([
    [0, '', 'pages/user/user/avatar-cropping/index', '/static/logo.png'],
    [0, '/upload/me.png', 'pages/user/user/avatar-cropping/index', '/upload/me.png'],
  ])('"修改头像" (item %i) with avatar %j crops the current picture', async (item, head, path, src) => {
    const h = createHarness({ user: { ...USER, head_img: head }, replies: { getUserInfoText: ok(PROFILE) } });
    const sc = h.open(createInfoLogic);
    void sc.logic.chooseAvatar();
    expect(h.sheets[0].items).toEqual(['修改头像', '拍照', '从手机相册选择']);
    await h.sheets[0].answer(item);
    // The quotes around jpg are part of the value and travel in the query; the cropping screen
    // strips them when it reads the type.
    expect(h.lastNavigation).toMatchObject({
      kind: 'navigateTo',
      path,
      query: { rectHeight: '200', rectWidth: '200', fileType: '"jpg"', myImgUrl: src },
    });
  });

  it('takes a picture or picks one, then crops it; dismissing does nothing', async () => {
    const h = createHarness({ user: USER, replies: { getUserInfoText: ok(PROFILE) }, pickedImages: [png()] });
    const sc = h.open(createInfoLogic);
    void sc.logic.chooseAvatar();
    await h.sheets[0].answer(2);
    expect(h.lastNavigation?.query.myImgUrl).toBe('blob:pic-1');
    h.setPickedImages([]);
    void sc.logic.chooseAvatar();
    // The camera is chosen but the picker yields no picture, so no cropper opens.
    await h.sheets[1].answer(1);
    void sc.logic.chooseAvatar();
    // -1 stands for a dismissed sheet and matches no branch of chooseAvatar. The one navigation
    // counted below is from the first pick.
    await h.sheets[2].answer(-1);
    expect(h.navigations).toHaveLength(1);
  });

  it('uploads a cropped picture, saves its id and persists the new record with the token kept', async () => {
    const h = createHarness({
      user: USER,
      pickedImages: [png()],
      uploadReply: ok([{ id: 77, path: '/upload/new.png' }]),
      replies: {
        getUserInfoText: ok(PROFILE),
        editUserinfo: ok({ userinfo: { id: 12, user_name: '张三', head_img: '/upload/new.png' } }),
      },
    });
    const sc = h.open(createInfoLogic);
    await h.flush();
    await h.services.media.chooseImage();
    // The event takes the place of the cropping screen handing back its result; the handler was
    // registered during loading and shows the loading indicator before the upload starts.
    h.events.emit('uPicCropper', 'blob:pic-1');
    expect(h.loadingShown).toBe(true);
    await h.flush();
    expect(h.uploads.map((u) => u.url)).toEqual(['/api/v1/5d5fa8984f0c2']);
    expect(h.loadingShown).toBe(false);
    expect(sc.logic.state.head_img).toBe('/upload/new.png');
    // The save sends the stored image's id, 77, while the screen shows its path.
    expect(h.requestsOf('editUserinfo').map((r) => r.params)).toEqual([{ head_img: 77 }]);
    // The edit reply has no token. Its fields are spread over the current record, so 'tok'
    // survives; replacing the record outright would lose it.
    expect(h.storage.get('USER_INFO')).toMatchObject({ id: 12, head_img: '/upload/new.png', token: 'tok' });
    expect(h.globals.userInfo).toMatchObject({ head_img: '/upload/new.png', token: 'tok' });
    // The store owns the signed-in user, so the user centre shows the new avatar at once.
    expect(h.store.userInfo).toMatchObject({ head_img: '/upload/new.png', token: 'tok' });
    expect(h.noticeTexts).toEqual([]);
  });

  it('an upload that stores nothing changes nothing; a refused save leaves the stored record', async () => {
    const h = createHarness({
      user: USER,
      pickedImages: [png()],
      uploadReply: [ok([]), ok([{ id: 78, path: '/upload/b.png' }])],
      replies: { getUserInfoText: ok(PROFILE), editUserinfo: fail('保存失败') },
    });
    const sc = h.open(createInfoLogic);
    await h.services.media.chooseImage();
    h.events.emit('uPicCropper', 'blob:pic-1');
    await h.flush();
    expect(h.loadingShown).toBe(false);
    // An empty image list hides the loading indicator and ends there, with no save request.
    expect(h.requestsOf('editUserinfo')).toEqual([]);
    h.events.emit('uPicCropper', 'blob:pic-1');
    await h.flush();
    // The new path is shown before the save is answered and is not rolled back on refusal, so the
    // screen and the stored record differ here.
    expect(sc.logic.state.head_img).toBe('/upload/b.png');
    expect(h.storage.get('USER_INFO')).toMatchObject({ head_img: '/upload/old.png' });
  });

  it('uploads nothing for a crop finished after the screen closed', async () => {
    const h = createHarness({
      user: USER,
      uploadReply: ok([{ id: 1, path: '/p' }]),
      replies: { getUserInfoText: ok(PROFILE) },
    });
    const sc = h.open(createInfoLogic);
    // The subscription must end with the screen; otherwise the late event below would start an
    // upload.
    sc.unload();
    h.events.emit('uPicCropper', 'blob:pic-1');
    await h.flush();
    expect(h.uploads).toEqual([]);
  });
});
