import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { passwordReset } from '../../../../contract/endpoints/accounts';
import { CODE_IDLE_TEXT, CODE_SECONDS, createCodeButton } from '../../../features/smsCode';
import type { PhoneCodeForm } from '../../../../contract/types/auth';
import { passes, phoneChecks } from './form';

/** The password-reset screen. */
export default definePage((ctx) => {
  const data = reactive({
    phone: '',
    password: '',
    code: '',
    uuid: '',
    times: CODE_SECONDS,
    codeMsg: CODE_IDLE_TEXT,
  });
  const codeButton = createCodeButton(ctx, data);

  return {
    data,

    onUnload() {
      codeButton.stop();
    },

    getCode: codeButton.getCode,
    codeCounting: codeButton.counting,

    async resetPassword() {
      const ok = passes(ctx, [...phoneChecks(data.phone), [!data.code, '请填写验证码'], [!data.password, '请填写密码']]);
      if (!ok) return;
      const form: PhoneCodeForm = { phone: data.phone, password: data.password, code: data.code, uuid: data.uuid };
      if ((await ctx.api.call(passwordReset, form, undefined, { anonymous: true, fallback: '' })) === undefined) return;
      ctx.ui.msg('密码重置成功', 1500, false, 'success');
      ctx.ui.back(1, 1500);
    },
  };
});
