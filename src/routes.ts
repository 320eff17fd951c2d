/*
 * Holds the app's route table and tab bar settings, and maps a route to its group. Each table
 * entry goes through the route helper, which lays a screen's own style over the shared defaults
 * and then applies the title. The tab bar is a separate list, so a tab has to appear in both
 * places: marked with TAB in the table and named in TAB_BAR.
 */
import type { RouteEntry, WindowStyle } from './core/router';
import { SIGN_IN } from './core/signIn';

/**
 * The base for each screen's style. A change here reaches all the entries that do not override the
 * same field.
 */
const DEFAULTS: WindowStyle = {
  navigationBarTitleText: '蓝豚团团',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black',
  backgroundColor: '#F8F8F8',
  navigationStyle: 'default',
  enablePullDownRefresh: false,
};

/**
 * Passed as the meta argument, not as a style. The tab routes share this one object, which is why
 * it is typed as read-only.
 */
const TAB = { isQuit: true, isTabBar: true } as const;
/**
 * This and the constants below are style fragments, spread together in a route's entry. When two
 * set the same field the later one wins, so the order of the spreads matters once fragments
 * overlap.
 */
const custom = { navigationStyle: 'custom' } as const;
const pull = { enablePullDownRefresh: true } as const;
/**
 * Sets the bar's background alone, so the title text keeps the default black; red below changes
 * both.
 */
const gold = { navigationBarBackgroundColor: '#b6863d' } as const;
const red = { navigationBarBackgroundColor: '#e10a07', navigationBarTextStyle: 'white' } as const;
/**
 * For the two pop-up screens, init and popup. It overrides the default background colour as well
 * as setting the transparent flag.
 */
const overlay = { navigationStyle: 'custom', transparent: true, backgroundColor: 'transparent' } as const;

/**
 * A null title keeps the default one, while an empty string is a real value: popup passes '' and
 * ends up with no title text instead of the app's name.
 */
function route(path: string, title: string | null, style: Partial<WindowStyle> = {}, meta?: typeof TAB): RouteEntry {
  // A fresh object for each route, so setting the title on the next line changes neither DEFAULTS
  // nor a fragment shared with other routes.
  const s: WindowStyle = { ...DEFAULTS, ...style };
  if (title !== null) s.navigationBarTitleText = title;
  // Routes that are not tabs get no meta key at all, rather than one holding undefined.
  return meta ? { path, style: s, meta } : { path, style: s };
}

