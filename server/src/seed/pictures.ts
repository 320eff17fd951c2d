import { PNG } from 'pngjs';

const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface CardOptions {
  width: number;
  height: number;
  hue: number;
  title: string;
  subtitle?: string;
  /** A large glyph in the middle (an emoji-free character, e.g. the first of the title). */
  mark?: string;
}

/** A coloured card with a Chinese label, in the look of a product shot placeholder. */
export function card({ width, height, hue, title, subtitle = '', mark }: CardOptions): string {
  const big = Math.round(Math.min(width, height) * 0.34);
  const t = Math.round(Math.min(width, height) * 0.085);
  const s = Math.round(t * 0.62);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},78%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},72%,44%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.82}" cy="${height * 0.18}" r="${big * 0.7}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${width * 0.12}" cy="${height * 0.9}" r="${big * 0.9}" fill="#fff" fill-opacity="0.08"/>
<text x="50%" y="${height * 0.5}" text-anchor="middle" font-size="${big}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" fill="#fff" fill-opacity="0.9">${esc(mark ?? title.slice(0, 1))}</text>
<text x="50%" y="${height * 0.74}" text-anchor="middle" font-size="${t}" font-weight="bold" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" fill="#fff">${esc(title)}</text>
${subtitle ? `<text x="50%" y="${height * 0.74 + t * 1.4}" text-anchor="middle" font-size="${s}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" fill="#fff" fill-opacity="0.85">${esc(subtitle)}</text>` : ''}
</svg>`;
}

/** A round avatar with the person's first character. */
export function avatar(hue: number, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="hsl(${hue},60%,70%)"/>
<circle cx="100" cy="80" r="38" fill="#fff" fill-opacity="0.85"/>
<path d="M30 190c8-45 38-65 70-65s62 20 70 65z" fill="#fff" fill-opacity="0.85"/>
<text x="100" y="92" text-anchor="middle" font-size="34" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" fill="hsl(${hue},60%,40%)">${esc(label.slice(0, 1))}</text>
</svg>`;
}

/**
 * A raster poster background: the posters are drawn on a canvas and exported, which wants a
 * bitmap rather than SVG. A vertical gradient with soft bands; no text (the composer writes it).
 */
export function posterBackground(width: number, height: number, hueTop: number, hueBottom: number): Buffer {
  const png = new PNG({ width, height });
  const rgb = (h: number, l: number): [number, number, number] => {
    // hsl to rgb with saturation 0.7
    const s = 0.7;
    const a = s * Math.min(l, 1 - l);
    const f = (n: number): number => {
      const k = (n + h / 30) % 12;
      return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    return [f(0), f(8), f(4)];
  };
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const band = 0.04 * Math.sin(t * Math.PI * 6);
    const [r, g, b] = rgb(hueTop + (hueBottom - hueTop) * t, 0.55 + band);
    for (let x = 0; x < width; x++) {
      const i = (width * y + x) << 2;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
