// The avatar cropper: loaded on first use, so neither cropperjs nor its styles weigh on Home.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './cropper.css';
import type { CropOptions } from '../ports';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('crop export failed'))), 'image/jpeg', quality);
  });
}

/**
 * Shows the picture full screen under a square box (a share of the screen's width, kept inside the
 * picture, no rotation); the user moves and zooms the picture and confirms. Resolves with an object
 * URL of the cut picture, or null on "取消" or Escape.
 */
export function cropPicture(file: File, o: CropOptions): Promise<string | null> {
  const source = URL.createObjectURL(file);
  const root = el('div', 'lt-cropper');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'lt-cropper-title');
  const title = el('h2', 'lt-cropper__title', '裁剪头像');
  title.id = 'lt-cropper-title';
  const stage = el('div', 'lt-cropper__stage');
  const img = el('img', '');
  img.alt = '所选图片';
  stage.append(img);
  const hint = el('p', 'lt-cropper__hint', '拖动、缩放图片，调整头像的位置');
  const bar = el('div', 'lt-cropper__bar');
  const cancel = el('button', 'lt-cropper__btn', '取消');
  const confirm = el('button', 'lt-cropper__btn lt-cropper__btn--ok', '确定');
  cancel.type = 'button';
  confirm.type = 'button';
  confirm.disabled = true;
  bar.append(cancel, confirm);
  root.append(title, stage, hint, bar);
  document.body.append(root);

  return new Promise<string | null>((resolve, reject) => {
    let cropper: Cropper | null = null;
    const close = () => {
      document.removeEventListener('keydown', onKey);
      cropper?.destroy();
      root.remove();
      URL.revokeObjectURL(source);
    };
    const finish = (result: string | null) => {
      close();
      resolve(result);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null);
    };
    document.addEventListener('keydown', onKey);
    cancel.addEventListener('click', () => finish(null));

    img.addEventListener('error', () => {
      close();
      reject(new Error('picture unreadable'));
    });
    img.addEventListener('load', () => {
      cropper = new Cropper(img, {
        aspectRatio: 1,
        viewMode: 1,
        dragMode: 'move',
        rotatable: false,
        scalable: false,
        zoomable: true,
        cropBoxMovable: true,
        cropBoxResizable: false,
        toggleDragModeOnDblclick: false,
        autoCropArea: 1,
        background: false,
        guides: false,
        ready() {
          if (!cropper) return;
          const box = cropper.getContainerData();
          const side = Math.round(box.width * o.boxShare);
          // viewMode 1 pulls the box back inside the picture when the picture is smaller.
          cropper.setCropBoxData({ width: side, height: side, left: (box.width - side) / 2, top: (box.height - side) / 2 });
          confirm.disabled = false;
          confirm.focus();
        },
      });
    });
    confirm.addEventListener('click', () => {
      if (!cropper) return;
      confirm.disabled = true;
      const canvas = cropper.getCroppedCanvas({ width: o.width, height: o.height, imageSmoothingQuality: 'high', fillColor: '#fff' });
      toBlob(canvas, o.quality).then(
        (blob) => finish(URL.createObjectURL(blob)),
        (err: unknown) => {
          close();
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
    img.src = source;
  });
}
