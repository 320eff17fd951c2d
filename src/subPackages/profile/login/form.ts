import type { PageContext } from '../../../core/page';
import type { DocInfo } from '../../../../contract/types/content';
import { weixinDocList } from '../../../../contract/endpoints/content';
import { isMobilePhone } from '../../../core/phoneRule';
import { buildUrl } from '../../../core/utils';

/** An input check: the toast to show when `failed` holds. */
export type Check = [failed: boolean, message: string];

/** Shows the first failed check's message; true when every check passed. */
export function passes(ctx: PageContext, checks: Check[]): boolean {
  const failed = checks.find(([bad]) => bad);
  if (failed) ctx.ui.msg(failed[1]);
  return !failed;
}

/** The phone checks every account form starts with. */
export function phoneChecks(phone: string): Check[] {
  return [
    [!phone, '请填写手机号'],
    [!isMobilePhone(phone), '请填写正确的手机号'],
  ];
}

/** The sign-up agreements; an unreadable reply leaves the list as it was. */
export async function loadAgreements(ctx: PageContext, into: { notice: DocInfo[] }): Promise<void> {
  const docs = await ctx.api.call(weixinDocList, { noticeType: 1 }, undefined, { anonymous: true, quiet: true });
  if (Array.isArray(docs)) into.notice = docs;
}

/** Opens agreement number `index` (its position in the list shown) in the document viewer. */
export function openAgreement(ctx: PageContext, index: number): void {
  void ctx.router.push(buildUrl('/subPackages/index/lxInfo', { noticeType: 1, index }));
}
