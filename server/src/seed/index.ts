/*
 * Fills an empty database with a demo mall. seedIfEmpty checks two tables and, if neither has a
 * row, runs seed, which writes the catalogue, the content pages, the people and then the activity
 * between them. One `now` is read at the start and handed down, so the stored times keep their
 * distances from each other. While the catalogue is written, campaigns with a past to play are
 * collected in `played`; seedHistory acts them out and returns the won orders for seedConsignment.
 * The later steps find their users, addresses and campaigns in the database, so their order
 * matters. ensureBuiltinFiles stands apart and writes only files.
 */
import { readFile } from 'node:fs/promises';
import type { Insertable } from 'kysely';
import type { MallContext } from '../context';
import type { BannerTable, DocTable, TeamInfoTable } from '../db/schema';
import { putFile } from '../domain/content/files';
import { newId } from '../lib/ids';
import { DAY, HOUR } from '../lib/time';
import { createUser, DEFAULT_AVATAR } from '../domain/accounts/users';
import { CATEGORIES, PEOPLE } from './catalogue';
import { seedHelpers } from '../domain/groups/helpers';
import { seedOrdering } from './orders';
import { seedConsignment } from './consignment';
import { seedRankings } from './rankings';
import { seedTeam } from './team';
import { seedProfile } from './profile';
import { seedGames } from './games';
import { seedWallet } from './wallet';
import { seedHistory, seedWaiting, type PlayedCampaign } from './history';
import { avatar, bannerArt, card, posterBackground, productShot } from './pictures';

/**
 * seedPeople creates the account under this number, and seedOrdering and seedHistory look it up by
 * it. It lies outside the 1390000 prefix on purpose of those lookups: history selects the other
 * members by that prefix and adds the demo user separately.
 */
export const DEMO_PHONE = '13800138000';

const SVG = 'image/svg+xml';

/** Files that records may point at even in a database that was never seeded. */
export async function ensureBuiltinFiles(ctx: MallContext): Promise<void> {
  // Both files must be there to skip the work; if one is absent, both are written again.
  if ((await ctx.files.has(DEFAULT_AVATAR)) && (await ctx.files.has('/files/goods/placeholder.svg'))) return;
  await putFile(ctx, DEFAULT_AVATAR, SVG, avatar(200, '豚'));
  await putFile(ctx, '/files/goods/placeholder.svg', SVG, card({ width: 600, height: 600, hue: 200, title: '蓝豚团团', subtitle: '商品图片' }));
}

/**
 * One row in either table is enough to return false, and a row marked as deleted counts too, since
 * del_flag is not looked at.
 */
export async function seedIfEmpty(ctx: MallContext): Promise<boolean> {
  const any = await ctx.db.selectFrom('team_info').select('id').limit(1).executeTakeFirst();
  const user = await ctx.db.selectFrom('wx_user').select('id').limit(1).executeTakeFirst();
  if (any || user) return false;
  await seed(ctx);
  return true;
}

// Eight campaign states in turn, so every category shows each of them.
type Shape = Pick<Insertable<TeamInfoTable>, 'begin_time' | 'end_time' | 'current_num' | 'settled_status' | 'special' | 'join_num' | 'limit_num' | 'complete_num'>;
/**
 * `i` is the product's index within its category and `ceil` the group size. Cases 4 to 7 must stay
 * in step with the `played` entries that seed makes from the same index. Those four start with
 * current_num 0 because the history joins members through the domain routines and reads the places
 * left from ceil_num minus current_num.
 */
