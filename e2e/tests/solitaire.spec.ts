/*
 * Plays solitaire through the app's own screens, alone and between two browsers, and follows the
 * balance from stake to payout. The tests start from player(), which hands over a fresh anonymous
 * player on the solitaire page. The solo win has to come within a few clicks, so that journey
 * leaves its game midway, rewrites the stored session through operator() with the position
 * endgame() builds, and resumes it. The journeys end on the solitaire page's balance, which shows
 * what the game cost or paid.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { operator, userId } from './operator';
import { gamesTabPlayer } from './users';

/** A fresh player (anonymous, 1000 FCFA) on the solitaire home page. */
async function player(browser: Browser): Promise<Page> {
  const page = await gamesTabPlayer(browser);
  await page.getByRole('button', { name: 'Solitaire', exact: true }).click();
  // The later sums start from this 1000: 800 after a solo stake of 200, 900 after a room's stake
  // of 100.
  await expect(page.getByTestId('solitaire-balance')).toHaveText('1000 FCFA', { timeout: 15_000 });
  return page;
}

/**
 * s is the suit, v the rank from 1 (ace) to 13 (king), f whether the card lies face up. By the
 * labels clicked below, suits 0 to 3 are ♠, ♥, ♦ and ♣, so card(1, 12, true) is Q♥.
 */
const card = (s: number, v: number, f: boolean) => ({ s, v, f });

/**
 * Twelve cards from the end: Ace to 10 of each suit on the foundations, each column a face-down card
 * under a face-up one, and two face-down cards in the stock, so that every card it turns up goes on.
 */
function endgame() {
  // k + 1 gives ranks 1 to 10, so 40 cards lie here; ten in the columns and two in the stock
  // complete the 52.
  const foundations = [0, 1, 2, 3].map((s) => Array.from({ length: 10 }, (_, k) => card(s, k + 1, true)));
  const tableau = [
    [card(0, 12, false), card(0, 11, true)],
    [card(0, 13, false), card(1, 11, true)],
    [card(1, 13, false), card(1, 12, true)],
    [card(2, 12, false), card(2, 11, true)],
    [card(2, 13, false), card(3, 11, true)],
    [],
    [],
  ];
  // K♣ stands first and Q♣ last: the queen has to be drawn before the king, so the array's end is
  // the top of the stock.
  const stock = [card(3, 13, false), card(3, 12, false)];
  return { tableau, stock, waste: [], foundations, seed: 0, score: 0, moves: 0 };
}

