import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { MallContext } from '../context';
import { currentUser, requireUser } from '../auth';
import { badRequest, forbidden, notFound, ok } from '../lib/envelope';
import { isId, queryOf, text } from '../lib/input';

/** The screens a share code may open; each reads `scene` on load. */
export const QR_PAGES = new Set(['subPackages/index/shopDetail', 'subPackages/list/goodsinfo', 'pages/index/index']);

/** What a resolved scene stands for ("app/api/QR/getInfo"). */
export interface QrSceneInfo {
  infoId: string;
  shareCode: string;
  page: string;
}

/** The address a scanned code opens: the client's route with the scene, on the site that was asked. */
function sceneUrl(request: FastifyRequest, page: string, scene: string): string {
  return `${request.protocol}://${request.host}/#/${page}?scene=${scene}`;
}

export async function qrRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  // The reply is the picture itself, not an envelope: an embedded PNG the client draws straight onto
  // its poster canvas, which keeps the canvas exportable whatever origin the app runs on.
  app.get('/app/api/QR/spreadQR', { preHandler: requireUser(ctx) }, async (request, reply) => {
    const me = currentUser(request);
    const q = queryOf(request);
    const page = text(q.page).replace(/^\/+/, '');
    if (!QR_PAGES.has(page)) throw badRequest('不支持的页面');
    const shareCode = text(q.shareCode);
    if (shareCode !== '' && shareCode !== me.share_code) throw forbidden();
    const infoId = text(q.infoId);
    if (infoId !== '' && !isId(infoId)) throw badRequest('参数 infoId 无效');

    let scene = await ctx.db
      .selectFrom('qr_scene')
      .select('id')
      .where('user_id', '=', me.id)
      .where('page', '=', page)
      .where('info_id', '=', infoId)
      .executeTakeFirst();
    if (!scene) {
      const id = randomBytes(8).toString('hex');
      await ctx.db
        .insertInto('qr_scene')
        .values({ id, user_id: me.id, share_code: me.share_code, page, info_id: infoId, create_time: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'page', 'info_id']).doNothing())
        .execute();
      // Two first shares at once: both end up with the one row that won.
      scene = await ctx.db
        .selectFrom('qr_scene')
        .select('id')
        .where('user_id', '=', me.id)
        .where('page', '=', page)
        .where('info_id', '=', infoId)
        .executeTakeFirstOrThrow();
    }
    const image = await QRCode.toDataURL(sceneUrl(request, page, scene.id), { errorCorrectionLevel: 'M', margin: 2, width: 300 });
    return reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store').send(image);
  });

  // Anyone who scanned a code may read what it opens: the item and the sharer's code are what the
  // poster already shows.
  app.get('/app/api/QR/getInfo', async (request) => {
    const uuid = text(queryOf(request).uuid);
    const row = /^[0-9a-f]{1,32}$/.test(uuid) ? await ctx.db.selectFrom('qr_scene').selectAll().where('id', '=', uuid).executeTakeFirst() : undefined;
    if (!row) throw notFound('二维码已失效');
    const info: QrSceneInfo = { infoId: row.info_id, shareCode: row.share_code, page: row.page };
    return ok(info);
  });
}
