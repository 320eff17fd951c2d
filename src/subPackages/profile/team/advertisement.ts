import { reactive } from 'vue';
import { definePage } from '../../../core/page';

/** The outside activities page (its address and key are a setting) with the mall's fixed entry. */
export function activitiesUrl(page: string): string {
  return `${page}${page.includes('?') ? '&' : '?'}appEntrance=1&business=money`;
}

/** "广告收益": the outside activities page in a web view, nothing else. */
export default definePage((ctx) => {
  const data = reactive({ url: '' });
  return {
    data,
    onLoad() {
      data.url = activitiesUrl(ctx.app.settings.activityPage);
    },
  };
});
