import { expect, type Page, test } from '@playwright/test';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

async function openGamesTab(page: Page) {
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
  await expect(page.getByTestId('games-screen')).toBeVisible();
}

test.describe('games tab', () => {
  test('shows the balance, the fantasy card, ten pictured tiles with rules, and opens a game', async ({
    page,
  }) => {
    await openGamesTab(page);
    await expect(page.getByTestId('games-balance')).toHaveText('1000', { timeout: 15_000 });
    await expect(page.getByTestId('fantasy-card')).toBeVisible();
    const tiles = page.getByTestId('game-tile');
    await expect(tiles).toHaveCount(10);
    // every picture loads: no tile falls back to its gradient
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid="game-tile"] img')).every(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    await expect(page.getByTestId('tile-fallback')).toHaveCount(0);

    await page.getByRole('button', { name: 'Règles : Roulette' }).click();
    const rules = page.getByTestId('game-rules');
    await expect(rules).toContainText('Numero exact : gain x36.');
    await rules.getByRole('button', { name: 'Compris !' }).click();
    await expect(rules).toHaveCount(0);

    await page.getByRole('button', { name: 'Solitaire', exact: true }).click();
    await expect(page.getByTestId('coming-soon')).toContainText('Bientôt disponible');
    await page.getByRole('button', { name: 'Retour aux jeux' }).click();
    await expect(page.getByTestId('games-screen')).toBeVisible();
  });
});
