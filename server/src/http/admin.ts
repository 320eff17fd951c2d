/*
 * Connects the operator console's endpoints to the domain functions. A handler takes the input
 * handed over by `route`, passes it on with the context and, for changes to stored data, with the
 * actor derived from the request, then wraps the result in `ok`. A domain call that rejects skips
 * `ok`, so a success text goes out only after the work has finished. Uploads take another path:
 * `readFile` pulls the file from the multipart request, which needs the parser registered at the
 * top of `adminRoutes`. The picture limit is read there too and shared with the picture upload
 * handler.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as ep from '../../../contract/endpoints/admin';
import type { MallContext } from '../context';
import { currentOperator, tokenDigest } from '../auth';
import {
  actorOf,
  auditPage,
  enableTotp,
  endOperatorSession,
  listOperators,
  signInOperator,
  startTotpSetup,
  toOperatorInfo,
  updateOperator,
  createOperator,
} from '../domain/operators/index';
import {
  approveReco,
  consoleAdvicePage,
  consoleApplicationPage,
  readAdvice,
  refuseReco,
  replyAdvice,
  adminCampaignById,
  bannerList,
  changeCoupon,
  changePool,
  changeWheelPrize,
  poolCoins,
  couponList,
  createCoupon,
  takeCouponOff,
  wheelPrizeList,
  campaignCategories,
  changeBanner,
  changeDoc,
  createBanner,
  createDoc,
  docList,
  removeBanner,
  changeCampaign,
  changeCategory,
  changeProduct,
  changeSetting,
  closeCampaign,
  consoleCampaignPage,
  consoleSettings,
  createCampaign,
  createCategory,
  createProduct,
  duplicateCampaign,
  productPage,
  storePicture,
  storeVideo,
  VIDEO_MAX_BYTES,
} from '../domain/console/index';
import { approveWithdrawal, refuseWithdrawal, withdrawalQueue } from '../domain/wallet/index';
import { ApiError, badRequest, ok, unauthorized } from '../lib/envelope';
import { readPage } from '../lib/paging';
import { route } from './route';

/**
 * Evaluated while the domain call's arguments are being built, so if `currentOperator` throws, the
 * domain function is never entered.
 */
const actor = (request: FastifyRequest) => actorOf(currentOperator(request));

/** The one file of a multipart upload, whole, or a refusal that says what went wrong. */
async function readFile(request: FastifyRequest, limit: number, what: string): Promise<{ body: Buffer; name: string }> {
  // Shared by the two places that detect an oversized file, so both give the same text. The limit
  // is rounded down to whole units of 1048576 bytes: 5767168 is 5.5 units and is shown as 5MB.
  const tooBig = () => badRequest(`${what}不能超过${Math.floor(limit / 1048576)}MB`);
  try {
    // The limit given here overrides the one set when the plugin was registered, for this request
    // only. That is how one parser serves both pictures and videos.
    const file = await request.file({ limits: { fileSize: limit } });
    if (!file) throw badRequest(`请选择要上传的${what}`);
    // Holds the whole file in memory, so `limit` also bounds what one upload can take up here.
    const body = await file.toBuffer();
    // The flag is only settled once the stream has been read, so this check has to stay after
    // `toBuffer`. Without it a file cut at the limit could be stored as if complete.
    if (file.file.truncated) throw tooBig();
    return { body, name: file.filename };
  } catch (e) {
    // Refusals raised inside the try already say what went wrong; rethrowing them first keeps the
    // general format error below from replacing them.
    if (e instanceof ApiError) throw e;
    // The plugin's own error for a file over the limit, raised while the file is being read into
    // the buffer.
    if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooBig();
    throw badRequest('上传内容格式错误');
  }
}

