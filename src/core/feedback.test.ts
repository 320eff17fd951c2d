/*
 * Checks the toasts, modals, loading count and back navigation of the feedback service over a fake
 * host. The back group builds the service over a plain array and records each move as a text, so
 * the choice between going back and going home shows without a router; the last test repeats the
 * delayed case with the real one.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, flush } from '../testing/harness';
import { createFakeHost } from '../host/fake';
import { createUiFeedback } from './feedback';

describe('counted loading indicator', () => {
  it('stays up until every show was matched, and force resets it', () => {
    const t = createTestClient();
    const { ui } = t.client;
    const { loading } = t.fake;
    ui.showLoading();
    // A nested show only raises the count to 2, so its title is ignored and the host is asked
    // once.
    ui.showLoading('别的标题');
    expect(loading).toMatchObject({ visible: true, title: '加载中', shows: 1 });
    ui.hideLoading();
    expect(loading.visible).toBe(true);
    ui.hideLoading();
    expect(loading.visible).toBe(false);
    // One hide too many does nothing. If the count fell below zero, the next show would not reach
    // the host.
    ui.hideLoading();
    ui.showLoading();
    ui.showLoading();
    ui.hideLoading(true);
    expect(loading.visible).toBe(false);
    ui.showLoading();
    // Three host shows: the first, the one after the count ran out, and this one after the forced
    // reset.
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
    // With a function in second place the heading falls back to the default.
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
  /** Feedback over a plain stack, so the screens' own behaviour stays out of the picture. */
  function feedbackOver(depth: number) {
    const fake = createFakeHost();
    // Keeps a modal open until resolveModal, so the moves can be checked while the user has not
    // answered.
    fake.holdModals();
    const moves: string[] = [];
    const stack = Array.from({ length: depth }, (_, i) => ({ page: { data: { n: i } } }));
    const ui = createUiFeedback({
      ui: fake.host.ui,
      timers: fake.host.timers,
      stack: () => stack,
      backBy: (n) => moves.push(`back ${n}`),
      switchHome: () => moves.push('home'),
    });
    return { fake, ui, moves, stack };
  }

  // On the only screen there is nothing to close, so back goes home; otherwise the count defaults
  // to 1.
  it.each<[number, unknown[], string[]]>([
    [1, [], ['home']],
    [3, [], ['back 1']],
    [3, [2], ['back 2']],
  ])('on a stack of %d, back(%j)', (depth, args, moves) => {
    const f = feedbackOver(depth);
    f.ui.back(...args);
    expect(f.moves).toEqual(moves);
  });

  it('(1, 1500) on the only screen goes Home after the delay', () => {
    const f = feedbackOver(1);
    f.ui.back(1, 1500);
    f.fake.clock.advance(1499);
    expect(f.moves).toEqual([]);
    f.fake.clock.advance(1);
    expect(f.moves).toEqual(['home']);
  });

  it('with a message waits for the alert, then closes the given count', async () => {
    const f = feedbackOver(3);
    // A number and a text are read as count and message; after the alert, back runs again with the
    // count alone.
    f.ui.back(2, '订单已取消');
    await flush();
    expect(f.fake.modals.map((m) => m.content)).toEqual(['订单已取消']);
    expect(f.moves).toEqual([]);
    f.fake.resolveModal(true);
    await flush();
    expect(f.moves).toEqual(['back 2']);
  });

  it('prePage is the screen below the top', () => {
    const f = feedbackOver(3);
    // Of three screens, indexes 0 to 2, the one below the top is index 1.
    expect(f.ui.prePage()).toBe(f.stack[1].page);
    expect(feedbackOver(1).ui.prePage()).toBeUndefined();
  });
});

describe('back through the real router', () => {
  it('(1, 1500) on a deep-linked screen shows the Home tab after the delay', async () => {
    const t = createTestClient();
    await t.start('subPackages/strategy/about');
    t.client.ui.back(1, 1500);
    await t.tick(1499);
    expect(t.routes()).toEqual(['subPackages/strategy/about']);
    await t.tick(1);
    expect(t.routes()).toEqual(['pages/index/index']);
  });
});
