import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Creates a user straight in the test server and returns its record and token. */
export async function createUser(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  const res = await request.post('__test/users', { data: fields });
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { code: number; data: { user: Record<string, unknown> & { id: string }; token: string } };
  return body.data;
}

/** Opens the app already signed in as the given user (token and cached record in storage). */
export async function openSignedIn(page: Page, hashRoute: string, user: { user: Record<string, unknown>; token: string }) {
  await page.addInitScript(
    ([token, record]) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('User-Token', JSON.stringify(token));
        localStorage.setItem('token', JSON.stringify(record));
        sessionStorage.setItem('__seeded', '1');
      }
    },
    [user.token, user.user] as const,
  );
  await page.goto(hashRoute);
}

/** The top screen's frame. */
export function activeFrame(page: Page) {
  return page.locator('section.page-frame[data-active="true"]');
}
