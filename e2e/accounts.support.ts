import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { activeFrame } from './support';

let seq = 0;

/** A number no other test run has used yet, inside the 138 range. */
export function freshPhone(): string {
  const tail = `${Date.now() % 1e7}`.padStart(7, '0');
  return `138${tail}${seq++ % 10}`;
}

/** Reads the last code the test server sent to a phone. */
export async function lastSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`__test/sms?phone=${phone}`);
  const body = (await res.json()) as { code: number; data: { code: string } };
  expect(body.code).toBe(200);
  return body.data.code;
}

/** Opens a screen the way a tap does: by pushing it over whatever is shown. */
export async function pushRoute(page: Page, route: string) {
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, route);
  await expect(activeFrame(page)).toHaveAttribute('data-route', route.split('?')[0]);
}

/** Fills the sign-in form, ticks the agreement and submits. */
export async function signInWith(page: Page, phone: string, password: string) {
  const frame = activeFrame(page);
  await frame.getByPlaceholder('请输入手机号码').fill(phone);
  await frame.getByPlaceholder('请输入密码').fill(password);
  await frame.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await frame.getByRole('button', { name: '登录', exact: true }).click();
}