test.describe('solitaire', () => {
  test('a solo game is staked once asked, turns up cards the server tells, is resumed, won and paid', async ({
    browser,
  }) => {
    const page = await player(browser);
    await expect(page.getByTestId('practice-stake')).toHaveText('Mise 200 FCFA');
    await page.getByRole('button', { name: /S'ENTRAÎNER/ }).click();
    const ask = page.getByRole('dialog');
    await expect(ask).toContainText('La mise de 200 FCFA sera prélevée sur ton solde.');
    await ask.getByRole('button', { name: 'Jouer – 200 FCFA' }).click();
    await expect(page.getByText('Préparation de la partie...')).toHaveCount(0, { timeout: 15_000 });
    const table = page.getByTestId('solitaire-table');
    // 22 backs are the 21 face-down cards of a fresh deal (0 + 1 + ... + 6 over seven columns) and
    // one for the stock pile.
    await expect(table.locator('[data-card="back"]')).toHaveCount(22);

    // Each turn of the stock shows the card the server tells.
    for (let k = 0; k < 3; k++) {
      await page.getByRole('button', { name: 'Pioche' }).click();
      await expect(page.getByRole('button', { name: 'Défausse' }).locator('[data-card$="↑"]')).toHaveCount(1);
    }
    await expect(page.getByTestId('idle-left')).toHaveText(/^[5-8]$/);

    // Leaving by the system back keeps the session; as if play had led there, its deal is near the end.
    await page.goBack();
    await expect(page.getByTestId('solitaire-balance')).toHaveText('800 FCFA', { timeout: 15_000 });
    const [session] = await operator<{ id: string }[]>(
      `solitaire_sessions?select=id&status=eq.open&user_id=eq.${await userId(page)}`,
      'GET',
    );
    // deal and board get the same position and the log is emptied, so the row reads as a game with
    // no move made yet. Changing one alone would leave them telling different games.
    await operator(`solitaire_sessions?id=eq.${session.id}`, 'PATCH', {
      deal: endgame(),
      board: endgame(),
      log: [],
      last_ts: 0,
    });

    // The open session resumes without a new stake, where the server holds it.
    await page.getByRole('button', { name: /S'ENTRAÎNER/ }).click();
    // Six backs: one in each of the five filled columns and one for the stock, whose two cards
    // show as a single pile.
    await expect(table.locator('[data-card="back"]')).toHaveCount(6, { timeout: 15_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The order matters, as a card goes up after the next lower one of its suit: J♥ uncovers K♠,
    // which fits on the Q♠ sent up just before, and Q♥ needs that J♥ in place.
    for (const [top, under] of [
      ['J♠', 'Q♠'],
      ['J♥', 'K♠'],
      ['Q♥', 'K♥'],
      ['J♦', 'Q♦'],
      ['J♣', 'K♦'],
    ]) {
      await table.getByRole('button', { name: top, exact: true }).click();
      // The card under it is told by the server, then goes up too.
      await table.getByRole('button', { name: under, exact: true }).click();
    }
    for (let k = 0; k < 2; k++) {
      await page.getByRole('button', { name: 'Pioche' }).click();
      // The suffix ♣↑ picks the face-up club on the waste: Q♣ on the first pass, K♣ on the second.
      await page.getByRole('button', { name: 'Défausse' }).locator('[data-card$="♣↑"]').click();
    }
    const end = page.getByTestId('solitaire-end');
    await expect(end).toContainText('Félicitations !', { timeout: 15_000 });
    await expect(end).toContainText('+360 FCFA');
    await end.getByRole('button', { name: 'RETOUR' }).click();
    // The 800 left after the stake plus the 360 won, which is 1.8 times the 200 staked.
    await expect(page.getByTestId('solitaire-balance')).toHaveText('1160 FCFA', { timeout: 15_000 });
  });

  test('declining the stake takes nothing; a forfeit loses it', async ({ browser }) => {
    const page = await player(browser);
    await page.getByRole('button', { name: /S'ENTRAÎNER/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByTestId('solitaire-balance')).toHaveText('1000 FCFA');
    await page.getByRole('button', { name: /S'ENTRAÎNER/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Jouer – 200 FCFA' }).click();
    // Waiting for the full deal makes sure a staked game is running before it is given up.
    await expect(page.getByTestId('solitaire-table').locator('[data-card="back"]')).toHaveCount(22, {
      timeout: 15_000,
    });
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
  test('two browsers meet in a private room by its code and hand each turn over live; one forfeits and balances follow', async ({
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
    // This check retries until the code is there; textContent() below reads once, so it has to
    // come after.
    await expect(codeBox).toContainText(/Code : [A-Z2-9]{6}/, { timeout: 15_000 });
    await expect(codeBox.locator('[data-icon="key"]')).toHaveCount(1);
    await expect(codeBox.locator('[data-icon="copy"]')).toHaveCount(1);
    const code = ((await codeBox.textContent()) ?? '').replace(/.*Code : /, '').trim();
    await expect(host.getByTestId('lobby-waiting')).toHaveText('En attente de 1 joueur...');

    // Lower case and outer spaces test that the field takes a code typed loosely.
    await guest.getByLabel('Code privé').fill(` ${code.toLowerCase()} `);
    await guest.getByTestId('join-code').click();

    // Both tables open on the host's turn.
    await expect(host.getByTestId('turn-pill')).toHaveText('🎯 Ton tour !', { timeout: 15_000 });
    await expect(guest.getByTestId('turn-pill')).toHaveText(/^Tour de /, { timeout: 15_000 });
    await expect(guest.getByRole('button', { name: 'Pioche' })).toHaveCount(0);

    // Each hand-off reaches the other table within a second, well before its 2.5 s read of the row.
    await host.getByRole('button', { name: 'Pioche' }).click();
    await expect(guest.getByTestId('turn-pill')).toHaveText('🎯 Ton tour !', { timeout: 1000 });
    await expect(host.getByTestId('turn-pill')).toHaveText(/^Tour de /);
    await expect(guest.getByRole('button', { name: 'Défausse' }).locator('[data-card$="↑"]')).toHaveCount(1);

    await guest.getByRole('button', { name: 'Pioche' }).click();
    await expect(host.getByTestId('turn-pill')).toHaveText('🎯 Ton tour !', { timeout: 1000 });

    await host.getByRole('button', { name: 'Retour' }).first().click();
    await expect(host.getByRole('dialog')).toContainText('Tu vas FORFAIT et perdre ta mise de 100 FCFA.');
    await host.getByRole('button', { name: 'Forfait' }).click();

    const result = guest.getByTestId('solitaire-result');
    await expect(result).toContainText('Victoire par forfait !', { timeout: 15_000 });
    await expect(guest.getByTestId('result-gain')).toHaveText('+180 FCFA');
    await result.getByRole('button', { name: 'RETOUR' }).click();
    // 1000 less the stake of 100, plus the 180 won.
    await expect(guest.getByTestId('solitaire-balance')).toHaveText('1080 FCFA', { timeout: 15_000 });

    await host.getByRole('button', { name: 'Retour' }).first().click();
    await expect(host.getByTestId('solitaire-balance')).toHaveText('900 FCFA', { timeout: 15_000 });
  });
});