function shape(i: number, ceil: number, now: number): Shape {
  const plain = { special: 0, join_num: null, limit_num: 0, complete_num: 0, settled_status: 0 };
  switch (i % 8) {
    case 0: // not begun
      return { ...plain, begin_time: now + 2 * HOUR, end_time: now + 3 * DAY, current_num: 0 };
    case 1: // running
      // A group of 10 starts with 5 members; an odd size rounds down.
      return { ...plain, begin_time: now - DAY, end_time: now + 2 * DAY, current_num: Math.floor(ceil / 2) };
    case 2: // running, one place left
      return { ...plain, begin_time: now - 2 * DAY, end_time: now + DAY, current_num: ceil - 1 };
    case 3: // full, waiting for its draw
      return { ...plain, begin_time: now - DAY, end_time: now + DAY, current_num: ceil };
    case 4: // completed and drawn: its group is played by the seed's history
      // The history's first joining comes an hour after begin_time. Nine days ago is later than
      // the demo user's top-up at eleven days ago, which pays for these places from the balance.
      return { ...plain, begin_time: now - 9 * DAY, end_time: now - DAY, current_num: 0 };
    case 5: // ended without filling: joined in the history, refunded when it ended
      // The end must lie before the history's closing sweep, which runs with its clock at one hour
      // ago; a later end would leave the group unexpired at that moment.
      return { ...plain, begin_time: now - 5 * DAY, end_time: now - 2 * HOUR, current_num: 0 };
    case 6: // special, groups left: two drawn and one member in the third, played by the history
      // With a join limit of 2, the history lets the same helpers fill both rounds: for a group of
      // 5, helpers 0 to 4 join twice.
      return { special: 1, join_num: 2, limit_num: 5, complete_num: 0, settled_status: 0, begin_time: now - DAY, end_time: now + 5 * DAY, current_num: 0 };
    default: // special, every group used: its three groups are played by the history
      // limit_num equals the three rounds that seed asks for. With a join limit of 1 each round
      // needs new helpers: for a group of 10 they are 0 to 9, 10 to 19 and 20 to 29.
      return { special: 1, join_num: 1, limit_num: 3, complete_num: 0, settled_status: 0, begin_time: now - 3 * DAY, end_time: now + 4 * DAY, current_num: 0 };
  }
}

/**
 * Needs at least three pictures, as it places the second and third in the text; the first is left
 * to the product's own picture list.
 */
function description(name: string, sellPoint: string, pics: string[]): string {
  return [
    `<h3>${name}</h3>`,
    `<p style="color:#666;width:300px;">${sellPoint}。蓝豚团团严选好物，正品保障，拼中包邮到家。</p>`,
    `<img src="${pics[1]}" style="width:100%" width="600" height="600"/>`,
    '<p><strong>拼团规则</strong>：人数拼满即成团，拼中者发货，未拼中全额退款并奖励豚币。</p>',
    '<br/>',
    `<img src="${pics[2]}" width="600" height="600"/>`,
    '<p>售后服务：七天无理由退换（生鲜除外），如有问题请联系客服。</p>',
  ].join('');
}

