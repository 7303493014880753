// The cropping screen: the source picture under a fixed cut rectangle; "确定" hands the cut picture back
// through "uPicCropper" and closes, "重新选择" picks another source.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';

const DEFAULT_SIDE = 200;

function side(v: string | undefined): number {
  const n = Number(v);
  return Number.isFinite(n) && n >= 20 && n <= 2000 ? Math.round(n) : DEFAULT_SIDE;
}

/** The file type as the caller wrote it, quotes or not; jpg unless it names png. */
export function fileTypeOf(v: string | undefined): 'jpg' | 'png' {
  return (v ?? '').replace(/["']/g, '').toLowerCase() === 'png' ? 'png' : 'jpg';
}

export function createAvatarCroppingLogic(ctx: ScreenContext) {
  const state = reactive({
    rectWidth: DEFAULT_SIDE,
    rectHeight: DEFAULT_SIDE,
    fileType: 'jpg' as 'jpg' | 'png',
    src: '',
    /** The cut is being rendered; a second "确定" does nothing. */
    busy: false,
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.rectWidth = side(query.rectWidth);
      state.rectHeight = side(query.rectHeight);
      state.fileType = fileTypeOf(query.fileType);
      state.src = query.myImgUrl ?? '';
    },
    async chooseAgain() {
      if (state.busy) return;
      try {
        const [picked] = await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
        if (picked) state.src = picked.path;
      } catch {
        // Dismissed: the current picture stays.
      }
    },
    /** "确定" was tapped; the view renders the cut and reports back with done or failed. */
    startConfirm(): boolean {
      if (state.busy || !state.src) return false;
      state.busy = true;
      return true;
    },
    done(path: string) {
      state.busy = false;
      ctx.events.emit('uPicCropper', path);
      void ctx.host.navigateBack(1);
    },
    failed() {
      state.busy = false;
      ctx.message.info('图片处理失败，请重新选择');
    },
  };
}

export type AvatarCroppingLogic = ReturnType<typeof createAvatarCroppingLogic>;
