import type { CachedUser } from '../../../../contract/types/user';
import type { MallContext } from '../../context';
import type { WxUserTable } from '../../db/schema';
import { badRequest, fail } from '../../lib/envelope';
import { isMobile } from '../../lib/phone';
import { isUniqueViolation } from '../../lib/unique';
import { claimTest } from '../beauty/index';
import { cachedUserById, findActiveByPhone, type UserRow } from './users';

const MAX_NICKNAME = 32;

/** Pictures on a user record must be ones this mall serves, not addresses that track whoever views them. */
function isOwnPicture(ctx: MallContext, url: string): boolean {
  const path = ctx.publicUrl && url.startsWith(ctx.publicUrl) ? url.slice(ctx.publicUrl.length) : url;
  return /^\/files\/[\w\-./]+$/.test(path) && !path.includes('..');
}

/** The fields a user may change on their own record; absent ones stay, and so do empty numbers. */
export interface ProfileChange {
  phone?: string;
  nickName?: string;
  headimgUrl?: string;
  sex?: number | '';
  beauty?: number | '';
  beautyImg?: string;
}

/**
 * `keepSession`: the digest of the token the change came with. The phone is the sign-in name, so a
 * new number ends every other session of the account.
 */
export async function updateProfile(ctx: MallContext, me: UserRow, change: ProfileChange, keepSession: string | null = null): Promise<CachedUser> {
  const patch: Partial<WxUserTable> = {};
  if (change.phone !== undefined && change.phone !== me.phone) {
    if (!isMobile(change.phone)) throw badRequest('请填写正确的手机号');
    if (await findActiveByPhone(ctx.db, change.phone)) throw fail(409, '该手机号已被使用');
    patch.phone = change.phone;
  }
  if (change.nickName !== undefined) {
    const nick = change.nickName.trim();
    if (nick.length > MAX_NICKNAME) throw badRequest(`昵称不能超过${MAX_NICKNAME}个字符`);
    patch.nick_name = nick;
  }
  if (change.headimgUrl !== undefined) {
    if (change.headimgUrl !== '' && !isOwnPicture(ctx, change.headimgUrl)) throw badRequest('头像地址无效');
    patch.headimg_url = change.headimgUrl;
  }
  if (change.sex !== undefined && change.sex !== '') {
    if (![0, 1, 2].includes(change.sex)) throw badRequest('性别无效');
    patch.sex = change.sex;
  }
  // A score is never the client's to set: it is taken from the recorded face test whose poster
  // `beautyImg` names (its second entry), and only once.
  let claim: { poster: string; score: number } | null = null;
  if (change.beauty !== undefined && change.beauty !== '') {
    if (change.beauty < 0 || change.beauty > 100) throw badRequest('颜值分数无效');
    const poster = change.beautyImg?.split(',')[1];
    if (!poster) throw badRequest('颜值分数无效');
    claim = { poster, score: change.beauty };
    patch.beauty = change.beauty;
  }
  if (change.beautyImg !== undefined) {
    const list = change.beautyImg;
    // The head picture may be missing (its upload gave no address): the list then starts with the comma.
    if (list !== '' && !list.split(',').every((u) => u === '' || isOwnPicture(ctx, u))) throw badRequest('图片地址无效');
    patch.beauty_img = list;
  }
  if (Object.keys(patch).length > 0) {
    try {
      await ctx.db.transaction().execute(async (tx) => {
        if (claim) patch.beauty = await claimTest(tx, me.id, claim.poster, claim.score, ctx.now());
        await tx.updateTable('wx_user').set(patch).where('id', '=', me.id).execute();
        if (patch.phone === undefined) return;
        let others = tx.deleteFrom('user_session').where('user_id', '=', me.id);
        if (keepSession) others = others.where('token_hash', '!=', keepSession);
        await others.execute();
      });
    } catch (e) {
      // Another account took the number between the check above and this write.
      if (isUniqueViolation(e)) throw fail(409, '该手机号已被使用');
      throw e;
    }
  }
  return cachedUserById(ctx, me.id);
}

/** Closes an account: the row stays for the orders and ledgers that name it; the person's data goes. */
export async function closeAccount(ctx: MallContext, userId: string): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    await tx
      .updateTable('wx_user')
      .set({ del_flag: 1, password_hash: '!', nick_name: '', headimg_url: '', beauty_img: '', parent_id: null })
      .where('id', '=', userId)
      .execute();
    await tx.deleteFrom('user_session').where('user_id', '=', userId).execute();
  });
}