/** The console's endpoints, in a scope of their own for the picture upload's multipart parser. */
export async function adminRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  // Read once, when the routes are registered. The parser and the picture upload handler both keep
  // this value, so a later change of the setting takes effect here only after the next start.
  const maxBytes = await ctx.settings.number('UPLOAD_MAX_BYTES');
  // Awaited so that `request.file` is in place before the upload routes are added. One file and
  // five fields make up the six parts allowed; `fileSize` is only a default, since `readFile`
  // passes its own.
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 100 } });

  // The caller has no session yet, so nothing here may ask for the current operator.
  route(app, ctx, ep.adminSignIn, async ({ body }) => ok(await signInOperator(ctx, body), '登录成功'));
  route(app, ctx, ep.adminSignOut, async (_input, request) => {
    const digest = tokenDigest(request);
    // With no token there is no session to end, and the reply is still a success, so signing out
    // without one does no harm.
    if (digest) await endOperatorSession(ctx, digest);
    return ok(null, '已退出');
  });
  route(app, ctx, ep.adminMe, async (_input, request) => ok(toOperatorInfo(currentOperator(request))));
  route(app, ctx, ep.adminTotpSetup, async (_input, request) => ok(await startTotpSetup(ctx, currentOperator(request))));
  route(app, ctx, ep.adminTotpEnable, async ({ body }, request) => {
    const digest = tokenDigest(request);
    // `enableTotp` needs the digest of the calling session's token besides the operator, so a
    // request without one is refused before anything changes.
    if (!digest) throw unauthorized();
    return ok(await enableTotp(ctx, currentOperator(request), digest, body.code), '两步验证已开启');
  });

  route(app, ctx, ep.adminOperators, async () => ok(await listOperators(ctx)));
  route(app, ctx, ep.adminOperatorCreate, async ({ body }, request) => ok(await createOperator(ctx, actor(request), body), '已添加'));
  // Hands over the current operator itself, where creating an operator passes the actor derived
  // from it; the two are not interchangeable.
  route(app, ctx, ep.adminOperatorUpdate, async ({ params, body }, request) => ok(await updateOperator(ctx, currentOperator(request), params.id, body), '已保存'));

  // A missing status means 0, not every status. `??` replaces only null and undefined, so a status
  // that was sent is kept, 0 included.
  route(app, ctx, ep.adminWithdrawals, async ({ query }) => ok(await withdrawalQueue(ctx, query.status ?? 0, readPage(query, 20))));
  route(app, ctx, ep.adminWithdrawalApprove, async ({ params }, request) => ok(await approveWithdrawal(ctx, actor(request), params.id), '已打款'));
  // The text tells the operator that the amount is back in the balance, so it must not be sent
  // before `refuseWithdrawal` has resolved.
  route(app, ctx, ep.adminWithdrawalRefuse, async ({ params, body }, request) => ok(await refuseWithdrawal(ctx, actor(request), params.id, body.reason), '已拒绝，金额已退回余额'));

  route(app, ctx, ep.adminAudit, async ({ query }) => {
    // Picks out the filters by name, so the paging values in the same query reach `auditPage` only
    // through `readPage`.
    const { operatorId, entity, action, from, to } = query;
    return ok(await auditPage(ctx, { operatorId, entity, action, from, to }, readPage(query, 20)));
  });

  route(app, ctx, ep.adminUpload, async (_input, request) => {
    // The input from `route` is ignored because the picture arrives as a multipart stream, which
    // `readFile` consumes from the request itself.
    const { body, name } = await readFile(request, maxBytes, '图片');
    return ok(await storePicture(ctx, 'goods', body, name), '上传成功');
  });
  route(app, ctx, ep.adminVideoUpload, async (_input, request) => {
    // Passes the video limit in place of `maxBytes`; without it videos would be held to the
    // picture setting.
    const { body, name } = await readFile(request, VIDEO_MAX_BYTES, '视频');
    return ok(await storeVideo(ctx, 'video', body, name), '上传成功');
  });

  route(app, ctx, ep.adminCategories, async () => ok(await campaignCategories(ctx)));
  route(app, ctx, ep.adminCategoryCreate, async ({ body }, request) => ok(await createCategory(ctx, actor(request), body), '已添加'));
  route(app, ctx, ep.adminCategoryUpdate, async ({ params, body }, request) => ok(await changeCategory(ctx, actor(request), params.id, body), '已保存'));

  route(app, ctx, ep.adminProducts, async ({ query }) => ok(await productPage(ctx, query.name, readPage(query, 20))));
  route(app, ctx, ep.adminProductCreate, async ({ body }, request) => ok(await createProduct(ctx, actor(request), body), '已添加'));
  route(app, ctx, ep.adminProductUpdate, async ({ params, body }, request) => ok(await changeProduct(ctx, actor(request), params.id, body), '已保存'));

  route(app, ctx, ep.adminCampaigns, async ({ query }) =>
    ok(await consoleCampaignPage(ctx, { name: query.name, categoryFirst: query.categoryFirst, status: query.status }, readPage(query, 20))),
  );
  route(app, ctx, ep.adminCampaign, async ({ params }) => ok(await adminCampaignById(ctx, params.id)));
  route(app, ctx, ep.adminCampaignCreate, async ({ body }, request) => ok(await createCampaign(ctx, actor(request), body), '已添加'));
  route(app, ctx, ep.adminCampaignUpdate, async ({ params, body }, request) => ok(await changeCampaign(ctx, actor(request), params.id, body), '已保存'));
  route(app, ctx, ep.adminCampaignCopy, async ({ params }, request) => ok(await duplicateCampaign(ctx, actor(request), params.id), '已复制'));
  route(app, ctx, ep.adminCampaignClose, async ({ params }, request) => ok(await closeCampaign(ctx, actor(request), params.id), '活动已结束'));

  route(app, ctx, ep.adminSettings, async () => ok(await consoleSettings(ctx)));
  // The key comes from the path and only the value from the body, so one request changes one
  // setting.
  route(app, ctx, ep.adminSettingUpdate, async ({ params, body }, request) => ok(await changeSetting(ctx, actor(request), params.key, body.value), '已保存'));

  route(app, ctx, ep.adminBanners, async ({ query }) => ok(await bannerList(ctx, query.type)));
  route(app, ctx, ep.adminBannerCreate, async ({ body }, request) => ok(await createBanner(ctx, actor(request), body), '已添加'));
  route(app, ctx, ep.adminBannerUpdate, async ({ params, body }, request) => ok(await changeBanner(ctx, actor(request), params.id, body), '已保存'));
  // Awaited for its effect alone; the reply carries null, as it does when a coupon is taken off.
  route(app, ctx, ep.adminBannerDelete, async ({ params }, request) => {
    await removeBanner(ctx, actor(request), params.id);
    return ok(null, '已删除');
  });

  route(app, ctx, ep.adminDocs, async ({ query }) => ok(await docList(ctx, query.noticeType)));
  route(app, ctx, ep.adminDocCreate, async ({ body }, request) => ok(await createDoc(ctx, actor(request), body), '已添加'));
  route(app, ctx, ep.adminDocUpdate, async ({ params, body }, request) => ok(await changeDoc(ctx, actor(request), params.id, body), '已保存'));

  route(app, ctx, ep.adminWheelPrizes, async () => ok(await wheelPrizeList(ctx)));
  route(app, ctx, ep.adminWheelPrizeUpdate, async ({ params, body }, request) => ok(await changeWheelPrize(ctx, actor(request), params.id, body), '已保存'));

  route(app, ctx, ep.adminCoupons, async () => ok(await couponList(ctx)));
  route(app, ctx, ep.adminCouponCreate, async ({ body }, request) => ok(await createCoupon(ctx, actor(request), body), '已添加'));
  route(app, ctx, ep.adminCouponUpdate, async ({ params, body }, request) => ok(await changeCoupon(ctx, actor(request), params.id, body), '已保存'));
  route(app, ctx, ep.adminCouponWithdraw, async ({ params }, request) => {
    await takeCouponOff(ctx, actor(request), params.id);
    return ok(null, '已下架');
  });

  route(app, ctx, ep.adminRedBombPool, async () => ok({ sumMoney: await poolCoins(ctx) }));
  // Wraps the result under `sumMoney` just as the read above does, so the console can handle both
  // replies alike.
  route(app, ctx, ep.adminRedBombPoolUpdate, async ({ body }, request) => ok({ sumMoney: await changePool(ctx, actor(request), body.sumMoney) }, '已保存'));

  route(app, ctx, ep.adminAdvice, async ({ query }) => ok(await consoleAdvicePage(ctx, { status: query.status, phone: query.phone, content: query.content }, readPage(query, 20))));
  // Takes the actor although it sends no success text: opening a piece of advice is passed on as
  // something this operator did.
  route(app, ctx, ep.adminAdviceRead, async ({ params }, request) => ok(await readAdvice(ctx, actor(request), params.id)));
  route(app, ctx, ep.adminAdviceReply, async ({ params, body }, request) => ok(await replyAdvice(ctx, actor(request), params.id, body.reply), '已回复'));

  route(app, ctx, ep.adminReco, async ({ query }) => ok(await consoleApplicationPage(ctx, { status: query.status, phone: query.phone }, readPage(query, 20))));
  route(app, ctx, ep.adminRecoApprove, async ({ params }, request) => ok(await approveReco(ctx, actor(request), params.id), '已通过'));
  route(app, ctx, ep.adminRecoRefuse, async ({ params, body }, request) => ok(await refuseReco(ctx, actor(request), params.id, body.msg), '已拒绝'));
}
