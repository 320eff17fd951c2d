import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { docDetail, weixinDocList } from '../../../contract/endpoints/content';
import type { DocInfo } from '../../../contract/types/content';

/** The update time as shown: a "T" between date and time reads as a space. */
export function updateTimeText(createTime: string | undefined): string {
  return `更新时间 ${(createTime ?? '').replace(/T/g, ' ')}`;
}

/** A position in a list: a whole number from 0, else none. */
function position(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The document viewer: one document, found by id or by its type and position in that type's list. */
export default definePage((ctx) => {
  const data = reactive({
    notice: {} as Partial<DocInfo>,
  });

  function show(doc: unknown) {
    if (doc && typeof doc === 'object' && !Array.isArray(doc)) data.notice = doc as Partial<DocInfo>;
  }

  return {
    data,

    async onLoad(query: Query) {
      ctx.nav.setTitle(query.name || '蓝豚协议');
      if (query.id) {
        const doc = await ctx.api.call(docDetail, {}, { id: query.id }, { anonymous: true, quiet: true });
        if (doc !== undefined) show(doc);
        return;
      }
      const index = position(query.index);
      if (!query.noticeType || index === undefined) return;
      const docs = await ctx.api.call(weixinDocList, { noticeType: query.noticeType }, undefined, { anonymous: true, quiet: true });
      if (Array.isArray(docs)) show(docs[index]);
    },

    /** The line under the heading; empty until a document is shown. */
    updateTime(): string {
      return data.notice.noticeTitle !== undefined || data.notice.createTime ? updateTimeText(data.notice.createTime) : '';
    },
  };
});
