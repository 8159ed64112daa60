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

  // requests of the first-frame jobs, which would log a failure after the shell is up
  const firstFrameJobs = Promise.all([
    page.waitForResponse((r) => r.url().includes('/sim/fantasy/api/bootstrap-static/')),
    page.waitForResponse((r) => r.url().endsWith('/config.json') && r.request().method() === 'GET'),
  ]);
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(await page.evaluate(() => window.innerWidth)).toBe(390);
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible({
    timeout: 15_000,
  });
  await firstFrameJobs;
  expect(errors).toEqual([]);
});
