import type { CanvasPort, DrawingSurface, MediaPort } from '../../host/ports';
import { priceText, type PosterPositions } from './positions';

/** The poster canvas, in canvas units. */
export const POSTER_WIDTH = 654.5;
export const POSTER_HEIGHT = 1230;
/** The export is three times the canvas; a host can only write whole pixels. */
export const EXPORT_SCALE = 3;
export const EXPORT_WIDTH = Math.round(POSTER_WIDTH * EXPORT_SCALE);
export const EXPORT_HEIGHT = Math.round(POSTER_HEIGHT * EXPORT_SCALE);

export interface PosterInput {
  background: string;
  qrCode: string;
  price: number | string;
  /** Campaign posters only; consignment posters carry no market price. */
  marketPrice?: number | string | null;
  name: string;
  picture: string;
  /** Already cut to the screen's length. */
  nickName: string;
  beauty?: number | string | null;
  /** The user's face picture, or empty when the user has not taken the beauty test. */
  face: string;
  faceTop: number;
  positions: PosterPositions;
}

/** The step a composition stopped at. */
export type PosterFailure = 'background' | 'qr' | 'picture' | 'face' | 'render';

export type PosterResult = { ok: true; path: string; surface: DrawingSurface } | { ok: false; failed: PosterFailure };

const FONT = 'sans-serif';

function text(s: DrawingSurface, value: string, color: string, size: number, x: number, y: number) {
  s.add({ op: 'fillStyle', value: color });
  s.add({ op: 'font', value: `${size}px ${FONT}` });
  s.add({ op: 'fillText', text: value, x, y });
}

/** The face picture is the part of `beautyImg` before the first ",". */
export function facePicture(beautyImg: string | null | undefined): string {
  return beautyImg ? beautyImg.split(',')[0].trim() : '';
}

/**
 * Draws the share poster and exports it. The pictures are taken one after another through the
 * host's image information, each step waiting for the one before, so a missing picture stops
 * the poster at a known step instead of leaving a half-drawn canvas behind; they are fetched
 * side by side from the start so that the steps rarely wait on the network.
 */
export async function keepPoster(host: { media: MediaPort; canvas: CanvasPort }, input: PosterInput): Promise<PosterResult> {
  const s = host.canvas.create(POSTER_WIDTH, POSTER_HEIGHT);
  const campaign = input.marketPrice !== undefined && input.marketPrice !== null;
  const loads = new Map<string, Promise<string | null>>();
  const load = (src: string): Promise<string | null> => {
    if (!src) return Promise.resolve(null);
    let p = loads.get(src);
    if (!p) {
      p = host.media.getImageInfo(src).then(
        (info) => info.path,
        () => null,
      );
      loads.set(src, p);
    }
    return p;
  };
  // All pictures start loading at once; the steps below still take them one after another.
  for (const src of [input.background, input.qrCode, input.picture, input.face]) if (src) void load(src);
  const stop = (failed: PosterFailure): PosterResult => {
    s.dispose();
    return { ok: false, failed };
  };

  s.add({ op: 'fillStyle', value: '#000000' });
  s.add({ op: 'fillRect', x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT });

  const background = await load(input.background);
  if (!background) return stop('background');
  s.add({ op: 'drawImage', src: background, x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT });
  if (campaign) text(s, '原价', '#d1d1d1', 60, 510, 215);

  const qr = await load(input.qrCode);
  if (!qr) return stop('qr');
  text(s, priceText(input.price), '#deab50', 150, 57, 265);
  s.add({ op: 'drawImage', src: qr, x: 50, y: 375, w: 100, h: 100 });
  text(s, '元', '#deab50', input.positions.text_size, input.positions.text_x, 260);

  const picture = await load(input.picture);
  if (!picture) return stop('picture');
  text(s, input.name, '#494949', 32, 62, 330);
  s.add({ op: 'drawImage', src: picture, x: 45, y: 500, w: 560, h: 540 });
  if (campaign) text(s, `${priceText(input.marketPrice)}元`, '#d1d1d1', 50, input.positions.text_m ?? 0, 270);

  if (input.face) {
    const face = await load(input.face);
    if (!face) return stop('face');
    text(s, input.nickName, '#dcbb81', 15, 105, 51);
    text(s, `颜值${input.beauty ?? ''}`, '#dcbb81', 15, 186, 51);
    s.add({ op: 'drawImage', src: face, x: 46, y: input.faceTop, w: 46, h: 46 });
  }

  try {
    await s.draw();
    const path = await s.export({
      x: 0,
      y: 0,
      width: POSTER_WIDTH,
      height: POSTER_HEIGHT,
      destWidth: EXPORT_WIDTH,
      destHeight: EXPORT_HEIGHT,
      fileType: 'jpg',
      quality: 1,
    });
    return { ok: true, path, surface: s };
  } catch {
    return stop('render');
  }
}
