import { describe, expect, it } from 'vitest';
import { createTestClient } from '../host/fake/harness';

describe('counted loading indicator', () => {
  it('stays up until every show was matched, and force resets it', () => {
    const t = createTestClient();
    const { ui } = t.client;
    const { loading } = t.fake;
    ui.showLoading();
    ui.showLoading('别的标题');
    expect(loading).toMatchObject({ visible: true, title: '加载中', shows: 1 });
    ui.hideLoading();
    expect(loading.visible).toBe(true);
    ui.hideLoading();
    expect(loading.visible).toBe(false);
    ui.hideLoading();
    ui.showLoading();
    ui.showLoading();
    ui.hideLoading(true);
    expect(loading.visible).toBe(false);
    ui.showLoading();
    expect(loading).toMatchObject({ visible: true, shows: 3 });
  });
});

describe('msg and alert', () => {
  it('shows nothing for an empty text and uses the defaults otherwise', () => {
    const t = createTestClient();
    t.client.ui.msg('');
    t.client.ui.msg('已复制');
    expect(t.fake.toasts).toEqual([{ title: '已复制', duration: 3000, mask: false, icon: 'none' }]);
  });

  it('alert takes a callback in the title place', async () => {
    const t = createTestClient();
    const calls: string[] = [];
    await t.client.ui.alert('内容', () => calls.push('cb'));
    await t.client.ui.alert('内容2', '标题');
    expect(t.fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '内容', false],
      ['标题', '内容2', false],
    ]);
    expect(calls).toEqual(['cb']);
  });
});

describe('back', () => {
  it('(1, 1500) on the only screen goes Home after the delay', async () => {
    const t = createTestClient();
    await t.start('subPackages/index/video', { id: '1' });
    t.client.ui.back(1, 1500);
    await t.tick(1499);
    expect(t.routes()).toEqual(['subPackages/index/video']);
    await t.tick(1);
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('with a message waits for the alert, then closes the given count', async () => {
    const t = createTestClient();
    t.fake.holdModals();
    await t.start('pages/index/index');
    await t.push('subPackages/list/ConfirmOrder', { id: '1', type: '0' });
    await t.push('subPackages/list/CashierDesk', { id: '1' });
    t.client.ui.back(2, '订单已取消');
    await t.flush();
    expect(t.routes()).toHaveLength(3);
    t.fake.resolveModal(true);
    await t.flush();
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('prePage is the screen below the top', async () => {
    const t = createTestClient();
    const home = await t.start('pages/index/index');
    await t.push('subPackages/index/search');
    expect(t.client.ui.prePage()).toBe(home);
  });
});
