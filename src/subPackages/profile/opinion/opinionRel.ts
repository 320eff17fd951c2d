/*
 * Collects a contact, a name and the text, checks them in that order and sends them as one item.
 * Contact and name start from the session user, and success returns to the previous screen after
 * 1500 ms.
 */
import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { adviceAdd } from '../../../../contract/endpoints/team';
import type { CachedUser } from '../../../../contract/types/user';

/** "我要反馈": the form for a new item. */
export default definePage((ctx) => {
  const data = reactive({
    content: '',
    name: '',
    phone: '',
    userData: {} as Partial<CachedUser>,
  });
  let sending = false;
  // Lifts the lock when the backend can't be reached, so the user can submit again. The listener
  // must be removed on unload.
  const stopListening = ctx.api.onUnreachable(() => {
    sending = false;
  });

  return {
    data,

    onLoad() {
      const u = ctx.session.getUser();
      data.userData = u;
      data.name = u.nickName ?? '';
      data.phone = u.phone ?? '';
    },

    onUnload() {
      stopListening();
    },

    /** "提交". */
    async submit() {
      const checks: Array<[boolean, string]> = [
        [!data.phone, '请输入联系方式哦~'],
        [!data.name, '请输入联系人名称哦~'],
        [!data.content, '请输入您宝贵的意见哦~'],
      ];
      // Only the first failing check is reported: with all three fields empty, the user reads
      // about the contact.
      const failed = checks.find(([bad]) => bad);
      if (failed) {
        ctx.ui.msg(failed[1]);
        return;
      }
      if (sending) return;
      sending = true;
      const done = await ctx.api.call(adviceAdd, {
        phone: data.phone,
        userId: data.userData.id ?? '',
        content: data.content,
        nickName: data.name,
      }, undefined, { fallback: '提交失败，请稍后重试' });
      // `sending` stays true after a success, so a second tap during the 1500 ms wait can't post
      // the item twice.
      if (done !== undefined) {
        ctx.ui.msg('提交成功', 1500, false, 'success');
        ctx.ui.back(1, 1500);
        return;
      }
      sending = false;
    },
  };
});
