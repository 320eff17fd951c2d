import type { UploadedFile } from '../../../../contract/types/content';
import type { MallContext } from '../../context';
import { badRequest } from '../../lib/envelope';
import { newId } from '../../lib/ids';

/** Stores a generated or uploaded file under a /files/ path (replacing what was there). */
export async function putFile(ctx: MallContext, path: string, mime: string, body: Buffer | string): Promise<string> {
  const data = (typeof body === 'string' ? Buffer.from(body, 'utf8') : body).toString('base64');
  const now = ctx.now();
  await ctx.db
    .insertInto('stored_file')
    .values({ path, mime, body: data, create_time: now })
    .onConflict((oc) => oc.column('path').doUpdateSet({ mime, body: data, create_time: now }))
    .execute();
  return ctx.publicUrl + path;
}

// Whatever a picture's declared type, its first bytes must say the same.
const SIGNATURES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The picture kind of an upload, or null for anything that is not a raster picture (SVG can carry script). */
export const sniffPicture = (body: Buffer): { ext: string; mime: string } | null => SIGNATURES.find((s) => s.test(body)) ?? null;

/** A stored file as it is served. */
export interface StoredFile {
  mime: string;
  body: Buffer;
}

export async function readStoredFile(ctx: MallContext, path: string): Promise<StoredFile | undefined> {
  const row = await ctx.db.selectFrom('stored_file').select(['mime', 'body']).where('path', '=', path).executeTakeFirst();
  return row ? { mime: row.mime, body: Buffer.from(row.body, 'base64') } : undefined;
}

/** Keeps an uploaded picture under a fresh name in `folder`; anything that is no raster picture is refused. */
export async function storePicture(ctx: MallContext, folder: string, body: Buffer, name: string): Promise<UploadedFile> {
  const kind = sniffPicture(body);
  if (!kind) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片');
  const url = await putFile(ctx, `/files/${folder}/${newId()}.${kind.ext}`, kind.mime, body);
  return { url, name };
}
