/*
 * Cuts and restores the network under a running app and checks what the screens show meanwhile and
 * how they recover. `setOffline` takes the whole browser context down, while `page.route` fails a
 * single code chunk, picked by its file name. The tests reach a state online, cut the connection,
 * look for the message or the last known figures, then restore it and expect the page to catch up.
 * What was loaded before the cut decides what can still open, so several early visits and waits
 * are there only to bring code in.
 */
import { expect, type Page, test } from '@playwright/test';
import { tabBar } from './users';

async function openApp(page: Page) {
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 30_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test.describe('offline', () => {
  test('a page never opened shows the lost connection and opens by itself once online', async ({ page }) => {
    // the profile's code is never fetched before the network goes
    const chunk = /\/assets\/ProfileScreen-[^/]*\.js$/;
    // Set before the app opens, since screen code is also fetched ahead of use. `[^/]*` takes up
    // the changing part of the built file's name.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await page.context().setOffline(true);
    await tabBar(page).getByRole('button', { name: 'Profil' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Connexion perdue', { timeout: 15_000 });
    await expect(alert.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    // The block goes first: coming online is what makes the page try again, with no click here,
    // and that try would fail if the chunk were still refused.
    await page.unroute(chunk);
    await page.context().setOffline(false);
    await expect(page.getByTestId('profile-screen')).toBeVisible({ timeout: 15_000 });
  });

  test('the retry button loads a page whose code failed', async ({ page }) => {
    await openApp(page);
    const chunk = /\/assets\/SettingsScreen-[^/]*\.js$/;
    let blocked = true;
    // The handler reads `blocked` at each request, so flipping the flag is enough to let the next
    // one through.
    await page.route(chunk, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await tabBar(page).getByRole('button', { name: 'Reglages' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Connexion perdue', { timeout: 15_000 });
    blocked = false;
    // The browser was never offline in this test, so no online event can reopen the page; the
    // button has to.
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
    await expect(tabBar(page).getByRole('button', { name: 'Reglages' })).toBeVisible();
  });

  test("the screens' code comes after the first screen, so a match opens offline", async ({ page }) => {
    // Listening starts before the app opens because the chunk may arrive while `openApp` is still
    // waiting.
    const fetched = page.waitForResponse(/\/assets\/MatchDetailScreen-[^/]*\.js$/, { timeout: 30_000 });
    await openApp(page);
    await fetched;
    // From here on nothing can be fetched: the screen's code and yesterday's matches must already
    // be in the browser.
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
    // the browser's offline event says so at once
    await expect(cover).toBeVisible({ timeout: 10_000 });
    await expect(cover).toContainText('Connexion perdue');
    await page.context().setOffline(false);
    await expect(cover).toHaveCount(0, { timeout: 10_000 });
    // The cover lies over the game and doesn't replace it: the same screen must be there once it
    // lifts.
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
    // Cut only now, with the dialog filled in. The dialog stays open after the error and keeps its
    // fields, so the second confirm below needs no new typing.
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

  test("a minute offline keeps the balance and name, and the server's balance shows within seconds once back", async ({
    page,
  }) => {
    // The offline minute alone outlasts Playwright's default limit of 30 seconds.
    test.setTimeout(180_000);
    await openApp(page);
    await tabBar(page).getByRole('button', { name: 'Profil' }).click();
    const coins = page.getByTestId('profile-coins');
    await expect(coins).toHaveText('1000 FCFA', { timeout: 15_000 });
    const name = await page.getByTestId('profile-username').textContent();
    expect(name).toMatch(/^Joueur/);
    // the rooms list's code is in before the network goes
    await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
    await page.getByRole('button', { name: 'Dames', exact: true }).click();
    await expect(page.getByTestId('balance')).toHaveText('1000 FCFA', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Retour' }).first().click();

    // a deposit the gateway confirms a few seconds later, while the phone is offline
    await tabBar(page).getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Dépôt', exact: true }).click();
    const dialog = page.getByTestId('deposit-dialog');
    await dialog.getByLabel('Montant (FCFA)').fill('500');
    await dialog.getByLabel('Numéro Mobile Money').fill('237690000001');
    await dialog.getByTestId('payment-confirm').click();
    await expect(dialog).toHaveCount(0, { timeout: 20_000 });
    await page.context().setOffline(true);
    const banner = page.getByTestId('connectivity-banner');
    await expect(banner).toHaveText('Hors ligne — tentative de reconnexion…', { timeout: 10_000 });

    // for a minute, every balance shown is the last known one, and the lists say they are offline
    const offlineUntil = Date.now() + 60_000;
    // Each pass holds 12 s of fixed waits, so at most five passes begin (0, 12, 24, 36, 48 s), and
    // the last may run beyond the minute.
    while (Date.now() < offlineUntil) {
      await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
      await expect(page.getByTestId('games-balance')).toHaveText('1000');
      await page.getByRole('button', { name: 'Dames', exact: true }).click();
      // the list's own strip, over the shell's
      await expect(page.getByTestId('connectivity-banner').last()).toContainText('Hors ligne', {
        timeout: 10_000,
      });
      // The wait comes before the balance check, giving a failed refresh time to blank or zero the
      // figure if it were going to.
      await page.waitForTimeout(8_000);
      await expect(page.getByTestId('balance')).toHaveText('1000 FCFA');
      await page.getByRole('button', { name: 'Retour' }).first().click();
      await tabBar(page).getByRole('button', { name: 'Profil' }).click();
      await expect(coins).toHaveText('1000 FCFA');
      await expect(page.getByTestId('profile-username')).toHaveText(name ?? '');
      await page.waitForTimeout(4_000);
    }

    await page.context().setOffline(false);
    // 1000 + 500, credited while the page was cut off. Nothing is clicked or reloaded, so the page
    // has to ask for the balance itself.
    await expect(coins).toHaveText('1500 FCFA', { timeout: 10_000 });
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
    await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
    await expect(page.getByTestId('games-balance')).toHaveText('1500');
  });

  test('a rooms list opened offline says so and reads its rooms again by itself once back', async ({
    page,
  }) => {
    await openApp(page);
    await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
    await page.getByRole('button', { name: 'Dames', exact: true }).click();
    // This first visit, online, brings in the list's code; without it the offline visit below
    // could show the lost connection page instead of the list.
    await expect(page.getByText('Rooms publiques')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Dames', exact: true }).click();
    // the list's own strip, over the shell's
    const banner = page.getByTestId('connectivity-banner').last();
    await expect(banner).toHaveText('Hors ligne — tentative de reconnexion…', { timeout: 10_000 });
    // the list asks for the rooms again as soon as the network is back
    const reread = page.waitForResponse((r) => r.url().includes('/rest/v1/checkers_rooms?select='), {
      timeout: 10_000,
    });
    await page.context().setOffline(false);
    await expect(banner).toHaveText('Reconnecte', { timeout: 10_000 });
    expect((await reread).ok()).toBe(true);
    // Other users may have rooms open, so either outcome is right. `first` keeps the locator to
    // one element when several rooms are listed.
    await expect(
      page.getByText('Aucune room disponible').or(page.getByTestId('checkers-room')).first(),
    ).toBeVisible();
    // `last` would fall back to the shell's strip if only the list's were gone, so zero means
    // neither is left.
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
  });
});
