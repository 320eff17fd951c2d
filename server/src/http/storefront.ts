/*
 * Answers the campaign endpoints, with kept JSON text in front of the page query. A page request
 * looks in `ctx.reads` first; on a miss it queries, serializes, stores the text and sends that
 * same text.
 */
import type { FastifyInstance } from 'fastify';
import { campaignDetail, campaignJoinCount, campaignPage } from '../../../contract/endpoints/storefront';
import type { MallContext } from '../context';
import { assertSelf } from '../auth';
import { campaignById, campaignPage as pageOf, CAMPAIGN_SORTS, joinCount } from '../domain/storefront/campaigns';
import { ok } from '../lib/envelope';
import { readPage, readSort } from '../lib/paging';
import { route } from './route';

const JSON_TYPE = 'application/json; charset=utf-8';

export function storefrontRoutes(app: FastifyInstance, ctx: MallContext): void {
  // The hottest read: its replies are kept for a moment (see ReadCache) under the address asked.
  route(app, ctx, campaignPage, async ({ query }, request, reply) => {
    const now = ctx.now();
    // Taken before the query is awaited: read afterwards, it would hide an epoch change that
    // happened meanwhile.
    const since = ctx.reads.epoch;
    // The key includes the query string but no user, so the page must not depend on who asks.
    const cached = ctx.reads.get(request.url, now);
    if (cached !== undefined) return reply.type(JSON_TYPE).send(cached);
    const page = await pageOf(ctx, query, readPage(query), readSort(query, CAMPAIGN_SORTS), now);
    // Written by the route's reply schema, as every other reply is.
    const body = reply.serialize(ok(page)) as string;
    ctx.reads.set(request.url, body, now, since);
    return reply.type(JSON_TYPE).send(body);
  });

  route(app, ctx, campaignJoinCount, async ({ query }, request) => {
    // `userId` counts only when `uesrId` is null or undefined.
    const me = assertSelf(request, query.uesrId ?? query.userId);
    return ok(await joinCount(ctx, me.id, query.goodsSpuId));
  });

  route(app, ctx, campaignDetail, async ({ params }) => ok(await campaignById(ctx, params.id)));
}
