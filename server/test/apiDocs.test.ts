/**
 * The API document is made from the routes the contract registers: every endpoint is in it, under
 * its path and method, with the schema its reply is written by; production serves none.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAMED_ENDPOINTS } from '../../contract/index';
import { buildServer } from '../src/app';
import { replySchemas } from '../src/http/route';

/**
 * Only the parts of an operation that the assertions read. The reply's own content sits under
 * data, inside the envelope's schema.
 */
interface Operation {
  operationId?: string;
  security?: unknown[];
  responses: Record<string, { content: { 'application/json': { schema: { properties: { data: unknown } } } } }>;
}
/**
 * Keyed first by path with its leading slash, then by method in lower case, which is why the
 * lookups below convert the contract's spelling.
 */
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

describe('the API document', () => {
  let app: FastifyInstance;
  let doc: Document;

  beforeAll(async () => {
    app = await buildServer({ testMode: true });
    // inject hands the request to the server in memory, without a listening port. The document is
    // fetched once and both tests only read it.
    const r = await app.inject({ method: 'GET', url: '/docs/openapi.json' });
    expect(r.statusCode).toBe(200);
    doc = r.json() as Document;
  }, 30_000);
  afterAll(() => app.close());

  it('lists every endpoint of the contract and nothing else', () => {
    // Each side becomes lines of name, method and path. Comparing the sorted lists catches a
    // missing, extra, duplicated or renamed endpoint, whatever order the routes were registered
    // in.
    const listed = Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => `${op.operationId} ${method.toUpperCase()} ${path}`));
    const declared = NAMED_ENDPOINTS.map(({ name, endpoint: ep }) => `${name} ${ep.method} /${ep.path}`);
    expect(listed.sort()).toEqual(declared.sort());
  });

  it('shows for each endpoint the reply its schema writes, and who may call', () => {
    // In OpenAPI a list of requirements means any one of them is enough, so the empty object under
    // optional also admits a call without a token. Public endpoints may leave security out, which
    // the comparison below reads as an empty list.
    const security = { user: [{ bearer: [] }], optional: [{}, { bearer: [] }], public: [], operator: [{ operator: [] }] };
    // Gathers up to three complaints per endpoint, so one failing run names every mismatch.
    // Upper-casing the reply keys matters only for ranges written with letters, such as 4xx
    // against 4XX.
    const wrong = NAMED_ENDPOINTS.flatMap(({ name, endpoint: ep }) => {
      const op = doc.paths[`/${ep.path}`][ep.method.toLowerCase()];
      const data = op.responses['200'].content['application/json'].schema.properties.data as Record<string, unknown>;
      return [
        // A schema the serialiser would take as "anything" is a reply left undeclared.
        ...(Object.keys(data).length === 0 ? [`${name}: no reply schema`] : []),
        ...(Object.keys(op.responses).join() !== Object.keys(replySchemas(ep)).join().toUpperCase() ? [`${name}: replies ${Object.keys(op.responses).join()}`] : []),
        ...(JSON.stringify(op.security ?? []) !== JSON.stringify(security[ep.access]) ? [`${name}: security ${JSON.stringify(op.security)}`] : []),
      ];
    });
    expect(wrong).toEqual([]);
  });
});

describe('in production', () => {
  it('serves no API document', async () => {
    // NODE_ENV belongs to the whole process, so it is put back in finally. Otherwise a failed
    // assertion would leave later tests running as production.
    const was = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      const app = await buildServer({});
      const r = await app.inject({ method: 'GET', url: '/docs/openapi.json' });
      await app.close();
      expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 404, body: { code: 404, msg: '接口不存在: GET /docs/openapi.json', data: null } });
    } finally {
      process.env.NODE_ENV = was;
    }
  }, 30_000);
});
