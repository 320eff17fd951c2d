import type { PageContext } from '../../core/page';
import { bannerList, docList } from '../../../contract/endpoints/content';
import type { Banner, DocInfo } from '../../../contract/types/content';

/** The numerals that head the entries of the questions and about pages; entries past the last have none. */
export const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十', '二一'] as const;

/** "{ordinal}、{title}" for the entry at `index` (from 0). */
export const heading = (index: number, title: string): string => `${ORDINALS[index] ?? ''}、${title}`;

/** Where each guide page takes its header picture and its content from. */
export const GUIDES = {
  recommend: { bannerType: 8, noticeType: 6 },
  question: { bannerType: 9, noticeType: 7 },
  money: { bannerType: 10, noticeType: 8 },
  tutorial: { bannerType: 11, noticeType: 9 },
  about: { bannerType: 12, noticeType: 10 },
} as const;

export type GuideName = keyof typeof GUIDES;

/** The fields every guide page keeps. */
export interface GuideFields {
  banners: Banner[];
  statusBarHeight: number;
  /** The header picture's displayed height; 0 until it has loaded. */
  imgHeight: number;
  /** The documents did not come: the page says so and offers to ask again. */
  loadFailed: boolean;
}

/** The first video address of a document, or empty. */
export const firstVideo = (doc: Pick<DocInfo, 'video'> | null | undefined): string =>
  Array.isArray(doc?.video) && typeof doc.video[0] === 'string' ? doc.video[0] : '';

/**
 * What the guide pages share: the banners and documents of the page's types (a reply other than
 * success leaves that part empty and says nothing), the header picture's height and the back control.
 */
export function createGuide(ctx: PageContext, data: GuideFields, name: GuideName, onDocs: (docs: DocInfo[]) => void) {
  const { bannerType, noticeType } = GUIDES[name];

  async function loadBanners() {
    const banners = await ctx.api.call(bannerList, { type: bannerType }, undefined, { anonymous: true, quiet: true });
    if (Array.isArray(banners)) data.banners = banners;
  }

  let docsPending = false;
  async function loadDocs() {
    data.loadFailed = false;
    docsPending = true;
    const docs = await ctx.api.call(docList, { noticeType }, undefined, { anonymous: true, quiet: true });
    docsPending = false;
    if (Array.isArray(docs)) onDocs(docs);
    else data.loadFailed = true;
  }
  // A request that got no reply never settles; the page still says it has nothing to show.
  const stopListening = ctx.api.onUnreachable(() => {
    if (docsPending) data.loadFailed = true;
  });

  return {
    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      void loadBanners();
      void loadDocs();
    },

    onUnload() {
      stopListening();
    },

    /** The failure line's retry. */
    reload() {
      if (data.banners.length === 0) void loadBanners();
      void loadDocs();
    },

    /** The header picture has loaded: it spans the window, at its own proportions. */
    async imgLoad(naturalWidth: number, naturalHeight: number) {
      if (!(naturalWidth > 0 && naturalHeight > 0)) return;
      const { windowWidth } = await ctx.host.device.getSystemInfo();
      data.imgHeight = (windowWidth * naturalHeight) / naturalWidth;
    },

    /** One screen back; a page opened by its link alone goes Home instead. */
    back() {
      ctx.ui.back();
    },
  };
}