/** Every screen, in registration order. */
export const ROUTES: RouteEntry[] = [
  route('/pages/index/index', '蓝豚团团', { ...custom, ...pull, ...red }, TAB),
  route('/pages/index/popup', '', overlay),
  route('/pages/index/init', '', overlay),
  route('/pages/message/message', '拼团', { ...custom, ...pull, ...gold }, TAB),
  route('/pages/list/list', '寄售', { ...custom, ...gold }),
  route('/pages/profile/profile', '我的', gold, TAB),
  route('/pages/shop/shop', '拼购', { ...custom, ...pull, ...gold }, TAB),
  route('/pages/profile/setting', '设置'),
  route('/subPackages/index/shopDetail', '拼购详情'),
  route('/subPackages/index/consignmentShop', '寄售商品'),
  route('/subPackages/index/secondShopList', ''),
  route('/subPackages/index/search', '搜索'),
  route('/subPackages/index/beautyTop', '颜值排行榜', custom),
  route('/subPackages/index/lxInfo', ' '),
  route('/subPackages/index/addressSure', '确认地址'),
  route('/subPackages/index/topList', '排行榜', custom),
  route('/subPackages/index/video', '详情'),
  route('/subPackages/index/drawProof', '开奖验证'),
  route('/subPackages/list/CashierDesk', '收银台'),
  route('/subPackages/list/goodsinfo', '商品详情', red),
  route('/subPackages/list/categrayShop', '搜索', { ...red, disableBounce: true }),
  route('/subPackages/list/ConfirmOrder', '订单详情', red),
  route('/subPackages/strategy/strategy', '玩赚攻略', custom),
  route('/subPackages/strategy/question', '问题解答', custom),
  route('/subPackages/strategy/about', '关于蓝豚团团', custom),
  route('/subPackages/strategy/recommend', '十大卫视推荐', custom),
  route('/subPackages/strategy/tutorial', '视频教程', custom),
  route('/subPackages/strategy/money', '躺赚攻略', custom),
  route('/subPackages/activity/recruit', '重金招聘', custom),
  route('/subPackages/activity/mission', '做任务赚钱', custom),
  route('/subPackages/activity/ad', '看广告赚钱', custom),
  route('/subPackages/activity/turntable', '幸运大转盘', custom),
  route('/subPackages/activity/bomb', '红包炸弹', custom),
  route('/subPackages/activity/missionList', '任务进度'),
  route('/subPackages/profile/order/ptOrder', '拼团订单', custom),
  route('/subPackages/profile/order/jsOrder', '我的寄售'),
  route('/subPackages/profile/order/payOrder', '我的订单'),
  route('/subPackages/profile/order/shopOrder', '购买订单'),
  route('/subPackages/profile/order/gameOrder', '转盘订单'),
  route('/subPackages/profile/order/logistics', '物流信息'),
  route('/subPackages/profile/addressList/addressList', '地址列表'),
  route('/subPackages/profile/addressEdit/addressEdit', '地址'),
  route('/subPackages/profile/login/login', '找回密码'),
  route(SIGN_IN, '登录', custom),
  route('/subPackages/profile/login/register', '注册'),
  route('/subPackages/profile/balance/balance', '余额'),
  route('/subPackages/profile/balance/balance_cz', '充值'),
  route('/subPackages/profile/balance/balance_tx', '提现'),
  route('/subPackages/profile/balance/balance_mx', '余额明细'),
  route('/subPackages/profile/balance/lantuBalance', '蓝豚币'),
  route('/subPackages/profile/balance/lantuBalance_mx', '蓝豚币明细'),
  route('/subPackages/profile/balance/lantu_coupon', '兑换券'),
  route('/subPackages/profile/balance/coupon', '现金券'),
  route('/subPackages/profile/team/team', '团队'),
  route('/subPackages/profile/team/advertisement', '广告收益'),
  route('/subPackages/profile/team/info', '基本资料'),
  route('/subPackages/profile/team/image', '颜值测试'),
  route('/subPackages/profile/opinion/opinion', '意见中心'),
  route('/subPackages/profile/opinion/opinionDet', '反馈详情'),
  route('/subPackages/profile/opinion/opinionRel', '我要反馈'),
];

export interface TabItem {
  /**
   * Written without the leading slash that the paths in ROUTES carry, so one form has to be
   * converted before the two are compared.
   */
  pagePath: string;
  text: string;
  /** Picture names under static/tabbar/: `${icon}.svg` and `${icon}-active.svg`. */
  icon: string;
}

/**
 * The list has its own order, which differs from the registration order in ROUTES: shop comes
 * second here but after message and profile there. The labels are also independent of the window
 * titles, so changing one does not change the other.
 */
export const TAB_BAR = {
  color: '#666666',
  selectedColor: '#e10a07',
  backgroundColor: '#fff',
  borderStyle: 'black',
  spacing: 5,
  height: 60,
  list: [
    { pagePath: 'pages/index/index', text: '首页', icon: 'home' },
    { pagePath: 'pages/shop/shop', text: '拼购', icon: 'shop' },
    { pagePath: 'pages/message/message', text: '动态', icon: 'message' },
    { pagePath: 'pages/profile/profile', text: '我的', icon: 'profile' },
  ] as TabItem[],
};

/** The route group a route belongs to: its first two segments. */
export function routeGroup(route: string): string {
  // Removes one leading slash if there is one, so '/pages/shop/shop' and 'pages/shop/shop' give
  // the same group.
  const segs = route.replace(/^\//, '').split('/');
  // All routes under pages form a single group, whatever their second segment; others keep two, so
  // 'subPackages/index/search' gives 'subPackages/index'. Such a route needs at least two segments
  // for the result to be meaningful.
  return segs[0] === 'pages' ? 'pages' : `${segs[0]}/${segs[1]}`;
}
