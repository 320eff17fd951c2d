import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { createScreenTimers } from '../../core/screenTimers';
import { isOk } from '../../core/backend';
import { num } from '../../core/codeFields';
import { refusalMessage } from '../../core/replyMessage';
import { SIGN_IN } from '../../core/signIn';
import { userRecord } from '../../../contract/endpoints/accounts';
import { redBombPool, redBombTurn } from '../../../contract/endpoints/games';
import type { RedBombOutcome } from '../../../contract/types/games';
import type { CachedUser } from '../../../contract/types/user';

/** One bomb of a board and the packet behind it. */
export interface BombCell {
  /** The packet is revealed. */
  isShow: boolean;
  /** The bomb has exploded. */
  isSmall: boolean;
  money: number;
  /** 1 cash coupon, 2 coins, -1 nothing won. */
  type: number;
}

export const BOARD_SIZE = 9;
export const TYPE_NAMES = ['现金券', '豚币'] as const;

const EMPTY_POOL = '活动太火爆了，暂无奖励~';
const NO_TRIES = '您的可用次数不足~';
const TOO_FAST = '请勿频繁点击哦~';
const WAIT_REVEAL = '请等待开奖哦~';

export const freshBoard = (): BombCell[] => Array.from({ length: BOARD_SIZE }, () => ({ isShow: false, isSmall: false, money: 0, type: -1 }));

/** The amount a revealed packet shows. */
export const cellAmount = (c: Pick<BombCell, 'money'>): string => (num(c.money) > 0 ? String(c.money) : '0');

/** The kind a revealed packet shows. */
export const cellKind = (c: Pick<BombCell, 'type'>): string => (num(c.type) > 0 ? (TYPE_NAMES[num(c.type) - 1] ?? '未中奖') : '未中奖');

export type BoardPlace = 'home' | 'left' | 'right';

interface SwapFlags {
  fade: boolean;
  show: boolean;
  showIn: boolean;
  secondFlg: boolean;
}

/** Where the first board lies. */
export const firstPlace = (f: SwapFlags): BoardPlace => (!f.show ? 'right' : f.fade ? 'left' : 'home');

/** Where the second board lies. */
export const secondPlace = (f: SwapFlags): BoardPlace => (!f.fade && f.secondFlg ? 'right' : f.showIn ? 'left' : 'home');

