import type { FastifyInstance } from 'fastify';
import { faceTest } from '../../../contract/endpoints/beauty';
import type { MallContext } from '../context';
import { runFaceTest } from '../domain/beauty/faceTest';
import { ok } from '../lib/envelope';
import { route } from './route';

export function beautyRoutes(app: FastifyInstance, ctx: MallContext): void {
  // The page reads the result from `msg`, as JSON text; a photo without a face is still a 200.
  route(app, ctx, faceTest, async ({ body }) => ok(null, JSON.stringify(await runFaceTest(ctx, body.image))));
}
