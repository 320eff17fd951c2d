/*
 * Exercises the personal data page from cached record to saved change: showing the page fills the
 * fields, edits stay local, and one submit sends them together. Requests are answered by hand
 * after the action, while crops, uploads and sheet choices are queued before it, because those
 * actions are awaited to their end. Several cases repeat an action after a failure to prove that
 * the page's lock was released.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import type factory from './info';
import { sexText } from './info';

type Page = ReturnType<typeof factory>;
const ROUTE = 'subPackages/profile/team/info';
const SAVE = 'app/api/wxuser/infoUpd';
const USER = { id: '1000000000000000001', phone: '13800138000', nickName: '小蓝', headimgUrl: '/files/avatar/old.png', sex: 1, shareCode: 'SC0001' };

/**
 * The profile tab is started first so that the page has a screen beneath it to go back to after
 * saving.
 */
async function open(user: Record<string, unknown> = USER) {
  const t = createTestClient();
  t.signIn(user);
  await t.start('pages/profile/profile');
  const page = await t.push<Page>(ROUTE);
  return { t, page };
}

describe('personal data', () => {
  it('fills the fields from the cached record on every show', async () => {
    const { t, page } = await open();
    expect(page.data).toMatchObject({ name: '小蓝', headimgUrl: '/files/avatar/old.png', phone: '13800138000', sexy: 1 });
    page.data.name = 'edited';
    // The cached user record is read from this key, so writing here stands for a change made
    // elsewhere while the page was hidden.
    t.fake.host.storage.set('token', { ...USER, nickName: '新名字' });
    page.onShow!();
    // Showing the page refills each field, so the unsaved "edited" is overwritten too.
    expect(page.data.name).toBe('新名字');
  });

  it.each([
    [1, '男'],
    [2, '女'],
    [0, '女'],
    [undefined, '女'],
  ])('sex %s reads "%s"', (sex, text) => {
    expect(sexText(sex)).toBe(text);
  });

  it('a user whose sex was never set sends it unset, and an emptied nickname is sent empty', async () => {
    const { t, page } = await open({ ...USER, sex: undefined });
    page.data.name = '';
    // Not awaited: submit waits for a reply that this test never gives.
    void page.submit();
    await t.flush();
    const body = t.fake.callsTo(SAVE)[0].data as Record<string, unknown>;
    expect(body).toEqual({ phone: '13800138000', id: USER.id, sex: undefined, headimgUrl: '/files/avatar/old.png', nickName: '' });
    // toEqual treats an undefined property like a missing one, so the JSON round trip is what
    // shows that sex is left out of the sent text.
    expect(JSON.parse(JSON.stringify(body))).not.toHaveProperty('sex');
  });

  // The user starts with sex 1. Choice -1 matches neither entry, so that value stays.
  it.each([
    [0, 1],
    [1, 2],
    [-1, 1],
  ])('the sheet choice %i sets sex %i', async (choice, sexy) => {
    const { t, page } = await open();
    t.fake.answerSheets(choice);
    await page.chooseSex();
    expect(t.fake.sheets[0].itemList).toEqual(['男', '女']);
    expect(page.data.sexy).toBe(sexy);
  });

  it('sends the edits only on "确认修改": "修改成功", then back after 1500 ms', async () => {
    const { t, page } = await open();
    page.openPhone();
    page.data.phone = '13912345678';
    // Closing the pop-up leaves the new number in the page's data without sending it.
    page.closePopup();
    expect(page.data.phoneShow).toBe(false);
    expect(t.fake.callsTo(SAVE)).toHaveLength(0);
    void page.submit();
    // An empty object still counts as success, because submit treats only undefined as failure.
    await t.ok(SAVE, {});
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    // The return is due at 1500 ms: at 1499 the page is still on top, and one more millisecond
    // closes it.
    await t.tick(1499);
    expect(t.topRoute()).toBe(ROUTE);
    await t.tick(1);
    expect(t.routes()).toEqual(['pages/profile/profile']);
  });

  it('a refused change shows the server’s message, keeps the edits and may be sent again', async () => {
    const { t, page } = await open();
    page.data.phone = '13700000000';
    void page.submit();
    await t.fail(SAVE, 409, '该手机号已被使用');
    // submit shows no message of its own on failure, so this text comes through the API call.
    expect(t.fake.lastToast()).toBe('该手机号已被使用');
    expect(page.data.phone).toBe('13700000000');
    void page.submit();
    await t.flush();
    // A second request can go out only because the failure cleared the saving lock; after a
    // success the lock stays on.
    expect(t.fake.callsTo(SAVE)).toHaveLength(2);
  });
});

describe('the avatar', () => {
  it('crops a square of 420/750 to 260 × 260, uploads it as "file" and shows the stored picture', async () => {
    const { t, page } = await open();
    // The reply is JSON text, not an object, since the page parses the upload's answer itself.
    t.fake.answerUploads(JSON.stringify({ code: 200, msg: '上传成功', data: { url: '/files/upload/new.jpg', name: 'a.jpg' } }));
    await page.changeAvatar();
    // 420 / 750 is 0.56, the share of the screen's width given to the crop box.
    expect(t.fake.crops).toEqual([{ boxShare: 0.56, width: 260, height: 260, quality: 1 }]);
    expect(t.fake.uploads[0]).toMatchObject({ url: 'http://mall.test/weixin/api/resource/upload', filePath: 'local:cropped.jpg', name: 'file' });
    expect(page.data.headimgUrl).toBe('/files/upload/new.jpg');
    expect(t.fake.loading.visible).toBe(false);
  });

  // The first row's own message is shown. The third passes the success check but has neither
  // address nor message, so it falls back to the general text, as unreadable JSON does.
  it.each([
    ['a refused upload', JSON.stringify({ code: 400, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', data: null }), '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a reply that is not JSON', '<html>502</html>', '头像上传失败，请重试'],
    ['a success without an address', JSON.stringify({ code: 200, data: {} }), '头像上传失败，请重试'],
  ])('%s keeps the old avatar and says so', async (_what, body, msg) => {
    const { t, page } = await open();
    t.fake.answerUploads(body);
    await page.changeAvatar();
    expect(page.data.headimgUrl).toBe('/files/avatar/old.png');
    expect(t.fake.lastToast()).toBe(msg);
    expect(t.fake.loading.visible).toBe(false);
  });

  it('a cropper closed without a picture uploads nothing; an upload that never answers lets the user try again', async () => {
    const { t, page } = await open();
    // A null path means no picture was chosen, and changeAvatar stops before uploading.
    t.fake.answerCrops(null);
    await page.changeAvatar();
    expect(t.fake.uploads).toHaveLength(0);

    t.fake.answerUploads('fail');
    // Awaiting this would hang, as the upload never settles and its finally block never runs. The
    // unreachable listener has to clear the lock instead.
    void page.changeAvatar();
    await t.flush();
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.lastToast()).toBe('网络连接失败，请检查网络后重试');
    t.fake.answerUploads(JSON.stringify({ code: 200, data: { url: '/files/upload/2.jpg' } }));
    await page.changeAvatar();
    // With the lock still set, changeAvatar would have returned at once and the old picture would
    // remain.
    expect(page.data.headimgUrl).toBe('/files/upload/2.jpg');
  });
});
