/*
 * Serves the caller's group results, the instant completion of a group, and the proofs and
 * commitments behind draws. Results, completion, a player's own game proof and the next commitment
 * are tied to the caller's id; the group draw proof and the shared game proof are looked up by id
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import { completeAtOnce, resultCounts, resultsSeen } from '../../../contract/endpoints/orders';
import { drawProof, gameDrawProof, gameNextCommit, sharedGameProof } from '../../../contract/endpoints/draw';
import type { MallContext } from '../context';
import { assertSelf, currentUser } from '../auth';
import { completeAtOnce as completeAtOnceOf } from '../domain/settlement/instant';
import { publicProof } from '../domain/groups/commitment';
import { gameProof, nextCommit, sharedGameProof as sharedGameProofOf } from '../domain/games/seeded';
import { wheelTable } from '../domain/games/wheel';
import { bombTable } from '../domain/games/redBomb';
import { domainDb } from '../domain/db';
import { markSeen, unseenCounts } from '../domain/groups/results';
import { ok } from '../lib/envelope';
import { route } from './route';

export function groupRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, resultCounts, async ({ query }, request) => ok(await unseenCounts(ctx, assertSelf(request, query.userId).id)));

  route(app, ctx, resultsSeen, async ({ query }, request) => {
    await markSeen(ctx, assertSelf(request, query.userId).id);
    return ok(null);
  });

  route(app, ctx, completeAtOnce, async ({ query }, request) => {
    // Imported under another name because the contract's endpoint is also called `completeAtOnce`.
    await completeAtOnceOf(ctx, currentUser(request).id, query.id);
    return ok(true, '立即成团成功');
  });

  route(app, ctx, drawProof, async ({ params }) => ok(await publicProof(domainDb(ctx.db), params.id)));

  // Passes the caller's id besides the game's, unlike the shared variant below.
  route(app, ctx, gameDrawProof, async ({ params }, request) => ok(await gameProof(domainDb(ctx.db), params.id, currentUser(request).id)));

  route(app, ctx, sharedGameProof, async ({ params }) => ok(await sharedGameProofOf(domainDb(ctx.db), params.id)));

  route(app, ctx, gameNextCommit, async ({ query }, request) => {
    const db = domainDb(ctx.db);
    // Any game other than 'wheel' gets the bomb table, so a third game would need its own branch
    // here.
    const table = query.game === 'wheel' ? await wheelTable(db) : await bombTable(db);
    return ok(await nextCommit(db, currentUser(request).id, query.game, table, ctx.now()));
  });
}
