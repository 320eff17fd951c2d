import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { isOk } from '../../core/backend';
import { BUSY } from '../../core/replyMessage';
import { userRecord } from '../../../contract/endpoints/accounts';
import { orderCancel, payTimeLeft } from '../../../contract/endpoints/orders';
import { unifiedOrder } from '../../../contract/endpoints/payments';
import { createDrawResult, type DrawResultCounts } from '../../features/drawResult';
import { coinsToFen, fenToYuan, formatFen, parseFen, toFen, toFenOr } from '../../../contract/money';
import {
  computeSplit,
  extraFenOf,
  initialSelection,
  INSTANT_KIND,
  lantuField,
  PayWay,
  tapRow,
  type Selection,
  type Wallet,
} from '../../features/paySplit';
import { isWholeUser } from '../../core/session';
import { pad2, splitSeconds } from '../../core/countdown';
import type { TimerId } from '../../host/ports';
import type { CachedUser } from '../../../contract/types/user';

export interface PayRow {
  /** "蓝豚币支付", "余额支付", "微信支付". */
  name: string;
  /** The way code of the row. */
  type: number;
  /** Selected. */
  payText: boolean;
  /** The part this row carries, two decimals. */
  payNum: string;
}

/** The WeChat JSAPI parameters of a settlement reply. */
export interface WxJsapiParam {
  timeStamp: string;
  nonceStr: string;
  /** "prepay_id=..."; some servers name it `package`. */
  wxPackage?: string;
  package?: string;
  signType: string;
  paySign: string;
}

const ORDER_LISTS: Record<number, string> = {
  0: '/subPackages/profile/order/ptOrder?state=0',
  1: '/subPackages/profile/order/payOrder?state=0',
  3: '/subPackages/profile/order/gameOrder?state=0',
};

const MONEY_MALFORMED = '金额格式错误';
const NO_ORDER = '订单不存在';
const LEAVE_AFTER_PAY_MS = 1500;
const RESULT_AFTER_PAY_MS = 3000;
const BACK_AFTER_CANCEL_MS = 1000;

function payList(): PayRow[] {
  return [
    { name: '蓝豚币支付', type: PayWay.coin, payText: true, payNum: '0.00' },
    { name: '余额支付', type: PayWay.balance, payText: true, payNum: '0.00' },
    { name: '微信支付', type: PayWay.weChat, payText: true, payNum: '0.00' },
  ];
}

