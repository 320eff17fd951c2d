import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function post<T>(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<T> {
  const res = await request.post(path, { data });
  const body = (await res.json()) as Envelope<T>;
  expect(body.code, `${path}: ${body.msg}`).toBe(200);
  return body.data;
}

/** An order in a given state for a user, straight in the test server. */
export const makeOrder = (request: APIRequestContext, fields: Record<string, unknown>) => post<{ id: string; orderLogistics: { logisticsNo: string } }>(request, '__test/orders', fields);

/** The operator ships an order; returns its tracking number. */
export async function shipOrder(request: APIRequestContext, orderId: string, logisticsNo?: string): Promise<string> {
  const shipped = await post<{ logisticsNo: string }>(request, '__test/orders/ship', { orderId, logisticsNo });
  return shipped.logisticsNo;
}

/**
 * Waits until the loading toast is gone and the tab line has stopped moving; with E2E_SHOTS set,
 * takes a picture named `name` into the test's output folder.
 */
export async function settledShot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  // Endless animations, and those of covered screens (which do not run), never finish.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return a.effect?.getComputedTiming().iterations !== Infinity && !target?.closest('.page-frame--hidden');
        })
        .map((a) => a.finished),
    ),
  );
  await page.waitForTimeout(350);
  if (process.env.E2E_SHOTS) await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
