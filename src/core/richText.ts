/** Normalises server HTML for a narrow rich-text view; the view sanitizes the result afterwards. */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return '';
  let out = html.replace(/<img[^>]*>/gi, (tag) =>
    tag
      .replace(/style="[^"]*"/gi, '')
      .replace(/style='[^']*'/gi, '')
      .replace(/width="[^"]*"/gi, '')
      .replace(/width='[^']*'/gi, '')
      .replace(/height="[^"]*"/gi, '')
      .replace(/height='[^']*'/gi, ''),
  );
  out = out.replace(/style="[^"]*"/gi, (attr) => attr.replace(/width:[^;]+;/gi, 'max-width:100%;'));
  out = out.replace(/<br[^>]*\/>/gi, '');
  out = out.replace(/<img/gi, '<img style="max-width:100%;height:auto;display:block;margin:10rpx auto;"');
  return out;
}

/**
 * Whether a picture in server content may load: addresses on this site and on the listed origins
 * (the API and site roots, and any picture host the settings name); embedded data pictures too.
 */
export function allowedPictureSource(src: string, origins: readonly string[]): boolean {
  const s = src.trim();
  if (/^data:image\//i.test(s)) return true;
  // Relative to this site; "//host/..." is another host.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(s) && !s.startsWith('//') && !s.startsWith('\\')) return true;
  try {
    return origins.includes(new URL(s).origin);
  } catch {
    return false;
  }
}

// The shell reads the origins on every launch; they live apart so this module stays with the rich-text screens.
export { originsOf } from './origins';

/** Server content may not pin itself over the screen: a fixed position is dropped from its style. */
export function dropFixedPosition(style: { getPropertyValue(name: string): string; removeProperty(name: string): string }): void {
  if (style.getPropertyValue('position').trim().toLowerCase() === 'fixed') style.removeProperty('position');
}
