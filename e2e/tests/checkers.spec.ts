import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  type Board,
  type CheckerMove,
  CheckerPiece,
  CheckersGameState,
  type PieceType,
} from '../../app/src/games/checkers/game/CheckersGameState';
import { CheckersLogic } from '../../app/src/games/checkers/game/CheckersLogic';
import { PieceColor } from '../../app/src/games/checkers/models/PieceColor';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/** A fresh player (anonymous, 1000 FCFA) on the checkers rooms list. */
async function player(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
  await expect(page.getByTestId('games-balance')).toHaveText('1000', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Dames', exact: true }).click();
  await expect(page.getByTestId('balance')).toHaveText('1000 FCFA', { timeout: 15_000 });
  return page;
}

/** The position on a page's board, read from its squares. */
async function boardOf(page: Page): Promise<Board> {
  const pieces = await page
    .getByTestId('checkers-board')
    .locator('[data-piece]')
    .evaluateAll((els) =>
      els.map((el) => ({
        cell: el.parentElement?.dataset.testid ?? '',
        piece: el.getAttribute('data-piece') ?? '',
      })),
    );
  const board: (CheckerPiece | null)[][] = Array.from({ length: 8 }, () => Array(8).fill(null));
  for (const { cell, piece } of pieces) {
    const [, r, c] = cell.split('-').map(Number);
    const [color, type] = piece.split('-');
    board[r][c] = new CheckerPiece(color === 'red' ? PieceColor.red : PieceColor.black, type as PieceType);
  }
  return board;
}

/**
 * Red takes the longest capture; black plays the move that lets red take the most. Only moves that a
 * tap on their start and end squares names are chosen. From the start this ends in some 30 moves, with
 * capture sequences, won by red.
 */
function choose(board: Board, side: PieceColor): CheckerMove {
  const all = CheckersLogic.getLegalMoves(board, side);
  const legal = all.filter((m) => all.find((x) => x.from.equals(m.from) && x.to.equals(m.to)) === m);
  if (side === PieceColor.red) return legal.reduce((a, b) => (b.captured.length > a.captured.length ? b : a));
  const state = new CheckersGameState(board, side);
  const exposure = (m: CheckerMove) => {
    const after = CheckersLogic.applyMove(state, m);
    if (after.isGameOver) return -1;
    return Math.max(
      0,
      ...CheckersLogic.getLegalMoves(after.board, PieceColor.red).map((x) => x.captured.length),
    );
  };
  return legal.reduce((a, b) => (exposure(b) > exposure(a) ? b : a));
}

const status = (page: Page) => page.getByTestId('checkers-status');

test.describe('checkers', () => {
  test('a staked private room joined by code, a lobby chat, a game with capture sequences to a win; balances follow', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const host = await player(browser);
    const guest = await player(browser);

    await host.getByRole('button', { name: 'CRÉER' }).click();
    await host.getByTestId('stake-100').click();
    await host.getByLabel('Room privée').check();
    await expect(host.getByTestId('create-balance')).toHaveText('1000 FCFA');
    await host.getByTestId('create-room').click();
    const codeBox = host.getByTestId('lobby-code');
    await expect(codeBox).toContainText(/Code : [A-Z0-9]{6}/, { timeout: 15_000 });
    const code = ((await codeBox.textContent()) ?? '').replace('Code : ', '').trim();
    await expect(host.getByTestId('lobby-pot')).toContainText('Pot : 200 FCFA');
    await host.getByLabel('Message', { exact: true }).fill('Salut, prêt ?');
    await host.getByRole('button', { name: 'Envoyer' }).click();
    await expect(host.getByTestId('lobby-chat')).toContainText('Salut, prêt ?');

    // The private room is not listed to the guest; the code joins it.
    await expect(guest.getByText('Aucune room disponible')).toBeVisible();
    await guest.getByRole('button', { name: 'REJOINDRE' }).click();
    await guest.getByRole('textbox', { name: 'Code' }).fill(code.toLowerCase());
    await guest.getByRole('dialog').getByRole('button', { name: 'Rejoindre' }).click();

    // Both boards open once the join has made the room playing; the chat stays in the lobby.
    for (const page of [host, guest]) {
      await expect(page.getByTestId('checkers-board')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('checkers-pot')).toHaveText('200');
    }
    // Red moves first: once one screen says so and the other waits, that one is red.
    const statuses = async () => [await status(host).textContent(), await status(guest).textContent()];
    await expect.poll(async () => (await statuses()).sort()).toEqual(['Tour adversaire', '● Votre tour']);
    const hostIsRed = (await status(host).textContent()) === '● Votre tour';
    const red = hostIsRed ? host : guest;
    const black = hostIsRed ? guest : host;
    await expect(status(black)).toHaveText('Tour adversaire');

    let sequences = 0;
    for (let turn = 0; turn < 80; turn++) {
      const side = turn % 2 === 0 ? PieceColor.red : PieceColor.black;
      const mover = side === PieceColor.red ? red : black;
      const other = mover === red ? black : red;
      if ((await status(mover).textContent()) === 'Partie terminée') break;
      await expect(status(mover)).toHaveText('● Votre tour', { timeout: 10_000 });
      const board = await boardOf(mover);
      const move = choose(board, side);
      if (move.captured.length > 1) sequences++;
      await mover.getByTestId(`cell-${move.from.row}-${move.from.col}`).click();
      await expect(mover.getByTestId(`cell-${move.to.row}-${move.to.col}`)).toHaveAttribute(
        'data-target',
        'true',
      );
      await mover.getByTestId(`cell-${move.to.row}-${move.to.col}`).click();
      await expect(status(other)).toHaveText(/● Votre tour|Partie terminée/, { timeout: 15_000 });
      // The mover's own board has caught up before the other side reads its position.
      await expect(
        mover.getByTestId(`cell-${move.to.row}-${move.to.col}`).locator('[data-piece]'),
      ).toHaveCount(1);
      await expect(status(mover)).not.toHaveText('● Votre tour', { timeout: 15_000 });
    }
    expect(sequences).toBeGreaterThan(0);

    await expect(red.getByTestId('game-over-title')).toHaveText('Victoire !', { timeout: 15_000 });
    await expect(red.getByTestId('game-over-amount')).toHaveText('+180 FCFA');
    await expect(black.getByTestId('game-over-title')).toHaveText('Défaite');
    for (const page of [red, black]) await page.getByRole('button', { name: 'RETOUR' }).click();
    // Back on the rooms list: the pot less the house share went to the winner.
    await expect(red.getByTestId('balance')).toHaveText('1080 FCFA', { timeout: 15_000 });
    await expect(black.getByTestId('balance')).toHaveText('900 FCFA');
  });

  test('a room joined and ended leaves a third player’s open list; both profiles count the game', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const [host, guest, third] = [await player(browser), await player(browser), await player(browser)];
    const greeting = (await host.getByText(/^Bonjour, /).textContent()) ?? '';
    const hostName = greeting.replace('Bonjour, ', '').trim();
    const tile = (page: Page) => page.getByTestId('checkers-room').filter({ hasText: hostName });

    await host.getByRole('button', { name: 'CRÉER' }).click();
    await host.getByTestId('stake-50').click();
    await host.getByTestId('create-room').click();
    await expect(host.getByTestId('lobby-pot')).toContainText('Pot : 100 FCFA', { timeout: 15_000 });
    // The third player's list, open all along, shows the new room without a reload.
    await expect(tile(third)).toHaveCount(1, { timeout: 15_000 });

    await guest.getByRole('button', { name: 'Actualiser' }).click();
    await tile(guest).getByRole('button', { name: 'Rejoindre' }).click();
    for (const page of [host, guest]) {
      await expect(page.getByTestId('checkers-board')).toBeVisible({ timeout: 15_000 });
    }
    // Played now: gone from the list that never reloaded.
    await expect(tile(third)).toHaveCount(0, { timeout: 10_000 });

    // The host concedes; behind the dialog nothing reads as a turn any more.
    await host.getByRole('button', { name: 'Retour' }).click();
    await host.getByRole('dialog').getByRole('button', { name: 'Forfait' }).click();
    await expect(host.getByTestId('game-over-title')).toHaveText('Défaite');
    await expect(status(host)).toHaveText('Partie terminée');
    await expect(host.getByTestId('turn-clock')).toHaveCount(0);
    await expect(guest.getByTestId('game-over-title')).toHaveText('Victoire !', { timeout: 15_000 });
    await expect(guest.getByTestId('game-over-amount')).toHaveText('+90 FCFA');
    await expect(guest.getByTestId('game-over-house')).toHaveText(
      'Part de la maison : 10 FCFA (10 % du pot)',
    );
    await expect(tile(third)).toHaveCount(0);
    await expect(third.getByTestId('balance')).toHaveText('1000 FCFA');

    const counts = async (page: Page) => {
      await page.getByRole('button', { name: 'RETOUR' }).click();
      await page.getByRole('button', { name: 'Retour' }).first().click();
      await tabBar(page).getByRole('button', { name: 'Profil' }).click();
      return ['Parties jouées', 'Victoires', 'Défaites'].map((label) =>
        page.getByTestId(`stat-${label}`).locator('div').first(),
      );
    };
    const [hostPlayed, hostWon, hostLost] = await counts(host);
    await expect(hostPlayed).toHaveText('1', { timeout: 15_000 });
    await expect(hostWon).toHaveText('0');
    await expect(hostLost).toHaveText('1');
    const [guestPlayed, guestWon, guestLost] = await counts(guest);
    await expect(guestPlayed).toHaveText('1', { timeout: 15_000 });
    await expect(guestWon).toHaveText('1');
    await expect(guestLost).toHaveText('0');
  });
});
