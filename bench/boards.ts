// The boards in play in Chromium against `npm start`'s stack, on a screen slowed 4 times: checkers
// pieces moving, Ludo tokens moving and solitaire cards moved, each with its frames a second and the
// longest task of the screen's main thread while it plays.
import type { Browser, Page } from '@playwright/test';
import {
  type Board,
  type CheckerMove,
  CheckerPiece,
  type PieceType,
} from '../app/src/games/checkers/game/CheckersGameState';
import { CheckersLogic } from '../app/src/games/checkers/game/CheckersLogic';
import { PieceColor } from '../app/src/games/checkers/models/PieceColor';
import { findChromium, gamesTabPlayer, launchChromium, type Stack, startStack, userId } from './stack.js';
import { measureScene, type SceneFigures, throttle } from './trace.js';

const MOVES = Number(process.env.BENCH_BOARD_MOVES ?? 12);

export interface BoardsBench {
  checkers: SceneFigures;
  ludo: SceneFigures;
  solitaire: SceneFigures;
}

const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';

async function waitText(page: Page, testId: string, pattern: RegExp, timeout = 20_000) {
  await page.getByTestId(testId).filter({ hasText: pattern }).waitFor({ timeout });
}

// ---- checkers ------------------------------------------------------------------------------------

async function boardOf(page: Page): Promise<Board> {
  const pieces = await page
    .getByTestId('checkers-board')
    .locator('[data-piece]')
    .evaluateAll((els) =>
      els.map((el) => ({
        cell: (el.closest('[data-testid^="cell-"]') as HTMLElement | null)?.dataset.testid ?? '',
        piece: el.getAttribute('data-piece') ?? '',
      })),
    );
  const board: (CheckerPiece | null)[][] = Array.from({ length: 8 }, () => Array(8).fill(null));
  for (const { cell, piece } of pieces) {
    const [, r, c] = cell.split('-').map(Number);
    const [color, type] = piece.split('-');
    board[r!]![c!] = new CheckerPiece(color === 'red' ? PieceColor.red : PieceColor.black, type as PieceType);
  }
  return board;
}

/** The first legal move that taps on its start and end squares name. */
function firstMove(board: Board, side: PieceColor): CheckerMove | null {
  const all = CheckersLogic.getLegalMoves(board, side);
  return all.find((m) => all.find((x) => x.from.equals(m.from) && x.to.equals(m.to)) === m) ?? null;
}

async function checkersPlayer(browser: Browser, stack: Stack): Promise<Page> {
  const page = await gamesTabPlayer(browser, stack.base);
  await page.getByRole('button', { name: 'Dames', exact: true }).click();
  await waitText(page, 'balance', /1000 FCFA/);
  return page;
}

// A finger's tap: pressed, then lifted 80 ms later, so that the press and the release reach the page
// as a phone sends them and not in one task; forced, as the square is known to take the tap, so that
// the driver's own checks of what lies under the pointer do not run in the page's tasks.
const TAP = { force: true, delay: 80 } as const;

async function checkersScene(browser: Browser, stack: Stack): Promise<SceneFigures> {
  const host = await checkersPlayer(browser, stack);
  const guest = await checkersPlayer(browser, stack);
  await host.getByRole('button', { name: 'CRÉER' }).click();
  await host.getByTestId('stake-100').click();
  await host.getByLabel('Room privée').check();
  await host.getByTestId('create-room').click();
  await waitText(host, 'lobby-code', /Code : [A-Z0-9]{6}/);
  const code = (await text(host, 'lobby-code')).replace('Code : ', '').trim();
  await guest.getByRole('button', { name: 'REJOINDRE' }).click();
  await guest.getByRole('textbox', { name: 'Code' }).fill(code);
  await guest.getByRole('dialog').getByRole('button', { name: 'Rejoindre' }).click();
  for (const page of [host, guest]) await page.getByTestId('checkers-board').waitFor({ timeout: 20_000 });
  await waitText(host, 'checkers-status', /Votre tour|Tour adversaire/);
  const hostIsRed = (await text(host, 'checkers-status')).includes('Votre tour');
  const red = hostIsRed ? host : guest;
  const black = hostIsRed ? guest : host;
  await throttle(red, 4);
  return measureScene(
    red,
    async () => {
      for (let turn = 0; turn < MOVES; turn++) {
        const side = turn % 2 === 0 ? PieceColor.red : PieceColor.black;
        const mover = side === PieceColor.red ? red : black;
        await waitText(mover, 'checkers-status', /Votre tour/);
        const move = firstMove(await boardOf(mover), side);
        if (!move) break;
        await mover.getByTestId(`cell-${move.from.row}-${move.from.col}`).click(TAP);
        await mover
          .locator(`[data-testid="cell-${move.to.row}-${move.to.col}"][data-target="true"]`)
          .waitFor({ timeout: 10_000 });
        await mover.getByTestId(`cell-${move.to.row}-${move.to.col}`).click(TAP);
        await waitText(mover, 'checkers-status', /Tour adversaire|Partie terminée/);
      }
      await red.waitForTimeout(500);
    },
    'checkers',
  );
}

// ---- Ludo ----------------------------------------------------------------------------------------

async function ludoPlayer(browser: Browser, stack: Stack): Promise<Page> {
  const page = await gamesTabPlayer(browser, stack.base);
  await page.getByRole('button', { name: 'Ludo', exact: true }).click();
  await page.getByRole('button', { name: 'CREER' }).waitFor({ timeout: 20_000 });
  return page;
}

