/*
 * Connects the wallet endpoints to the domain functions for recharges, movements, withdrawals and
 * coupon exchange. Apart from the list of exchangeable coupons, which reads no user, each handler
 * passes the request's user id through `assertSelf` and works with the account that returns.
 */
import type { FastifyInstance } from 'fastify';
import { balancePage, balanceWithdraw, coinPage, withdrawalPage, exchangeCouponPage, exchangeSubmit, exchangeUserRecord, rechargeCreate } from '../../../contract/endpoints/wallet';
import type { MallContext } from '../context';
import { assertSelf } from '../auth';
import { toCachedUser } from '../domain/accounts/users';
import { exchangeCoupon, exchangePage } from '../domain/wallet/exchange';
import { movementPage } from '../domain/wallet/history';
import { createRecharge } from '../domain/wallet/recharge';
import { requestWithdrawal } from '../domain/wallet/withdraw';
import { withdrawalHistory } from '../domain/wallet/index';
import { ok } from '../lib/envelope';
import { readPage } from '../lib/paging';
import { route } from './route';

export function walletRoutes(app: FastifyInstance, ctx: MallContext): void {
  // `assertSelf` is evaluated as an argument, so if it throws, `createRecharge` is never called.
  route(app, ctx, rechargeCreate, async ({ body }, request) => ok(await createRecharge(ctx, assertSelf(request, body.userId).id, body.money)));

  route(app, ctx, balancePage, async ({ query }, request) => ok(await movementPage(ctx, assertSelf(request, query.userId).id, 'balance', readPage(query, 15))));

  // Shares `movementPage` with the balance list; the literal 'lantu' is what selects the other
  // kind of movement.
  route(app, ctx, coinPage, async ({ query }, request) => ok(await movementPage(ctx, assertSelf(request, query.userId).id, 'lantu', readPage(query, 15))));

  // Success here means the request was filed: the message tells the user to wait for approval.
  route(app, ctx, balanceWithdraw, async ({ body }, request) => ok(await requestWithdrawal(ctx, assertSelf(request, body.userId).id, body.money), '提现申请已提交，请等待审核'));

  route(app, ctx, withdrawalPage, async ({ query }, request) => ok(await withdrawalHistory(ctx, assertSelf(request, query.userId).id, readPage(query, 10))));

  // The user id arrives as `id`, not `userId`, and the whole user goes to `toCachedUser`, not just
  // its id.
  route(app, ctx, exchangeUserRecord, async ({ query }, request) => ok(await toCachedUser(ctx.db, assertSelf(request, query.id))));

  route(app, ctx, exchangeCouponPage, async ({ query }) => ok(await exchangePage(ctx, readPage(query, 15))));

  route(app, ctx, exchangeSubmit, async ({ body }, request) => ok(await exchangeCoupon(ctx, assertSelf(request, body.userId).id, body.couponLantu), '兑换成功'));
}
