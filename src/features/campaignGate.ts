import type { PageContext } from '../core/page';
import type { GroupBuyInfo } from '../../contract/types/goods';
import type { Banner } from '../../contract/types/content';
import { isOk } from '../core/backend';
import { userRecord } from '../../contract/endpoints/accounts';
import { bannerList } from '../../contract/endpoints/content';
import { campaignJoinCount } from '../../contract/endpoints/storefront';
import { prizeGiveUp } from '../../contract/endpoints/games';
import { buildUrl } from '../core/utils';
import { StorageKeys } from '../core/storageKeys';
import { is, num } from '../core/codeFields';
import { SIGN_IN, SIGN_IN_FROM_CAMPAIGN } from '../core/signIn';

/**
 * The gate every campaign list runs before a campaign opens, and the two other taps the lists
 * share (banner jumps and the share poster). Home uses the welfare form; the group-buy tab,
 * search and the category lists the plain form.
 */

export const DETAIL = '/subPackages/index/shopDetail';
export const BEAUTY_TEST = '/subPackages/profile/team/image';

/** The screen fields the gate reads and writes. */
export interface GateFields {
  /** The server's welfare allowance; empty counts as 0. */
  dictNum: number | string | '';
  /** Result of the last allowance test. */
  dictValue: boolean;
  /** 1: the welfare form (Home); anything else: the plain form. */
  welfareFlag: number;
  /** "share" opens the invitation pop-up. */
  modalName: string;
}

/** The fields of a campaign the gate looks at. */
export type GateCampaign = Pick<GroupBuyInfo, 'id'> & Partial<Pick<GroupBuyInfo, 'goodsSpuId' | 'beauty' | 'special' | 'joinNum'>>;

/**
 * The welfare allowance: the first `dictNum` grabs are free; beyond them, the next grab needs at
 * least `welfare` − `dictNum` + 1 team members.
 */
export function welfareAllowed(welfare: unknown, teamNum: unknown, dictNum: unknown): boolean {
  const w = num(welfare);
  const t = num(teamNum);
  const d = num(dictNum);
  if (w < d) return true;
  if (w === d) return t > 0;
  return t - (w - d) >= 1;
}

const hasJoinNum = (v: unknown) => v !== undefined && v !== null && v !== '';

export function createCampaignGate(ctx: PageContext, fields: GateFields) {
  const detailUrl = (id: string) => buildUrl(DETAIL, { id });

  /**
   * The allowance test: refreshes the cached user and sets `dictValue`. Resolves true when the
   * server answered 200, false on any other reply; without a token the backend opens sign-in and
   * the promise never settles, so the tapped action never runs.
   */
  async function getShareDialog(): Promise<boolean> {
    const user = await ctx.api.call(userRecord, { id: ctx.session.getUser().id }, undefined, { quiet: true });
    if (!user || typeof user !== 'object') return false;
    ctx.session.setUser(user);
    fields.dictValue = welfareAllowed(user.welfare, user.teamNum, fields.dictNum);
    return true;
  }

  /** The purchase limit of a special campaign. */
  async function checkJoin(id: string, goodsSpuId: string | undefined, joinNum: unknown): Promise<void> {
    const reply = await ctx.api.authRequest(campaignJoinCount, {
      goodsSpuId: goodsSpuId ?? '',
      uesrId: ctx.session.getUser().id,
    });
    if (!isOk(reply.data)) return;
    // At or past the limit: a count above it (a limit lowered later) must not let the user through.
    if (num(reply.data.data) >= num(joinNum)) {
      ctx.ui.msg('购买已达限制，无法再次购买哦');
      return;
    }
    await ctx.router.push(detailUrl(id));
  }

  async function openCampaign(item: GateCampaign): Promise<void> {
    if (hasJoinNum(item.joinNum) && is(item.special, '1')) return checkJoin(item.id, item.goodsSpuId, item.joinNum);
    await ctx.router.push(detailUrl(item.id));
  }

  /** A tap on any part of a campaign item except its poster button. */
  async function toShopDetail(id: string, beauty: unknown, item: GateCampaign = { id }): Promise<void> {
    // The tests use the user as cached before the refresh, as the screens always have.
    const user = ctx.session.getUser();
    const userBeauty = num(user.beauty);
    const campaignBeauty = num(beauty);
    const signedIn = Boolean(user.phone);
    const target = { ...item, id };

    if (!(await getShareDialog())) return;

    if (fields.welfareFlag !== 1) {
      if (signedIn) await openCampaign(target);
      else await ctx.router.push(SIGN_IN_FROM_CAMPAIGN);
      return;
    }

    if (userBeauty > campaignBeauty && fields.dictValue) {
      if (signedIn) await openCampaign(target);
      else await ctx.router.push(SIGN_IN_FROM_CAMPAIGN);
    } else if (userBeauty !== 0 && userBeauty <= campaignBeauty) {
      ctx.ui.msg('当前颜值无法参与哦~');
    } else if (fields.dictValue && userBeauty === 0) {
      const res = await ctx.host.ui.showModal({
        title: '提示',
        content: '您暂未测试颜值，是否前往测试？',
        showCancel: true,
        confirmText: '前往',
        cancelText: '取消',
      });
      if (res.confirm) await ctx.router.push(BEAUTY_TEST);
    } else if (!fields.dictValue) {
      fields.modalName = 'share';
    }
  }

  /** The prize-wheel and red-packet entries: the allowance test, then the screen whatever it found. */
  async function afterAllowance(route: string): Promise<void> {
    if (await getShareDialog()) await ctx.router.push(route);
  }

  return { getShareDialog, checkJoin, openCampaign, toShopDetail, afterAllowance };
}

