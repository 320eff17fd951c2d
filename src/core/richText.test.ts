import { describe, expect, it } from 'vitest';
import { allowedPictureSource, dropFixedPosition, formatRichText, originsOf } from './richText';

const IMG_STYLE = 'style="max-width:100%;height:auto;display:block;margin:10rpx auto;"';

describe('formatRichText', () => {
  // Each attribute removed from the picture tag leaves its leading space behind, hence the three
  // spaces before `>`. Only self-closed breaks are dropped; a plain `<br>` stays.
  it.each([
    ['', ''],
    ['<p>纯文本 <b>加粗</b></p>', '<p>纯文本 <b>加粗</b></p>'],
    [`<img src="a.png" width="640" height='480' style="border:1px">`, `<img ${IMG_STYLE} src="a.png"   >`],
    ['<div style="width:750px;color:red;">x</div>', '<div style="max-width:100%;color:red;">x</div>'],
    ['a<br/>b<br />c<br>d', 'abc<br>d'],
  ])('%s', (input, want) => {
    expect(formatRichText(input)).toBe(want);
  });
});

describe('pictures and positions in rich text', () => {
  const ORIGINS = ['https://api.mall.example', 'https://cdn.mall.example'];
  // Origins are compared whole, so another scheme or a longer host that merely starts with a
  // listed one is refused.
  it.each<[string, boolean]>([
    ['/files/goods/1.png', true],
    ['files/goods/1.png', true],
    ['https://cdn.mall.example/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://tracker.example/p.gif', false],
    ['//tracker.example/p.gif', false],
    ['http://cdn.mall.example/a.png', false],
    ['https://cdn.mall.example.tracker.example/a.png', false],
    ['javascript:alert(1)', false],
  ])('%s may load: %s', (src, allowed) => {
    expect(allowedPictureSource(src, ORIGINS)).toBe(allowed);
  });

  it('keeps the origins of the configured addresses only', () => {
    // Two addresses share one origin, which is listed once; the malformed and undefined entries
    // are skipped.
    expect(originsOf(['https://api.mall.example/app/', 'not an address', undefined, 'https://api.mall.example/x'])).toEqual(['https://api.mall.example']);
  });

  it.each([
    ['fixed', ''],
    [' FIXED ', ''],
    ['relative', 'relative'],
  ])('a %j position becomes %j', (position, left) => {
    const props = new Map([['position', position]]);
    // A map backs the two methods the function calls, so a removal can be seen afterwards.
    const style = { getPropertyValue: (n: string) => props.get(n) ?? '', removeProperty: (n: string) => (props.delete(n), '') };
    dropFixedPosition(style);
    expect(props.get('position') ?? '').toBe(left);
  });
});
