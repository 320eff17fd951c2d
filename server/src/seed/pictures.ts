/*
 * Draws the seed pictures from sizes, hues and names alone: the SVG ones as strings, the poster
 * background as PNG bytes. Nothing is stored between calls and nothing is random, so equal
 * arguments give an equal picture. For products, words in the name choose a shape, and the shape
 * is drawn in a 200-unit box that product shots and banners each move and scale into their own
 * layout. Cards, avatars and banners also write text, which passes through the escaping helper
 * first.
 */
import { PNG } from 'pngjs';

/**
 * Each of these five characters would break the SVG's text or attributes, so it becomes a numeric
 * reference: an ampersand turns into the one for code 38. The string is scanned once, so the
 * ampersand that starts a new reference is not escaped again.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Sizes are in SVG user units, which are also the pixel size of the picture.
 */
export interface CardOptions {
  width: number;
  height: number;
  /**
   * Degrees on the colour wheel. The gradient ends 40 degrees further on, wrapped at 360, so 340
   * runs to 20.
   */
  hue: number;
  title: string;
  /**
   * When left out or empty, its text element is not written at all.
   */
  subtitle?: string;
  /** A large glyph in the middle (an emoji-free character, e.g. the first of the title). */
  mark?: string;
}

/** A coloured card with a Chinese label, in the look of a product shot placeholder. */
export function card({ width, height, hue, title, subtitle = '', mark }: CardOptions): string {
  // All text sizes follow the shorter side, so a tall card does not outgrow its width. A 600 by
  // 900 card gets a mark of 204, a title of 51 and a subtitle of 32.
  const big = Math.round(Math.min(width, height) * 0.34);
  const t = Math.round(Math.min(width, height) * 0.085);
  const s = Math.round(t * 0.62);
  // SVG paints in document order, so the background and circles must come before the text. Without
  // a mark the title's first character is used; an empty mark is kept and draws nothing, because
  // only null and undefined fall back.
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
  // The coordinates are fixed to a 200-unit square. The character comes last so that it lies over
  // the white head, in a darker tone of the background's hue.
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
  // The pixel data is one flat run of four bytes per pixel (red, green, blue, alpha), row after
  // row from the top.
  const png = new PNG({ width, height });
  const rgb = (h: number, l: number): [number, number, number] => {
    // hsl to rgb with saturation 0.7
    const s = 0.7;
    // How far a channel may swing either side of the lightness. At lightness 0.55 this is 0.7 ×
    // 0.45 = 0.315, so channels lie between 0.235 and 0.865, or 60 and 221 as bytes.
    const a = s * Math.min(l, 1 - l);
    // One channel of the colour; n shifts the same curve around the wheel for red, green or blue.
    const f = (n: number): number => {
      // The wheel in twelve steps of 30 degrees. Hues above 360 wrap here, but the remainder keeps
      // a minus sign, so hues must not be negative.
      const k = (n + h / 30) % 12;
      return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    // Offsets 0, 8 and 4 stand for red, green and blue, in that order. Hue 0 at lightness 0.55
    // gives 221, 60, 60, a red.
    return [f(0), f(8), f(4)];
  };
  // The colour depends on the row alone, so it is worked out once per row and then copied across
  // it.
  for (let y = 0; y < height; y++) {
    // Runs from 0 on the first row to exactly 1 on the last, which needs a height of at least 2.
    const t = y / (height - 1);
    // Three full waves from top to bottom, moving the lightness between 0.51 and 0.59.
    const band = 0.04 * Math.sin(t * Math.PI * 6);
    // The hue moves in a straight line between the two numbers, not the shorter way round the
    // wheel: 200 to 260 passes 230 halfway, while 350 to 10 would pass 180.
    const [r, g, b] = rgb(hueTop + (hueBottom - hueTop) * t, 0.55 + band);
    for (let x = 0; x < width; x++) {
      // The shift multiplies by the four bytes of a pixel: at width 600, row 1 and column 2 start
      // at byte 2408.
      const i = (width * y + x) << 2;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      // Full alpha, so the exported poster has no see-through pixels.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The shapes a demo product is drawn as, picked from words in its name. */
type Shape = 'bottle' | 'tube' | 'box' | 'sack' | 'fruit' | 'eggs' | 'headphones' | 'speaker' | 'disc' | 'band' | 'lamp' | 'cup' | 'pot' | 'stack' | 'carton' | 'jug' | 'wand' | 'lipstick' | 'bank';

/**
 * The first matching row wins, so order matters: a name with both 耳机 and 收纳 is drawn as
 * headphones, because that row stands earlier.
 */
const SHAPES: Array<[RegExp, Shape]> = [
  [/耳机/, 'headphones'],
  [/音箱|加湿器/, 'speaker'],
  [/扫地|投影/, 'disc'],
  [/手环/, 'band'],
  [/台灯/, 'lamp'],
  [/充电宝/, 'bank'],
  [/牙刷|卷发|挂烫/, 'wand'],
  [/保温杯/, 'cup'],
  [/锅|炸锅/, 'pot'],
  [/口红/, 'lipstick'],
  [/洗面奶|护手霜|牙膏/, 'tube'],
  [/精华|粉底|喷雾|身体乳|防晒/, 'bottle'],
  [/牛奶/, 'carton'],
  [/食用油|洗衣液/, 'jug'],
  [/大米/, 'sack'],
  [/鸡蛋/, 'eggs'],
  [/脐橙|苹果/, 'fruit'],
  [/四件套|毛巾|枕|拖鞋|沙发|晾衣|收纳/, 'stack'],
];

/**
 * A name that matches no row is drawn as a box, so a new product still gets a picture. The
 * patterns carry no global flag, so testing leaves no state behind for the next name.
 */
export function shapeOf(name: string): Shape {
  return SHAPES.find(([re]) => re.test(name))?.[1] ?? 'box';
}

/** One product drawn in a 200 × 200 box around (100, 100); `c` is its main colour, `d` a darker one. */
function drawShape(shape: Shape, c: string, d: string, l: string): string {
  // Within a case later elements cover earlier ones, so reordering them changes the drawing. Every
  // shape has a case and there is no default; a new shape needs one here as well as a row in the
  // table above.
  switch (shape) {
    case 'bottle':
      return `<rect x="72" y="30" width="56" height="26" rx="6" fill="${d}"/><rect x="60" y="52" width="80" height="124" rx="18" fill="${c}"/><rect x="68" y="92" width="64" height="44" rx="6" fill="${l}"/><rect x="80" y="108" width="40" height="6" rx="3" fill="${d}" opacity=".6"/>`;
    case 'tube':
      return `<path d="M62 36h76l-10 118H72z" fill="${c}"/><rect x="80" y="152" width="40" height="26" rx="5" fill="${d}"/><rect x="70" y="74" width="60" height="36" rx="6" fill="${l}"/><rect x="62" y="30" width="76" height="10" rx="3" fill="${d}"/>`;
    case 'box':
      // Also the picture for names that match no pattern.
      return `<rect x="40" y="70" width="120" height="104" rx="8" fill="${c}"/><rect x="32" y="56" width="136" height="30" rx="6" fill="${d}"/><rect x="92" y="56" width="16" height="118" fill="${l}"/><path d="M100 56c-14-26-44-22-36-4 6 10 36 4 36 4zm0 0c14-26 44-22 36-4-6 10-36 4-36 4z" fill="${l}"/>`;
    case 'sack':
      return `<path d="M58 52h84l12 112c1 10-6 16-16 16H62c-10 0-17-6-16-16z" fill="${c}"/><path d="M58 52l10-16h64l10 16z" fill="${d}"/><ellipse cx="100" cy="116" rx="30" ry="24" fill="${l}"/><path d="M88 116q12-20 24 0" stroke="${d}" stroke-width="5" fill="none"/>`;
    case 'fruit':
      // The leaf is a fixed green, whatever hue the fruit has.
      return `<circle cx="72" cy="132" r="40" fill="${c}"/><circle cx="130" cy="134" r="38" fill="${d}"/><circle cx="102" cy="92" r="40" fill="${c}"/><path d="M102 52q6-16 22-18-4 16-22 18z" fill="#3f9a45"/><circle cx="88" cy="80" r="9" fill="#fff" opacity=".35"/>`;
    case 'eggs':
      // The tray comes first, then four tinted eggs, then three white ones set halfway between
      // them and 24 units higher.
      return `<rect x="30" y="118" width="140" height="52" rx="10" fill="${d}"/>${[52, 84, 116, 148].map((x) => `<ellipse cx="${x}" cy="112" rx="15" ry="20" fill="${l}"/>`).join('')}${[68, 100, 132].map((x) => `<ellipse cx="${x}" cy="88" rx="15" ry="20" fill="#fff"/>`).join('')}`;
    case 'headphones':
      // The arc's radius of 54 is half the distance between its ends at 46 and 154; move one and
      // the other has to follow.
      return `<path d="M46 120V100a54 54 0 0 1 108 0v20" stroke="${d}" stroke-width="14" fill="none" stroke-linecap="round"/><rect x="32" y="108" width="38" height="62" rx="16" fill="${c}"/><rect x="130" y="108" width="38" height="62" rx="16" fill="${c}"/><rect x="42" y="122" width="18" height="34" rx="8" fill="${l}"/><rect x="140" y="122" width="18" height="34" rx="8" fill="${l}"/>`;
    case 'speaker':
      return `<rect x="56" y="40" width="88" height="136" rx="40" fill="${c}"/><circle cx="100" cy="122" r="30" fill="${d}"/><circle cx="100" cy="122" r="14" fill="${l}"/><circle cx="100" cy="70" r="8" fill="${l}"/>`;
    case 'disc':
      // The dark ellipse sits 12 units below the main one, and the strip left showing reads as the
      // disc's thickness.
      return `<ellipse cx="100" cy="128" rx="74" ry="40" fill="${d}"/><ellipse cx="100" cy="116" rx="74" ry="40" fill="${c}"/><ellipse cx="100" cy="108" rx="26" ry="13" fill="${l}"/><circle cx="100" cy="106" r="6" fill="${d}"/>`;
    case 'band':
      return `<rect x="80" y="28" width="40" height="144" rx="18" fill="${d}"/><rect x="66" y="66" width="68" height="70" rx="18" fill="${c}"/><rect x="76" y="78" width="48" height="46" rx="10" fill="#1e2a36"/><path d="M84 104h10l5-10 6 18 5-8h8" stroke="${l}" stroke-width="4" fill="none"/>`;
    case 'lamp':
      return `<ellipse cx="100" cy="172" rx="44" ry="10" fill="${d}"/><path d="M100 170V104l34-36" stroke="${d}" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M110 44l52 28-14 22-52-26z" fill="${c}"/><ellipse cx="148" cy="98" rx="18" ry="8" fill="${l}"/>`;
    case 'bank':
      return `<rect x="58" y="36" width="84" height="138" rx="16" fill="${c}"/><rect x="70" y="58" width="60" height="62" rx="8" fill="${l}"/><path d="M104 66l-16 26h12l-4 22 16-28h-12z" fill="${d}"/><circle cx="100" cy="150" r="8" fill="${d}"/>`;
    case 'wand':
      return `<rect x="86" y="26" width="28" height="50" rx="12" fill="${l}"/><rect x="80" y="70" width="40" height="108" rx="18" fill="${c}"/><circle cx="100" cy="108" r="9" fill="${d}"/><rect x="94" y="130" width="12" height="30" rx="6" fill="${d}" opacity=".5"/>`;
    case 'cup':
      return `<rect x="66" y="30" width="68" height="26" rx="8" fill="${d}"/><rect x="62" y="52" width="76" height="124" rx="14" fill="${c}"/><rect x="62" y="92" width="76" height="12" fill="${l}"/><rect x="74" y="64" width="10" height="96" rx="5" fill="#fff" opacity=".3"/>`;
    case 'pot':
      return `<path d="M36 96h128v40c0 24-20 40-44 40H80c-24 0-44-16-44-40z" fill="${c}"/><rect x="26" y="84" width="148" height="16" rx="8" fill="${d}"/><rect x="88" y="66" width="24" height="20" rx="6" fill="${d}"/><rect x="60" y="116" width="80" height="8" rx="4" fill="${l}" opacity=".7"/>`;
    case 'lipstick':
      return `<rect x="52" y="98" width="40" height="78" rx="6" fill="${d}"/><path d="M58 98V62l28-16v52z" fill="${c}"/><rect x="108" y="64" width="44" height="112" rx="8" fill="${l}"/><rect x="114" y="74" width="32" height="22" rx="4" fill="${c}"/>`;
    case 'carton':
      return `<path d="M62 60h76v116H62z" fill="${l}"/><path d="M62 60l12-28h52l12 28z" fill="${c}"/><rect x="62" y="100" width="76" height="40" fill="${c}"/><circle cx="100" cy="120" r="12" fill="${l}"/>`;
    case 'jug':
      return `<path d="M64 64h72l10 24v80c0 6-4 10-10 10H64c-6 0-10-4-10-10V88z" fill="${c}"/><rect x="80" y="40" width="32" height="26" rx="5" fill="${d}"/><path d="M136 80q30 4 20 40" stroke="${d}" stroke-width="10" fill="none"/><rect x="68" y="106" width="64" height="44" rx="6" fill="${l}"/>`;
    case 'stack':
      // The white lines run through the three layers at heights 80, 118 and 154, so they must move
      // with the rectangles.
      return `<rect x="36" y="136" width="128" height="38" rx="10" fill="${d}"/><rect x="44" y="98" width="112" height="40" rx="10" fill="${c}"/><rect x="52" y="60" width="96" height="40" rx="10" fill="${l}"/><path d="M52 80h96M44 118h112M36 154h128" stroke="#fff" stroke-width="3" opacity=".45"/>`;
  }
}

/**
 * A demo product picture: the product drawn on a soft background of its own colour, as a shop's
 * main picture (`view` 0), a close-up (1) or a picture of it on a table (2). No words: the screen
 * writes the name.
 */
export function productShot(name: string, hue: number, view = 0, size = 600): string {
  // Three tones of one hue, passed on as main, dark and light.
  const c = `hsl(${hue},62%,56%)`;
  const d = `hsl(${hue},58%,38%)`;
  const l = `hsl(${hue},70%,88%)`;
  // The table view tints its background 30 degrees from the product; the other views take the
  // opposite hue, so hue 20 stands on 200.
  const bgTop = view === 2 ? `hsl(${(hue + 30) % 360},30%,93%)` : `hsl(${(hue + 180) % 360},45%,93%)`;
  const bgBottom = view === 2 ? `hsl(${(hue + 30) % 360},28%,84%)` : `hsl(${(hue + 180) % 360},40%,82%)`;
  // How large the product is (its 200-unit box against the picture) and where its centre sits.
  const [scale, cx, cy] = view === 1 ? [1.25, 0.42, 0.46] : view === 2 ? [0.55, 0.5, 0.505] : [0.72, 0.5, 0.54];
  // The table fills the picture from 72% down; the other views get only a soft shadow. It is
  // painted before the product so that the product stands on it.
  const floor =
    view === 2
      ? `<rect y="${size * 0.72}" width="${size}" height="${size * 0.28}" fill="hsl(30,35%,72%)"/><rect y="${size * 0.72}" width="${size}" height="6" fill="hsl(30,30%,62%)"/>`
      : `<ellipse cx="${size / 2}" cy="${size * 0.82}" rx="${size * 0.3}" ry="${size * 0.045}" fill="#000" opacity=".12"/>`;
  // The product's transform reads from right to left: centre the 200-unit box on the origin, scale
  // it, then move it into place. At size 600, view 0 scales by 2.16 and centres at (300, 324).
  // View 1 scales by 3.75, making the box 750 wide, so the picture's edges crop it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bgTop}"/><stop offset="1" stop-color="${bgBottom}"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#bg)"/>
<circle cx="${size * 0.8}" cy="${size * 0.2}" r="${size * 0.16}" fill="#fff" opacity=".45"/>
${floor}
<g transform="translate(${size * cx} ${size * cy}) scale(${(scale * size) / 200}) translate(-100 -100)">${drawShape(shapeOf(name), c, d, l)}</g>
</svg>`;
}

/**
 * The caption is not wrapped, and products are given by name, with only the first two drawn.
 */
export interface BannerOptions {
  width: number;
  height: number;
  hue: number;
  /**
   * Its length sets the text size, which the subtitle and button follow. At 750 by 300, ten
   * characters give the smaller of 45 and 37.5, rounded down to 37.
   */
  title: string;
  subtitle: string;
  /** Products drawn on the right-hand side. */
  products: string[];
}

/** A carousel banner: a readable caption on the left, a call to act, and products on the right. */
export function bannerArt({ width, height, hue, title, subtitle, products }: BannerOptions): string {
  const font = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;
  // The caption keeps the left half to itself; the products stand in the rest.
  const t = Math.floor(Math.min(height * 0.15, (width * 0.5) / Math.max(1, title.length)));
  // The list is reversed after placing, so the first product is painted last and covers the second
  // where they overlap. An empty list just leaves the right side bare.
  const shapes = products
    .slice(0, 2)
    .map((p, i) => {
      // The first product's box takes 62% of the banner's height and the second's 46%: 186 and 138
      // units at height 300.
      const s = (height / 200) * (i === 0 ? 0.62 : 0.46);
      const x = width * (i === 0 ? 0.79 : 0.64);
      const y = height * (i === 0 ? 0.46 : 0.6);
      // Each product steps 40 degrees on from the banner's hue: a banner at 200 gets products at
      // 240 and 280.
      return `<g transform="translate(${x} ${y}) scale(${s}) translate(-100 -100)">${drawShape(shapeOf(p), `hsl(${(hue + 40 * (i + 1)) % 360},72%,62%)`, `hsl(${(hue + 40 * (i + 1)) % 360},60%,36%)`, `hsl(${hue},80%,92%)`)}</g>`;
    })
    .reverse()
    .join('');
  // The button is measured in title sizes, so it grows with the caption. Its corner radius is half
  // its height, which rounds the ends, and its label is centred at 2.1, half the width of 4.2.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,40%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},75%,30%)"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.78}" cy="${height * 0.5}" r="${height * 0.46}" fill="#fff" opacity=".12"/>
${shapes}
<text x="${width * 0.06}" y="${height * 0.42}" font-size="${t}" font-weight="bold" ${font} fill="#fff">${esc(title)}</text>
<text x="${width * 0.06}" y="${height * 0.42 + t * 1.15}" font-size="${Math.round(t * 0.55)}" ${font} fill="#fff" fill-opacity=".92">${esc(subtitle)}</text>
<rect x="${width * 0.06}" y="${height * 0.66}" width="${t * 4.2}" height="${t * 1.2}" rx="${t * 0.6}" fill="#fff"/>
<text x="${width * 0.06 + t * 2.1}" y="${height * 0.66 + t * 0.82}" text-anchor="middle" font-size="${Math.round(t * 0.55)}" font-weight="bold" ${font} fill="hsl(${hue},70%,34%)">立即查看</text>
</svg>`;
}
