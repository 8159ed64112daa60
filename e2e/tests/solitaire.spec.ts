import { type Browser, expect, type Page, test } from '@playwright/test';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/** A fresh player (anonymous, 1000 FCFA) on the solitaire home page. */
async function player(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
  await expect(page.getByTestId('games-balance')).toHaveText('1000', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Solitaire', exact: true }).click();
  await expect(page.getByTestId('solitaire-balance')).toHaveText('1000 FCFA', { timeout: 15_000 });
  return page;
}

test.describe('solitaire', () => {
  test('a solo game is opened with its stake, played on screen and forfeited; the balance follows', async ({
    browser,
  }) => {
    const page = await player(browser);
    await page.getByRole('button', { name: /S'ENTRAÎNER/ }).click();
    await expect(page.getByText('Préparation de la partie...')).toHaveCount(0, { timeout: 15_000 });
    const table = page.getByTestId('solitaire-table');
    await expect(table.locator('[data-card="back"]')).toHaveCount(22);

    // Three turns of the stock: the waste shows a face, the idle countdown starts again.
    for (let k = 0; k < 3; k++) await page.getByRole('button', { name: 'Pioche' }).click();
    await expect(page.getByRole('button', { name: 'Défausse' }).locator('[data-card]')).toHaveCount(1);
    await expect(page.getByTestId('idle-left')).toHaveText(/^[5-8]$/);
    await expect(table.locator('[data-card="back"]')).toHaveCount(22);

    await page.getByRole('button', { name: 'Retour' }).first().click();
    await expect(page.getByRole('dialog')).toContainText('Abandonner la partie en cours ?');
    await page.getByRole('button', { name: 'Forfait' }).click();
    const end = page.getByTestId('solitaire-end');
    await expect(end).toContainText('Partie terminée', { timeout: 15_000 });
    await end.getByRole('button', { name: 'RETOUR' }).click();
    await expect(page.getByTestId('solitaire-balance')).toHaveText('800 FCFA', { timeout: 15_000 });
  });
});
