import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { QrSceneInfo } from '../../../../contract/types/qr';
import type { MallContext } from '../../context';
import { badRequest, forbidden, notFound } from '../../lib/envelope';
import type { UserRow } from '../accounts/index';

/** The screens a share code may open; each reads `scene` on load. */
export const QR_PAGES = new Set(['subPackages/index/shopDetail', 'subPackages/list/goodsinfo', 'pages/index/index']);

export interface ShareQrRequest {
  page: string;
  /** The sharer's own code when given; nobody may print another's. */
  shareCode?: string;
  /** The item, or empty for a code that opens Home. */
  infoId?: string;
}

/** The user's one scene for a screen and item, made on the first share. */
async function sceneFor(ctx: MallContext, user: UserRow, page: string, infoId: string): Promise<string> {
  const query = ctx.db.selectFrom('qr_scene').select('id').where('user_id', '=', user.id).where('page', '=', page).where('info_id', '=', infoId);
  const found = await query.executeTakeFirst();
  if (found) return found.id;
  await ctx.db
    .insertInto('qr_scene')
    .values({ id: randomBytes(8).toString('hex'), user_id: user.id, share_code: user.share_code, page, info_id: infoId, create_time: ctx.now() })
    .onConflict((oc) => oc.columns(['user_id', 'page', 'info_id']).doNothing())
    .execute();
  // Two first shares at once: both end up with the one row that won.
  return (await query.executeTakeFirstOrThrow()).id;
}

/**
 * The QR picture (an embedded PNG) of the address a scanned code opens: the client's route with
 * the scene, on `origin`, the site root the server is configured with.
 */
export async function shareQrPicture(ctx: MallContext, user: UserRow, request: ShareQrRequest, origin: string): Promise<string> {
  const page = request.page.replace(/^\/+/, '');
  if (!QR_PAGES.has(page)) throw badRequest('不支持的页面');
  const shareCode = request.shareCode ?? '';
  if (shareCode !== '' && shareCode !== user.share_code) throw forbidden();
  const scene = await sceneFor(ctx, user, page, request.infoId ?? '');
  return QRCode.toDataURL(`${origin}/#/${page}?scene=${scene}`, { errorCorrectionLevel: 'M', margin: 2, width: 300 });
}

/**
 * What a scanned code opens. Anyone may ask: the item and the sharer's code are what the poster
 * already shows.
 */
export async function sceneInfo(ctx: MallContext, uuid: string): Promise<QrSceneInfo> {
  const row = /^[0-9a-f]{1,32}$/.test(uuid) ? await ctx.db.selectFrom('qr_scene').selectAll().where('id', '=', uuid).executeTakeFirst() : undefined;
  if (!row) throw notFound('二维码已失效');
  return { infoId: row.info_id, shareCode: row.share_code, page: row.page };
}
