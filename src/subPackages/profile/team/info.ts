import { reactive } from 'vue';
import type { CropOptions } from '../../../host/ports';
import { definePage } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { is } from '../../../core/codeFields';
import { userUpdate } from '../../../../contract/endpoints/accounts';
import { pictureUpload } from '../../../../contract/endpoints/content';
import type { CachedUser } from '../../../../contract/types/user';

/** The avatar control: a box of 420 of the screen's 750 units, cut to 260 × 260 at full quality. */
export const AVATAR_CROP: CropOptions = { boxShare: 420 / 750, width: 260, height: 260, quality: 1 };

export const SEXES = ['男', '女'] as const;

/** 1 is "男"; 2, 0 and never set all read "女". */
export const sexText = (sexy: unknown): string => (is(sexy, '1') ? '男' : '女');

/** The stored picture's address from the upload's reply text, or null with the reason to show. */
export function uploadedUrl(text: string): { url: string } | { msg: string } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { msg: '头像上传失败，请重试' };
  }
  const b = body as { code?: unknown; msg?: unknown; data?: { url?: unknown } } | null;
  if (isOk(b) && typeof b?.data?.url === 'string' && b.data.url !== '') return { url: b.data.url };
  return { msg: typeof b?.msg === 'string' && b.msg ? b.msg : '头像上传失败，请重试' };
}

/** "基本资料": the avatar, phone, nickname and sex, sent together by "确认修改". */
export default definePage((ctx) => {
  const data = reactive({
    name: '',
    headimgUrl: '',
    phone: '',
    sexy: undefined as number | undefined,
    userData: {} as Partial<CachedUser>,
    /** Which pop-up is open. */
    phoneShow: false,
    nameShow: false,
  });
  let uploading = false;
  let saving = false;
  // A call that got no reply never settles: the user has been told, and may try again.
  const stopListening = ctx.api.onUnreachable(() => {
    uploading = false;
    saving = false;
  });

  function fill() {
    const u = ctx.session.getUser();
    data.userData = u;
    data.name = u.nickName ?? '';
    data.headimgUrl = u.headimgUrl ?? '';
    data.phone = u.phone ?? '';
    data.sexy = typeof u.sex === 'number' ? u.sex : undefined;
  }

  async function upload(path: string) {
    uploading = true;
    ctx.host.ui.showLoading({ title: '上传中', mask: true });
    try {
      const res = await ctx.api.upload(ctx.api.url(pictureUpload.path), path, 'file');
      ctx.host.ui.hideLoading();
      const got = uploadedUrl(res.data);
      // A failed upload leaves the old avatar.
      if ('url' in got) data.headimgUrl = got.url;
      else ctx.ui.msg(got.msg);
    } finally {
      uploading = false;
    }
  }

  return {
    data,

    onShow() {
      fill();
    },

    onUnload() {
      stopListening();
    },

    /** "点击更换头像". */
    async changeAvatar() {
      if (uploading) return;
      let path: string | null;
      try {
        path = await ctx.host.media.cropImage(AVATAR_CROP);
      } catch {
        ctx.ui.msg('图片读取失败，请换一张试试');
        return;
      }
      if (path) await upload(path);
    },

    openPhone() {
      data.phoneShow = true;
    },

    openName() {
      data.nameShow = true;
    },

    /** The pop-ups' "保存" only closes them; nothing is sent before "确认修改". */
    closePopup() {
      data.phoneShow = false;
      data.nameShow = false;
    },

    async chooseSex() {
      const i = await ctx.host.ui.showActionSheet({ itemList: [...SEXES] });
      if (i === 0) data.sexy = 1;
      else if (i === 1) data.sexy = 2;
    },

    /** "确认修改". */
    async submit() {
      if (saving) return;
      saving = true;
      const done = await ctx.api.call(userUpdate, {
        phone: data.phone,
        id: data.userData.id ?? '',
        sex: data.sexy,
        headimgUrl: data.headimgUrl,
        nickName: data.name,
      }, undefined, { fallback: '修改失败，请稍后重试' });
      if (done !== undefined) {
        ctx.ui.msg('修改成功', 1500, false, 'success');
        // Stays locked: the screen is on its way out.
        ctx.ui.back(1, 1500);
        return;
      }
      saving = false;
    },
  };
});
