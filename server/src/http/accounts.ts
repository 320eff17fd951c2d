/*
 * Connects the account endpoints to the domain functions that do the work. A handler picks what it
 * needs from the query, body or path, awaits the domain call and wraps the outcome with ok, so a
 * thrown error skips the success message. Handlers that act on the caller's own account take the
 * user from assertSelf or currentUser and pass that on, not the id the client sent.
 */
import type { FastifyInstance } from 'fastify';
import {
  accountDelete,
  beautyRanking,
  beautyTopTen,
  passwordReset,
  signedInUser,
  signOut,
  smsCodeSend,
  userLogin,
  userRecord,
  userRegister,
  userUpdate,
} from '../../../contract/endpoints/accounts';
import type { CachedUser } from '../../../contract/types/user';
import type { MallContext } from '../context';
import { assertSelf, currentUser, tokenDigest } from '../auth';
import { closeAccount, updateProfile } from '../domain/accounts/profile';
import { endSession } from '../domain/accounts/sessions';
import { register, resetPassword, signIn } from '../domain/accounts/signup';
import { sendCode } from '../domain/accounts/smsCodes';
import { toCachedUser } from '../domain/accounts/users';
import { posterNickName } from '../domain/beauty/faceTest';
import { beautyRankingPage, beautyTopTen as topTen, RANKING_TIES } from '../domain/storefront/rankings';
import { ok } from '../lib/envelope';
import { readPage, readSort } from '../lib/paging';
import { route } from './route';

export function accountRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, smsCodeSend, async ({ query }, request) => ok(await sendCode(ctx, query.phone, request.ip), '发送成功'));

  route(app, ctx, userRegister, async ({ body }) => {
    // The referral may arrive under either name, and shareCode wins when both are present. Because
    // ?? skips only null and undefined, an empty shareCode is still used and shareId is ignored.
    await register(ctx, { ...body, shareCode: body.shareCode ?? body.shareId });
    return ok(null, '注册成功');
  });

  route(app, ctx, userLogin, async ({ body }) => {
    // The username is tried first, then the phone. With neither, signIn receives an empty string,
    // so it is signIn that decides how such a request ends.
    const token = await signIn(ctx, body.username ?? body.phone ?? '', body.password);
    // The token sits beside the envelope's own fields, not inside its data, which is why the
    // result of ok is spread here.
    return { ...ok(null, '登录成功'), token };
  });

  route(app, ctx, passwordReset, async ({ body }) => {
    await resetPassword(ctx, body);
    return ok(null, '密码重置成功');
  });

  route(app, ctx, signedInUser, async (_input, request) => ok(await toCachedUser(ctx.db, currentUser(request))));

  route(app, ctx, userRecord, async ({ query }, request) => {
    // The beauty-test page holds no token: it may learn the nickname for its poster, nothing more.
    if (!request.user && query.id) return ok({ nickName: await posterNickName(ctx, query.id) } as CachedUser);
    return ok(await toCachedUser(ctx.db, assertSelf(request, query.id)));
  });

  route(app, ctx, userUpdate, async ({ body }, request) => {
    // The id is split off so that it serves only the ownership check and never reaches
    // updateProfile as one of the changed fields.
    const { id, ...change } = body;
    return ok(await updateProfile(ctx, assertSelf(request, id), change, tokenDigest(request)), '修改成功');
  });

  route(app, ctx, signOut, async (_input, request) => {
    const digest = tokenDigest(request);
    // A request without a token digest has no session to end and still gets the success reply, so
    // signing out needs no signed-in state in this handler.
    if (digest) await endSession(ctx, digest);
    return ok(null, '退出成功');
  });

  route(app, ctx, accountDelete, async ({ params }, request) => {
    await closeAccount(ctx, assertSelf(request, params.id).id);
    return ok(null, '注销成功');
  });

  route(app, ctx, beautyTopTen, async () => ok(await topTen(ctx)));

  route(app, ctx, beautyRanking, async ({ query }) =>
    ok(await beautyRankingPage(ctx, readPage(query, 20), readSort(query, RANKING_TIES, { ascKeys: ['asc'] }))),
  );
}
