import { expect, type Page, test } from '@playwright/test';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

async function openApp(page: Page) {
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 30_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test.describe('offline', () => {
  test('a page never opened shows the lost connection and opens by itself once online', async ({ page }) => {
    // the profile's code is never fetched before the network goes
    const chunk = /\/assets\/ProfileScreen-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await page.context().setOffline(true);
    await tabBar(page).getByRole('button', { name: 'Profil' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Connexion perdue', { timeout: 15_000 });
    await expect(alert.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await page.unroute(chunk);
    await page.context().setOffline(false);
    await expect(page.getByTestId('profile-screen')).toBeVisible({ timeout: 15_000 });
  });

  test('the retry button loads a page whose code failed', async ({ page }) => {
    await openApp(page);
    const chunk = /\/assets\/SettingsScreen-[^/]*\.js$/;
    let blocked = true;
    await page.route(chunk, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await tabBar(page).getByRole('button', { name: 'Reglages' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Connexion perdue', { timeout: 15_000 });
    blocked = false;
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
    await expect(tabBar(page).getByRole('button', { name: 'Reglages' })).toBeVisible();
  });

  test("the screens' code comes after the first screen, so a match opens offline", async ({ page }) => {
    const fetched = page.waitForResponse(/\/assets\/MatchDetailScreen-[^/]*\.js$/, { timeout: 30_000 });
    await openApp(page);
    await fetched;
    await page.context().setOffline(true);
    await page.getByTestId('day-chip-yesterday').click();
    const finished = page.getByTestId('finished-section');
    await finished.getByRole('button', { name: /TERMINES/ }).click();
    await finished.getByTestId('mini-card').first().click();
    await expect(page.getByTestId('match-detail')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.context().setOffline(false);
  });

  test('a game screen is covered while the browser is offline, and open again once back', async ({
    page,
  }) => {
    await openApp(page);
    await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
    await page.getByRole('button', { name: 'Mines', exact: true }).click();
    await expect(page.getByTestId('mines-screen')).toBeVisible({ timeout: 15_000 });
    const cover = page.getByTestId('network-lost-overlay');
    await expect(cover).toHaveCount(0);
    await page.context().setOffline(true);
    // two checks of the realtime connection, 8 s apart
    await expect(cover).toBeVisible({ timeout: 30_000 });
    await expect(cover).toContainText('Connexion perdue');
    await page.context().setOffline(false);
    await expect(cover).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('mines-screen')).toBeVisible();
  });

  test('a deposit offline answers the network message, then goes through online', async ({ page }) => {
    await openApp(page);
    await tabBar(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByTestId('profile-coins')).toHaveText('1000 FCFA', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Dépôt', exact: true }).click();
    const dialog = page.getByTestId('deposit-dialog');
    await dialog.getByLabel('Montant (FCFA)').fill('500');
    await dialog.getByLabel('Numéro Mobile Money').fill('237690000001');
    await page.context().setOffline(true);
    await dialog.getByTestId('payment-confirm').click();
    await expect(dialog.getByTestId('error-box')).toContainText('Erreur réseau. Vérifiez votre connexion.', {
      timeout: 20_000,
    });
    await page.context().setOffline(false);
    await dialog.getByTestId('payment-confirm').click();
    await expect(dialog).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText('Dépôt de 500 FCFA en cours.', { exact: false })).toBeVisible();
  });
});
