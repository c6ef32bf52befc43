/*
 * Opens the start page and checks its root element, its background colour and that nothing was
 * reported as a console or page error.
 */
import { expect, test } from '@playwright/test';

test('the web app loads on the page colour without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  const root = page.getByTestId('app-root');
  await expect(root).toBeVisible();
  // The light theme's page colour #EFEEF3.
  await expect(root).toHaveCSS('background-color', 'rgb(239, 238, 243)');
  // Leaves time for errors raised after the first paint.
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
});
