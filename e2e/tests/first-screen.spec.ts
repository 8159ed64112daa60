import { expect, test } from '@playwright/test';
import { operator, userId } from './operator';
import { counter, gamesTabPlayer, newUser, tabBar, uniqueName } from './users';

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

test('a second browser sees the user online within seconds of opening the app', async ({ browser }) => {
  const name = uniqueName('Present');
  const first = await newUser(browser, name);
  const id = await userId(first);
  // the user ranks among the top players, and the app is closed: offline
  await operator(`user_profiles?id=eq.${id}`, 'PATCH', { xp: 2_000_000_000 - counter });
  const context = first.context();
  await first.close();
  await operator(`user_profiles?id=eq.${id}`, 'PATCH', { is_online: false });

  const second = await gamesTabPlayer(browser);
  const row = second.getByTestId('top-player').filter({ hasText: name });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row.getByTestId('online-dot')).toHaveCount(0);

  // the app opens again on the stored session, and stays on its first screen
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(tabBar(reopened).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await expect
    .poll(
      async () => {
        // the list is read when the Games tab is shown
        await tabBar(second).getByRole('button', { name: 'Matchs' }).click();
        await tabBar(second).getByRole('button', { name: 'Jeux' }).click();
        return row.getByTestId('online-dot').count();
      },
      { timeout: 10_000, intervals: [1_000] },
    )
    .toBe(1);
});
