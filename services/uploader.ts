// Uploads picked pictures to the image-upload address and hands back the stored records { id, path }.
import type { ScreenContext } from './context';
import { isOk } from './envelope';

export interface StoredImage {
  id: number | string;
  path: string;
}

function storedOf(data: unknown): StoredImage[] {
  const list = Array.isArray(data) ? data : data && typeof data === 'object' ? [data] : [];
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && 'id' in r && 'path' in r)
    .map((r) => ({ id: r.id as number | string, path: String(r.path) }));
}

/**
 * Uploads each local picture in turn, then calls done once with every stored image (empty when nothing was
 * stored). A picture that fails is skipped; the others still go.
 */
export function UploadImage(
  ctx: Pick<ScreenContext, 'api' | 'config' | 'media' | 'ui'>,
  paths: string[],
  done: (images: StoredImage[]) => void,
  opts: { url?: string; showLoading?: boolean } = {},
): Promise<StoredImage[]> {
  const url = opts.url ?? ctx.config.UPLOAD_IMAGE_URL;
  const run = async () => {
    const stored: StoredImage[] = [];
    if (opts.showLoading !== false) ctx.ui.showLoading('上传中');
    try {
      for (const p of paths) {
        const file = ctx.media.fileOf(p) ?? (await fetchBlob(p));
        if (!file) continue;
        try {
          const res = await ctx.api.upload(url, file, { name: (file as File).name || 'image' });
          if (isOk(res.data)) stored.push(...storedOf(res.data.data));
          else if (res.data.msg) ctx.api.msg(res.data.msg);
        } catch {
          // Transport failure on this picture: go on with the rest.
        }
      }
    } finally {
      if (opts.showLoading !== false) ctx.ui.hideLoading();
    }
    done(stored);
    return stored;
  };
  return run();
}

async function fetchBlob(path: string): Promise<Blob | undefined> {
  try {
    const res = await fetch(path);
    return res.ok ? await res.blob() : undefined;
  } catch {
    return undefined;
  }
}
