import { describe, expect, it } from 'vitest';
import { formatRichText } from './richText';

const IMG_STYLE = 'style="max-width:100%;height:auto;display:block;margin:10rpx auto;"';

describe('formatRichText', () => {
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
