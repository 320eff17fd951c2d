import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk, type Reply } from '../../core/backend';
import { userRecord } from '../../../contract/endpoints/accounts';
import { settingValue } from '../../../contract/endpoints/content';
import { couponSum, referralCounts } from '../../../contract/endpoints/profile';
import { formatFen, parseFen } from '../../../contract/money';
import { num } from '../../core/codeFields';
import { ImagePreviewSave } from '../../core/imagePreview';
import { isWholeUser } from '../../core/session';
import { SIGN_IN } from '../../core/signIn';
import { createDrawResult, type DrawResultCounts } from '../../features/drawResult';
import { sharePath } from '../../features/share';
import type { ReferralCounts } from '../../../contract/types/profile';
import type { CachedUser } from '../../../contract/types/user';

/** Level names by the server's `level`. */
export const lv = ['豚子', '豚爸', '豚王'];
/** Member titles by the server's `level`. */
export const userVip = ['普通会员', '团长', '董事'];

/** Said once per show when a figure could not be loaded and the reply brought no message. */
export const LOAD_FAILED = '加载失败，请稍后重试';

/** The upgrade thresholds, by setting key and screen field. */
const THRESHOLDS = [
  ['FTN', 'ftn'],
  ['FLJ', 'flj'],
  ['FJN', 'fjn'],
  ['SFN', 'sfn'],
  ['SJN', 'sjn'],
] as const;

type Threshold = number | string | '';
export type Thresholds = Record<(typeof THRESHOLDS)[number][1], Threshold>;
type Shown = Partial<CachedUser>;

/** A number from a figure or a threshold; absent or unreadable stays not-a-number. */
const figure = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN);

/** A difference still to go; one that is not a number is written 0. */
function gap(threshold: unknown, reached: unknown): number {
  const d = figure(threshold) - figure(reached);
  return Number.isFinite(d) ? d : 0;
}

/** The level index as the server sent it; the client computes no level. */
export const levelOf = (user: Shown): number => num(user.level);

/**
 * The line under the level panel: what is still missing for the next level, or the director's
 * estimated dividend.
 */
export function progressLine(user: Shown, t: Thresholds, todayDividend?: unknown): string {
  const level = levelOf(user);
  if (level === 0) {
    const referrals = gap(t.ftn, user.lowerNum);
    if (figure(user.lowerNum) < figure(t.ftn)) return `距升级团长还需直推${referrals}人次`;
    const teamJoins = gap(t.flj, user.lowerJoin);
    return `距升级团长还需${teamJoins > 0 ? `直推${teamJoins}人次参团+` : ''}参团${gap(t.fjn, user.joinNum)}次`;
  }
  if (level === 1) {
    const joins = gap(t.sjn, user.joinNum);
    const heads = gap(t.sfn, user.headNum);
    return `距晋级私董还需${joins > 0 ? `参团${joins}次` : ''}${joins > 0 && heads > 0 ? '+' : ''}${heads > 0 ? `直推${heads}个团长` : ''}`;
  }
  if (level === 2) return `今日预估分红：${yuan(todayDividend)} 元`;
  return '';
}

/** A yuan figure with two decimals; absent or unreadable is written 0. */
function yuan(v: unknown): string {
  return formatFen(parseFen(v) ?? 0);
}

/** Everything the header, the level panel and the entries write, from the shown record. */
function figuresOf(data: { userData: Shown; defaultAvatar: string; shareData: Partial<ReferralCounts>; couponNum: number | string | '' } & Thresholds) {
  const u = data.userData;
  const level = levelOf(u);
  const known = level >= 0 && level <= 2 && Number.isInteger(level);
  return {
    avatar: u.headimgUrl || data.defaultAvatar,
    nickName: u.nickName || '一只小豚子~',
    phone: u.phone || '获取手机号',
    levelTitle: known ? userVip[level] : '',
    levelBadge: known ? `static/profile/level-${level + 1}.svg` : '',
    missionOn: num(u.mission) !== 0,
    level: `会员等级：${known ? lv[level] : ''}`,
    welfare: `抢福利：${num(u.welfare)}次`,
    beauty: `颜值：${num(u.beauty) > 0 ? num(u.beauty) : '未测试'}`,
    joinNum: `参团：${num(u.joinNum)}次`,
    progress: progressLine(u, data, data.shareData.todayDividend),
    balance: `(¥)：${yuan(u.balance)}`,
    lantuCoin: num(u.lantuCoin),
    couponNum: `(¥)：${yuan(data.couponNum)}`,
    share: ` ${num(data.shareData.shareCount)}/${num(data.shareData.teamCount)}`,
  };
}

/** "我的拼团": the group-buy order list, one tab per state. */
export const ORDER_STATES = ['全部订单', '正在进行', '已拼中', '未拼中', '未成团'];

