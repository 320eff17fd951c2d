import { expect, test, type Locator } from '@playwright/test';
import { activeFrame, scrollToListEnd } from './support';

test.use({ viewport: { width: 390, height: 844 } });

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the visible top lines ("拼中人数"), pictures, names, buy buttons and prices inside the viewport. */
async function shownBoxes(rows: Locator): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const el of await rows.locator('.campaign__top, .campaign__img, .campaign__name, .campaign__buy, .campaign__price, button:has-text("立即抢购")').all()) {
    const b = await el.boundingBox();
    if (b && b.y + b.height > 0 && b.y < 844) boxes.push(b);
  }
  return boxes;
}

for (const [name, hash] of [
  ['Home', './#/pages/index/index'],
  ['the group-buy tab', './#/pages/shop/shop'],
] as const) {
  test(`on ${name} the floating buttons and the rules notice leave every row's top line, picture, name, price and buy button free`, async ({ page }) => {
    await page.goto(hash);
    const frame = activeFrame(page);
    const rows = frame.getByTestId('campaign');
    await expect(rows.nth(1)).toBeVisible();
    const service = frame.getByTestId('service');
    // At rest and at every step of a slow scroll, whichever rows pass under it.
    const scroller = frame.locator('.page-frame__scroll');
    for (let step = 0; step < 8; step++) {
      for (const b of await shownBoxes(rows)) expect(overlap((await service.boundingBox())!, b), `step ${step}: ${JSON.stringify(b)}`).toBe(false);
      await scroller.evaluate((el) => el.scrollBy({ top: 37 }));
      await page.waitForTimeout(80);
    }

    // At the end of the list the notice is up, and the last row scrolls clear of it and the buttons.
    await scrollToListEnd(page);
    const notice = frame.getByTestId('list-notice');
    await expect(notice).toBeVisible();
    const covers = [(await notice.boundingBox())!, (await service.boundingBox())!, (await frame.getByTestId('back-top').boundingBox())!];
    // The lowest row in view is the list's last one.
    const shown = await shownBoxes(rows);
    const lowest = Math.max(...shown.map((b) => b.y));
    const last = shown.filter((b) => b.y > lowest - 60);
    expect(last.length).toBeGreaterThan(0);
    for (const b of last) for (const c of covers) expect(overlap(c, b), `${JSON.stringify(c)} over ${JSON.stringify(b)}`).toBe(false);
  });
}
