import type { TimerId } from '../host/ports';
import type { PageContext } from '../core/page';
import { smsCodeSend } from '../../contract/endpoints/accounts';

/** The code button's fields, kept on the screen's own `data`. */
export interface CodeFields {
  phone: string;
  uuid: string;
  times: number;
  codeMsg: string;
}

export const CODE_SECONDS = 60;
export const CODE_IDLE_TEXT = '获取验证码';

/**
 * The SMS code button of the registration and password-reset screens: sends a code for
 * `data.phone`, keeps the ticket in `data.uuid` and counts `times` down once a second.
 */
export function createCodeButton(ctx: PageContext, data: CodeFields) {
  let timer: TimerId | undefined;

  function stop() {
    if (timer !== undefined) ctx.host.timers.clearInterval(timer);
    timer = undefined;
  }

  function tick() {
    data.times -= 1;
    data.codeMsg = `${data.times}秒后重新获取`;
    if (data.times <= 0) {
      stop();
      data.codeMsg = '重新获取';
      data.times = CODE_SECONDS;
    }
  }

  const counting = () => data.times < CODE_SECONDS && data.times !== 0;

  return {
    /** True while the button shows the seconds left; taps then do nothing. */
    counting,
    async getCode() {
      if (counting()) return;
      if (!data.phone) {
        ctx.ui.msg('请输入手机号码');
        return;
      }
      const uuid = await ctx.api.call(smsCodeSend, { phone: data.phone }, undefined, { anonymous: true, fallback: '' });
      if (uuid === undefined) return;
      data.uuid = typeof uuid === 'string' ? uuid : String(uuid ?? '');
      ctx.ui.msg('发送成功', 1500, false, 'success');
      stop();
      timer = ctx.host.timers.setInterval(tick, 1000);
    },
    /** The screen calls this when it unloads. */
    stop,
  };
}
