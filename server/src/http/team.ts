/*
 * Binds the referral team, recruitment and feedback endpoints to the domain. The user comes from
 * assertSelf where the request carries a userId and from currentUser where it does not. Some
 * domain functions take only the id and others the whole user, so the two forms are not
 * interchangeable. Writes are awaited before their fixed reply.
 */
import type { FastifyInstance } from 'fastify';
import {
  adviceAdd,
  adviceDetail,
  advicePage,
  recoApplication,
  recoApply,
  recoRefusal,
  recoRefusalSeen,
  teamList,
} from '../../../contract/endpoints/team';
import type { MallContext } from '../context';
import { assertSelf, currentUser } from '../auth';
import { teamPage } from '../domain/team/members';
import { applicationOf, apply, markRefusalSeen, pendingRefusal } from '../domain/recruitment/applications';
import { addAdvice, adviceOf, advicePage as pageOf } from '../domain/feedback/advice';
import { ok } from '../lib/envelope';
import { readPage } from '../lib/paging';
import { route } from './route';

/** The referral team, the recruitment form and feedback: each answers only for the token's user. */
export function teamRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, teamList, async ({ query }, request) => ok(await teamPage(ctx, currentUser(request), query.shareCode, readPage(query, 15))));

  route(app, ctx, recoApplication, async ({ params }, request) => ok(await applicationOf(ctx, assertSelf(request, params.userId).id)));
  route(app, ctx, recoRefusal, async ({ params }, request) => ok(await pendingRefusal(ctx, assertSelf(request, params.userId).id)));
  // Second half of a pair: the route above reads the pending refusal without marking it, and the
  // client calls this one to record that it was seen.
  route(app, ctx, recoRefusalSeen, async ({ params }, request) => {
    await markRefusalSeen(ctx, assertSelf(request, params.userId).id);
    return ok(null);
  });
  route(app, ctx, recoApply, async ({ body }, request) => {
    // userId serves only the identity check and is split off, so the form given to the domain
    // holds no second, client-sent id. The feedback form below is handled the same way.
    const { userId, ...form } = body;
    await apply(ctx, assertSelf(request, userId), form);
    return ok(null, '报名成功');
  });

  // Feedback takes a bare page number, not a readPage result; without one the first page is
  // served.
  route(app, ctx, advicePage, async ({ query }, request) => ok(await pageOf(ctx, assertSelf(request, query.userId).id, query.page ?? 1)));
  route(app, ctx, adviceDetail, async ({ params }, request) => ok(await adviceOf(ctx, currentUser(request), params.id)));
  route(app, ctx, adviceAdd, async ({ body }, request) => {
    const { userId, ...form } = body;
    await addAdvice(ctx, assertSelf(request, userId), form);
    return ok(null, '提交成功');
  });
}
