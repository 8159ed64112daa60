import { expect, test } from '@playwright/test';

test('the profile opened from the drawer has a back arrow; the Profil tab has none', async ({ page }) => {
  await page.goto('/');
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(tabs.getByRole('button')).toHaveCount(5, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await drawer.getByText('Mon Profil').click();
  const profile = page.getByTestId('profile-screen');
  await expect(profile).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(profile).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await tabs.getByRole('button', { name: 'Profil' }).click();
  await expect(profile).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);
});
