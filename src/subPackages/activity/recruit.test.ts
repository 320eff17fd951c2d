/*
 * Drives the recruitment page through a test client with faked server replies, dialogs and clock,
 * and checks page data, toasts, routes and recorded requests. The usual path signs a user in,
 * starts on the profile page, registers the replies and pushes the form, which a helper then
 * fills. Replies have to be in place before the push, because the page sends its requests while
 * loading. Cases that need other replies do this set-up themselves.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type factory from './recruit';

type Page = ReturnType<typeof factory>;
const ROUTE = 'subPackages/activity/recruit';
/**
 * Kept as a string: as a JavaScript number this value would round to 1000000000000000000.
 */
const ID = '1000000000000000001';
const USER = { id: ID, phone: '13800138000', nickName: '小蓝', headimgUrl: '/files/a.png', beauty: 86, shareCode: 'SC0001' };
/**
 * The reads and the seen report carry the user id in the path, while the form is posted to the
 * bare `app/api/reco`, so calls to that path count submissions.
 */
const APP = `app/api/reco/${ID}`;
const REFUSED = `app/api/reco/refused/${ID}`;
const SEEN = `app/api/reco/upd/${ID}`;
const DOCS = [{ id: '1', noticeTitle: '用户协议' }, { id: '2', noticeTitle: '隐私政策' }];

/** Opens the form over the beauty ranking; `application` is what the server has on file. */
async function open(opts: { user?: Record<string, unknown>; application?: unknown; refusal?: unknown } = {}) {
  const t = createTestClient();
  t.signIn(opts.user ?? USER);
  await t.start('pages/profile/profile');
  t.fake.on('weixin/api/doc/list', { code: '200', data: DOCS });
  // `null` means no application on file, which makes the page go on to ask for a refusal; a `null`
  // refusal then opens no dialog.
  t.fake.on(APP, { code: 200, data: opts.application ?? null });
  t.fake.on(REFUSED, { code: 200, data: opts.refusal ?? null });
  t.fake.on(SEEN, { code: 200, data: null });
  const page = await t.push<Page>(ROUTE);
  return { t, page };
}

function fill(page: Page, fields: Partial<Record<'username' | 'city' | 'wxId' | 'phone', string>> & { sex?: string } = {}) {
  // Passing `sex: undefined` overrides the default, so `setSex` is skipped and `gender` stays '';
  // passing '' does call it and gives -1.
  const f = { username: '张三', city: '成都', wxId: 'zs_01', phone: '13912345678', sex: '男', ...fields };
  page.data.username = f.username;
  page.data.city = f.city;
  page.data.wxId = f.wxId;
  page.data.phone = f.phone;
  if (f.sex !== undefined) page.setSex(f.sex);
  page.data.check = true;
}

