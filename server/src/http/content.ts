/*
 * Serves the shop's content: banners, documents, settings, the app version, categories and
 * products. Handlers here read no user from the request; they pass a type, id or key to a domain
 * function and wrap what it returns. Several domain functions share a name with their endpoint
 * definition, so they are imported under aliases: the endpoint goes to route, the alias does the
 * reading.
 */
import type { FastifyInstance } from 'fastify';
import {
  bannerDetail,
  bannerList,
  categoryTree,
  docDetail,
  docList,
  latestVersion,
  productDetail,
  settingValue,
  weixinDocList,
  welfareAllowance,
} from '../../../contract/endpoints/content';
import type { MallContext } from '../context';
import { bannerById, bannersOfType } from '../domain/content/banners';
import { categoryTree as treeOf } from '../domain/content/categories';
import { docById, docsOfType } from '../domain/content/documents';
import { productById } from '../domain/content/products';
import { publicSetting, welfareAllowance as allowance } from '../domain/content/settings';
import { latestVersion as versionOf } from '../domain/content/version';
import { ok } from '../lib/envelope';
import { route } from './route';

export function contentRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, bannerList, async ({ query }) => ok(await bannersOfType(ctx, query.type)));
  route(app, ctx, bannerDetail, async ({ params }) => ok(await bannerById(ctx, params.id)));

  route(app, ctx, docList, async ({ query }) => ok(await docsOfType(ctx, Number(query.noticeType))));
  // Answers from the same documents as docList; just the endpoint differs, so a change to
  // docsOfType shows in both.
  route(app, ctx, weixinDocList, async ({ query }) => ok(await docsOfType(ctx, Number(query.noticeType))));
  route(app, ctx, docDetail, async ({ params }) => ok(await docById(ctx, params.id)));

  route(app, ctx, welfareAllowance, async () => ok(await allowance(ctx.settings)));
  // Looks the key up through ctx.db, whereas the allowance and version handlers go through
  // ctx.settings.
  route(app, ctx, settingValue, async ({ params }) => ok(await publicSetting(ctx.db, params.key)));
  route(app, ctx, latestVersion, async ({ params }) => ok(await versionOf(ctx.settings, params.type)));

  // Without a type the tree for type 0 is returned; an explicit 0 gives the same result.
  route(app, ctx, categoryTree, async ({ query }) => ok(await treeOf(ctx, query.type ?? 0)));
  route(app, ctx, productDetail, async ({ params }) => ok(await productById(ctx, params.id)));
}
