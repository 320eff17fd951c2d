import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

/** Where pictures, videos and other served files live: on disk in production, in memory for throwaway databases. */
export interface FileStore {
  /** Writes `body` at a /files/... path, replacing what was there. */
  put(path: string, body: Buffer): Promise<void>;
  /** The bytes at a /files/... path, or undefined when there is none. */
  get(path: string): Promise<Buffer | undefined>;
  has(path: string): Promise<boolean>;
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/** The Content-Type a stored file is served with, from its name; names are chosen by the server. */
export function typeOfPath(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

const SAFE_PATH = /^\/files(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

/**
 * A /files/... path that names a file inside the store, or null. Only plain names are allowed: no
 * "." or ".." segments, no backslashes or other characters a file system might read specially.
 */
export function cleanFilePath(path: string): string | null {
  if (!SAFE_PATH.test(path)) return null;
  if (path.split('/').some((s) => s === '.' || s === '..')) return null;
  return path;
}

function checked(path: string): string {
  const p = cleanFilePath(path);
  if (!p) throw new Error(`not a stored file path: ${path}`);
  return p;
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Buffer>();

  async put(path: string, body: Buffer): Promise<void> {
    this.files.set(checked(path), Buffer.from(body));
  }

  async get(path: string): Promise<Buffer | undefined> {
    const p = cleanFilePath(path);
    return p ? this.files.get(p) : undefined;
  }

  async has(path: string): Promise<boolean> {
    return (await this.get(path)) !== undefined;
  }
}

/**
 * Files in a folder that several servers may share: a write goes to a temporary name first and is
 * renamed into place, so a reader on another server never sees half a file.
 */
export class DiskFileStore implements FileStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private fileOf(path: string): string {
    const full = resolve(join(this.root, checked(path).slice('/files/'.length)));
    if (!full.startsWith(this.root + sep)) throw new Error(`not a stored file path: ${path}`);
    return full;
  }

  async put(path: string, body: Buffer): Promise<void> {
    const file = this.fileOf(path);
    await mkdir(dirname(file), { recursive: true });
    const temp = `${file}.${randomUUID()}.part`;
    try {
      await writeFile(temp, body);
      await rename(temp, file);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  }

  async get(path: string): Promise<Buffer | undefined> {
    if (!cleanFilePath(path)) return undefined;
    try {
      return await readFile(this.fileOf(path));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'EISDIR') return undefined;
      throw e;
    }
  }

  async has(path: string): Promise<boolean> {
    if (!cleanFilePath(path)) return false;
    try {
      return (await stat(this.fileOf(path))).isFile();
    } catch {
      return false;
    }
  }
}
