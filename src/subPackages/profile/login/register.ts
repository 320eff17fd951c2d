/*
 * Runs the sign-up form: phone, texted code, password and a ticked agreement go out in one
 * anonymous request. The code button works on the same reactive object that the form is sent from,
 * and success only returns to the previous screen.
 */
import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { userRegister } from '../../../../contract/endpoints/accounts';
import { CODE_IDLE_TEXT, CODE_SECONDS, createCodeButton } from '../../../features/smsCode';
import type { DocInfo } from '../../../../contract/types/content';
import type { PhoneCodeForm } from '../../../../contract/types/auth';
import { loadAgreements, openAgreement, passes, phoneChecks } from './form';

export default definePage((ctx) => {
  const data = reactive({
    phone: '',
    password: '',
    code: '',
    uuid: '',
    times: CODE_SECONDS,
    codeMsg: CODE_IDLE_TEXT,
    check: false,
    notice: [] as DocInfo[],
  });
  // Nothing else on this page sets `uuid`, yet it is sent beside the code, so the button must get
  // this very object and not a copy.
  const codeButton = createCodeButton(ctx, data);

  return {
    data,

    onLoad() {
      void loadAgreements(ctx, data);
    },

    onUnload() {
      codeButton.stop();
    },

    getCode: codeButton.getCode,
    codeCounting: codeButton.counting,

    toggleCheck() {
      data.check = !data.check;
    },

    openDoc(index: number) {
      openAgreement(ctx, index);
    },

    async register() {
      const ok = passes(ctx, [
        ...phoneChecks(data.phone),
        [!data.code, '请填写验证码'],
        [!data.password, '请填写密码'],
        [!data.check, '请阅读并同意协议'],
      ]);
      if (!ok) return;
      const form: PhoneCodeForm = { phone: data.phone, password: data.password, uuid: data.uuid, code: data.code };
      // Only undefined means failure: a success may carry null data, so a plain falsy test would
      // treat a finished registration as refused.
      if ((await ctx.api.call(userRegister, form, undefined, { anonymous: true, fallback: '' })) === undefined) return;
      ctx.ui.msg('注册成功', 1500, false, 'success');
      // Registration does not sign in: the user goes back to sign in with the new password.
      ctx.ui.back(1, 1500);
    },
  };
});