describe('recruitment', () => {
  // Avatar and nickname are looked at before the phone, and lacking either adds `userType=1`. The
  // form stays in the stack beneath sign-in.
  it.each([
    ['without avatar', { ...USER, headimgUrl: '' }, { userType: '1' }],
    ['without nickname', { ...USER, nickName: '' }, { userType: '1' }],
    ['with both but without phone', { ...USER, phone: '' }, {}],
  ])('a cached user %s is sent to sign-in', async (_what, user, query) => {
    const t = createTestClient();
    t.signIn(user);
    await t.start('pages/profile/profile');
    await t.push(ROUTE);
    expect(t.routes()).toEqual(['pages/profile/profile', ROUTE, 'subPackages/profile/login/loginPhone']);
    expect(t.client.router.top()!.query).toEqual(query);
  });

  // The first row breaks score, name, gender and tick at once, so its message shows which check
  // wins; the other rows break one thing each.
  it.each<[string, Record<string, unknown>, Parameters<typeof fill>[1], boolean, string]>([
    ['no beauty score comes first, before any field', { beauty: 0 }, { username: '', sex: '' }, false, '请先测试颜值哦'],
    ['an empty name', {}, { username: '' }, true, '请输入姓名'],
    ['no gender typed', {}, { sex: undefined }, true, '请输入性别'],
    ['a Latin word as gender', {}, { sex: 'male' }, true, '请输入正确的性别，男或女'],
    ['an empty city', {}, { city: '' }, true, '请输入城市'],
    ['an empty WeChat id', {}, { wxId: '' }, true, '请输入微信号'],
    ['an empty phone', {}, { phone: '' }, true, '请输入电话'],
    ['the agreements not ticked', {}, {}, false, '请阅读并同意协议'],
  ])('checks in order: %s', async (_what, user, fields, ticked, msg) => {
    const { t, page } = await open({ user: { ...USER, ...user } });
    fill(page, fields);
    // Set after `fill`, which ticks the box itself.
    page.data.check = ticked;
    await page.submit();
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: msg, icon: 'none' });
    expect(t.fake.callsTo('app/api/reco')).toHaveLength(0);
  });

  // The text is not trimmed, so '男 ' is wrong, and an emptied field gives -1, not the '' of one
  // never typed in.
  it.each([
    ['男', 1],
    ['女', 0],
    ['男 ', -1],
    ['', -1],
  ])('"%s" typed in 性别 gives gender %i', async (text, gender) => {
    const { page } = await open();
    page.setSex(text);
    expect(page.data).toMatchObject({ sex: text, gender });
  });

  it('sends the form: "报名成功", then back to the ranking after 1500 ms', async () => {
    const { t, page } = await open();
    fill(page, { sex: '女' });
    // Not awaited: the POST has no registered reply, so the promise stays open until `t.ok`
    // supplies one.
    void page.submit();
    await t.flush();
    expect(t.fake.callsTo('app/api/reco')[0]).toMatchObject({
      method: 'POST',
      data: { userId: ID, username: '张三', gender: 0, city: '成都', wxId: 'zs_01', phone: '13912345678' },
    });
    await t.ok('app/api/reco', null);
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '报名成功', icon: 'success' });
    await t.tick(1500);
    expect(t.routes()).toEqual(['pages/profile/profile']);
  });

  it('a refused submission shows the server’s message for 3 s and keeps the form', async () => {
    const { t, page } = await open();
    fill(page);
    void page.submit();
    await t.fail('app/api/reco', 409, '您已提交过报名，请勿重复提交');
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '您已提交过报名，请勿重复提交', duration: 3000 });
    expect(page.data.username).toBe('张三');
    expect(t.topRoute()).toBe(ROUTE);
  });

  it.each([
    [0, '女'],
    [1, '男'],
  ])('an application on file (gender %i) is shown filled, locked and ticked; its button stops at "请输入性别"', async (gender, sex) => {
    const { t, page } = await open({ application: { userId: ID, username: '李四', gender, city: '杭州', wxId: 'ls', phone: '13700000000' } });
    expect(page.data).toMatchObject({ username: '李四', sex, gender: '', city: '杭州', wxId: 'ls', phone: '13700000000', disabled: true, check: true, checkFlag: true });
    expect(t.fake.callsTo(REFUSED)).toHaveLength(0);
    page.toggleCheck();
    expect(page.data.check).toBe(true);
    // The score of 86 and the name pass; the load set `sex` but left `gender` as '', so the third
    // check stops the button.
    await page.submit();
    expect(t.fake.lastToast()).toBe('请输入性别');
  });

  it('a title tap with the tick off opens that agreement and ticks', async () => {
    const { t, page } = await open();
    // The header picture's place on a 375 px wide screen, kept before the picture arrives.
    expect(page.data.imgHeight).toBe(440);
    expect(page.data.notice).toEqual(DOCS);
    // The toggle runs before the push and turns false to true; with the tick already on, the same
    // tap would take it off.
    page.openDoc(1);
    await t.flush();
    expect(page.data.check).toBe(true);
    expect(t.client.router.top()).toMatchObject({ route: 'subPackages/index/lxInfo', query: { noticeType: '1', index: '1' } });
  });

  // Either button leads to one seen report, sent before the answer is looked at; cancelling then
  // also leaves the form.
  it.each([
    ['确定', true, ROUTE],
    ['返回', false, 'pages/profile/profile'],
  ])('a refusal closed with "%s" is reported as shown', async (_button, confirm, top) => {
    const t = createTestClient();
    t.signIn(USER);
    await t.start('pages/profile/profile');
    t.fake.on(APP, { code: 200, data: null });
    t.fake.on(REFUSED, { code: 200, data: { msg: '很遗憾，您的报名未通过审核' } });
    t.fake.on(SEEN, { code: 200, data: null });
    t.fake.answerModals(confirm);
    await t.push(ROUTE);
    expect(t.fake.modals[0]).toMatchObject({ content: '很遗憾，您的报名未通过审核', showCancel: true, confirmText: '确定', cancelText: '返回' });
    expect(t.fake.callsTo(SEEN)).toHaveLength(1);
    expect(t.topRoute()).toBe(top);
  });

  it('an application load that fails leaves the form editable and asks for no refusal', async () => {
    const t = createTestClient();
    t.signIn(USER);
    await t.start('pages/profile/profile');
    // A failed read reaches the page as `undefined`, unlike the `null` of no application, so it
    // stops before the refusal request.
    t.fake.on(APP, { code: 500, msg: 'x', data: null });
    const page = await t.push<Page>(ROUTE);
    expect(page.data.disabled).toBe(false);
    expect(t.fake.callsTo(REFUSED)).toHaveLength(0);
  });

  it('"修改颜值" opens the beauty test; back from it the new score counts', async () => {
    const { t, page } = await open({ user: { ...USER, beauty: 0 } });
    page.toBeautyTest();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/profile/team/image');
    // Plays the part of a finished beauty test: `onShow` rereads the cached user and takes it over
    // because the id is unchanged.
    t.fake.host.storage.set('token', { ...USER, beauty: 91 });
    await t.client.router.back();
    await t.flush();
    expect(page.data.userData.beauty).toBe(91);
  });
});