export default definePage((ctx) => {
  const data = reactive({
    userData: {} as Shown,
    ftn: '' as Threshold,
    flj: '' as Threshold,
    fjn: '' as Threshold,
    sjn: '' as Threshold,
    sfn: '' as Threshold,
    resultCounts: null as Partial<DrawResultCounts> | null,
    shareData: {} as Partial<ReferralCounts>,
    couponNum: '' as number | string | '',
    modalName: '',
    downLoadUrl: '',
    /** No record with the wallet's figures to show yet: they wait as grey shapes for the first reply. */
    waiting: false,
    defaultAvatar: '../../static/missing-face.png',
  });

  const draw = createDrawResult(ctx, data, { user: () => data.userData });
  const figures = computed(() => figuresOf(data));

  // Replies of an earlier show must not overwrite a later one (a switch of accounts in between).
  let shows = 0;

  function load() {
    const show = ++shows;
    const current = () => show === shows;
    let told = false;
    /** One message per show, whichever figure failed first; a refused token opens sign-in instead. */
    const tell = (reply: Reply) => {
      const body = reply.data as unknown;
      const b = body && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown }) : {};
      if (told || !current() || b.code === 401 || b.code === 403) return;
      told = true;
      ctx.ui.msg(!isOk(b) && typeof b.msg === 'string' && b.msg ? b.msg : LOAD_FAILED);
    };
    const cached = ctx.session.getUser();
    data.waiting = cached.balance === undefined;

    void ctx.api.authRequest(userRecord, { id: cached.id ?? '' }).then((reply) => {
      const user = reply.data?.data;
      if (current()) data.waiting = false;
      // A part of a record (no id, no phone) would pass for the user's own and replace it.
      if (!isOk(reply.data) || !isWholeUser(user)) return tell(reply);
      if (!current()) return;
      data.userData = user;
      ctx.session.setUser(user);
    });

    for (const [key, field] of THRESHOLDS) {
      void ctx.api.plainRequest(settingValue, {}, { key }).then((reply) => {
        if (!isOk(reply.data)) return tell(reply);
        if (current()) data[field] = reply.data.data ?? '';
      });
    }

    void draw.check();

    void ctx.api.authRequest(referralCounts, cached.shareCode ? { shareCode: cached.shareCode } : {}).then((reply) => {
      const counts = reply.data?.data;
      if (!isOk(reply.data) || !counts || typeof counts !== 'object') return tell(reply);
      if (current()) data.shareData = counts;
    });

    if (cached.id) {
      void ctx.api.authRequest(couponSum, {}, { id: cached.id }).then((reply) => {
        if (!isOk(reply.data)) return tell(reply);
        if (current()) data.couponNum = reply.data.data ?? '';
      });
    }
  }

  const open = (url: string) => () => ctx.router.push(url);

  return {
    data,
    figures,

    onShow() {
      if (!ctx.session.getToken()) {
        void ctx.router.push(SIGN_IN);
        return;
      }
      data.userData = ctx.session.getUser();
      load();
    },

    onShareAppMessage: () => sharePath(ctx.session, '/pages/profile/profile'),
    onShareTimeline: () => sharePath(ctx.session, '/pages/list/list'),

    /** The share icon: the beauty-test result poster, full screen, with its save action. */
    showPoster() {
      ctx.host.ui.showLoading({ title: '加载中', mask: true });
      ctx.host.ui.hideLoading();
      const pictures = data.userData.beautyImg;
      data.downLoadUrl = pictures ? (pictures.split(',')[1] ?? '').trim() : '';
      // A record with the face picture alone has no poster yet: the test was not finished.
      if (!data.downLoadUrl) {
        ctx.ui.msg('请先进行颜值测试哦~');
        return;
      }
      ImagePreviewSave(ctx.host, ctx.ui, [data.downLoadUrl]);
    },

    toInfo: open('/subPackages/profile/team/info'),
    toBeauty: open('/subPackages/profile/team/image'),
    toBalance: open('/subPackages/profile/balance/balance'),
    toCoins: open('/subPackages/profile/balance/lantuBalance'),
    toCoupons: open('/subPackages/profile/balance/coupon'),
    toTeam: open('/subPackages/profile/team/team'),
    toOrders: (state: number) => ctx.router.push(`/subPackages/profile/order/ptOrder?state=${state}`),
    toGameOrders: open('/subPackages/profile/order/gameOrder?state=0'),
    toAddresses: open('/subPackages/profile/addressList/addressList'),
    toOpinion: open('/subPackages/profile/opinion/opinion'),
    toSetting: open('/pages/profile/setting'),

    showCount: draw.check,
    tapCard: draw.tapCard,
    tapBeside: draw.tapBeside,
  };
});
