// Full-screen picture preview on Vant's ImagePreview, loaded when first used.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function preview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}
