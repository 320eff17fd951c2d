import type { FastifyInstance } from 'fastify';
import { qrScene, shareQr } from '../../../contract/endpoints/qr';
import type { MallContext } from '../context';
import { currentUser } from '../auth';
import { sceneInfo, shareQrPicture } from '../domain/content/qrScenes';
import { ok } from '../lib/envelope';
import { route } from './route';

export function qrRoutes(app: FastifyInstance, ctx: MallContext): void {
  // The reply is the picture itself, not an envelope: an embedded PNG the client draws straight onto
  // its poster canvas, which keeps the canvas exportable whatever origin the app runs on.
  route(app, ctx, shareQr, async ({ query }, request, reply) => {
    // The link opens the configured site, never whatever Host the request named.
    const image = await shareQrPicture(ctx, currentUser(request), query, ctx.siteRoot);
    return reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store').send(image);
  });

  route(app, ctx, qrScene, async ({ query }) => ok(await sceneInfo(ctx, query.uuid)));
}
