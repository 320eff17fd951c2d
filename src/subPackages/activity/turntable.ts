import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { createScreenTimers } from '../../core/screenTimers';
import { isOk } from '../../core/backend';
import { num } from '../../core/codeFields';
import { refusalMessage } from '../../core/replyMessage';
import { SIGN_IN } from '../../core/signIn';
import { StorageKeys } from '../../core/storageKeys';
import { buildUrl } from '../../core/utils';
import { userRecord } from '../../../contract/endpoints/accounts';
import { prizeGiveUp, prizeList as prizeListEndpoint, prizeTurn } from '../../../contract/endpoints/games';
import type { PrizeEntry } from '../../../contract/types/games';
import type { CachedUser } from '../../../contract/types/user';

/** A prize entry with the two texts the wheel and the result dialog show. */
export interface ShownPrize extends PrizeEntry {
  prizeName: string;
  prizeDetail: string;
}

interface GameInfo {
  id: string;
  goodsSpuId: string;
}

/** Full turns before the wheel settles, and how long it turns. */
export const RING_COUNT = 5;
export const SPIN_SECONDS = 3;
/** The spin for a user who asks for less motion: the same turns and stop, sooner over. */
export const CALM_SPIN_SECONDS = 1.2;

const LOADING = '奖品准备中...';
const NO_PRIZES = '活动太火爆了，暂无奖励~';
const LOAD_FAILED = '加载失败，请稍后再试';
/** What the wheel says once it is drawn; the toast also takes the loading indicator's place. */
export const WHEEL_READY = '转盘准备就绪，祝您好运~';

/** The two texts of an entry, by its type. */
export function prizeTexts(e: Pick<PrizeEntry, 'type' | 'money' | 'name'>): { prizeName: string; prizeDetail: string } {
  switch (num(e.type)) {
    case 1:
      return { prizeName: '现金券', prizeDetail: `${e.money}元` };
    case 2:
      return { prizeName: '豚币', prizeDetail: `${e.money}个` };
    case 3:
      return { prizeName: '商品', prizeDetail: `${e.money}元` };
    default:
      return { prizeName: e.name, prizeDetail: '' };
  }
}

