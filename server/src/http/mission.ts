/*
 * Wires the referral mission and the ad log to the domain. A handler whose request names a user id
 * passes it through assertSelf and uses the id of the user that returns, never the raw value.
 * Paging and envelopes come from the shared helpers, so the handlers hold no rules of their own.
 */
import type { FastifyInstance } from 'fastify';
import { adLogClose, adLogOpen, adTodayCount, effectiveMembers, missionClaim } from '../../../contract/endpoints/mission';
import type { MallContext } from '../context';
import { assertSelf, currentUser } from '../auth';
import { claimMission } from '../domain/mission/claim';
import { effectiveMembersPage } from '../domain/mission/members';
import { closeLog, openLog, todayCount } from '../domain/mission/ads';
import { ok } from '../lib/envelope';
import { readPage } from '../lib/paging';
import { route } from './route';

/** The referral mission and the rewarded ads: each acts only for the token's user. */
export function missionRoutes(app: FastifyInstance, ctx: MallContext): void {
  // The claim is awaited first, so the success message goes out only if claimMission did not
  // throw.
  route(app, ctx, missionClaim, async ({ params }, request) => {
    await claimMission(ctx, assertSelf(request, params.userId).id);
    return ok(null, '领取成功');
  });
  route(app, ctx, effectiveMembers, async ({ query }, request) => ok(await effectiveMembersPage(ctx, assertSelf(request, query.userId).id, readPage(query, 10))));

  route(app, ctx, adTodayCount, async ({ params }, request) => ok(await todayCount(ctx, assertSelf(request, params.userId).id)));
  route(app, ctx, adLogOpen, async ({ body }, request) => ok(await openLog(ctx, assertSelf(request, body.userId).id)));
  // The query names a log, not a user, so the caller's own id goes along with it for closeLog to
  // match the two.
  route(app, ctx, adLogClose, async ({ query }, request) => ok(await closeLog(ctx, currentUser(request).id, query.id)));
}
