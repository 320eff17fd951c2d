/*
 * Checks what the app does at launch, driving a test client whose host, storage and network are
 * faked. The mark stored under `firstOpen` steers the start: with `noFirst` the app stays on the
 * index page and asks for the newest version, otherwise it opens the init page and asks nothing.
 * Storage is therefore filled before `launch()`, and `flush()` is awaited before routes or calls
 * are read. The last test looks at the shared `globalData`.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from './testing/harness';

describe('AndroidCheckUpdate', () => {
  // The code counts as 200 whether it comes as number or text. Versions follow text order: 1.0.10
  // raises no prompt over 1.0.9, because "1" sorts before "9".
  it.each<[string, unknown, boolean]>([
    ['1.0.5', { code: 200, data: { versionInfo: '1.0.6' } }, true],
    ['1.0.5', { code: '200', data: { versionInfo: '1.0.6' } }, true],
    ['1.0.9', { code: 200, data: { versionInfo: '1.0.10' } }, false],
    ['1.0.5', { code: 200, data: { versionInfo: '1.0.5' } }, false],
    ['1.0.5', { code: 500, msg: 'x', data: { versionInfo: '9.9.9' } }, false],
    ['1.0.5', 'not json', false],
  ])('installed %s, reply %j → prompt %s', async (installed, body, prompts) => {
    const t = createTestClient({ version: installed });
    t.fake.host.storage.set('firstOpen', 'noFirst');
    await t.start('pages/index/index');
    t.client.app.launch();
    await t.flush();
    // The check is still unanswered here, so each row can supply its own reply; the second `flush`
    // lets the app act on it.
    t.fake.pending('app/api/version/0')!.respond(body);
    await t.flush();
    expect(t.topRoute() === 'pages/index/popup').toBe(prompts);
    // A failed or unreadable reply stays silent as well.
    expect(t.fake.toasts).toEqual([]);
  });

  it('the check is anonymous and reads the installed version first', async () => {
    const t = createTestClient({ version: '1.0.5' });
    t.fake.host.storage.set('firstOpen', 'noFirst');
    // Signed in on purpose, so that the missing `Authorization` header below comes from the call
    // itself and not from a missing session.
    t.signIn();
    t.client.app.launch();
    await t.flush();
    expect(t.client.app.version).toBe('1.0.5');
    expect(t.fake.calls[0].header?.Authorization).toBeUndefined();
  });
});

describe('launch', () => {
  it.each<[string, unknown, string[], number]>([
    ['a first run', undefined, ['pages/index/index', 'pages/index/init'], 0],
    ['a run after the consent', 'noFirst', ['pages/index/index'], 1],
    ['a run with an unknown mark', 'yes', ['pages/index/index', 'pages/index/init'], 0],
  ])('%s: %j under "firstOpen" → %j, %i update checks', async (_name, mark, routes, checks) => {
    const t = createTestClient({ version: '1.0.5' });
    // On a first run the key is left unset instead of being stored as undefined.
    if (mark !== undefined) t.fake.host.storage.set('firstOpen', mark);
    await t.start('pages/index/index');
    t.client.app.launch();
    await t.flush();
    expect(t.routes()).toEqual(routes);
    expect(t.fake.callsTo('app/api/version/0')).toHaveLength(checks);
  });
});

describe('globalData', () => {
  it('holds the app id and an empty shareId', () => {
    const t = createTestClient({ settings: { appId: 'wx123' } });
    expect(t.client.app.globalData).toEqual({ appId: 'wx123', shareId: '' });
  });
});
