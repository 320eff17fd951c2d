import type { PageContext } from '../../core/page';
import { isOk } from '../../core/backend';
import { bannerList } from '../../../contract/endpoints/content';
import { shareQr } from '../../../contract/endpoints/qr';
import { ImagePreviewSave } from '../../core/imagePreview';
import { StorageKeys } from '../../core/storageKeys';
import { SIGN_IN, SIGN_IN_FROM_CAMPAIGN } from '../../core/signIn';
import type { CachedUser } from '../../../contract/types/user';
import type { DrawingSurface } from '../../host/ports';
import { facePicture, keepPoster } from './composer';
import { calculation, type PosterPositions } from './positions';

/** Which screen asks for the poster; the screens differ in small ways (nickname cut, QR timing, delay). */
export type PosterScreen = 'index' | 'shop' | 'shopDetail' | 'search' | 'secondShopList' | 'categrayShop' | 'goodsinfo';

interface ScreenRules {
  signIn: string;
  /** The route the QR code opens. */
  qrPage: string;
  /** Milliseconds between placing the texts and drawing. */
  delay: number;
  cutNickName: (name: string) => string;
  faceTop: number;
  /** The preview's page indicator: hidden on the tabs once a face is on the poster. */
  indicator: (withFace: boolean) => boolean;
  /** The consignment poster shows its price alone, with the product's name. */
  consignment: boolean;
  /** The detail screens ask for a missing background as the signed-in user. */
  backgroundAsUser: boolean;
}

const DETAIL = 'subPackages/index/shopDetail';

const fiveAndDots = (name: string) => (name.length > 5 ? `${name.slice(0, 5)}...` : name);
const six = (name: string) => name.slice(0, 6);
const always = () => true;

const list = (cut: (n: string) => string, faceTop: number, indicator: (withFace: boolean) => boolean): ScreenRules => ({
  signIn: SIGN_IN,
  qrPage: DETAIL,
  delay: 50,
  cutNickName: cut,
  faceTop,
  indicator,
  consignment: false,
  backgroundAsUser: false,
});

export const SCREEN_RULES: Record<PosterScreen, ScreenRules> = {
  index: list(fiveAndDots, 37, (withFace) => !withFace),
  shop: list(fiveAndDots, 37, (withFace) => !withFace),
  search: list(fiveAndDots, 36, always),
  secondShopList: list(six, 36, always),
  categrayShop: list(six, 36, always),
  shopDetail: {
    signIn: SIGN_IN_FROM_CAMPAIGN,
    qrPage: DETAIL,
    delay: 0,
    cutNickName: six,
    faceTop: 36,
    indicator: always,
    consignment: false,
    backgroundAsUser: true,
  },
  goodsinfo: {
    signIn: SIGN_IN,
    qrPage: 'subPackages/list/goodsinfo',
    delay: 0,
    cutNickName: six,
    faceTop: 36,
    indicator: always,
    consignment: true,
    backgroundAsUser: true,
  },
};

/** What a poster is made of: a campaign, or a consignment listing with its price. */
export interface PosterItem {
  id: string;
  name?: string;
  salesPrice?: number | string;
  marketPrice?: number | string;
  consignmentPrice?: number | string;
  goodsSpu?: { name?: string; picUrls?: string[] } | null;
}

/** The poster fields a screen keeps (empty until a poster placed them); the routine fills those it is given. */
export interface PosterFields {
  qrCode: string;
  downLoadUrl: string;
  text_x: PosterPositions['text_x'] | '';
  text_size: PosterPositions['text_size'] | '';
  text_m: number | '';
}

export interface PosterOptions {
  /** The screen's poster fields. */
  data?: Partial<PosterFields>;
  /** A QR image fetched earlier (the detail screens ask for it when the item loads). */
  qrCode?: string;
  /** The screen's user record; the cached user otherwise. */
  user?: Partial<Pick<CachedUser, 'nickName' | 'beauty' | 'beautyImg' | 'phone' | 'shareCode'>>;
  /** false: the screen shows the poster itself (the consignment item's own pop-up). */
  preview?: boolean;
}

