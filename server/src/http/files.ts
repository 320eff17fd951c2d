import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { beautyPictureUpload, pictureUpload } from '../../../contract/endpoints/content';
import type { MallContext } from '../context';
import { readStoredFile, storePicture } from '../domain/content/files';
import { badRequest, ok } from '../lib/envelope';
import { route } from './route';

/** Stored pictures at their own addresses, and the picture uploads. Registered in a scope of its own for multipart. */
export async function fileRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const maxBytes = await ctx.settings.number('UPLOAD_MAX_BYTES');
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10 } });

  app.get('/files/*', async (request, reply) => {
    const file = await readStoredFile(ctx, decodeURIComponent(request.url.split('?')[0]));
    if (!file) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null });
    return reply
      .header('content-type', file.mime)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      // Public pictures: a page on another origin (pictures served from a CDN address) may draw
      // them on a canvas and still export it.
      .header('access-control-allow-origin', '*')
      .send(file.body);
  });

  const upload = (folder: string) => async (request: FastifyRequest) => {
    const file = await request.file();
    if (!file) throw badRequest('请选择要上传的图片');
    const body = await file.toBuffer();
    if (file.file.truncated) throw badRequest(`图片不能超过${Math.floor(maxBytes / 1048576)}MB`);
    return ok(await storePicture(ctx, folder, body, file.filename), '上传成功');
  };
  route(app, ctx, pictureUpload, (_input, request) => upload('upload')(request));
  route(app, ctx, beautyPictureUpload, (_input, request) => upload('beauty')(request));
}
