/*
 * Walks through the login form: refused credentials, empty fields, a second factor and a relay
 * that is down. Success is recognised by the address ending in /chats and a known room being
 * visible.
 */
import { expect, test } from '@playwright/test';

import { control, resetServer, signIn } from './support';

test.beforeEach(resetServer);
// Resetting afterwards as well restarts the relay stopped by the last test, so spec files without
// a reset hook find it running.
test.afterEach(resetServer);

test('a wrong password is told in Russian and nothing else happens', async ({ page }) => {
  await signIn(page, 'ivan.petrov', 'wrong-password');
  await expect(page.getByTestId('login-error')).toHaveText('Неверный логин или пароль.');
  await expect(page).toHaveURL(/\/login$/);
});

test('empty fields are refused before any request', async ({ page }) => {
  let requests = 0;
  // The listener is attached before the form is used, so a login request cannot slip past the
  // counter. The login of three spaces counts as empty.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/login')) requests++;
  });
  await signIn(page, '   ', '');
  await expect(page.getByTestId('login-error')).toHaveText('Введите логин и пароль.');
  expect(requests).toBe(0);
});

test('a user with a second factor gets the code step and signs in with the code', async ({
  page,
}) => {
  await signIn(page, 'sergey.smirnov');
  await expect(page.getByTestId('login-error')).toHaveText(
    'Введите код двухфакторной аутентификации.',
  );
  await expect(page.getByTestId('code-field')).toBeVisible();
  // Submitting with no code gives a different message from the one that first asked for it.
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-error')).toHaveText(
    'Введите код из приложения-аутентификатора.',
  );
  const { code } = await control<{ code: string }>('totp?username=sergey.smirnov');
  await page.getByTestId('code-field').fill(code);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByText('Бригада №1')).toBeVisible();
});

test('with the relay address down, sign-in goes through the main address', async ({ page }) => {
  // This call still gets through because control requests go to the main port.
  await control('address/relay/stop', {});
  await signIn(page, 'maria.ivanova');
  await expect(page).toHaveURL(/\/chats$/, { timeout: 30_000 });
  await expect(page.getByText('Общий')).toBeVisible();
  // The session lives on the main address now: a reload keeps it.
  await page.reload();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByText('Общий')).toBeVisible();
});
