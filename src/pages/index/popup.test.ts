/*
 * Tests the update prompt and the first-run consent on a fake client. Home is started first and
 * the screen under test pushed on top, except in the quit case, so that there is a screen to fall
 * back to. The update cases settle the download by hand, then use half-second ticks to see the
 * message and what follows it: a restart or Home. The consent cases answer the version request and
 * compare the whole route stack, which tells a replaced screen from a pushed one.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type factory from './popup';
import type consent from './init';
import { CHECK_FAILED } from './init';

type Popup = ReturnType<typeof factory>;

async function openPrompt() {
  // The site root ends in a slash and the package path is appended to it, as the download URL
  // checked below shows.
  const t = createTestClient({ settings: { siteRoot: 'http://site.test/' } });
  await t.start('pages/index/index');
  const page = await t.push<Popup>('pages/index/popup');
  return { t, page };
}

describe('update prompt', () => {
  it('"稍后再说" closes the prompt and leaves Home in view', async () => {
    const { t, page } = await openPrompt();
    page.later();
    await t.flush();
    expect(page.data.modalName).toBe('');
    // The full stack is compared: the prompt must be gone, not merely covered by a second Home.
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('downloads from the site root, follows progress, installs with force and restarts', async () => {
    const { t, page } = await openPrompt();
    page.update();
    expect(page.data.show).toBe(true);
    // By the end of this half second update() must have hidden the buttons and started the
    // download that is read next.
    await t.tick(500);
    expect(page.data.showBtn).toBe(false);
    const dl = t.fake.downloads[0];
    expect(dl.url).toBe('http://site.test/pack/Android/AndroidUpdate.wgt');
    for (const p of [3, 40, 100]) dl.progress(p);
    expect(page.data.percent).toBe(100);
    // Only now does the temporary file exist; its path must reach the installer unchanged.
    dl.resolve({ statusCode: 200, tempFilePath: 'blob:pkg' });
    await t.flush();
    expect(t.fake.device.installs).toEqual(['blob:pkg']);
    expect(t.fake.loading).toMatchObject({ visible: true, title: '更新成功' });
    // The success message stays for 500 ms and the restart comes after it, not together with the
    // install.
    await t.tick(500);
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.device.restarts).toBe(1);
  });

  it('opened by the service worker: installs the fetched version without a download and restarts', async () => {
    const t = createTestClient({ settings: { siteRoot: 'http://site.test/' } });
    await t.start('pages/index/index');
    // The source parameter is the only difference from the normal path. It marks a version already
    // fetched, so percent reaches 100 with no progress events.
    const page = await t.push<Popup>('pages/index/popup', { source: 'worker' });
    page.update();
    await t.tick(500);
    await t.flush();
    expect(t.fake.downloads).toHaveLength(0);
    expect(page.data.percent).toBe(100);
    expect(t.fake.device.installs).toEqual(['']);
    expect(t.fake.loading).toMatchObject({ visible: true, title: '更新成功' });
    await t.tick(500);
    expect(t.fake.device.restarts).toBe(1);
  });

  // A 404 resolves the download instead of rejecting it, so it counts as failed only if the status
  // code is looked at. Both rows must end with the same message.
  it.each<[string, (dl: { resolve: (r: { statusCode: number; tempFilePath: string }) => void; reject: (e: Error) => void }) => void, string]>([
    ['a network failure', (dl) => dl.reject(new Error('offline')), '下载失败，请检查网络情况'],
    ['a 404 download', (dl) => dl.resolve({ statusCode: 404, tempFilePath: '' }), '下载失败，请检查网络情况'],
  ])('%s says so for half a second and goes Home', async (_, finish, text) => {
    const { t, page } = await openPrompt();
    page.update();
    await t.tick(500);
    finish(t.fake.downloads[0]);
    await t.flush();
    expect(t.fake.loading.title).toBe(text);
    await t.tick(500);
    expect(t.fake.loading.visible).toBe(false);
    expect(t.routes()).toEqual(['pages/index/index']);
  });
});

describe('update prompt: a failed install', () => {
  it('says "安装失败" for half a second and goes Home, never back to the buttons', async () => {
    const { t, page } = await openPrompt();
    // Only the install fails: the download below still answers 200, which separates this case from
    // the failed downloads above.
    t.fake.host.device.installPackage = () => Promise.reject(new Error('install:fail'));
    page.update();
    await t.tick(500);
    t.fake.downloads[0].resolve({ statusCode: 200, tempFilePath: 'blob:pkg' });
    await t.flush();
    expect(t.fake.loading).toMatchObject({ visible: true, title: '安装失败' });
    await t.tick(500);
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.device.restarts).toBe(0);
    // The buttons stay hidden, so the user is taken Home and not offered the same update again
    // from this screen.
    expect(page.data.showBtn).toBe(false);
    expect(t.routes()).toEqual(['pages/index/index']);
  });
});

describe('first-run consent', () => {
  async function openConsent() {
    // The version the replies are measured against: 1.0.5 is not newer and leads Home, 1.0.6 is
    // and opens the prompt.
    const t = createTestClient({ version: '1.0.5' });
    await t.start('pages/index/index');
    const page = await t.push<ReturnType<typeof consent>>('pages/index/init');
    return { t, page };
  }

  // A refusal with a message shows that message. The HTML text has none, so CHECK_FAILED is shown;
  // in both cases the consent stays on top for another try.
  it.each<[unknown, string[], string | undefined]>([
    [{ code: 200, data: { versionInfo: '1.0.5' } }, ['pages/index/index'], undefined],
    [{ code: 200, data: { versionInfo: '1.0.6' } }, ['pages/index/index', 'pages/index/popup'], undefined],
    [{ code: 500, msg: '服务器繁忙，请稍后再试', data: null }, ['pages/index/index', 'pages/index/init'], '服务器繁忙，请稍后再试'],
    ['<html>bad gateway</html>', ['pages/index/index', 'pages/index/init'], CHECK_FAILED],
  ])('"同意" records the consent; version reply %j → %j', async (reply, routes, toast) => {
    const { t, page } = await openConsent();
    page.agree();
    await t.flush();
    // The consent is stored before the version request is answered, so a failed check does not
    // undo it.
    expect(t.fake.host.storage.get('firstOpen')).toBe('noFirst');
    expect(t.fake.calls.find((c) => c.path === 'app/api/version/0')?.header?.Authorization).toBeUndefined();
    // The version request has stayed open until here, which lets each row supply its own reply.
    t.fake.pending('app/api/version/0')!.respond(reply);
    await t.flush();
    expect(t.routes()).toEqual(routes);
    expect(t.fake.lastToast()).toBe(toast);
  });

  // Covers the replace() in the consent: with a push, later() would uncover the consent again and
  // ask a second time.
  it('"稍后再说" on the prompt that the consent opened lands on the screen below, not on the consent', async () => {
    const { t, page } = await openConsent();
    page.agree();
    await t.flush();
    await t.ok('app/api/version/0', { versionInfo: '1.0.6' });
    t.top<Popup>().later();
    await t.flush();
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('the policy link opens the privacy policy, position 1 of the agreements', async () => {
    const { t, page } = await openConsent();
    page.openPolicy();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/index/lxInfo');
    expect(t.client.router.top()!.query).toEqual({ noticeType: '1', index: '1' });
  });

  it('"不同意" closes the dialog and quits', async () => {
    const t = createTestClient();
    // The consent is the first screen here, with nothing below it. Refusing must quit without
    // storing firstOpen, so no agreement is on record.
    const page = await t.start<ReturnType<typeof consent>>('pages/index/init');
    page.disagree();
    expect(page.data.modalName).toBe('');
    expect(t.fake.device.quits).toBe(1);
    expect(t.fake.host.storage.get('firstOpen')).toBeUndefined();
  });
});
