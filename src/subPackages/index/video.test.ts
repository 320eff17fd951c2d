/*
 * Runs the video screen in a test client and answers its banner request by hand. One test follows
 * a good reply through to switching videos; the table feeds in odd replies and compares the
 * resulting screen state.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type factory from './video';

type VideoScreen = ReturnType<typeof factory>;

async function open(id = '800000000000000001') {
  const t = createTestClient();
  const page = await t.start<VideoScreen>('subPackages/index/video', { id });
  return { t, page };
}

describe('video screen', () => {
  it('plays the first of the banner videos and switches on a tap', async () => {
    const { t, page } = await open();
    const [call] = t.fake.callsTo('app/api/banner/800000000000000001');
    // The banner is requested with the `anonymous` option, so no token may go out with it.
    expect(call.header?.Authorization).toBeUndefined();
    await t.ok('app/api/banner/800000000000000001', { id: '800000000000000001', url: ['/files/v1.mp4', '/files/v2.mp4', '/files/v3.mp4'] });
    expect(page.data).toEqual({ list: ['/files/v1.mp4', '/files/v2.mp4', '/files/v3.mp4'], currentFlag: 0, videoPlay: '/files/v1.mp4', nullInfo: false });
    page.choose(2);
    expect(page.data).toMatchObject({ currentFlag: 2, videoPlay: '/files/v3.mp4' });
    // Index 7 lies outside the list of three, so the choice made before must stay.
    page.choose(7);
    expect(page.data).toMatchObject({ currentFlag: 2, videoPlay: '/files/v3.mp4' });
  });

  // The last two rows differ in `nullInfo`: a refusal makes the call return undefined and `onLoad`
  // stops early, while a successful reply with null data goes on, yields an empty list and sets
  // the flag.
  it.each<[string, unknown, Partial<VideoScreen['data']>]>([
    ['an empty list says there are no videos', { code: '200', data: { url: [] } }, { list: [], nullInfo: true, videoPlay: '' }],
    ['a comma-joined text is read as the list', { code: 200, data: { url: '/a.mp4,/b.mp4' } }, { list: ['/a.mp4', '/b.mp4'], videoPlay: '/a.mp4' }],
    ['a refusal leaves an empty player and no entries', { code: 404, msg: '轮播图不存在', data: null }, { list: [], nullInfo: false, videoPlay: '' }],
    ['a reply without data leaves no entries', { code: 200, data: null }, { list: [], nullInfo: true, videoPlay: '' }],
  ])('%s', async (_why, body, want) => {
    const { t, page } = await open();
    t.fake.pending('app/api/banner/800000000000000001')!.respond(body);
    await t.flush();
    expect(page.data).toMatchObject(want);
  });
});
