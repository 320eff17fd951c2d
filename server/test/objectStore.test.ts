/**
 * Files in an S3-compatible bucket: servers that share no disk serve what any of them stored. Runs
 * against a local stand-in of the protocol, started here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import S3rver from 's3rver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ObjectFileStore, objectStoreProblem, type ObjectStoreOptions } from '../src/domain/files/objectStore';
import { makeUser, testServer } from './helpers';
import { freePorts } from './processes';

const [PORT] = await freePorts(1);
/**
 * The endpoint carries the port found above, so the port has to be settled first. forcePathStyle
 * puts the bucket name in the path, because a numeric address cannot take it as a subdomain. The
 * prefix goes in front of the object keys, which is why the tests read keys under shop/.
 */
const STORE: ObjectStoreOptions = {
  bucket: 'mall-files',
  endpoint: `http://127.0.0.1:${PORT}`,
  region: 'us-east-1',
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
  prefix: 'shop/',
  forcePathStyle: true,
};

const dir = mkdtempSync(join(tmpdir(), 'mall-s3-'));
const s3 = new S3rver({ address: '127.0.0.1', port: PORT, silent: true, directory: dir, configureBuckets: [{ name: STORE.bucket }] });
/**
 * A second way into the bucket, independent of the servers under test, so a check can read the
 * stored object itself rather than what a server says of it.
 */
const client = new S3Client({ region: STORE.region, endpoint: STORE.endpoint, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
beforeAll(() => s3.run(), 20_000);
// The store is closed before its folder is removed, so it is not still working on files that are
// being deleted.
afterAll(async () => {
  client.destroy();
  await s3.close();
  rmSync(dir, { recursive: true, force: true });
});

const servers: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A server whose files live only in the bucket (no folder, no memory of its own). */
async function serverOnTheBucket(): Promise<FastifyInstance> {
  const s = await testServer({ objectStore: STORE });
  servers.push(s);
  return s;
}

const png = (): Buffer => {
  const p = new PNG({ width: 3, height: 2 });
  // Fills the 3 x 2 x 4 = 24 RGBA bytes with one value; the picture just has to be a valid PNG.
  p.data.fill(120);
  return PNG.sync.write(p);
};

const BOUNDARY = '----mallObjectStore';
/**
 * The multipart body is joined from buffers because turning the PNG into a string would damage its
 * bytes. Each delimiter is the boundary with two dashes in front, and the last has two more
 * behind; the request header gives the boundary without them.
 */
const form = (file: Buffer) =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

async function objectBytes(key: string): Promise<Buffer> {
  const r = await client.send(new GetObjectCommand({ Bucket: STORE.bucket, Key: key }));
  return Buffer.from(await r.Body!.transformToByteArray());
}

describe('files in an object store', () => {
  it('an upload to one server is an object in the bucket, served whole by another server', async () => {
    const a = await serverOnTheBucket();
    const b = await serverOnTheBucket();
    const u = await makeUser(a);
    const picture = png();
    const r = await a.inject({
      method: 'POST',
      url: '/weixin/api/resource/upload',
      payload: form(picture),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${u.token}` },
    });
    const url = (r.json() as { data: { url: string } }).data.url;
    expect(url).toMatch(/^\/files\/upload\/\d+\.png$/);
    // The URL maps to the key by swapping its root: /files/upload/17.png loses /files/ and becomes
    // shop/upload/17.png.
    expect((await objectBytes(`shop/${url.slice('/files/'.length)}`)).equals(picture)).toBe(true);

    const served = await b.inject({ method: 'GET', url });
    expect({ status: served.statusCode, type: served.headers['content-type'], same: served.rawPayload.equals(picture) }).toEqual({ status: 200, type: 'image/png', same: true });
    expect((await b.inject({ method: 'GET', url: url.replace(/\d+\.png$/, '1.png') })).json()).toEqual({ code: 404, msg: '文件不存在', data: null });
  }, 30_000);

  it('the pictures a server makes itself are written to the bucket too', async () => {
    // No request is made: the picture has to be in the bucket by the time the server is handed
    // over.
    await serverOnTheBucket();
    expect((await objectBytes('shop/goods/placeholder.svg')).toString('utf8')).toMatch(/^<svg/);
  }, 30_000);
});

describe('a bucket a server cannot use', () => {
  // Told at start, in words naming the settings to correct; the secret never appears.
  it.each<[string, Partial<ObjectStoreOptions>, string]>([
    ['a bucket that does not exist', { bucket: 'no-such-bucket' }, `the bucket no-such-bucket of S3_BUCKET at http://127.0.0.1:${PORT} does not exist: create it, or correct S3_BUCKET`],
    [
      'a key the store refuses',
      { accessKeyId: 'NOBODY', secretAccessKey: 'not-the-secret' },
      `the bucket mall-files of S3_BUCKET at http://127.0.0.1:${PORT} refused the key: correct S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or give the key rights on the bucket`,
    ],
  ])('%s', async (_what, change, message) => {
    const options = { ...STORE, ...change };
    const store = new ObjectFileStore(options);
    try {
      // A check that passes becomes 'no problem', so a wrongly accepted bucket fails the
      // comparison with a readable text; a rejection is worded from the same options the store was
      // given.
      const said = await store.check().then(
        () => 'no problem',
        (e: unknown) => objectStoreProblem(e, options),
      );
      expect(said).toBe(message);
    } finally {
      store.close();
    }
  });
});
