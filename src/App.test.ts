import { describe, expect, it } from 'vitest';
import { createTestClient } from './host/fake/harness';

describe('AndroidCheckUpdate', () => {
  it.each<[string, unknown, boolean]>([
    ['1.0.5', { code: 200, data: { versionInfo: '1.0.6' } }, true],
    ['1.0.5', { code: '200', data: { versionInfo: '1.0.6' } }, true],
    ['1.0.9', { code: 200, data: { versionInfo: '1.0.10' } }, false],
    ['1.0.5', { code: 200, data: { versionInfo: '1.0.5' } }, false],
    ['1.0.5', { code: 500, msg: 'x', data: { versionInfo: '9.9.9' } }, false],
    ['1.0.5', 'not json', false],
  ])('installed %s, reply %j → prompt %s', async (installed, body, prompts) => {
    const t = createTestClient({ version: installed });
    await t.start('pages/index/index');
    t.client.app.launch();
    await t.flush();
    t.fake.pending('app/api/version/0')!.respond(body);
    await t.flush();
    expect(t.topRoute() === 'pages/index/popup').toBe(prompts);
    expect(t.fake.toasts).toEqual([]);
  });

  it('the check is anonymous and reads the installed version first', async () => {
    const t = createTestClient({ version: '1.0.5' });
    t.signIn();
    t.client.app.launch();
    await t.flush();
    expect(t.client.app.version).toBe('1.0.5');
    expect(t.fake.calls[0].header?.Authorization).toBeUndefined();
  });
});

describe('globalData', () => {
  it('holds the app id and an empty shareId', () => {
    const t = createTestClient({ settings: { appId: 'wx123' } });
    expect(t.client.app.globalData).toEqual({ appId: 'wx123', shareId: '' });
  });
});
