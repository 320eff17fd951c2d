import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { MallContext } from '../context';
import { carriesToken, type MallMetrics } from '../lib/metrics';

/** A request id our own proxy may hand on: short, of plain characters, so that it cannot forge log lines. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * Ids of requests: the proxy's X-Request-Id when the proxy is trusted, else a fresh random one.
 * They come from the global Web Crypto, apart from the module source the domains draw ids and codes
 * from, so that a test which seeds that source sees the same values whatever the requests' ids.
 */
export function requestIdOf(trustProxy: boolean): (request: IncomingMessage) => string {
  return (request) => {
    const forwarded = trustProxy ? request.headers['x-request-id'] : undefined;
    return typeof forwarded === 'string' && FORWARDED_ID.test(forwarded) ? forwarded : globalThis.crypto.randomUUID();
  };
}

/**
 * Times every answered request by its route's pattern, and serves GET /metrics to a scraper holding
 * `token`. Without a token there is no /metrics on this port: the figures are then only on a port of
 * their own (`metricsServer`), or nowhere. (The reply's X-Request-Id goes out with the security
 * headers, in the one hook every request already runs.)
 */
export function metricsRoutes(app: FastifyInstance, ctx: MallContext, token: string | undefined): void {
  app.addHook('onResponse', (request, reply, done) => {
    ctx.metrics.answered(request.method, request.routeOptions.url ?? '(no route)', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  if (!token) return;
  app.get('/metrics', async (request, reply) => {
    if (!carriesToken(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ code: 401, msg: '缺少或错误的指标令牌', data: null });
    }
    return reply.header('content-type', ctx.metrics.contentType).header('cache-control', 'no-store').send(await ctx.metrics.text());
  });
}

/** A listener of its own that answers GET /metrics and nothing else, for a port the public never reaches. */
export function metricsServer(metrics: MallMetrics): Server {
  return createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' }).end(text),
      (e: unknown) => response.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics failed: ${e instanceof Error ? e.message : String(e)}\n`),
    );
  });
}
