/*
 * Carries out the page's platform calls on the DOM. A picked file is read into a data address,
 * decoded by an image element, drawn on detached canvases and sent as a multipart form. The
 * settings are resolved first, because the platform is built with them. Toasts and alerts are not
 * drawn here: they are written into the shared `ui` object, and an alert's promise waits until the
 * view calls `closeAlert`.
 */
import DOMPurify from 'dompurify';
import type { FaceCanvas, FaceImage, FacePlatform, PickedFile } from './platform';

/** What the view shows for the platform: the toast and the alert. */
export interface PageUi {
  toast: string;
  /** Counts the toasts, so that the same text twice shows twice. */
  toastId: number;
  alert: string;
  /** Set by the view when the alert is dismissed. */
  closeAlert: () => void;
}

/**
 * Callers join paths on by plain concatenation, so one "/" must end the address: "a" and "a/" both
 * become "a/".
 */
const slash = (u: string) => (u.endsWith('/') ? u : `${u}/`);

/**
 * The two addresses the app uses too: the build's VITE_SERVER_URL and VITE_SITE_ROOT, overridden
 * by the app's "settings.json" at the site root; empty means this page's origin.
 */
export async function pageSettings(): Promise<FacePlatform['settings']> {
  const env = import.meta.env as Record<string, string | undefined>;
  let over: Record<string, unknown> = {};
  try {
    // Resolved against the page's own address: a page at /face/index.html reads /settings.json.
    const res = await fetch(new URL('../settings.json', window.location.href));
    // A body of plain `null` becomes an empty object, since the key lookups below would throw on
    // null.
    if (res.ok) over = ((await res.json()) as Record<string, unknown>) ?? {};
  } catch {
    over = {};
  }
  // Chosen key by key: a non-empty string in the file wins, then a non-empty build value, then the
  // fallback. A number or "" in the file counts as absent.
  const text = (k: string, env1: string | undefined, fallback: string) => (typeof over[k] === 'string' && over[k] ? (over[k] as string) : env1 || fallback);
  const origin = window.location.origin;
  return {
    serverUrl: slash(text('serverUrl', env.VITE_SERVER_URL, origin)),
    siteRoot: slash(text('siteRoot', env.VITE_SITE_ROOT, origin)),
    credit: text('beautyCredit', env.VITE_BEAUTY_CREDIT, '测试结果仅供娱乐 · 蓝豚团团技术支持'),
  };
}

/**
 * Reads the body as text first, because a body can be consumed only once; a reply that is not JSON
 * then still reaches the caller as its raw text.
 */
async function json(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function dataUrlToBlob(picture: string): Blob {
  const [head, body] = picture.split(',', 2);
  const base64 = head.includes(';base64');
  // `atob` gives one character per byte, so the character codes are the bytes; without the base64
  // mark the body is percent-encoded text.
  const bytes = base64 ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body));
  // Labelled PNG whatever the bytes are: the server looks at the bytes themselves.
  return new Blob([bytes], { type: 'image/png' });
}

export function createBrowserPlatform(settings: FacePlatform['settings'], ui: PageUi): FacePlatform {
  return {
    search: window.location.search,
    settings,
    async getJson(url, query) {
      const u = new URL(url);
      for (const [k, v] of Object.entries(query)) u.searchParams.set(k, String(v));
      return json(await fetch(u, { credentials: 'omit' }));
    },
    async postJson(url, body) {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), credentials: 'omit' });
      // A refused or broken call is a failed one, not a photo without a face.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return json(res);
    },
    async upload(url, picture, fields) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', dataUrlToBlob(picture), 'beauty.png');
      // No content type is set: the browser adds it with the form's boundary, without which the
      // server could not split the parts. The status is not checked here; the caller judges the
      // returned text.
      const res = await fetch(url, { method: 'POST', body: form, credentials: 'omit' });
      return res.text();
    },
    canReadFiles: () => typeof window.FileReader === 'function',
    pickFiles(source) {
      return new Promise<PickedFile[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        if (source === 'camera') {
          input.accept = 'image/*';
          input.setAttribute('capture', 'camera');
        } else {
          input.accept = '.jpg,.jpeg,.gif,.png,image/jpeg,image/gif,image/png';
        }
        input.style.display = 'none';
        input.addEventListener('change', () => {
          resolve(Array.from(input.files ?? []));
          input.remove();
        });
        // Closing the picker without a choice fires no "change", so this settles the promise with
        // an empty list; otherwise the caller would wait on.
        input.addEventListener('cancel', () => {
          resolve([]);
          input.remove();
        });
        document.body.appendChild(input);
        input.click();
      });
    },
    readFile(file) {
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('读取失败'));
        reader.readAsDataURL(file as Blob);
      });
    },
    loadImage(src, anonymous = false) {
      return new Promise<FaceImage>((resolve, reject) => {
        const img = new Image();
        // Must be set before `src` starts the load. A remote picture drawn without it taints the
        // canvas, and `toDataURL` then throws.
        if (anonymous && !src.startsWith('data:')) img.crossOrigin = 'anonymous';
        img.onload = () => resolve(img);
        img.onerror = () => reject(new Error('图片加载失败'));
        img.src = src;
      });
    },
    createCanvas(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas as unknown as FaceCanvas;
    },
    overlay: () => document.getElementById('face-scan') as unknown as FaceCanvas | null,
    pageWidth: () => document.documentElement.clientWidth || window.innerWidth,
    setTimeout: (fn, ms) => void window.setTimeout(fn, ms),
    nextFrame: (fn) => void window.requestAnimationFrame(() => fn()),
    toast(text) {
      ui.toast = text;
      ui.toastId += 1;
    },
    alert(text) {
      return new Promise<void>((resolve) => {
        ui.alert = text;
        // Made anew for each alert, so that dismissing it resolves this call's promise and lets
        // the awaiting page code go on.
        ui.closeAlert = () => {
          ui.alert = '';
          resolve();
        };
      });
    },
    sanitize: (html) => DOMPurify.sanitize(html),
    redirectTo(url) {
      const wx = (window as unknown as { wx?: { miniProgram?: { redirectTo?: (o: { url: string }) => void } } }).wx;
      if (wx?.miniProgram?.redirectTo) wx.miniProgram.redirectTo({ url });
      // The app's web view hears this through its bridge (site-root origin and its own route only).
      else window.parent.postMessage({ url }, '*');
    },
    reload: () => window.location.reload(),
  };
}
