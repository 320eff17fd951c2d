import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { Id } from '../../../contract/fields';
import type { MallContext } from '../context';

import { ok } from '../lib/envelope';
import { moveListingEnd } from './records';

const ListingEnd = Type.Object({
  id: Id,
  /** Milliseconds from now; negative for an end that has passed. */
  endsIn: Type.Integer({ minimum: -8.64e15, maximum: 8.64e15 }),
});

/** Shortcuts for test drivers around the consignment market; registered only in test mode. */
export function consignmentTestRoutes(app: FastifyInstance, ctx: MallContext): void {
  /** Moves the end of a listing's sale period, as if it had been consigned earlier. */
  app.post('/__test/consignment/end', { schema: { body: ListingEnd } }, async (request) => {
    const b = request.body as Static<typeof ListingEnd>;
    await moveListingEnd(ctx, b.id, b.endsIn);
    return ok(null);
  });
}
