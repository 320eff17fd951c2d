import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { beautyPictureUpload, pictureUpload } from '../../../contract/endpoints/content';
import type { MallContext } from '../context';
import { readStoredFile, storePicture } from '../domain/content/files';
import { attachPicture, readTestId } from '../domain/beauty/faceTest';
import { cleanFilePath } from '../domain/files/store';
import { ApiError, badRequest, ok } from '../lib/envelope';
import { route } from './route';

/** What a multipart upload may carry besides its one file. */
const FIELD_LIMITS = { files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 };

/** Stored pictures at their own addresses, and the picture uploads. Registered in a scope of its own for multipart. */
export async function fileRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const maxBytes = await ctx.settings.number('UPLOAD_MAX_BYTES');
  await app.register(multipart, { limits: { fileSize: maxBytes, ...FIELD_LIMITS } });

  app.get('/files/*', async (request, reply) => {
    let path: string | null = null;
    try {
      path = cleanFilePath(decodeURIComponent(request.url.split('?')[0]));
    } catch {
      // A broken %-escape names no file.
    }
    const file = path ? await readStoredFile(ctx, path) : undefined;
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

  const tooLarge = () => badRequest(`图片不能超过${Math.floor(maxBytes / 1048576)}MB`);

  /** The uploaded file's bytes; a body that is no well-formed multipart form is the sender's fault. */
  async function readUpload(request: FastifyRequest): Promise<{ body: Buffer; name: string; testId: string | null }> {
    try {
      const file = await request.file();
      if (!file) throw badRequest('请选择要上传的图片');
      const body = await file.toBuffer();
      if (file.file.truncated) throw tooLarge();
      // The beauty-test page names its test in the field "testId", sent before the file.
      const field = file.fields.testId;
      const testId = readTestId(field && !Array.isArray(field) && field.type === 'field' ? field.value : undefined);
      return { body, name: file.filename, testId };
    } catch (e) {
      if (e instanceof ApiError) throw e;
      const code = (e as { code?: unknown }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw badRequest('一次只能上传一张图片');
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw badRequest('请以表单方式上传图片');
      // Busboy's own errors: no boundary, a form cut off, broken part headers.
      throw badRequest('上传内容格式错误');
    }
  }

  const upload = (folder: string) => async (request: FastifyRequest) => {
    const { body, name } = await readUpload(request);
    return ok(await storePicture(ctx, folder, body, name), '上传成功');
  };
  route(app, ctx, pictureUpload, (_input, request) => upload('upload')(request));
  // A picture made for a recorded face test becomes one of that test's: its poster is what lets
  // the user take the recorded score.
  route(app, ctx, beautyPictureUpload, async (_input, request) => {
    const { body, name, testId } = await readUpload(request);
    const stored = await storePicture(ctx, 'beauty', body, name);
    if (testId) await attachPicture(ctx, testId, stored.url);
    return ok(stored, '上传成功');
  });
}
