import { randomBytes } from 'node:crypto';
import { wholeCoinsToFen } from '../../../contract/money';
import type { MallContext } from '../context';
import { createUser } from '../domain/accounts/users';
import { putFile } from '../domain/content/files';
import { move } from '../domain/ledger/moves';
import { moneyTx } from '../domain/tx';
import { DAY, HOUR } from '../lib/time';
import { avatar, card } from './pictures';

const FIRST = ['快乐', '安静', '勇敢', '温柔', '闪亮'];
const LAST = ['小豚', '星星', '云朵', '橙子', '海风', '月亮', '青柠', '松果', '小熊'];

/** Forty-five members who have won coins and taken the beauty test: three pages of each ranking. */
export const RANKERS = FIRST.flatMap((a) => LAST.map((b) => `${a}${b}`));

const SVG = 'image/svg+xml';

/**
 * The rankings' crowd. Their coins come in through the ledger like anyone's, as rewards of
 * groups they did not win, so the coin ranking and every account agree. They never sign in.
 */
export async function seedRankings(ctx: MallContext, now: number): Promise<void> {
  // One after another: each member's id, share code and place in the lists then come out the same
  // on every database, run after run.
  const people: { id: string; i: number }[] = [];
  for (const [i, nickName] of RANKERS.entries()) {
    const hue = (i * 53) % 360;
    const face = await putFile(ctx, `/files/avatar/rank-${i + 1}.svg`, SVG, avatar(hue, nickName));
    const poster = await putFile(ctx, `/files/beauty/rank-${i + 1}.svg`, SVG, card({ width: 600, height: 900, hue, title: nickName, subtitle: '颜值测试结果' }));
    const user = await createUser(ctx, {
      phone: `1366000${String(i + 1).padStart(4, '0')}`,
      password: randomBytes(18).toString('base64url'),
      nickName,
      headimgUrl: face,
      sex: i % 2 ? 1 : 2,
      beauty: 92 - Math.floor(i * 0.7),
      beautyImg: `${face},${poster}`,
      joinNum: 40 - Math.floor(i / 2),
      createTime: now - (60 - i) * DAY,
    });
    people.push({ id: user.id, i });
  }
  await moneyTx(ctx.db, async (trx) => {
    for (const { id, i } of people) {
      // Two rewards each, with hundredths, falling down the list.
      const totalFen = wholeCoinsToFen(3600) - i * 6137;
      const firstFen = Math.round(totalFen * 0.6);
      for (const [k, changeFen] of [firstFen, totalFen - firstFen].entries()) {
        await move(trx, { userId: id, account: 'lantu', changeFen, reason: 'reward', remark: '未拼中奖励', now: now - (i + k) * HOUR });
      }
    }
  });
}
