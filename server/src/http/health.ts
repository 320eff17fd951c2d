import type { FastifyInstance } from 'fastify';
import type { MallContext } from '../context';
import { databaseReachable } from '../domain/server/health';

/**
 * For load balancers and process managers, outside the app's API: 200 while the database answers,
 * 503 when it does not. A closing server answers 503 too (Fastify's own), so a proxy stops sending.
 */
export function healthRoutes(app: FastifyInstance, ctx: MallContext): void {
  app.get('/healthz', async (_request, reply) => {
    const ok = await databaseReachable(ctx.db);
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ok ? 'ok' : 'unavailable', database: ok ? 'reachable' : 'unreachable' });
  });
}
