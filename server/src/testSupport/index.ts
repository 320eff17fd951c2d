import type { FastifyInstance } from 'fastify';
import type { MallContext } from '../context';
import type { RecordingSmsSender } from '../sms/sender';
import { consignmentTestRoutes } from './consignment';
import { gameTestRoutes } from './games';
import { orderTestRoutes } from './orders';
import { testSupportRoutes } from './routes';
import { teamTestRoutes } from './team';

/** The `__test/*` shortcuts of test drivers; the app registers them in test mode only. */
export async function registerTestSupport(app: FastifyInstance, ctx: MallContext, sms: RecordingSmsSender): Promise<void> {
  await testSupportRoutes(app, ctx, sms);
  await teamTestRoutes(app, ctx);
  orderTestRoutes(app, ctx);
  consignmentTestRoutes(app, ctx);
  gameTestRoutes(app, ctx);
}