async function seed(ctx: MallContext): Promise<void> {
  const now = ctx.now();
  const db = ctx.db;
  // Counts on across categories, so that picture paths of different products never collide.
  let pic = 0;
  let campaignSort = 1000;
  const played: PlayedCampaign[] = [];

  for (const [ci, cat] of CATEGORIES.entries()) {
    const categoryId = newId();
    const catPic = await putFile(ctx, `/files/category/${ci}.svg`, SVG, card({ width: 200, height: 200, hue: cat.hue, title: cat.name }));
    // Later categories are newer: the first is dated 100 hours ago, the second 99.
    await db
      .insertInto('goods_category')
      .values({ id: categoryId, parent_id: '0', name: cat.name, type: 0, welfare: cat.welfare, pic_url: catPic, sort: ci, create_time: now - (100 - ci) * HOUR })
      .execute();

    for (const [wi, ware] of cat.wares.entries()) {
      pic++;
      const pics: string[] = [];
      for (let k = 0; k < 3; k++) {
        // The hue moves 23 degrees per product and wraps at 360: a category hue of 200 gives
        // product 8 a hue of 24 (200 + 184 - 360).
        pics.push(
          await putFile(
            ctx,
            `/files/goods/${pic}-${k + 1}.svg`,
            SVG,
            productShot(ware.name, (cat.hue + wi * 23) % 360, k),
          ),
        );
      }
      const spuId = newId();
      // Later products are older: category 1, product 2 is dated one day and three hours ago.
      const created = now - (wi + 1) * HOUR - ci * DAY;
      // The postal_model value '1' is provisional. seedOrdering selects exactly that value and
      // replaces it with all three templates, so another value here would be passed over.
      await db
        .insertInto('goods_spu')
        .values({
          id: spuId,
          name: ware.name,
          pic_urls: JSON.stringify(pics),
          description: description(ware.name, ware.sellPoint, pics),
          sell_point: ware.sellPoint,
          postal_model: '1',
          sales_price_fen: ware.salesFen,
          market_price_fen: ware.marketFen,
          create_time: created,
        })
        .execute();
      // Sizes repeat every six products and campaign states every eight, so one state appears with
      // different sizes: product 4 has a drawn group of 20, product 12 one of 5.
      const ceil = [5, 10, 3, 8, 20, 6][wi % 6];
      const campaignId = newId();
      // Entries keep catalogue order, which the history relies on: it treats the last 'drawn'
      // entry as the demo user's final chance of a win, and only the first 'unfilled' one gets the
      // demo user as a member.
      if (wi % 8 === 4) played.push({ id: campaignId, play: 'drawn' });
      if (wi % 8 === 5) played.push({ id: campaignId, play: 'unfilled' });
      if (wi % 8 === 6) played.push({ id: campaignId, play: 'special', rounds: 2, waiting: 1 });
      if (wi % 8 === 7) played.push({ id: campaignId, play: 'special', rounds: 3, waiting: 0 });
      // About a third of a group wins, but at least one: 20 places give 6 winners, 5 give 1. The
      // sort value counts down from 1000, so it falls in catalogue order. The beauty threshold is
      // set only in welfare categories, and every fourth product there has 0.
      await db
        .insertInto('team_info')
        .values({
          id: campaignId,
          name: ware.name,
          goods_spu_id: spuId,
          category_first: categoryId,
          pic_urls: JSON.stringify(pics),
          sales_price_fen: ware.salesFen,
          market_price_fen: ware.marketFen,
          ceil_num: ceil,
          lucky_num: Math.max(1, Math.floor(ceil / 3)),
          beauty: cat.welfare ? [60, 70, 80, 0][wi % 4] : 0,
          ...shape(wi, ceil, now),
          consignment_percent: 10 + (wi % 3) * 5,
          sort: campaignSort--,
          create_time: created,
          del_flag: 0,
        })
        .execute();
    }
  }

  // Consignment categories for the market (type 1).
  for (const [i, name] of ['数码好物', '美妆精选', '生鲜特惠', '居家日用'].entries()) {
    await db.insertInto('goods_category').values({ id: newId(), parent_id: '0', name, type: 1, welfare: 0, pic_url: '', sort: i, create_time: now }).execute();
  }

  await seedContent(ctx, now);
  // Must come before seedOrdering, which stores the demo user's address only if that account
  // exists.
  await seedPeople(ctx, now);
  // Runs after the catalogue, whose products it updates, and before the history, which throws if
  // the demo user has no default address.
  await seedOrdering(ctx, now, DEMO_PHONE);
  await seedWallet(ctx, now);
  const wins = await seedHistory(ctx, now, DEMO_PHONE, played);
  // The running groups' helpers fill only the shapes' partly filled groups, which the history's
  // campaigns are not; the members waiting in those come after.
  await seedHelpers(ctx);
  // Also depends on seedHistory for the members' default addresses, which are saved there and
  // looked up here.
  await seedWaiting(ctx, now, played);
  await seedConsignment(ctx, now, DEMO_PHONE, wins);
  await seedRankings(ctx, now);
  await seedTeam(ctx, now, DEMO_PHONE);
  // This is the number seedPeople gives to the person at index 1; seedProfile returns without
  // adding anyone if it finds no such account.
  await seedProfile(ctx, now, '13900000001');
  await seedGames(ctx, now);
}

/**
 * Rows are gathered in memory and inserted once per table. Documents come first because the
 * banners link to their ids.
 */
