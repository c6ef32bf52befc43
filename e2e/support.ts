/*
 * Helpers shared by the browser tests. Control calls go over HTTP straight from the test process
 * to the dev server, while the sign-in helpers work through the page like a user.
 */
import { expect, type Browser, type Page } from '@playwright/test';

import { MAIN_PORT } from './playwright.config';

// The test surface answers on both addresses; the main one stays up when a test stops the relay.
const CONTROL = `http://127.0.0.1:${MAIN_PORT}/__test`;

/**
 * The method follows from the body: none means GET, while even an empty {} means POST. DELETE must
 * be passed explicitly.
 */
export async function control<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  const res = await fetch(`${CONTROL}/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked so that the error can quote the server's answer.
  const json = (await res.json()) as T;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export const resetServer = async () => {
  await control('address/relay/start', {});
  await control('faults', undefined, 'DELETE');
  await control('reset', {});
};

export const DEMO_PASSWORD = 'demo1234';

export async function signIn(page: Page, user: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-field').fill(user);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * A fresh context has its own storage, so two users can be signed in side by side. Waiting for
 * /chats ensures the sign-in is over before the page is returned.
 */
export async function signedInPage(browser: Browser, user: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, user);
  await expect(page).toHaveURL(/\/chats$/);
  return page;
}

/** The direct room of the two users: the two user ids sorted and concatenated. */
export async function directRoomId(a: string, b: string): Promise<string> {
  const ids = await Promise.all(
    [a, b].map(async (u) => (await control<{ userId: string }>('login', { username: u })).userId),
  );
  // Sorting makes the argument order irrelevant: ids "b2" and "a1" give "a1b2" either way.
  return ids.sort().join('');
}

/**
 * The returned array keeps filling while the page lives, so compare it at the end of the test.
 */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}
