import { type Browser, expect, type Page, test } from '@playwright/test';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/** A fresh player (anonymous, 1000 FCFA) on the Games tab. */
async function player(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
  await expect(page.getByTestId('games-balance')).toHaveText('1000', { timeout: 15_000 });
  return page;
}

async function openGame(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
}

const balance = (page: Page) => page.getByTestId('balance');
const snack = (page: Page) => page.locator('.ui-snack__message');

test.describe('coin flip', () => {
  test('a duel between two browsers is played to its result and continued; balances move by what was paid', async ({
    browser,
  }) => {
    const host = await player(browser);
    const guest = await player(browser);
    await openGame(host, 'Pile ou Face');
    await openGame(guest, 'Pile ou Face');
    await expect(balance(host)).toHaveText('1000');

    await host.getByRole('button', { name: 'LANCER LE DUEL' }).click();
    const code = (await host.getByTestId('waiting-code').textContent())?.replace('Code: ', '') ?? '';
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await expect(balance(host)).toHaveText('900');

    await guest.getByLabel('CODE').fill(code.toLowerCase());
    await guest.getByRole('button', { name: 'GO' }).click();
    for (const page of [host, guest]) {
      await expect(page.getByTestId('cf-status')).toHaveText('Choisis ton côté !', { timeout: 15_000 });
      await expect(page.getByTestId('pot')).toHaveText('Pot: 200');
    }

    await host.getByRole('button', { name: 'PILE' }).click();
    await expect(host.getByTestId('cf-status')).toHaveText("En attente de l'adversaire...");
    await guest.getByRole('button', { name: 'PILE' }).click();
    await expect(snack(guest)).toContainText('déjà pris ce côté');
    await guest.getByRole('button', { name: 'FACE' }).click();

    for (const page of [host, guest]) {
      await expect(page.getByTestId('cf-status')).toHaveText(/Tu as (gagné !|perdu\.\.\.)/, {
        timeout: 15_000,
      });
    }
    const hostWon = (await host.getByTestId('cf-status').textContent()) === 'Tu as gagné !';
    const [winner, loser] = hostWon ? [host, guest] : [guest, host];
    await expect(winner.getByTestId('cf-result')).toContainText('+200 FCFA');
    await expect(loser.getByTestId('cf-result')).toContainText('-100 FCFA');
    await expect(winner.getByRole('dialog')).toContainText('Victoire !');
    await expect(winner.getByTestId('result-gain')).toHaveText('+200 FCFA');
    await expect(loser.getByRole('dialog')).toContainText('Défaite');

    // 5 s later both ask for the next round: it starts in the same game, stakes taken again.
    for (const page of [host, guest]) {
      await expect(page.getByTestId('cf-status')).toHaveText('Choisis ton côté !', { timeout: 20_000 });
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Retour' }).click();
    }
    await expect(balance(winner)).toHaveText('1000');
    await expect(balance(loser)).toHaveText('800');
  });
});
