import { expect, test } from '@playwright/test';

test('the app opens on the phone viewport and reaches the shell without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('response', (res) => {
    if (res.status() >= 400) errors.push(`${res.status()} ${res.url()}`);
  });

  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(await page.evaluate(() => window.innerWidth)).toBe(390);
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible({
    timeout: 15_000,
  });
  // the first-frame jobs (probes, feeds, fantasy data) have answered by now
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});
