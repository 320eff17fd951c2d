import type { PageContext } from '../core/page';
import type { GroupBuyInfo } from '../core/types/goods';

/** Which screen asks for the poster; the screens differ in small ways (nickname cut, QR timing, delay). */
export type PosterScreen = 'index' | 'shop' | 'shopDetail' | 'search' | 'secondShopList' | 'categrayShop' | 'goodsinfo';

/**
 * Composes and previews the share poster of a campaign for the signed-in user.
 * The screens check sign-in before calling; this routine owns everything after.
 */
export async function sharePoster(ctx: PageContext, item: GroupBuyInfo, screen: PosterScreen): Promise<void> {
  // Composition lands with the poster composer; until then the trigger tells the user.
  void item;
  void screen;
  ctx.ui.msg('海报功能即将上线');
}
