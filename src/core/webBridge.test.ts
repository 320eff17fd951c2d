/*
 * Checks which messages from an embedded page lead to a screen change, and how a share path is
 * built from the cached user. Each bridge case posts one message through a fake host and collects
 * the URLs handed on. A message must pass the origin check, yield a URL and name a registered
 * route; otherwise nothing is collected.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../host/fake';
import { listenForScreenRequests } from './webBridge';
import { ROUTES } from '../routes';
import { sharePath } from '../features/share';
import { createSessionStore } from './session';

/**
 * Registry paths begin with a slash, but the listener strips it before asking, so it is put back
 * here.
 */
const known = (r: string) => ROUTES.some((e) => e.path === `/${r}`);

describe('web bridge', () => {
  // Only the path is looked up, yet the URL is passed on with its query intact. In a wrapped list
  // the last entry counts, so '/x' is ignored. Scheme, host and port must all match.
  it.each<[string, unknown, string | null]>([
    ['http://mall.test', { url: '/subPackages/profile/team/image?beauty=88&url=a' }, '/subPackages/profile/team/image?beauty=88&url=a'],
    ['http://mall.test', { data: [{ url: '/x' }, { url: '/pages/index/index' }] }, '/pages/index/index'],
    ['http://evil.test', { url: '/subPackages/profile/team/image?beauty=99' }, null],
    // Look-alike origins are someone else's page.
    ['http://mall.test.evil.test', { url: '/pages/index/index' }, null],
    ['http://mall.test:8080', { url: '/pages/index/index' }, null],
    ['https://mall.test', { url: '/pages/index/index' }, null],
    // A route is asked for from the root; a relative one names nothing.
    ['http://mall.test', { url: 'pages/index/index' }, null],
    ['http://mall.test', { url: '//evil.test/pages/index/index' }, null],
    ['http://mall.test', { url: '/subPackages/unknown/page' }, null],
    ['http://mall.test', { url: 'javascript:alert(1)' }, null],
    ['http://mall.test', 42, null],
  ])('from %s: %j', (origin, data, want) => {
    const fake = createFakeHost();
    const seen: string[] = [];
    listenForScreenRequests(fake.host.bridge, 'http://mall.test/', known, (u) => seen.push(u));
    fake.postMessage({ origin, data });
    expect(seen).toEqual(want ? [want] : []);
  });
});

describe('sharePath', () => {
  it('carries the cached share code, encoded', () => {
    const fake = createFakeHost();
    const session = createSessionStore(fake.host.storage);
    session.setUser({ id: '1', shareCode: 'A&B' });
    // The "&" in the code must become %26, or the query would split there and `shareId` would
    // arrive as "A".
    expect(sharePath(session, '/subPackages/index/shopDetail', { id: '9' })).toEqual({
      title: '',
      path: '/subPackages/index/shopDetail?shareId=A%26B&id=9',
    });
  });
});
