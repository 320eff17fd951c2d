/*
 * Stores uploaded pictures and serves them back from the database. An upload is read into memory,
 * recognised by its bytes and saved under a fresh id; the reply carries the URL, which the
 * download route later looks up as the stored path.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { MallContext } from '../context';
import { putFile, sniffPicture } from '../files';
import { badRequest, ok } from '../lib/envelope';
import { newId } from '../lib/ids';

export async function fileRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  // Read once at registration, so the parser's limit and the error message use the same figure.
  const maxBytes = await ctx.settings.number('UPLOAD_MAX_BYTES');
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10 } });

  app.get('/files/*', async (request, reply) => {
    // The stored path includes the /files/ prefix and no query string, so the query is cut off
    // before the lookup.
    const path = request.url.split('?')[0];
    const row = await ctx.db.selectFrom('stored_file').select(['mime', 'body']).where('path', '=', decodeURIComponent(path)).executeTakeFirst();
    if (!row) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null });
    return reply
      .header('content-type', row.mime)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      // Public pictures: a page on another origin (pictures served from a CDN address) may draw
      // them on a canvas and still export it.
      .header('access-control-allow-origin', '*')
      .send(Buffer.from(row.body, 'base64'));
  });

  // Builds one handler per folder; the folder is the only difference between the two upload
  // routes.
  const upload = (folder: string) => async (request: import('fastify').FastifyRequest) => {
    const file = await request.file();
    if (!file) throw badRequest('请选择要上传的图片');
    const body = await file.toBuffer();
    if (file.file.truncated) throw badRequest(`图片不能超过${Math.floor(maxBytes / 1048576)}MB`);
    // The bytes decide both the MIME type and the extension. The client's file name is only echoed
    // in the reply.
    const kind = sniffPicture(body);
    if (!kind) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片');
    const url = await putFile(ctx, `/files/${folder}/${newId()}.${kind.ext}`, kind.mime, body);
    return ok({ url, name: file.filename }, '上传成功');
  };
  app.post('/weixin/api/resource/upload', upload('upload'));
  app.post('/app/api/resource/beautyUpload', upload('beauty'));
}
