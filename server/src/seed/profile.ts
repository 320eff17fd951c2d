import type { MallContext } from '../context';
import { putFile } from '../domain/content/files';
import { createUser, findActiveByPhone } from '../domain/accounts/users';
import { DAY } from '../lib/time';
import { avatar } from './pictures';

/** People who came in through the demo user's team rather than through the demo user directly. */
const SECOND_LINE = ['春日', '鲸落'];

/**
 * The profile's referral figures tell the share reach from the direct team only when someone
 * joined further down: two accounts join through the demo user's first team member.
 */
export async function seedProfile(ctx: MallContext, now: number, teamMemberPhone: string): Promise<void> {
  const member = await findActiveByPhone(ctx.db, teamMemberPhone);
  if (!member) return;
  const password = await ctx.settings.text('DEMO_PASSWORD');
  for (const [i, name] of SECOND_LINE.entries()) {
    const face = await putFile(ctx, `/files/avatar/second-${i + 1}.svg`, 'image/svg+xml', avatar(150 + i * 60, name));
    await createUser(ctx, {
      phone: `1390001${String(i + 1).padStart(4, '0')}`,
      password,
      parentId: member.id,
      nickName: name,
      headimgUrl: face,
      sex: i % 2 ? 1 : 2,
      joinNum: 2 + i,
      createTime: now - (5 - i) * DAY,
    });
  }
}