/** The entries' colours as the wheel control takes them: the last entry's first, then the others in order. */
export function rotatedColors(list: ReadonlyArray<{ color: string }>): string[] {
  if (!list.length) return [];
  return [list[list.length - 1].color, ...list.slice(0, -1).map((e) => e.color)];
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * The wheel's rotation (degrees, clockwise) at which sector `index` of `count` stops under the
 * pointer at the top, reached from `current` by `rings` full turns and the part of one still
 * missing: always forward, so the wheel never turns back.
 */
export function stopAngle(current: number, index: number, count: number, rings = RING_COUNT): number {
  const sector = 360 / count;
  const target = mod(360 - (index + 0.5) * sector, 360);
  return current + rings * 360 + mod(target - current, 360);
}

/** The sector under the pointer when the wheel is turned by `angle` degrees. */
export function sectorAt(angle: number, count: number): number {
  return Math.floor(mod(-angle, 360) / (360 / count)) % count;
}

/** The dialog text at the end of a spin on this entry. */
export function resultText(e: ShownPrize): string {
  const text = `${e.prizeName}${e.prizeDetail}`;
  return text === '未中奖' ? '很遗憾，没有中奖，请再接再厉！' : `恭喜您，获得${text}！`;
}

/** "幸运大转盘": one coin a spin; the server draws the sector, the wheel only lands on it. */
export default definePage((ctx) => {
  const data = reactive({
    prizeList: [] as ShownPrize[],
    prizeIndex: -1,
    colors: [] as string[],
    lotteryConfig: { lotterySize: 630, actionSize: 230 },
    freeNum: 0,
    infoId: '',
    userData: {} as Partial<CachedUser>,
    clickOn: false,
    prizeing: false,
    statusBarHeight: 0,
    imgHeight: 0,
  });

  /** The wheel control's own state: its rotation, whether it turns, and the window it is sized for. */
  const wheel = reactive({
    angle: 0,
    turning: false,
    duration: ctx.host.device.prefersReducedMotion() ? CALM_SPIN_SECONDS : SPIN_SECONDS,
    rings: RING_COUNT,
    windowWidth: 375,
    /** The prize list could not be read; the screen offers to try again. */
    failed: false,
  });

  const { later, clearAll: clearTimers } = createScreenTimers(ctx.host.timers);

  /** Set while a spin's outcome is asked for and no reply has come. */
  let asking = false;

  const userId = () => String(data.userData.id ?? ctx.session.getUser().id ?? '');

  // A call that got no reply at all: the user has been told; a spin waiting on it is let go and
  // the balance read again, since the coin may or may not have been spent.
  const stopListening = ctx.api.onUnreachable(() => {
    if (asking) {
      asking = false;
      data.prizeing = false;
    }
    if (!data.prizeList.length) wheel.failed = true;
  });

  /** The balance alone, read again after a spin that did not turn. */
  async function refreshBalance() {
    const reply = await ctx.api.authRequest(userRecord, { id: userId() });
    if (!isOk(reply.data) || !reply.data.data) return;
    data.userData = reply.data.data;
    data.freeNum = num(reply.data.data.lantuCoin);
    ctx.session.setUser(reply.data.data);
  }

  /** `quiet`: no loading indicator, which would take the place of a message just shown. */
  async function loadUser(quiet = false) {
    wheel.failed = false;
    const reply = await ctx.api.authRequest(userRecord, { id: String(ctx.session.getUser().id ?? '') });
    const user = isOk(reply.data) ? reply.data.data : undefined;
    if (!user || typeof user !== 'object') {
      wheel.failed = true;
      ctx.ui.msg(refusalMessage(reply, LOAD_FAILED));
      return;
    }
    data.userData = user;
    data.freeNum = num(user.lantuCoin);
    ctx.session.setUser(user);
    loadPrizes(quiet);
  }

  function loadPrizes(quiet = false) {
    if (!quiet) ctx.ui.showLoading(LOADING);
    later(() => void fetchPrizes(), 200);
  }

  async function fetchPrizes() {
    const reply = await ctx.api.authRequest(prizeListEndpoint);
    const list = isOk(reply.data) ? reply.data.data : undefined;
    if (!Array.isArray(list)) {
      ctx.ui.hideLoading();
      wheel.failed = true;
      ctx.ui.msg(refusalMessage(reply, LOAD_FAILED));
      return;
    }
    data.colors = rotatedColors(list);
    const shown = list.map((e) => ({ ...e, ...prizeTexts(e) }));
    if (!shown.length) {
      ctx.ui.hideLoading();
      await ctx.host.ui.showModal({ title: '提示', content: NO_PRIZES, confirmText: '看看其他', cancelText: '我知道了' });
      ctx.ui.back();
      return;
    }
    // At rest the pointer stands in the middle of the first sector, not on an edge.
    wheel.angle = -180 / shown.length;
    wheel.turning = false;
    data.prizeList = shown;
  }

  /** Gives the goods prize up on the server; a refusal is shown. */
  async function giveUp(game: GameInfo): Promise<boolean> {
    const body = { userId: userId(), infoId: game.id, goodsSpuId: game.goodsSpuId, status: 2, lottery: 1 };
    return (await ctx.api.call(prizeGiveUp, body, undefined, { fallback: '操作失败，请稍后再试' })) !== undefined;
  }

  const confirmOrderUrl = (game: GameInfo) => buildUrl('../list/ConfirmOrder', { id: game.id, type: 3, goodsSpuId: game.goodsSpuId });

  async function askAboutPending(game: GameInfo) {
    const res = await ctx.host.ui.showModal({ title: '提示', content: '确认放弃本次奖励吗？', confirmText: '立即收货', cancelText: '放弃奖励' });
    if (res.confirm) {
      await ctx.router.push(confirmOrderUrl(game));
      return;
    }
    const given = await giveUp(game);
    ctx.host.storage.remove(StorageKeys.gameInfo);
    if (given) {
      ctx.ui.msg('已放弃奖励~');
      const cached = ctx.session.getUser();
      if (!cached.headimgUrl || !cached.nickName) void ctx.router.push(`${SIGN_IN}?userType=1`);
      else if (!cached.phone) void ctx.router.push(SIGN_IN);
    }
    // A refused give-up still leaves the key gone; the wheel comes back either way, beneath the
    // message just shown.
    void loadUser(true);
  }

  async function askOutcome() {
    asking = true;
    const reply = await ctx.api.authRequest(prizeTurn, { userId: userId() });
    asking = false;
    const outcome = isOk(reply.data) ? reply.data.data : undefined;
    const count = data.prizeList.length;
    const index = outcome?.lottery ? num(outcome.index) : count - 1;
    if (!outcome || !count || !Number.isInteger(index) || index < 0 || index >= count) {
      // The wheel stays still; the coin the screen took off may not have been spent.
      data.prizeing = false;
      ctx.ui.msg(refusalMessage(reply, '抽奖失败，请稍后再试'));
      void refreshBalance();
      return;
    }
    if (outcome.lottery) data.infoId = String(outcome.id ?? '');
    data.prizeIndex = index;
    turn(index);
  }

  /** The control: turns when the stop position is set, stops there, then reports the end and resets. */
  function turn(index: number) {
    wheel.angle = stopAngle(wheel.angle, index, data.prizeList.length, wheel.rings);
    wheel.turning = true;
    later(() => {
      wheel.turning = false;
      void drawEnd();
      data.prizeIndex = -1;
    }, wheel.duration * 1000);
  }

  async function drawEnd() {
    const entry = data.prizeList[data.prizeIndex];
    if (!entry) {
      data.prizeing = false;
      return;
    }
    if (num(entry.type) === 3) {
      const game: GameInfo = { id: data.infoId, goodsSpuId: String(entry.goodsSpuId ?? '') };
      const res = await ctx.host.ui.showModal({ title: '提示', content: `恭喜你获得价值${entry.money}元的${entry.name}一份`, confirmText: '立即收货', cancelText: '放弃奖励' });
      // Taps wait for `prizeing`, so the dialog's end frees the wheel on either path.
      data.prizeing = false;
      if (res.confirm) {
        ctx.host.storage.set(StorageKeys.gameInfo, game);
        await ctx.router.push(confirmOrderUrl(game));
        return;
      }
      if (await giveUp(game)) {
        ctx.host.storage.remove(StorageKeys.gameInfo);
        ctx.ui.msg('已放弃奖励~');
      }
      return;
    }
    if (num(entry.type) === 2) data.freeNum += num(entry.money);
    await ctx.ui.alert(resultText(entry));
    data.prizeing = false;
  }

  return {
    data,
    wheel,

    async onLoad() {
      const info = await ctx.host.device.getSystemInfo().catch(() => null);
      if (!info) return;
      wheel.windowWidth = info.windowWidth;
      if (info.windowWidth > 375) data.lotteryConfig = { lotterySize: 660, actionSize: 250 };
    },

    onShow() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      data.colors = [];
      const game = ctx.host.storage.get<GameInfo>(StorageKeys.gameInfo);
      if (game && typeof game === 'object') {
        void askAboutPending(game);
        return;
      }
      data.userData = ctx.session.getUser();
      data.prizeList = [];
      void loadUser();
    },

    onUnload() {
      stopListening();
      clearTimers();
      ctx.ui.hideLoading();
    },

    async imgLoad(naturalWidth: number, naturalHeight: number) {
      if (!(naturalWidth > 0 && naturalHeight > 0)) return;
      const { windowWidth } = await ctx.host.device.getSystemInfo();
      data.imgHeight = (windowWidth * naturalHeight) / naturalWidth;
    },

    /** The control's action button or the start picture. */
    async startSpin() {
      if (data.prizeing || !data.prizeList.length) return;
      data.prizeing = true;
      if (data.freeNum > 1) {
        data.clickOn = true;
        later(() => {
          data.clickOn = false;
        }, 150);
        data.freeNum -= 1;
        later(() => void askOutcome(), 200);
        return;
      }
      await ctx.host.ui.showModal({ title: '豚币不足', content: '是否前往赚取豚币？' });
      data.prizeing = false;
      ctx.ui.back();
    },

    /** The control has drawn the wheel. */
    wheelFinish(message: string = WHEEL_READY) {
      later(() => {
        ctx.ui.hideLoading();
        ctx.ui.msg(message, 1500, true);
      }, 50);
    },

    /** The prize list could not be read: try the user and the list again. */
    retry() {
      void loadUser();
    },

    back() {
      ctx.ui.back();
    },
  };
});
