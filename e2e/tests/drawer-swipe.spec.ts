import { expect, test } from '@playwright/test';

test('a swipe from the left edge opens the drawer; a vertical drag there does not', async ({ page }) => {
  await page.goto('/');
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(tabs.getByRole('button')).toHaveCount(5, { timeout: 30_000 });
  const drawer = page.getByRole('dialog', { name: 'Menu' });

  const drag = async (to: { x: number; y: number }) => {
    await page.mouse.move(4, 400);
    await page.mouse.down();
    await page.mouse.move(to.x / 2, to.y / 2 + 200, { steps: 4 });
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
  };

  await drag({ x: 10, y: 600 });
  await expect(drawer).toHaveCount(0);
  await drag({ x: 160, y: 410 });
  await expect(drawer).toBeVisible();
  await expect(drawer.getByText('Mon Profil')).toBeVisible();
  await page.getByTestId('drawer-barrier').click({ position: { x: 370, y: 400 } });
  await expect(drawer).toHaveCount(0);
});