/** Rolls and moves the first pawn offered, again after a six, until the turn passes. */
async function ludoTurn(page: Page, me: string) {
  const dice = page.getByTestId('ludo-dice');
  const pawn = page.locator(`[data-testid^="pawn-${me}-"][data-ringed="true"]`).first();
  for (let rolls = 0; rolls < 12; rolls++) {
    await waitText(page, 'ludo-turn', /Ton tour !/);
    await page.locator('[data-testid="ludo-dice"][aria-disabled="false"]').waitFor({ timeout: 15_000 });
    await dice.click();
    await page.getByTestId('ludo-dice-chip').waitFor({ timeout: 15_000 });
    await pawn.waitFor({ timeout: 15_000 });
    // two tokens may share a cell: the tap goes to the one on top, ringed too
    await pawn.click({ force: true });
    await page.getByTestId('ludo-dice-chip').waitFor({ state: 'detached', timeout: 15_000 });
    // the token's slide
    await page.waitForTimeout(400);
    if ((await text(page, 'ludo-turn')) === 'Adversaire...') return;
  }
}

async function ludoScene(browser: Browser, stack: Stack): Promise<SceneFigures> {
  const host = await ludoPlayer(browser, stack);
  const guest = await ludoPlayer(browser, stack);
  const [hostId, guestId] = [await userId(host), await userId(guest)];
  await host.getByRole('button', { name: 'CREER' }).click();
  const code = (await host.getByTestId('ludo-room-code').textContent({ timeout: 20_000 })) ?? '';
  await guest.getByLabel('CODE').fill(code);
  await guest.getByRole('button', { name: 'REJOINDRE' }).click();
  for (const page of [host, guest]) await page.getByTestId('ludo-board').waitFor({ timeout: 20_000 });
  await waitText(host, 'ludo-turn', /Ton tour !/);
  // as if play had led there: every pawn out, so that any roll moves one
  const [row] = await stack.operator<{ id: string }[]>(
    `ludo_v2_games?select=id&current_turn=eq.${hostId}&status=eq.playing`,
    'GET',
  );
  await stack.operator(`ludo_v2_games?id=eq.${row!.id}`, 'PATCH', {
    pawns: { [hostId]: [1, 9, 17, 25], [guestId]: [1, 9, 17, 25] },
  });
  await host.locator(`[data-testid="pawn-${hostId}-0"][data-cell="6,1"]`).waitFor({ timeout: 15_000 });
  await throttle(host, 4);
  return measureScene(
    host,
    async () => {
      for (let turn = 0; turn < MOVES / 2; turn++) {
        await ludoTurn(host, hostId);
        await waitText(guest, 'ludo-turn', /Ton tour !/);
        await ludoTurn(guest, guestId);
        await waitText(host, 'ludo-turn', /Ton tour !/);
      }
    },
    'ludo',
  );
}

// ---- solitaire -----------------------------------------------------------------------------------

async function solitaireScene(browser: Browser, stack: Stack): Promise<SceneFigures> {
  const page = await gamesTabPlayer(browser, stack.base);
  await page.getByRole('button', { name: 'Solitaire', exact: true }).click();
  await waitText(page, 'solitaire-balance', /1000 FCFA/);
  await page.getByRole('button', { name: /S'ENTRAÎNER/ }).click();
  // the stake is confirmed first where the screen asks for it
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^Jouer/ })
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  await page
    .getByTestId('solitaire-table')
    .locator('[data-card="back"]')
    .first()
    .waitFor({ timeout: 20_000 });
  await page.getByText('Préparation de la partie...').waitFor({ state: 'detached', timeout: 20_000 });
  await throttle(page, 4);
  const table = page.getByTestId('solitaire-table');
  // where every card lies, cheap to read on the slowed screen
  const layout = () =>
    page.evaluate(
      `Array.from(document.querySelectorAll('[data-testid="solitaire-table"] [data-card]'), (e) => e.dataset.card).join()`,
    );
  return measureScene(
    page,
    async () => {
      for (let k = 0; k < MOVES * 2; k++) {
        // a face-up card of the columns when one moves, else the stock
        const before = await layout();
        const faces = table.locator('[data-testid^="column-"] [role="button"]');
        const count = await faces.count();
        let moved = false;
        for (let i = 0; i < count && !moved; i++) {
          // a card under others shows its top edge only
          await faces.nth(i).click({ position: { x: 8, y: 6 }, timeout: 5_000 });
          await page.waitForTimeout(150);
          moved = (await layout()) !== before;
        }
        if (!moved) {
          await page
            .getByRole('button', { name: 'Défausse' })
            .click({ timeout: 2_000 })
            .catch(() => undefined);
          await page.waitForTimeout(150);
          if ((await layout()) === before) await page.getByRole('button', { name: 'Pioche' }).click();
        }
        await page.waitForTimeout(300);
      }
    },
    'solitaire',
  );
}

export async function benchBoards(): Promise<BoardsBench | null> {
  const executablePath = await findChromium();
  if (!executablePath) return null;
  const stack = await startStack();
  try {
    // one browser a scene: a slowed screen shares its machine with no other scene
    const scene = async (play: (browser: Browser, stack: Stack) => Promise<SceneFigures>) => {
      const browser = await launchChromium(executablePath);
      try {
        return await play(browser, stack);
      } finally {
        await browser.close();
      }
    };
    return {
      checkers: await scene(checkersScene),
      ludo: await scene(ludoScene),
      solitaire: await scene(solitaireScene),
    };
  } finally {
    stack.stop();
  }
}
