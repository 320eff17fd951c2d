import type { Host } from '../host/ports';
import type { UiFeedback } from './feedback';

/**
 * Full-screen preview whose long-press action saves the pressed picture to the album.
 * A picture that fails to load or save is left alone: the preview stays open, nothing is shown.
 */
export function ImagePreviewSave(
  host: Host,
  ui: UiFeedback,
  urls: string[],
  current?: string | number,
  indicator = true,
): void {
  host.media.previewImage({
    urls,
    current,
    indicator,
    longPressActions: {
      itemList: ['保存图片'],
      success: ({ index }) => {
        const src = urls[index];
        if (!src) return;
        host.media
          .getImageInfo(src)
          .then((info) => host.media.saveImageToPhotosAlbum(info.path))
          .then(() => ui.msg('图片保存成功'))
          .catch(() => undefined);
      },
    },
  });
}