export type CampaignGate = ReturnType<typeof createCampaignGate>;

/** Guide pages opened by a banner's `jumpType`. */
export const BANNER_GUIDES: Record<number, string> = {
  8: '/subPackages/strategy/recommend',
  9: '/subPackages/strategy/question',
  10: '/subPackages/strategy/money',
  11: '/subPackages/strategy/tutorial',
  12: '/subPackages/strategy/about',
};

/** Where a carousel banner leads, or null when it leads nowhere (signed-in users only). */
export function bannerTarget(banner: Partial<Pick<Banner, 'id' | 'url' | 'jumpType' | 'infoId'>>): string | null {
  const url = banner.url ?? '';
  const jumpType = num(banner.jumpType);
  const infoId = banner.infoId ?? '';
  if (url !== '' && jumpType === 0) return buildUrl('/subPackages/index/video', { id: banner.id });
  if (url === '' && jumpType > 0 && !infoId) return BANNER_GUIDES[jumpType] ?? null;
  if (infoId && url === '' && jumpType === 0) return buildUrl('/subPackages/index/lxInfo', { id: infoId });
  return null;
}

/** A tap on a carousel banner. */
export async function toBanner(ctx: PageContext, banner: Partial<Pick<Banner, 'id' | 'url' | 'jumpType' | 'infoId'>>): Promise<void> {
  if (!ctx.session.hasPhone()) {
    await ctx.router.push(SIGN_IN);
    return;
  }
  const to = bannerTarget(banner);
  if (to) await ctx.router.push(to);
}

/** A stored prize-wheel prize waiting to be claimed or given up. */
interface GameInfo {
  id: string;
  goodsSpuId: string;
}

/** Fetches the poster background (first banner of type 2) into the field and into storage. */
export async function loadPosterBackground(ctx: PageContext, data: { goodsBKI: string }) {
  const list = await ctx.api.call(bannerList, { type: 2 }, undefined, { anonymous: true, quiet: true });
  const img = Array.isArray(list) && list[0] && typeof list[0].img === 'string' ? list[0].img : '';
  if (!img) return;
  data.goodsBKI = img;
  ctx.host.storage.set(StorageKeys.goodsBKI, img);
}

/** Gives a stored prize-wheel prize up; the key goes whatever the server answers. */
export async function giveUpGamePrize(ctx: PageContext): Promise<void> {
  const game = ctx.host.storage.get<GameInfo>(StorageKeys.gameInfo);
  // Without a token the call would throw the user into sign-in on a tab show; the prize waits.
  if (!game || typeof game !== 'object' || !ctx.session.getToken()) return;
  await ctx.api.authRequest(prizeGiveUp, {
    userId: ctx.session.getUser().id,
    infoId: game.id,
    goodsSpuId: game.goodsSpuId,
    status: 2,
    lottery: 1,
  });
  ctx.host.storage.remove(StorageKeys.gameInfo);
}
