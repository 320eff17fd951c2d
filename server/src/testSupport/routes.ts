/*
 * Gives test drivers what they need to start a scenario over HTTP: sent codes, users with an open
 * session, campaigns, and a round of background work on demand. Bodies pass a schema first; then
 * the handlers turn yuan into fen and time strings into milliseconds and hand the rest on
 * unchanged. An optional value left out stays undefined through these conversions, so the defaults
 * of the called functions apply. The SMS route depends on the RecordingSmsSender passed in being
 * the one that sends the codes.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { Code, Yuan } from '../../../contract/fields';
import { toFen } from '../../../contract/money';
import type { MallContext } from '../context';
import { openSession } from '../domain/accounts/sessions';
import { createUser, findActiveByShareCode, toCachedUser } from '../domain/accounts/users';
import { createTestCampaign } from './campaigns';
import { runDueWork } from '../jobs/index';
import { badRequest, notFound, ok } from '../lib/envelope';
import { isMobile } from '../lib/phone';
import { parseTime } from '../lib/time';
import type { RecordingSmsSender } from '../sms/sender';

const Count = Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 }));
const Short = Type.Optional(Type.String({ maxLength: 200 }));
/** "yyyy-MM-dd HH:mm:ss" or epoch milliseconds. */
const TimeValue = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 40 })]);
/**
 * Optional; time() below turns either form into epoch milliseconds.
 */
const Time = Type.Optional(TimeValue);

const TestUser = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  password: Type.Optional(Type.String({ maxLength: 64 })),
  parentCode: Type.Optional(Type.String({ maxLength: 32 })),
  nickName: Short,
  headimgUrl: Type.Optional(Type.String({ maxLength: 500 })),
  sex: Type.Optional(Code(0, 2)),
  level: Type.Optional(Code(0, 2)),
  welfare: Count,
  beauty: Type.Optional(Code(0, 100)),
  beautyImg: Type.Optional(Type.String({ maxLength: 1000 })),
  joinNum: Count,
  balance: Type.Optional(Yuan),
  lantuCoin: Count,
  mission: Count,
  openid: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});

/**
 * Prices are in yuan and times in either form here, unlike TestCampaignFields, which takes fen and
 * milliseconds.
 */
const TestCampaign = Type.Object({
  categoryFirst: Type.Optional(Type.String({ maxLength: 32 })),
  welfare: Type.Optional(Code(0, 1)),
  name: Short,
  salesPrice: Type.Optional(Yuan),
  marketPrice: Type.Optional(Yuan),
  picUrls: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 20 })),
  goodsSpuId: Type.Optional(Type.String({ maxLength: 20 })),
  description: Type.Optional(Type.String({ maxLength: 10_000 })),
  sellPoint: Short,
  ceilNum: Count,
  currentNum: Count,
  luckyNum: Count,
  beauty: Count,
  special: Type.Optional(Code(0, 1)),
  joinNum: Count,
  limitNum: Count,
  completeNum: Count,
  beginTime: Time,
  endTime: Time,
  status: Type.Optional(Code(0, 4)),
  consignmentPercent: Type.Optional(Code(0, 100)),
  sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
});

/**
 * Brings both accepted forms to epoch milliseconds. An empty string counts as absent, while the
 * number 0 is kept as a real time.
 */
function time(v: Static<typeof TimeValue> | undefined): number | undefined {
  if (v === undefined || v === '') return undefined;
  if (typeof v === 'number') return v;
  const t = parseTime(v);
  // parseTime signals unreadable text with NaN, which has to stop here before it reaches a time
  // column.
  if (Number.isNaN(t)) throw badRequest('时间格式应为 yyyy-MM-dd HH:mm:ss 或毫秒数');
  return t;
}

/**
 * An empty string means no amount, not zero, so a campaign with salesPrice '' gets the default of
 * 9900 fen.
 */
const fenOf = (v: Static<typeof Yuan> | undefined): number | undefined => (v === undefined || v === '' ? undefined : toFen(v));

/**
 * Shared by all requests of the process and advanced only when a phone number has to be made up.
 */
let phoneSeq = 0;

/** Shortcuts for test drivers; registered only in test mode, and not part of the client's API. */
export async function testSupportRoutes(app: FastifyInstance, ctx: MallContext, sms: RecordingSmsSender): Promise<void> {
  app.get('/__test/sms', { schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }) } }, async (request) => {
    const { phone } = request.query as { phone: string };
    // Holds the latest code per phone since this process started; a newer one replaces it, and
    // reading does not remove it.
    const last = sms.last.get(phone);
    if (!last) throw notFound('该手机号没有收到验证码');
    return ok({ phone, code: last.code, sentAt: last.sentAt });
  });

  // One round of the background jobs, now: tests that move the clock run it instead of waiting.
  app.post('/__test/jobs/run', async () => {
    // Awaited, so the effects of the round are in place when the driver gets its answer.
    await runDueWork(ctx);
    return ok(null);
  });

  app.post('/__test/users', { schema: { body: TestUser } }, async (request) => {
    // The fields named here need a default or a conversion; the others go to createUser as they
    // came.
    const { phone: asked, password: pw, parentCode, balance, ...fields } = (request.body ?? {}) as Static<typeof TestUser>;
    // 139, five digits of the clock and three of the counter make 11 digits: a clock ending in
    // 04217 with the counter at 7 gives 13904217007. The counter keeps numbers apart within one
    // millisecond.
    const phone = asked || `139${String(Date.now() % 1e5).padStart(5, '0')}${String(phoneSeq++ % 1000).padStart(3, '0')}`;
    if (!isMobile(phone)) throw badRequest('手机号无效');
    const password = pw || 'test123456';
    const parent = parentCode ? await findActiveByShareCode(ctx.db, parentCode) : undefined;
    // A share code that finds no active user is refused, rather than quietly making a user without
    // a parent.
    if (parentCode && !parent) throw badRequest('邀请人不存在');
    const user = await createUser(ctx, { ...fields, phone, password, parentId: parent?.id ?? null, balanceFen: fenOf(balance) ?? 0 });
    const token = await openSession(ctx, user.id);
    // The password goes back in plain text because it may be the default, and the driver needs it
    // to log in later.
    return ok({ user: await toCachedUser(ctx.db, user), token, password });
  });

  app.post('/__test/campaigns', { schema: { body: TestCampaign } }, async (request) => {
    // Taken out of `fields` so that the raw yuan and time values are not spread into the call
    // below.
    const { salesPrice, marketPrice, beginTime, endTime, ...fields } = (request.body ?? {}) as Static<typeof TestCampaign>;
    const info = await createTestCampaign(ctx, {
      ...fields,
      salesFen: fenOf(salesPrice),
      marketFen: fenOf(marketPrice),
      beginTime: time(beginTime),
      endTime: time(endTime),
    });
    return ok(info);
  });
}