async function seedContent(ctx: MallContext, now: number): Promise<void> {
  const db = ctx.db;
  const videos: string[] = [];
  // Stand-ins for the editors' videos: six-second clips made for this mall, kept beside the seed.
  for (let i = 1; i <= 3; i++) videos.push(await putFile(ctx, `/files/video/demo${i}.mp4`, 'video/mp4', await readFile(new URL(`./videos/demo${i}.mp4`, import.meta.url))));

  const docs: Insertable<DocTable>[] = [];
  // Returns the new id so that child rows and banners can refer to it. `extra` is spread last and
  // overrides the defaults. The default sort is the number of rows gathered so far, child rows
  // included, so it rises over the whole list but can skip within one type.
  const doc = (notice_type: number, notice_title: string, notice_content: string, extra: Partial<Insertable<DocTable>> = {}): string => {
    const id = newId();
    docs.push({ id, parent_id: '0', notice_type, notice_title, notice_content, introduce: '', img: '', video: '[]', sort: docs.length, create_time: now - DAY, ...extra });
    return id;
  };
  const p = (...lines: string[]): string => lines.map((l) => `<p>${l}</p>`).join('');

  doc(1, '用户协议', p('欢迎使用蓝豚团团商城系统。', '注册即表示您同意遵守本平台的拼团规则与交易规范。', '用户应妥善保管账号与密码，因个人保管不善造成的损失由用户自行承担。'));
  doc(1, '隐私政策', p('我们仅收集提供服务所必需的信息：手机号、昵称、头像与收货地址。', '您的信息不会出售给任何第三方。', '您可以在“设置-注销账号”中删除您的全部数据。'));
  doc(2, '拼团服务协议', p('参与拼团即表示您同意：人数拼满即成团，系统随机抽取拼中者。', '未拼中的订单将原路退款，并奖励豚币。'));
  doc(2, '支付与退款说明', p('支持豚币、余额与微信支付组合付款。', '退款将在1-3个工作日内原路返回。'));
  const notices: string[] = [];
  for (const [i, t] of ['平台升级公告', '春节发货安排', '拼团规则调整说明'].entries()) {
    const img = await putFile(ctx, `/files/notice/${i + 1}.svg`, 'image/svg+xml', card({ width: 690, height: 280, hue: 190 + i * 30, title: t, subtitle: '平台通知' }));
    notices.push(doc(4, t, p(`${t}：感谢您一直以来对蓝豚团团的支持。`, '如有疑问请联系在线客服。'), { img }));
  }
  const rec = doc(6, '十大卫视联合推荐', '', { introduce: '品质拼团 · 信赖之选' });
  // Children hang under `rec` and are numbered from 0 among themselves. Each title takes the video
  // at its own index, so there must be no more titles than videos.
  for (const [i, t] of ['卫视专题报道', '品牌访谈', '用户故事'].entries()) {
    docs.push({ id: newId(), parent_id: rec, notice_type: 6, notice_title: t, notice_content: '', introduce: '', img: '', video: JSON.stringify([videos[i]]), sort: i, create_time: now - DAY });
  }
  for (const [q, a] of [
    ['什么是拼团？', '多人一起购买同一件商品，人数拼满即成团，系统抽取拼中者发货。'],
    ['没拼中怎么办？', '未拼中的订单全额退款，并额外奖励豚币。'],
    ['豚币有什么用？', '豚币可用于抵扣支付、立即成团，以及兑换优惠券。'],
    ['如何提升会员等级？', '邀请好友注册并参团即可升级为团长，更多权益等您解锁。'],
    ['福利区有什么限制？', '福利区需完成颜值测试，每位用户有一定的免费抢购次数。'],
  ]) {
    doc(7, q, p(a));
  }
  doc(8, '躺赚攻略', p('第一步：完成颜值测试，解锁福利专区。', '第二步：分享海报邀请好友，组建您的团队。', '第三步：团队成员参团，您即可获得豚币奖励。'));
  doc(9, '如何参与拼团', '', { video: JSON.stringify([videos[0]]) });
  doc(9, '如何寄售商品', '', { video: JSON.stringify([videos[1]]) });
  const about = doc(10, '平台介绍', '');
  for (const [i, [t, c]] of [
    ['我们是谁', '蓝豚团团是一家专注拼团购物的社交电商平台。'],
    ['我们的使命', '让每个人都能以更低的价格买到好物。'],
    ['联系我们', '客服热线：400-000-0000（工作日 9:00-18:00）'],
  ].entries()) {
    docs.push({ id: newId(), parent_id: about, notice_type: 10, notice_title: t, notice_content: p(c), introduce: '', img: '', video: '[]', sort: i, create_time: now - DAY });
  }
  doc(10, '资质证明', p('营业执照与食品经营许可证已在平台公示。'));
  doc(11, '颜值测试说明', p('上传一张正脸清晰的照片，系统将为您打出颜值分。', '测试结果仅用于福利专区资格判断与排行榜展示。'));
  doc(12, '寄售服务协议', p('寄售商品在有效期内按您设定的价格出售。', '成交后货款扣除服务费后转入您的余额。'));
  doc(12, '寄售费用说明', p('平台按成交价收取寄售服务费，费率以商品页面展示为准。'));
  await db.insertInto('doc').values(docs).execute();

  const banners: Insertable<BannerTable>[] = [];
  // Each banner shows two of the catalogue's products beside its caption.
  const shown = CATEGORIES.flatMap((c) => c.wares.map((w) => w.name)).filter((n) => !n.startsWith('福利·'));
  // Calls must be awaited one by one: `n` is taken from the list's length before the picture is
  // stored, so two overlapping calls would share a number and a file path. The products are picked
  // at 7n and 7n + 3, wrapped to the list: banner 1 shows entries 7 and 10 if there are at least
  // 11.
  const banner = async (type: number, title: string, hue: number, extra: Partial<Insertable<BannerTable>> = {}, size = { width: 750, height: 340 }, subtitle = '蓝豚团团 · 好物拼着买'): Promise<void> => {
    const n = banners.length + 1;
    const products = [shown[(n * 7) % shown.length], shown[(n * 7 + 3) % shown.length]];
    const img = await putFile(ctx, `/files/banner/${n}.svg`, 'image/svg+xml', bannerArt({ ...size, hue, title, subtitle, products }));
    banners.push({ id: newId(), type, img, url: '[]', jump_type: 0, info_id: '', notice_id: '', sort: n, create_time: now - DAY, ...extra });
  };
  await banner(0, '十大卫视联合推荐', 220, { url: JSON.stringify(videos) });
  await banner(0, '新人福利 一分钱抢好物', 10, { info_id: notices[0] });
  await banner(0, '玩赚攻略', 40, { jump_type: 10 });
  await banner(0, '常见问题', 170, { jump_type: 9 });
  // Links to the first type 12 document, the service agreement, as find stops at the first match.
  await banner(1, '寄售市场 好物转卖', 260, { notice_id: docs.find((d) => d.notice_type === 12)?.id ?? '' });
  await banner(1, '寄售专区', 300);
  await banner(4, '确认订单 拼中包邮', 200);
  await banner(6, '拼团动态', 30, { notice_id: notices[1] });
  for (const type of [8, 9, 10, 11, 12]) {
    // The guide pages' headers are pictures drawn for them, kept beside the seed.
    const img = await putFile(ctx, `/files/banner/guide-${type}.jpg`, 'image/jpeg', await readFile(new URL(`./guides/${type}.jpg`, import.meta.url)));
    // Numbering continues after the eight banners above, so these get 9 to 13.
    banners.push({ id: newId(), type, img, url: '[]', jump_type: 0, info_id: '', notice_id: '', sort: banners.length + 1, create_time: now - DAY });
  }
  for (const [type, top, bottom] of [
    [2, 200, 240],
    [3, 320, 280],
  ] as const) {
    const img = await putFile(ctx, `/files/banner/poster-${type}.png`, 'image/png', posterBackground(750, 1334, top, bottom));
    banners.push({ id: newId(), type, img, url: '[]', jump_type: 0, info_id: '', notice_id: '', sort: 0, create_time: now - DAY });
  }
  await db.insertInto('banner').values(banners).execute();
}