/** The cashier desk: splits one order over coins, balance and WeChat Pay and settles it. */
export default definePage((ctx) => {
  const data = reactive({
    id: '',
    paymentPrice: '',
    type: 0,
    rnelx: '',
    userData: {} as Partial<CachedUser>,
    PayList: payList(),
    payWayIndex: [0, 1, 2] as number[],
    paymentWay: PayWay.weChat as number,
    lantu: 0,
    balance: 0,
    weChat: 0,
    CountDown: 0,
    hour: 0 as number | string,
    min: 0 as number | string,
    sec: 0 as number | string,
    zfExpire: false,
    resultCounts: null as Partial<DrawResultCounts> | null,
    modalName: '',
    is_pay: true,
  });

  const draw = createDrawResult(ctx, data, { user: () => data.userData });

  let countdown: TimerId | undefined;
  const oneShots = new Set<TimerId>();
  // The order left this screen's hands (paid or cancelled): closing must not withdraw it.
  let settled = false;
  // A settlement or cancellation is on its way; a second tap must not send another.
  let busy = false;
  // The price and the instant-completion coins of the query, in fen; undefined when either is
  // malformed, and then nothing is split or paid.
  let amounts: { priceFen: number; extraFen: number } | undefined;

  const later = (fn: () => void, ms: number) => {
    const id = ctx.host.timers.setTimeout(() => {
      oneShots.delete(id);
      fn();
    }, ms);
    oneShots.add(id);
  };

  function stopCountdown() {
    if (countdown === undefined) return;
    ctx.host.timers.clearInterval(countdown);
    countdown = undefined;
  }

  function readAmounts() {
    const priceFen = parseFen(data.paymentPrice);
    const extraFen = data.rnelx === '' ? 0 : parseFen(data.rnelx);
    amounts = priceFen === undefined || extraFen === undefined ? undefined : { priceFen, extraFen: extraFenOf(data.type, extraFen) };
    if (!amounts) ctx.ui.msg(MONEY_MALFORMED);
  }

  function wallet(): Wallet | undefined {
    if (!amounts) return undefined;
    return {
      ...amounts,
      coinFen: coinsToFen(data.userData.lantuCoin ?? 0),
      balanceFen: toFenOr(data.userData.balance),
    };
  }

  const selection = (): Selection => [data.PayList[0].payText, data.PayList[1].payText, data.PayList[2].payText];

  function select(sel: Selection) {
    sel.forEach((on, i) => (data.PayList[i].payText = on));
    data.payWayIndex = sel.flatMap((on, i) => (on ? [i] : []));
  }

  /** `submit`: recomputes the parts of the selected rows; nothing is sent. */
  function submit() {
    const w = wallet();
    if (!w) return;
    const split = computeSplit(selection(), w);
    data.paymentWay = split.paymentWay;
    data.lantu = fenToYuan(split.coinFen);
    data.balance = fenToYuan(split.balanceFen);
    data.weChat = fenToYuan(split.weChatFen);
    data.PayList[0].payNum = formatFen(split.coinFen);
    data.PayList[1].payNum = formatFen(split.balanceFen);
    data.PayList[2].payNum = formatFen(split.weChatFen);
  }

  function showCountDown() {
    // Days are not shown: the hours run within the day.
    const { hour, minute, second } = splitSeconds(data.CountDown);
    data.hour = pad2(hour);
    data.min = pad2(minute);
    data.sec = pad2(second);
  }

  function expire() {
    stopCountdown();
    ctx.ui.msg('支付时间已过');
    data.zfExpire = true;
    select([false, false, false]);
    submit();
  }

  /** `CountDownData`: one second of the payment window. */
  function CountDownData() {
    data.CountDown -= 1;
    showCountDown();
    if (data.CountDown <= 0) expire();
  }

  async function loadUser(userId: string) {
    ctx.ui.showLoading('加载中');
    const reply = await ctx.api.authRequest(userRecord, { id: userId });
    ctx.ui.hideLoading();
    const user = reply.data?.data;
    if (!isOk(reply.data) || !isWholeUser(user)) return;
    data.userData = user;
    ctx.session.setUser(user);
    const w = wallet();
    if (data.zfExpire || !w) return;
    select(initialSelection(w));
    submit();
  }

  const LOAD_FAILED = '支付信息加载失败，请稍后重试';

  async function loadWindow(id: string) {
    // Opened without an order there is nothing to pay: the screen says so, as the server would.
    if (!id) {
      ctx.ui.msg(NO_ORDER);
      data.zfExpire = true;
      return;
    }
    const reply = await ctx.api.authRequest(payTimeLeft, {}, { id });
    const seconds = Number(reply.data?.data);
    if (!reply.data || typeof reply.data !== 'object') {
      // No answer of the server's own (a gateway's error page, a reply cut off): the order's
      // window is unknown, not over, so the desk stays payable and says what went wrong.
      ctx.ui.msg(LOAD_FAILED);
      return;
    }
    if (!isOk(reply.data) || reply.data.data === null || !Number.isFinite(seconds)) {
      ctx.ui.msg(typeof reply.data?.msg === 'string' ? reply.data.msg : '');
      data.zfExpire = true;
      return;
    }
    data.CountDown = Math.floor(seconds);
    showCountDown();
    if (data.CountDown <= 0) {
      expire();
      return;
    }
    countdown = ctx.host.timers.setInterval(CountDownData, 1000);
  }

  function leaveAfterPay() {
    settled = true;
    if (data.type === INSTANT_KIND) {
      ctx.ui.showLoading('加载中');
      later(() => void raiseResult(), RESULT_AFTER_PAY_MS);
      return;
    }
    const target = ORDER_LISTS[data.type];
    if (target) later(() => void ctx.router.replace(target), LEAVE_AFTER_PAY_MS);
  }

  /** The instant completion was drawn at once: tell the user how it went. */
  async function raiseResult() {
    if (!data.userData.id) {
      ctx.ui.hideLoading();
      return;
    }
    // Only a reply with news keeps the pop-up up; `check` decides that.
    data.modalName = '';
    await draw.check();
    ctx.ui.hideLoading();
    if (data.modalName === 'popup') data.is_pay = false;
  }

  async function cancelOrder(): Promise<boolean> {
    if (!data.id) {
      ctx.ui.msg(NO_ORDER);
      return false;
    }
    if ((await ctx.api.call(orderCancel, {}, { id: data.id }, { fallback: BUSY })) === undefined) return false;
    ctx.ui.msg('订单已取消');
    return true;
  }

  async function payByWeChat(param: WxJsapiParam | null | undefined): Promise<boolean> {
    if (!param || typeof param !== 'object') return false;
    try {
      await ctx.host.pay.requestPayment({
        timeStamp: String(param.timeStamp ?? ''),
        nonceStr: String(param.nonceStr ?? ''),
        package: String(param.wxPackage ?? param.package ?? ''),
        signType: String(param.signType ?? ''),
        paySign: String(param.paySign ?? ''),
      });
      return true;
    } catch {
      // A cancelled or failed payment changes nothing here: the order waits, the buttons stay.
      return false;
    }
  }

  return {
    data,

    onLoad(query: Query) {
      data.id = query.id ?? '';
      data.paymentPrice = query.paymentPrice ?? '';
      data.type = Number(query.type) || 0;
      data.rnelx = data.type === INSTANT_KIND ? (query.rnelx ?? '') : '';
      readAmounts();
      void loadUser(query.userId ?? '');
      void loadWindow(data.id);
    },

    onHide() {
      // The window keeps running on the server; this screen simply stops counting it.
      stopCountdown();
    },

    onUnload() {
      stopCountdown();
      for (const id of oneShots) ctx.host.timers.clearTimeout(id);
      oneShots.clear();
      if (data.type === INSTANT_KIND && data.is_pay && !settled && data.id) void cancelOrder();
    },

    submit,
    CountDownData,

    /** A tap on a pay-way row. */
    onPayWay(index: number) {
      const w = wallet();
      if (data.zfExpire || !w) return;
      const next = tapRow(selection(), index, w);
      if (!next) return;
      select(next);
      submit();
    },

    /** "确认支付". */
    async onSubmit() {
      if (data.zfExpire || settled || busy) return;
      const w = wallet();
      if (!w) {
        ctx.ui.msg(MONEY_MALFORMED);
        return;
      }
      if (data.payWayIndex.length === 0) {
        ctx.ui.msg('请先选择支付方式哦~');
        return;
      }
      const coinFen = toFen(data.lantu);
      const body = {
        paymentWay: data.paymentWay,
        id: data.id,
        userId: data.userData.id,
        lantu: lantuField(coinFen, w.extraFen),
        balance: formatFen(toFen(data.balance)),
        weChat: formatFen(toFen(data.weChat)),
      };
      busy = true;
      try {
        if (!(await ctx.ui.confirm('确定要支付吗?'))) return;
        const placed = await ctx.api.call(unifiedOrder, body, undefined, { fallback: BUSY });
        if (placed === undefined) return;
        if (toFen(data.weChat) > 0) {
          if (!(await payByWeChat(placed?.wxJsapiParam))) {
            ctx.ui.msg('支付未成功', 2000);
            return;
          }
        }
        ctx.ui.msg('支付成功');
        leaveAfterPay();
      } finally {
        busy = false;
      }
    },

    /** "点击取消". */
    async clear() {
      if (settled || busy) return;
      busy = true;
      try {
        if (!(await ctx.ui.confirm('确定要取消订单吗?'))) return;
        if (!(await cancelOrder())) return;
        settled = true;
        stopCountdown();
        later(() => ctx.ui.back(2), BACK_AFTER_CANCEL_MS);
      } finally {
        busy = false;
      }
    },

    /** A tap anywhere on the result pop-up. */
    tapResult: draw.tapCard,
  };
});
