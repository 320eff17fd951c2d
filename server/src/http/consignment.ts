/*
 * Serves the consignment listings: reading one or a page of them, counting and marking the unseen
 * ones, and saving, repricing or cancelling them. Where the input carries a user id, `assertSelf`
 * checks it against the caller first; repricing and cancelling carry none and use `currentUser`.
 * Writes thus get the caller's id from the session.
 */
import type { FastifyInstance } from 'fastify';
import {
  consignmentCancel,
  consignmentCount,
  consignmentPage,
  consignmentSave,
  consignmentSeen,
  consignmentUpdate,
} from '../../../contract/endpoints/consignment';
import { consignmentListing } from '../../../contract/endpoints/orders';
import type { MallContext } from '../context';
import { assertSelf, currentUser } from '../auth';
import { cancelListing, markSeen, saveListing, updateListingPrice } from '../domain/consignment/consign';
import { listingById } from '../domain/consignment/listings';
import { LISTING_SORTS, listingPage, unseenCount } from '../domain/consignment/market';
import { ok } from '../lib/envelope';
import { readPage, readSort } from '../lib/paging';
import { route } from './route';

/**
 * Empty text has to be caught before the conversion, because `Number('')` is 0 and would filter on
 * code 0. So '' gives undefined, while '0' and 0 both give 0.
 */
const code = (v: number | string | undefined): number | undefined => (v === undefined || v === '' ? undefined : Number(v));
const orAny = (v: string | undefined): string | undefined => (v === undefined || v === '' ? undefined : v);

export function consignmentRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, consignmentListing, async ({ params }) => ok(await listingById(ctx, params.id)));

  route(app, ctx, consignmentPage, async ({ query }, request) => {
    assertSelf(request, query.userId);
    // The owner's list is the caller's own; the market and the category lists are everyone's.
    const createBy = orAny(query.createBy);
    // Must run before the query; without it a caller could list by another user's id.
    if (createBy !== undefined) assertSelf(request, createBy);
    const filter = { status: code(query.status), shelf: code(query.shelf), createBy, consignmentCategory: orAny(query.consignmentCategory) };
    return ok(await listingPage(ctx, filter, readPage(query), readSort(query, LISTING_SORTS)));
  });

  route(app, ctx, consignmentCount, async ({ query }, request) => {
    // The id used below is the one `assertSelf` returns, not the query's text.
    const me = assertSelf(request, query.userId);
    return ok({ count: await unseenCount(ctx, me.id, Number(query.status)) });
  });

  route(app, ctx, consignmentSeen, async ({ query }, request) => {
    const me = assertSelf(request, query.userId);
    await markSeen(ctx, me.id, Number(query.status));
    return ok(null);
  });

  route(app, ctx, consignmentSave, async ({ body }, request) => {
    const me = assertSelf(request, body.userId);
    return ok(await saveListing(ctx, me.id, body.infoId, body.consignmentPrice), '寄售成功');
  });

  route(app, ctx, consignmentUpdate, async ({ body }, request) => ok(await updateListingPrice(ctx, currentUser(request).id, body.id, body.consignmentPrice), '修改成功'));

  route(app, ctx, consignmentCancel, async ({ params }, request) => {
    // The caller's id goes along with the listing's, so the domain function knows who is asking.
    await cancelListing(ctx, currentUser(request).id, params.id);
    return ok(null, '取消成功');
  });
}