/**
 * The position in PEOPLE decides phone, picture hue, score and joining date, so reordering the
 * names changes who is who. The demo user is index 0 and everyone shares the configured demo
 * password.
 */
async function seedPeople(ctx: MallContext, now: number): Promise<void> {
  const password = await ctx.settings.text('DEMO_PASSWORD');
  // Returns two paths joined by a comma, avatar first. Callers store the whole string as beautyImg
  // and cut off the part before the comma for the profile picture.
  const face = async (i: number, name: string): Promise<string> => {
    const a = await putFile(ctx, `/files/avatar/${i}.svg`, 'image/svg+xml', avatar(i * 37, name));
    const b = await putFile(ctx, `/files/beauty/${i}.svg`, 'image/svg+xml', card({ width: 600, height: 900, hue: i * 37, title: name, subtitle: '颜值测试结果' }));
    return `${a},${b}`;
  };
  const demoImgs = await face(0, PEOPLE[0]);
  // Created first because the members below need its id as their parent. Thirty days ago is
  // earlier than its address and the whole played history.
  const demo = await createUser(ctx, {
    phone: DEMO_PHONE,
    password,
    nickName: PEOPLE[0],
    headimgUrl: demoImgs.split(',')[0],
    sex: 2,
    level: 1,
    welfare: 1,
    beauty: 86,
    beautyImg: demoImgs,
    createTime: now - 30 * DAY,
  });
  for (let i = 1; i < PEOPLE.length; i++) {
    const imgs = await face(i, PEOPLE[i]);
    // The phone prefix is what seedHistory and seedWaiting select members by, and the zero padding
    // keeps phone order equal to list order. Scores fall by 3 and joining dates move a day later
    // per person: index 1 has 92 and joined 19 days ago, index 4 has 83 and joined 16 days ago.
    await createUser(ctx, {
      phone: `1390000${String(i).padStart(4, '0')}`,
      password,
      // The first four joined through the demo user's share code, so the team screens have members.
      parentId: i <= 4 ? demo.id : null,
      nickName: PEOPLE[i],
      headimgUrl: imgs.split(',')[0],
      sex: i % 2 ? 1 : 2,
      level: i === 1 ? 1 : 0,
      beauty: 95 - i * 3,
      beautyImg: imgs,
      createTime: now - (20 - i) * DAY,
    });
  }
}
