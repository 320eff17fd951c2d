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
