import type { FastifyInstance } from 'fastify';
import { consignmentListing } from '../../../contract/endpoints/orders';
import type { MallContext } from '../context';
import { listingById } from '../domain/consignment/listings';
import { ok } from '../lib/envelope';
import { route } from './route';

export function consignmentRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, consignmentListing, async ({ params }) => ok(await listingById(ctx, params.id)));
}
