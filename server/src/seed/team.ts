/*
 * Gives the demo user a short feedback history, one row per entry of the list, with times counted
 * back from the given moment.
 */
import type { MallContext } from '../context';
import { newId } from '../lib/ids';
import { DAY, HOUR } from '../lib/time';

// The demo user's feedback in each state the list shows: sent, read by the operator, answered.
const ADVICE: Array<{ ago: number; content: string; status: number; reply?: string }> = [
  { ago: 2 * HOUR, content: '希望拼团成功后能推送消息提醒，方便及时查看结果。', status: 0 },
  { ago: DAY + 3 * HOUR, content: '寄售市场的商品能不能按价格排序？找起来更方便。', status: 1 },
  {
    ago: 3 * DAY,
    content: '上次拼中的商品物流有点慢，希望可以换一家快递。',
    status: 2,
    reply: '您好，感谢您的反馈！我们已与物流方沟通，后续订单将优先安排更快的快递，祝您购物愉快。',
  },
];

export async function seedTeam(ctx: MallContext, now: number, demoPhone: string): Promise<void> {
  // The name is read from the account so that the rows match it; deleted accounts are passed over.
  const demo = await ctx.db.selectFrom('wx_user').select(['id', 'nick_name']).where('phone', '=', demoPhone).where('del_flag', '=', 0).executeTakeFirst();
  // Without the account nothing is written, so it has to be seeded first.
  if (!demo) return;
  for (const a of ADVICE) {
    // An answer is dated six hours after its question: asked 72 hours ago, answered 66 hours ago.
    await ctx.db
      .insertInto('advice')
      .values({
        id: newId(),
        user_id: demo.id,
        nick_name: demo.nick_name,
        phone: demoPhone,
        content: a.content,
        status: a.status,
        reply: a.reply ?? null,
        reply_time: a.reply ? now - a.ago + 6 * HOUR : null,
        create_time: now - a.ago,
      })
      .execute();
  }
}
