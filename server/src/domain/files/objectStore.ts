import { GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { StartError } from '../../lib/startErrors';
import { cleanFilePath, typeOfPath, type FileStore } from './store';

// The SDK warns on every start that releases after the one pinned here will want a newer Node; the
// pinned release runs on this one, and a start error is to stay the one line it is.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** Where an S3-compatible object store keeps the mall's files. */
export interface ObjectStoreOptions {
  bucket: string;
  /** The store's address for a store other than Amazon's ("http://minio:9000"); Amazon's own when absent. */
  endpoint?: string;
  region: string;
  /** Without a key pair the SDK's own sources (environment, instance role) are asked. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Put before every key ("mall/"), so that a bucket can hold more than this mall. */
  prefix: string;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name, as most stand-ins want. */
  forcePathStyle: boolean;
}

/** Whether an SDK error says that the object (or bucket) is not there. */
function isMissing(e: unknown): boolean {
  const err = e as { name?: unknown; $metadata?: { httpStatusCode?: unknown } };
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404;
}

/**
 * Files in a bucket, for servers that share no disk: every server reads what any of them wrote,
 * and a put is whole or absent to a reader (the store's own guarantee), as the folder store
 * gets from its rename.
 */
export class ObjectFileStore implements FileStore {
  private readonly client: S3Client;

  constructor(private readonly options: ObjectStoreOptions) {
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      forcePathStyle: options.forcePathStyle,
      ...(options.accessKeyId && options.secretAccessKey ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } } : {}),
      // Checksums only where the protocol asks for them: several S3-compatible stores refuse the
      // newer default ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** The object key of a /files/... path, or null for a path that names no stored file. */
  private keyOf(path: string): string | null {
    const clean = cleanFilePath(path);
    return clean && this.options.prefix + clean.slice('/files/'.length);
  }

  async put(path: string, body: Buffer): Promise<void> {
    const key = this.keyOf(path);
    if (!key) throw new Error(`not a stored file path: ${path}`);
    await this.client.send(new PutObjectCommand({ Bucket: this.options.bucket, Key: key, Body: body, ContentType: typeOfPath(path) }));
  }

  async get(path: string): Promise<Buffer | undefined> {
    const key = this.keyOf(path);
    if (!key) return undefined;
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.options.bucket, Key: key }));
      return r.Body ? Buffer.from(await r.Body.transformToByteArray()) : undefined;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async has(path: string): Promise<boolean> {
    const key = this.keyOf(path);
    if (!key) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.options.bucket, Key: key }));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  /** Fails unless the bucket answers, so that a start finds a wrong address or key at once. */
  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.options.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}

/** An address fit for a message: a user and password written into it are left out. */
const shown = (address: string) => address.replace(/\/\/[^/@\s]*@/, '//***@');

/**
 * The S3_* settings of an object store for the files, or undefined when none is set. A key given
 * by halves, or settings without S3_BUCKET, stop the start rather than fall back to the disk.
 */
export function parseObjectStore(env: Record<string, string | undefined>): ObjectStoreOptions | undefined {
  const v = (name: string) => env[name]?.trim() || undefined;
  const named = Object.keys(env).filter((k) => k.startsWith('S3_') && v(k) !== undefined);
  if (named.length === 0) return undefined;
  const bucket = v('S3_BUCKET');
  if (!bucket) throw new StartError(`${named.join(', ')} set but S3_BUCKET missing: set S3_BUCKET to the bucket that holds the files, or unset the S3_ settings to keep them in UPLOAD_DIR`);
  const accessKeyId = v('S3_ACCESS_KEY_ID');
  const secretAccessKey = v('S3_SECRET_ACCESS_KEY');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) throw new StartError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither to use the machine’s own credentials');
  const endpoint = v('S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^/\s]+/.test(endpoint)) throw new StartError(`S3_ENDPOINT must be an http:// or https:// address, not "${shown(endpoint)}"`);
  const prefix = (v('S3_PREFIX') ?? '').replace(/^\/+/, '');
  const pathStyle = v('S3_FORCE_PATH_STYLE');
  return {
    bucket,
    endpoint,
    region: v('S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
    forcePathStyle: pathStyle === undefined ? endpoint !== undefined : !/^(0|false|no|off)$/i.test(pathStyle),
  };
}

/** Says why the object store did not answer, naming its settings; never its key. */
export function objectStoreProblem(err: unknown, store: ObjectStoreOptions): string {
  const e = err as { name?: unknown; code?: unknown; message?: unknown; $metadata?: { httpStatusCode?: unknown } };
  const status = e.$metadata?.httpStatusCode;
  const where = `bucket ${store.bucket} of S3_BUCKET at ${store.endpoint ? shown(store.endpoint) : `the S3_REGION ${store.region} endpoint`}`;
  if (status === 404) return `the ${where} does not exist: create it, or correct S3_BUCKET`;
  if (status === 403 || status === 401) return `the ${where} refused the key: correct S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or give the key rights on the bucket`;
  const why = String(e.code ?? e.name ?? 'no answer');
  return `cannot reach the ${where} (${why}): start the store or correct S3_ENDPOINT`;
}
