import { type Browser, expect, type Page, test } from '@playwright/test';
import { gamesTabPlayer } from './users';

/** A fresh player (anonymous, 1000 FCFA) on the solitaire home page. */
async function player(browser: Browser): Promise<Page> {
  const page = await gamesTabPlayer(browser);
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

test.describe('multiplayer solitaire', () => {
  test('two browsers meet in a private room by its code, take turns, and one forfeits; balances follow the payout', async ({
    browser,
  }) => {
    const host = await player(browser);
    const guest = await player(browser);
    for (const page of [host, guest]) await page.getByRole('button', { name: /MULTIJOUEUR/ }).click();

    await host.getByRole('button', { name: 'Créer une salle' }).first().click();
    await expect(host.getByTestId('create-balance')).toHaveText('1000 FCFA');
    await host.getByRole('switch').check();
    await host.getByTestId('create-room').click();
    const codeBox = host.getByTestId('lobby-code');
    await expect(codeBox).toContainText(/Code : [A-Z2-9]{6}/, { timeout: 15_000 });
    const code = ((await codeBox.textContent()) ?? '').replace(/.*Code : /, '').trim();
    await expect(host.getByTestId('lobby-waiting')).toHaveText('En attente de 1 joueur...');

    await guest.getByLabel('Code privé').fill(` ${code.toLowerCase()} `);
    await guest.getByTestId('join-code').click();

    // Both tables open on the host's turn.
    await expect(host.getByTestId('turn-pill')).toHaveText('🎯 Ton tour !', { timeout: 15_000 });
    await expect(guest.getByTestId('turn-pill')).toHaveText(/^Tour de /, { timeout: 15_000 });
    await expect(guest.getByRole('button', { name: 'Pioche' })).toHaveCount(0);

    await host.getByRole('button', { name: 'Pioche' }).click();
    await expect(guest.getByTestId('turn-pill')).toHaveText('🎯 Ton tour !', { timeout: 10_000 });
    await expect(host.getByTestId('turn-pill')).toHaveText(/^Tour de /);
    await expect(guest.getByRole('button', { name: 'Défausse' }).locator('[data-card]')).toHaveCount(1);

    await guest.getByRole('button', { name: 'Pioche' }).click();
    await expect(host.getByTestId('turn-pill')).toHaveText('🎯 Ton tour !', { timeout: 10_000 });

    await host.getByRole('button', { name: 'Retour' }).first().click();
    await expect(host.getByRole('dialog')).toContainText('Tu vas FORFAIT et perdre ta mise de 100 FCFA.');
    await host.getByRole('button', { name: 'Forfait' }).click();

    const result = guest.getByTestId('solitaire-result');
    await expect(result).toContainText('Victoire par forfait !', { timeout: 15_000 });
    await expect(guest.getByTestId('result-gain')).toHaveText('+180 FCFA');
    await result.getByRole('button', { name: 'RETOUR' }).click();
    await expect(guest.getByTestId('solitaire-balance')).toHaveText('1080 FCFA', { timeout: 15_000 });

    await host.getByRole('button', { name: 'Retour' }).first().click();
    await expect(host.getByTestId('solitaire-balance')).toHaveText('900 FCFA', { timeout: 15_000 });
  });
});
