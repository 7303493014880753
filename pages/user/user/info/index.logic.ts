// The profile: personnel data as read-only rows, and the avatar, replaced through the cropping screen.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { UploadImage, type StoredImage } from '../../../../services/uploader';
import { joinRoute } from '../../../../platform/query';
import { isRecord, textOf } from '../../../../services/read';

export const CROPPING_ROUTE = '/pages/user/user/avatar-cropping/index';
export const AVATAR_SHEET = ['修改头像', '拍照', '从手机相册选择'];

export function createInfoLogic(ctx: ScreenContext) {
  const state = reactive({
    userInfo: {} as Record<string, any>,
    head_img: '',
    user_name: '',
    thumb: ctx.globals.SYSTEM_CONFIG.logo,
  });

  async function getUserInfoText(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getUserInfoText);
      if (isOk(res.data) && isRecord(res.data.data)) state.userInfo = res.data.data;
    } catch {
      // The rows keep the copy of the current user.
    }
  }

  function openCropper(src: string): void {
    // The source goes last; characters that would break the query are encoded, the rest travels as it is.
    const url = joinRoute(CROPPING_ROUTE, {
      rectHeight: 200,
      rectWidth: 200,
      fileType: '"jpg"',
      myImgUrl: src,
    });
    void ctx.host.navigateTo(url, { animation: 'none' });
  }

  async function pick(source: 'camera' | 'album'): Promise<void> {
    try {
      const [picked] = await ctx.media.chooseImage({ count: 1, sourceType: [source] });
      if (picked) openCropper(picked.path);
    } catch {
      // A dismissed picker does nothing.
    }
  }

  async function chooseAvatar(): Promise<void> {
    const i = await ctx.ui.actionSheet(AVATAR_SHEET);
    if (i === 0) openCropper(state.head_img || state.thumb);
    else if (i === 1) await pick('camera');
    else if (i === 2) await pick('album');
  }

  async function saveAvatar(image: StoredImage): Promise<void> {
    state.head_img = image.path;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.editUserinfo, { head_img: image.id });
      const d = res.data.data;
      if (!isOk(res.data) || !isRecord(d) || !isRecord(d.userinfo)) return;
      // The reply's fields go over the current user's record; the sign-in token it may lack is kept.
      const edit = { ...d.userinfo };
      if (!edit.token) delete edit.token;
      ctx.store.updateUserInfo({ ...ctx.store.userInfo, ...edit });
    } catch {
      // No reply: the stored record stays as it was.
    }
  }

  function uploadAvatar(path: unknown): void {
    if (typeof path !== 'string' || !path) return;
    ctx.ui.showLoading('上传中');
    void UploadImage(
      ctx,
      [path],
      (images) => {
        ctx.ui.hideLoading();
        if (images[0]) void saveAvatar(images[0]);
      },
      { showLoading: false },
    );
  }

  return {
    state,
    onLoad() {
      const user = isRecord(ctx.globals.userInfo) ? ctx.globals.userInfo : {};
      state.userInfo = { ...user };
      state.head_img = textOf(user.head_img);
      state.user_name = textOf(user.user_name);
      ctx.events.on('uPicCropper', uploadAvatar);
      void getUserInfoText();
    },
    chooseAvatar,
    uploadAvatar,
  };
}

export type InfoLogic = ReturnType<typeof createInfoLogic>;
