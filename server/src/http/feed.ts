/*
 * Serves two paged lists. The result feed is read for the caller, whose id comes from assertSelf,
 * and takes its sort order from the query; the coin ranking uses no caller and accepts no sort
 * from the client.
 */
import type { FastifyInstance } from 'fastify';
import { coinRanking, resultFeed } from '../../../contract/endpoints/feed';
import type { MallContext } from '../context';
import { assertSelf } from '../auth';
import { coinRankingPage } from '../domain/feed/coinRanking';
import { FEED_SORTS, feedPage } from '../domain/feed/results';
import { ok } from '../lib/envelope';
import { readPage, readSort } from '../lib/paging';
import { route } from './route';

export function feedRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, resultFeed, async ({ query }, request) => {
    const me = assertSelf(request, query.userId);
    return ok(await feedPage(ctx, me.id, readPage(query), readSort(query, FEED_SORTS)));
  });

  route(app, ctx, coinRanking, async ({ query }) => ok(await coinRankingPage(ctx, readPage(query, 20))));
}
