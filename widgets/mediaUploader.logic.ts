// The picture and video uploaders of forms: pick, upload to the server's upload address, and hand the stored
// addresses to the form. One pick at a time; a pick while an upload is on its way does nothing.
import type { ScreenContext } from '../services/context';
import { UploadImage } from '../services/uploader';

type UploadCtx = Pick<ScreenContext, 'api' | 'config' | 'media' | 'ui'>;

export interface ImageUploaderOptions {
  max: () => number;
  list: () => string[];
  change: (list: string[]) => void;
}

export function createImageUploader(ctx: UploadCtx, o: ImageUploaderOptions) {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async add(): Promise<void> {
      const room = o.max() - o.list().length;
      if (busy || room <= 0) return;
      busy = true;
      try {
        const picked = await ctx.media.chooseImage({ count: room, sourceType: ['camera', 'album'] });
        if (!picked.length) return;
        const stored = await UploadImage(
          ctx,
          picked.slice(0, room).map((p) => p.path),
          () => undefined,
        );
        if (!stored.length) return;
        o.change([...o.list(), ...stored.map((s) => s.path)].slice(0, o.max()));
      } catch {
        // A dismissed picker changes nothing.
      } finally {
        busy = false;
      }
    },
    remove(index: number): void {
      const list = o.list();
      if (index < 0 || index >= list.length) return;
      o.change(list.filter((_, i) => i !== index));
    },
    preview(index: number): void {
      const list = o.list();
      if (list[index]) ctx.media.previewImage(list, index);
    },
  };
}

export interface VideoUploaderOptions {
  change: (video: string) => void;
}

export function createVideoUploader(ctx: UploadCtx, o: VideoUploaderOptions) {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async add(): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        const picked = await ctx.media.chooseVideo({ sourceType: ['camera', 'album'] });
        if (!picked) return;
        const stored = await UploadImage(ctx, [picked.path], () => undefined, { url: ctx.config.UPLOAD_VIDEO_URL });
        if (stored[0]) o.change(stored[0].path);
      } catch {
        // A dismissed picker changes nothing.
      } finally {
        busy = false;
      }
    },
    remove(): void {
      o.change('');
    },
  };
}
