/*
 * Checks that a theme mode kept in localStorage is applied when the app starts.
 */
import { expect, test } from '@playwright/test';

test('a stored dark choice gives the dark page and card colours after a reload', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toHaveCSS('background-color', 'rgb(239, 238, 243)');
  // The page must be open first, as localStorage belongs to its origin; the reload makes the app
  // read the value.
  await page.evaluate(() => localStorage.setItem('vrel.theme.mode', 'dark'));
  await page.reload();
  await expect(page.getByTestId('app-root')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // The login fields are cards: 0xFF1C1C1E on the black page.
  await expect(page.getByTestId('login-field')).toHaveCSS('background-color', 'rgb(28, 28, 30)');
  await expect(page).toHaveTitle(/VREL/);
});
