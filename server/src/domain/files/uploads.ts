import { fileTypeFromBuffer } from 'file-type';
import type { UploadedFile } from '../../../../contract/types/content';
import type { MallContext } from '../../context';
import { badRequest } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { cleanFilePath } from './store';

// Raster pictures only: SVG can carry script, and anything else has no place where a picture goes.
const PICTURES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The picture kind the bytes themselves say, whatever name or type the sender gave; null for anything else. */
export async function sniffPicture(body: Buffer): Promise<{ ext: string; mime: string } | null> {
  const kind = await fileTypeFromBuffer(body);
  const ext = kind ? PICTURES[kind.mime] : undefined;
  return kind && ext ? { ext, mime: kind.mime } : null;
}

// What a phone's video player takes everywhere; the bytes decide, never the name.
const VIDEOS: Record<string, string> = { 'video/mp4': 'mp4', 'video/webm': 'webm' };

/** Banner videos are short clips; this bounds what one upload may hold in memory. */
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;

/** A sender's file name as it is echoed back: no path, no control characters, a sane length. */
function displayName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 100);
}

/** Keeps an uploaded picture under a fresh name in `folder`; anything that is no raster picture is refused. */
export async function storePicture(ctx: MallContext, folder: string, body: Buffer, name: string): Promise<UploadedFile> {
  const kind = await sniffPicture(body);
  if (!kind) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片');
  const path = `/files/${folder}/${newId()}.${kind.ext}`;
  await ctx.files.put(path, body);
  return { url: ctx.publicUrl + path, name: displayName(name) };
}

/** Keeps an uploaded video under a fresh name in `folder`; anything that is no MP4 or WebM video is refused. */
export async function storeVideo(ctx: MallContext, folder: string, body: Buffer, name: string): Promise<UploadedFile> {
  const kind = await fileTypeFromBuffer(body);
  const ext = kind ? VIDEOS[kind.mime] : undefined;
  if (!ext) throw badRequest('只能上传 MP4 或 WebM 视频');
  const path = `/files/${folder}/${newId()}.${ext}`;
  await ctx.files.put(path, body);
  return { url: ctx.publicUrl + path, name: displayName(name) };
}

/**
 * Earlier versions kept files inside the database, beside the money ledger. At start-up any such
 * file is written to the file store and its row removed, a few at a time, so the move can be
 * interrupted and resumed.
 */
export async function moveStoredFilesOut(ctx: MallContext): Promise<number> {
  let moved = 0;
  for (;;) {
    const rows = await ctx.db.selectFrom('stored_file').select(['path', 'body']).orderBy('path').limit(50).execute();
    if (rows.length === 0) return moved;
    for (const row of rows) {
      // A path the store cannot hold was never servable; it goes with its row.
      if (cleanFilePath(row.path) && !(await ctx.files.has(row.path))) await ctx.files.put(row.path, Buffer.from(row.body, 'base64'));
      await ctx.db.deleteFrom('stored_file').where('path', '=', row.path).execute();
      moved++;
    }
  }
}