/** "红包炸弹": each tap spends a detonation; the server decides what the bomb held. */
export default definePage((ctx) => {
  const data = reactive({
    redList: freshBoard(),
    redList1: freshBoard(),
    fade: false,
    show: true,
    showIn: false,
    secondFlg: true,
    showFirst: true,
    showSecond: true,
    btnClick: true,
    bombClick: true,
    animation: '',
    animationIndex: -1,
    bombFlag: -1,
    imgFlag: true,
    showIndex: -1,
    showRed: true,
    freeNum: 0,
    totalNum: 0,
    typeList: [...TYPE_NAMES] as string[],
    clickOn: false,
    data: null as RedBombOutcome | null,
    userData: {} as Partial<CachedUser>,
    statusBarHeight: 0,
    imgHeight: 0,
  });

  // For a user who asks for less motion the shake and the reveal take 40 % of their time.
  const calm = ctx.host.device.prefersReducedMotion();
  const reveal = (ms: number) => (calm ? Math.round(ms * 0.4) : ms);
  const { later, clearAll: clearTimers } = createScreenTimers(ctx.host.timers);

  /** Set while a detonation is asked for; the explosion waits for its picture once. */
  let asking = false;
  let awaitingBlast = false;

  const active = () => (data.fade ? data.redList1 : data.redList);
  const userId = () => String(data.userData.id ?? ctx.session.getUser().id ?? '');

  async function loadUser() {
    const reply = await ctx.api.authRequest(userRecord, { id: userId() });
    const user = isOk(reply.data) ? reply.data.data : undefined;
    if (!user || typeof user !== 'object') {
      ctx.ui.msg(refusalMessage(reply, '用户信息加载失败，请稍后再试'));
      return;
    }
    data.userData = user;
    data.freeNum = num(user.redBombNum);
    ctx.session.setUser(user);
  }

  async function loadPool() {
    const reply = await ctx.api.authRequest(redBombPool);
    const pool = isOk(reply.data) ? reply.data.data : undefined;
    if (!pool || typeof pool !== 'object') {
      ctx.ui.msg(refusalMessage(reply, '红包池加载失败，请稍后再试'));
      return;
    }
    data.totalNum = num(pool.sumMoney);
  }

  // No reply at all to a detonation: the user has been told; the board is freed and the count read
  // again, since the detonation may or may not have been spent.
  const stopListening = ctx.api.onUnreachable(() => {
    if (!asking) return;
    asking = false;
    data.bombClick = true;
    void loadUser();
  });

  return {
    data,

    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      const cached = ctx.session.getUser();
      data.userData = cached;
      if (!cached.headimgUrl || !cached.nickName) void ctx.router.push(`${SIGN_IN}?userType=1`);
      else if (!cached.phone) void ctx.router.push(SIGN_IN);
      void loadUser();
      void loadPool();
    },

    onUnload() {
      stopListening();
      clearTimers();
    },

    async imgLoad(naturalWidth: number, naturalHeight: number) {
      if (!(naturalWidth > 0 && naturalHeight > 0)) return;
      const { windowWidth } = await ctx.host.device.getSystemInfo();
      data.imgHeight = (windowWidth * naturalHeight) / naturalWidth;
    },

    /** The boards' height over the header picture. */
    boardHeight(): number {
      return Math.max(0, 0.6 * (data.imgHeight - data.statusBarHeight - 50));
    },

    firstPlace: () => firstPlace(data),
    secondPlace: () => secondPlace(data),

    /** Bomb `index` of board 0 (`redList`) or 1 (`redList1`). */
    async tapBomb(board: 0 | 1, index: number) {
      // Only the board in front plays, and a bomb explodes once.
      if ((board === 1) !== data.fade) return;
      const cell = active()[index];
      if (!cell || cell.isSmall) return;
      if (data.totalNum <= 0) return ctx.ui.msg(EMPTY_POOL);
      if (data.freeNum <= 0) return ctx.ui.msg(NO_TRIES);
      if (!data.bombClick || asking) return ctx.ui.msg(TOO_FAST);
      // Held from the tap on, so a second tap before the reply cannot spend a second detonation.
      asking = true;
      data.bombClick = false;
      const reply = await ctx.api.authRequest(redBombTurn, { userId: userId() });
      asking = false;
      const outcome = isOk(reply.data) ? reply.data.data : undefined;
      if (!outcome || typeof outcome !== 'object') {
        data.bombClick = true;
        ctx.ui.msg(refusalMessage(reply, '开奖失败，请稍后再试'));
        return;
      }
      data.data = outcome;
      data.freeNum -= 1;
      const target = active()[index];
      if (outcome.lottery && outcome.redBomb) {
        target.money = num(outcome.redBomb.money);
        target.type = num(outcome.redBomb.type);
      }
      data.animation = 'shake';
      data.animationIndex = index;
      data.showIndex = index;
      later(() => {
        data.animation = '';
        data.animationIndex = -1;
        target.isSmall = true;
        data.bombFlag = index;
        data.imgFlag = true;
        awaitingBlast = true;
      }, reveal(800));
    },

    /** The explosion picture has loaded (or could not be shown): the packet comes out. */
    blastLoaded() {
      if (!awaitingBlast) return;
      awaitingBlast = false;
      later(() => {
        const cell = active()[data.showIndex];
        if (cell) cell.isShow = true;
      }, 50);
      later(() => {
        data.imgFlag = false;
        data.bombClick = true;
      }, reveal(1000));
    },

    /** The start button: a fresh board of nine bombs slides in; no server call. */
    start() {
      data.clickOn = true;
      later(() => {
        data.clickOn = false;
        if (data.totalNum <= 0) return ctx.ui.msg(EMPTY_POOL);
        if (!data.bombClick) return ctx.ui.msg(WAIT_REVEAL);
        if (!data.btnClick) return ctx.ui.msg(TOO_FAST);
        data.fade = !data.fade;
        if (data.fade) {
          data.showIn = false;
          data.secondFlg = true;
        } else {
          data.showIn = true;
          data.secondFlg = false;
        }
        data.show = true;
        data.btnClick = false;
        data.showRed = false;
        const toFirst = !data.fade;
        later(() => {
          data.showRed = true;
          data.secondFlg = true;
          if (data.show && data.fade) data.show = false;
          if (toFirst) data.showSecond = false;
          else data.showFirst = false;
        }, 1000);
        later(() => {
          data.btnClick = true;
          if (toFirst) {
            data.redList1 = freshBoard();
            data.showSecond = true;
          } else {
            data.redList = freshBoard();
            data.showFirst = true;
          }
        }, 1500);
      }, 150);
    },

    back() {
      ctx.ui.back();
    },
  };
});
