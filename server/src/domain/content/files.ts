import type { MallContext } from '../../context';
import { typeOfPath } from '../files/index';

export { storePicture, sniffPicture } from '../files/index';

/** Stores a generated file under a /files/ path (replacing what was there); its address. */
export async function putFile(ctx: MallContext, path: string, _mime: string, body: Buffer | string): Promise<string> {
  await ctx.files.put(path, typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  return ctx.publicUrl + path;
}

/** A stored file as it is served. */
export interface StoredFile {
  mime: string;
  body: Buffer;
}

export async function readStoredFile(ctx: MallContext, path: string): Promise<StoredFile | undefined> {
  const body = await ctx.files.get(path);
  return body ? { mime: typeOfPath(path), body } : undefined;
}
