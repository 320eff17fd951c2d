import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * The OpenAPI document of the contract's endpoints, made from the schemas every route is
 * registered with (requests and replies alike), so it cannot drift from what the server does.
 * Registered before the routes, which it collects as they are added; only routes of the contract
 * carry a tag, and only tagged routes are listed (no test shortcuts, files or health checks).
 */
export async function collectApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: '蓝豚团团 mall API', version: '1.0.5' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          // A console session's token, which no shopper's token stands in for.
          operator: { type: 'http', scheme: 'bearer', description: 'The token of an operator console session' },
        },
      },
    },
    hideUntagged: true,
    // Shared shapes (the nesting categories and documents) keep their own names in the document.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
  });
}

/** Serves the document; outside production only, where it is written by the build instead. */
export function apiDocsRoute(app: FastifyInstance): void {
  app.get('/docs/openapi.json', { schema: { hide: true } }, async (_request, reply) => reply.header('cache-control', 'no-store').send(app.swagger()));
}
