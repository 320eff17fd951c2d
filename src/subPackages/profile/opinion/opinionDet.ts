/*
 * Loads one feedback item by the id in the page's query and holds it for display. The id is kept
 * outside the reactive state so that a retry can repeat the same load. Loading ends on a reply, on
 * a missing id, or when the server cannot be reached.
 */
import { reactive } from 'vue';
import { definePage, type Query } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { replyMessage } from '../../../core/replyMessage';
import { adviceDetail } from '../../../../contract/endpoints/team';
import type { AdviceItem } from '../../../../contract/types/team';

/** "反馈详情": one item and, once there is one, the operator's answer. */
export default definePage((ctx) => {
  const data = reactive({ info: null as AdviceItem | null, loading: true });
  let id = '';
  const stopListening = ctx.api.onUnreachable(() => {
    data.loading = false;
  });

  async function load() {
    if (!id) {
      data.loading = false;
      ctx.ui.msg('反馈不存在');
      return;
    }
    data.loading = true;
    const reply = await ctx.api.authRequest(adviceDetail, {}, { id });
    data.loading = false;
    // A success whose data is not an object is treated like a refusal: `info` keeps its previous
    // value and a message is shown.
    if (isOk(reply.data) && reply.data.data && typeof reply.data.data === 'object') data.info = reply.data.data;
    else ctx.ui.msg(replyMessage(reply, '反馈加载失败'));
  }

  return {
    data,
    onLoad(query: Query) {
      id = query.id ?? '';
      void load();
    },
    onUnload() {
      stopListening();
    },
    retry() {
      void load();
    },
    back() {
      ctx.ui.back();
    },
  };
});