/**
 * Asks the server for the user's QR code for an item. The reply body itself is the picture
 * (no envelope); anything but a text from a 200 reply is no picture, so it gives empty.
 */
export async function fetchPosterQr(ctx: PageContext, screen: PosterScreen, infoId: string): Promise<string> {
  const reply = await ctx.api.authRequest(shareQr, {
    page: SCREEN_RULES[screen].qrPage,
    shareCode: ctx.session.getUser().shareCode ?? '',
    infoId,
  });
  const body: unknown = reply.data;
  return reply.statusCode === 200 && typeof body === 'string' ? body.trim() : '';
}

/** Reads the poster background, asking the server for it when it is not stored yet. */
async function background(ctx: PageContext, asUser: boolean): Promise<string> {
  const stored = ctx.host.storage.get<unknown>(StorageKeys.goodsBKI);
  if (typeof stored === 'string' && stored) return stored;
  const reply = asUser
    ? await ctx.api.authRequest(bannerList, { type: 2 })
    : await ctx.api.plainRequest(bannerList, { type: 2 });
  if (!isOk(reply.data)) return '';
  const list = reply.data.data;
  const img = Array.isArray(list) && list[0] && typeof list[0].img === 'string' ? list[0].img : '';
  if (img) ctx.host.storage.set(StorageKeys.goodsBKI, img);
  return img;
}

// The exported file of each screen's last poster stays alive while it is previewed and is let go
// when that screen makes the next one.
const lastSurface = new WeakMap<object, DrawingSurface>();

/**
 * Composes and previews the share poster of an item for the signed-in user; resolves with the
 * poster's file, or null when no poster came of it. Every way out takes the loading indicator down.
 */
export async function sharePoster(ctx: PageContext, item: PosterItem, screen: PosterScreen, opts: PosterOptions = {}): Promise<string | null> {
  const rules = SCREEN_RULES[screen];
  const user = opts.user ?? ctx.session.getUser();
  if (!user.phone) {
    await ctx.router.push(rules.signIn);
    return null;
  }
  const given = opts.qrCode?.trim() ?? '';
  if (!ctx.session.getToken() && !given) {
    // Without a token the QR request opens sign-in and never answers; no indicator goes up for it.
    void fetchPosterQr(ctx, screen, item.id);
    return null;
  }

  ctx.host.ui.showLoading({ title: '加载中', mask: true });
  const done = (path: string | null) => {
    ctx.host.ui.hideLoading();
    return path;
  };

  // Both are asked for at once; the poster waits for the background it had to fetch rather than
  // failing for want of a reply that is on its way.
  const [bg, qr] = await Promise.all([background(ctx, rules.backgroundAsUser), given ? Promise.resolve(given) : fetchPosterQr(ctx, screen, item.id)]);
  if (opts.data) opts.data.qrCode = qr;

  const price = rules.consignment ? item.consignmentPrice : item.salesPrice;
  const marketPrice = rules.consignment ? undefined : (item.marketPrice ?? '');
  const positions = calculation(price, marketPrice);
  if (opts.data) Object.assign(opts.data, positions);
  if (rules.delay > 0) await new Promise<void>((resolve) => ctx.host.timers.setTimeout(resolve, rules.delay));

  const face = facePicture(user.beautyImg);
  const result = await keepPoster(ctx.host, {
    background: bg,
    qrCode: qr,
    price: price ?? '',
    marketPrice,
    name: (rules.consignment ? item.goodsSpu?.name : item.name) ?? '',
    picture: item.goodsSpu?.picUrls?.[0] ?? '',
    nickName: rules.cutNickName(user.nickName ?? ''),
    beauty: user.beauty,
    face,
    faceTop: rules.faceTop,
    positions,
  });
  if (!result.ok) {
    done(null);
    if (result.failed === 'background') ctx.ui.msg('背景图');
    return null;
  }

  const key = opts.data ?? ctx;
  lastSurface.get(key)?.dispose();
  lastSurface.set(key, result.surface);
  if (opts.data) opts.data.downLoadUrl = result.path;
  done(result.path);
  if (opts.preview !== false) ImagePreviewSave(ctx.host, ctx.ui, [result.path], result.path, rules.indicator(Boolean(face)));
  return result.path;
}
