/*
 * Checks the seeded pictures as plain SVG strings, with no server or database. Names are first
 * mapped to a shape, then product shots are drawn for the whole catalogue, and last a banner's
 * caption is tested for escaping and fit.
 */
import { describe, expect, it } from 'vitest';
import { bannerArt, productShot, shapeOf } from '../src/seed/pictures';
import { CATEGORIES } from '../src/seed/catalogue';

describe('demo pictures', () => {
  it.each([
    ['无线降噪蓝牙耳机', 'headphones'],
    ['福利·纯牛奶整箱', 'carton'],
    ['赣南脐橙10斤', 'fruit'],
    ['五常稻花香大米10斤', 'sack'],
    ['烟酰胺焕亮精华液', 'bottle'],
    ['每日坚果大礼包', 'box'],
  ])('%s is drawn as a %s', (name, shape) => {
    expect(shapeOf(name)).toBe(shape);
  });

  it('draws every catalogue product without words, and its three views differ', () => {
    for (const ware of CATEGORIES.flatMap((c) => c.wares)) {
      const views = [0, 1, 2].map((v) => productShot(ware.name, 200, v));
      for (const svg of views) {
        expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 600 600">/);
        expect(svg).not.toContain('<text');
      }
      expect(new Set(views).size).toBe(3);
    }
  });

  it('a banner caption is escaped and sized to keep clear of its products', () => {
    const svg = bannerArt({ width: 750, height: 340, hue: 10, title: '新人福利 <一分钱> 抢好物', subtitle: '好物拼着买', products: ['充电宝20000毫安'] });
    expect(svg).toContain('新人福利 &#60;一分钱&#62; 抢好物');
    const size = Number(svg.match(/font-size="(\d+)" font-weight="bold"/)![1]);
    // The length is that of the unescaped title, 14 characters, so half of 750 leaves 375 / 14 and
    // the whole-number font size may be 26 at most.
    expect(size * '新人福利 <一分钱> 抢好物'.length).toBeLessThanOrEqual(750 * 0.5);
  });
});
