import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { refusalMessage } from '../../../core/replyMessage';
import { rechargeCreate } from '../../../../contract/endpoints/wallet';
import type { RechargePrepay } from '../../../../contract/types/wallet';

/** After "支付成功" the screen waits this long, then asks to go back after a further half second. */
const LEAVE_AFTER_MS = 1500;
const BACK_DELAY_MS = 500;

/** "充值": tops the balance up by WeChat Pay; the server checks the amount. */
export default definePage((ctx) => {
  const data = reactive({
    money: '',
  });
  let busy = false;
  // Paid: the screen is on its way out and takes no second payment.
  let paid = false;
  const stopListening = ctx.api.onUnreachable(() => {
    busy = false;
  });

  async function pay(p: RechargePrepay): Promise<boolean> {
    try {
      await ctx.host.pay.requestPayment({ timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.packageValue, signType: p.signType, paySign: p.paySign });
      return true;
    } catch {
      return false;
    }
  }

  return {
    data,

    onUnload() {
      stopListening();
    },

    /** "立即充值". */
    async submit() {
      if (busy || paid) return;
      // Only an empty field is refused here; "0" goes to the server, which decides.
      if (String(data.money).trim() === '') {
        ctx.ui.msg('请输入充值金额');
        return;
      }
      busy = true;
      try {
        const reply = await ctx.api.authRequest(rechargeCreate, { money: data.money, userId: ctx.session.getUser().id ?? '' });
        if (!isOk(reply.data) || !reply.data.data) {
          ctx.ui.msg(refusalMessage(reply, '充值失败，请稍后重试'));
          return;
        }
        if (!(await pay(reply.data.data))) {
          ctx.ui.msg('支付未成功');
          return;
        }
        paid = true;
        ctx.ui.msg('支付成功');
        ctx.host.timers.setTimeout(() => ctx.ui.back(1, BACK_DELAY_MS), LEAVE_AFTER_MS);
      } finally {
        busy = false;
      }
    },
  };
});
