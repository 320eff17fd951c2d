import type { PageContext } from '../core/page';
import type { CachedUser } from '../../contract/types/user';
import type { DrawResultCounts } from '../../contract/types/order';
import { isOk } from '../core/backend';
import { StorageKeys } from '../core/storageKeys';
import { num } from '../core/codeFields';
import { resultCounts, resultsSeen } from '../../contract/endpoints/orders';

/**
 * The draw-result pop-up that tells a returning user how their orders fared. Every screen that
 * shows it (the tabs, the detail screen, the cashier desk, the market, the profile) keeps two
 * fields on its own `data` and wires three calls:
 *
 *   const data = reactive({ resultCounts: null, modalName: '', ... });
 *   const draw = createDrawResult(ctx, data);
 *   onShow() { void draw.check(); }           // "app/api/orderinfo/newCount"
 *   // view: <DrawResultPopup :show="data.modalName === 'popup'" :counts="data.resultCounts"
 *   //         @card="page.tapCard()" @close="page.tapBeside()" />
 *   tapCard: draw.tapCard, tapBeside: draw.tapBeside,
 *
 * `modalName` is shared with the screen's other pop-up ("share"): a count fetch that finds nothing
 * to report closes either.
 */

export type { DrawResultCounts };

export interface DrawResultFields {
  resultCounts: Partial<DrawResultCounts> | null;
  modalName: string;
}

export interface DrawResultOptions {
  /** The user whose `phone` allows the pop-up; default the cached user. Home passes its `userData`. */
  user?: () => Partial<CachedUser> | null | undefined;
}

export const ACTIVITY_FEED = '/pages/message/message';

const COUNT_KEYS: Array<keyof DrawResultCounts> = ['luckyCount', 'unLuckyCount', 'notPayCount', 'notComplete', 'totalLantu'];

/** True when any count is above 0. */
export function hasDrawNews(counts: Partial<DrawResultCounts> | null | undefined): boolean {
  if (!counts || typeof counts !== 'object') return false;
  return COUNT_KEYS.some((k) => num(counts[k]) > 0);
}

/** The pop-up's lines, one per count above 0, in their fixed order. */
export function drawResultLines(counts: Partial<DrawResultCounts> | null | undefined): string[] {
  if (!counts || typeof counts !== 'object') return [];
  const c = (k: keyof DrawResultCounts) => num(counts[k]);
  const lines: string[] = [];
  if (c('luckyCount') > 0) lines.push(`${c('luckyCount')}订单拼中`);
  if (c('unLuckyCount') > 0) lines.push(`${c('unLuckyCount')}订单未中`);
  if (c('notPayCount') > 0) lines.push(`${c('notPayCount')}订单未付款`);
  if (c('notComplete') > 0) lines.push(`${c('notComplete')}订单未成团`);
  if (c('totalLantu') > 0) lines.push(`奖励${c('totalLantu')}豚币`);
  return lines;
}

export function createDrawResult(ctx: PageContext, fields: DrawResultFields, opts: DrawResultOptions = {}) {
  const userOf = () => (opts.user ? opts.user() : ctx.session.getUser()) ?? {};

  /** `showCount`: asks for the counts and opens or closes the pop-up. */
  async function check(): Promise<void> {
    const userId = ctx.session.getUser().id;
    if (!userId) return;
    const reply = await ctx.api.authRequest(resultCounts, { userId });
    const body = reply.data;
    const counts = body && typeof body === 'object' && body.data && typeof body.data === 'object' ? body.data : null;
    fields.resultCounts = counts;
    if (!isOk(body) || !userOf().phone) return;
    if (hasDrawNews(counts)) {
      fields.modalName = 'popup';
      ctx.host.storage.set(StorageKeys.totalCount, counts);
    } else {
      fields.modalName = '';
    }
  }

  /** Marks the results seen; resolves true when the server confirmed. */
  async function markSeen(): Promise<boolean> {
    return (await ctx.api.call(resultsSeen, { userId: ctx.session.getUser().id }, undefined, { quiet: true })) !== undefined;
  }

  /** A tap on the card: results seen, then the activity feed. Until the server confirms, the pop-up stays. */
  async function tapCard(): Promise<void> {
    if (!(await markSeen())) return;
    ctx.host.storage.set(StorageKeys.messageFlag, 'true');
    // The results are seen: coming back to this screen must not show them again.
    fields.modalName = '';
    await ctx.router.switchTab(ACTIVITY_FEED);
  }

  /** A tap beside the card: results seen, then the pop-up closes. */
  async function tapBeside(): Promise<void> {
    if (await markSeen()) fields.modalName = '';
  }

  return { check, tapCard, tapBeside };
}

export type DrawResult = ReturnType<typeof createDrawResult>;
