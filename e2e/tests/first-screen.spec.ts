import { expect, test } from '@playwright/test';

test('the app opens on the phone viewport and shows its first screen without console errors', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));

  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  const width = await page.evaluate(() => window.innerWidth);
  expect(width).toBe(390);
  expect(errors).toEqual([]);
});
