import type { MediaPort } from '../ports';
import { imagePreviewLib } from './lazy';
import { openSheet } from './overlays';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`image failed: ${src}`));
    img.src = src;
  });
}

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.onchange = () => resolve(Array.from(input.files ?? []));
    input.click();
  });
}

/** One picture, or null when the user closed the chooser without one. */
function pickPicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => resolve(input.files?.[0] ?? null);
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

export function createBrowserMedia(): MediaPort {
  return {
    previewImage(o) {
      const index = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current ?? ''));
      // Vant passes unknown options through as props, so the long-press listener reaches the preview.
      void imagePreviewLib().then(({ showImagePreview }) =>
        showImagePreview({
          images: o.urls,
          startPosition: index,
          showIndex: o.indicator !== false,
          closeable: true,
          // Passed on to the pop-up it opens in: a name for the preview, and one for its shade,
          // which Vant makes a button.
          'aria-label': '图片预览',
          overlayProps: { 'aria-label': '关闭' },
          onLongPress: ({ index: pressed }: { index: number }) => {
            const actions = o.longPressActions;
            if (!actions) return;
            void openSheet(actions.itemList).then((tapIndex) => {
              if (tapIndex >= 0) actions.success({ tapIndex, index: pressed });
            });
          },
        } as Parameters<typeof showImagePreview>[0]),
      );
    },

    async getImageInfo(src) {
      const img = await loadImage(src);
      return { path: src, width: img.naturalWidth, height: img.naturalHeight };
    },

    async saveImageToPhotosAlbum(filePath) {
      // The browser has no album: the picture is downloaded instead.
      const res = await fetch(filePath);
      if (!res.ok) throw new Error(`save failed: ${res.status}`);
      const blob = await res.blob();
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = `lantu-${Date.now()}.${(blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')}`;
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10000);
    },

    async chooseImage(o) {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera';
      const files = await pickFiles('image/*', (o.count ?? 1) > 1, camera);
      return files.slice(0, o.count ?? 1).map((f) => URL.createObjectURL(f));
    },

    async cropImage(o) {
      // The chooser opens within the tap itself; the cropper's code loads while the user picks.
      const picked = pickPicture();
      const lib = import('./cropper');
      // A failed load is reported below, once the cropper is needed; a cancelled pick never needs it.
      lib.catch(() => undefined);
      const file = await picked;
      if (!file) return null;
      return (await lib).cropPicture(file, o);
    },
  };
}
