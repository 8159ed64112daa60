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
import { positionState } from '../app/src/games/solitaire/game/ruleCases';
import { MoveType } from '../app/src/games/solitaire/models/MoveAction';
import { tapCard, tapWaste } from '../app/src/games/solitaire/screens/table/taps';
import {
  findChromium,
  gamesTabPlayer,
  launchChromium,
  PHONE,
  type Stack,
  startStack,
  userId,
} from './stack.js';
import { measureScene, medianScene, type SceneFigures, throttle } from './trace.js';

const MOVES = Number(process.env.BENCH_BOARD_MOVES ?? 12);
// who plays first and the deal are the server's draws: each scene is played again and its median kept
const PLAYS = Number(process.env.BENCH_BOARD_PLAYS ?? 3);
// BENCH_BOARDS=checkers,ludo,solitaire plays some of the scenes
const SCENES = new Set((process.env.BENCH_BOARDS ?? 'checkers,ludo,solitaire').split(','));

export interface BoardsBench {
  checkers?: SceneFigures;
  ludo?: SceneFigures;
  solitaire?: SceneFigures;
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

/** Taps the piece of the first legal move until its target is offered (a tap can come while the
 * screen still settles the last move): the move, or null when none is left. */
async function selectMove(page: Page, side: PieceColor): Promise<CheckerMove | null> {
  for (let attempt = 1; ; attempt++) {
    const move = firstMove(await boardOf(page), side);
    if (!move) return null;
    await page.getByTestId(`cell-${move.from.row}-${move.from.col}`).click(TAP);
    const target = page.locator(`[data-testid="cell-${move.to.row}-${move.to.col}"][data-target="true"]`);
    try {
      await target.waitFor({ timeout: 4_000 });
      return move;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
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

/** A point of the page, in CSS pixels. */
interface Point {
  x: number;
  y: number;
}

/** The same finger on a page's touch screen, at a point of it. */
async function finger(page: Page): Promise<(at: Point) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  return async (at) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.waitForTimeout(TAP.delay);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

async function checkersScene(browser: Browser, stack: Stack, name: string): Promise<SceneFigures> {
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
  // the driver's first read in the page's own world installs its script there: before the scene
  for (const page of [red, black]) await boardOf(page);
  await throttle(red, 4);
  return measureScene(
    red,
    async () => {
      for (let turn = 0; turn < MOVES; turn++) {
        const side = turn % 2 === 0 ? PieceColor.red : PieceColor.black;
        const mover = side === PieceColor.red ? red : black;
        await waitText(mover, 'checkers-status', /Votre tour/);
        const move = await selectMove(mover, side);
        if (!move) break;
        await mover.getByTestId(`cell-${move.to.row}-${move.to.col}`).click(TAP);
        await waitText(mover, 'checkers-status', /Tour adversaire|Partie terminée/);
      }
      await red.waitForTimeout(500);
    },
    name,
  );
}

// ---- Ludo ----------------------------------------------------------------------------------------

async function ludoPlayer(browser: Browser, stack: Stack): Promise<Page> {
  const page = await gamesTabPlayer(browser, stack.base);
  await page.getByRole('button', { name: 'Ludo', exact: true }).click();
  await page.getByRole('button', { name: 'CREER' }).waitFor({ timeout: 20_000 });
  return page;
}

// Written as text, as FRAMES in trace.ts: a wait the page does itself, woken by its own changes, so
// that the driver does not poll the slowed page while it plays; and where a finger taps an element.
const PAGE_WAIT = `(() => {
  if (window.benchUntil) return;
  window.benchUntil = (test, timeout) => new Promise((resolve, reject) => {
    const met = test();
    if (met) return resolve(met);
    const observer = new MutationObserver(() => {
      const value = test();
      if (!value) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(value);
    });
    // only the attributes the waits read: the screen's own writes on every frame (a token's slide, the
    // die's faces) would each make a record for this observer, garbage the page itself never makes
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributeFilter: ['aria-disabled', 'data-ringed'],
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('not met in ' + timeout + ' ms: ' + test));
    }, timeout);
  });
  window.benchCentre = (selector) => {
    const box = document.querySelector(selector)?.getBoundingClientRect();
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  };
})()`;

// what a Ludo screen shows, for a wait that failed
const LUDO_SHOWN = `JSON.stringify({
  turn: document.querySelector('[data-testid="ludo-turn"]')?.textContent,
  chip: document.querySelector('[data-testid="ludo-dice-chip"]')?.textContent ?? null,
  diceDisabled: document.querySelector('[data-testid="ludo-dice"]')?.getAttribute('aria-disabled'),
  ringed: document.querySelectorAll('[data-ringed="true"]').length,
})`;

/** Waits in the page until `test` (a function's text, run there) gives a value, and gives it. */
async function until<T>(page: Page, test: string, timeout = 15_000): Promise<T> {
  try {
    return (await page.evaluate(`window.benchUntil(${test}, ${timeout})`)) as T;
  } catch (error) {
    const shown = await page.evaluate(LUDO_SHOWN).catch(() => 'unknown');
    throw new Error(`${error instanceof Error ? error.message : error}; the screen shows ${shown}`);
  }
}

const turnIs = (text: string) =>
  `document.querySelector('[data-testid="ludo-turn"]')?.textContent === ${JSON.stringify(text)}`;

/** Rolls and moves the first pawn offered, again after a six, until the turn passes: each wait one
 * script in the page, each tap a finger's where that script found its target. */
async function ludoTurn(page: Page, me: string, tap: (at: Point) => Promise<void>) {
  const chip = `document.querySelector('[data-testid="ludo-dice-chip"]')`;
  for (let rolls = 0; rolls < 12; rolls++) {
    const dice = await until<Point>(
      page,
      `() => ${turnIs('Ton tour !')} && benchCentre('[data-testid="ludo-dice"][aria-disabled="false"]')`,
    );
    await tap(dice);
    // two tokens may share a cell: the tap goes to the one on top, ringed too. A roll that no pawn
    // can play passes the turn by itself.
    const pawn = await until<Point | 'passed'>(
      page,
      `() => ${turnIs('Adversaire...')} ? 'passed' : ${chip} && benchCentre('[data-testid^="pawn-${me}-"][data-ringed="true"]')`,
    );
    if (pawn === 'passed') return;
    await tap(pawn);
    await until(page, `() => !${chip}`);
    // the token's slide
    await page.waitForTimeout(400);
    if (await page.evaluate(turnIs('Adversaire...'))) return;
  }
}

async function ludoScene(browser: Browser, stack: Stack, name: string): Promise<SceneFigures> {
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
  for (const page of [host, guest]) await page.evaluate(PAGE_WAIT);
  const [hostTap, guestTap] = [await finger(host), await finger(guest)];
  await throttle(host, 4);
  return measureScene(
    host,
    async () => {
      for (let turn = 0; turn < MOVES / 2; turn++) {
        await ludoTurn(host, hostId, hostTap);
        await until(guest, `() => ${turnIs('Ton tour !')}`);
        await ludoTurn(guest, guestId, guestTap);
        await until(host, `() => ${turnIs('Ton tour !')}`);
      }
    },
    name,
  );
}

// ---- solitaire -----------------------------------------------------------------------------------

/** The table as the screen draws it: each column's cards ("back" or e.g. "10♥↑"), the waste's top
 * card, each foundation's top card and whether the stock holds cards; and where a finger taps the
 * stock, the waste and each column's cards. */
interface DrawnTable {
  columns: string[][];
  waste: string | null;
  foundations: (string | null)[];
  stock: boolean;
  at: { stock: Point | null; waste: Point | null; columns: Point[][] };
}

// Written as text, as FRAMES in trace.ts: one cheap read of the slowed screen, with PAGE_WAIT's
// benchCentre installed. A card under others
// shows its top edge only: it is tapped near its top left corner.
const READ_TABLE = `(() => {
  const table = document.querySelector('[data-testid="solitaire-table"]');
  const top = (label) => table.querySelector('[aria-label="' + label + '"] [data-card], [data-label="' + label + '"] [data-card]')?.dataset.card ?? null;
  const centre = (label) => benchCentre('[data-testid="solitaire-table"] [aria-label="' + label + '"]');
  const cards = (c) => Array.from(table.querySelectorAll('[data-testid="column-' + c + '"] [data-card]'));
  return {
    columns: [0, 1, 2, 3, 4, 5, 6].map((c) => cards(c).map((e) => e.dataset.card)),
    waste: top('Défausse'),
    foundations: ['♠', '♥', '♦', '♣'].map((s) => top('Fondation ' + s)),
    stock: top('Pioche') === 'back',
    at: {
      stock: centre('Pioche'),
      waste: centre('Défausse'),
      columns: [0, 1, 2, 3, 4, 5, 6].map((c) =>
        cards(c).map((e) => { const box = e.getBoundingClientRect(); return { x: box.x + 8, y: box.y + 6 }; })),
    },
  };
})()`;

const SUIT_LETTERS: Record<string, string> = { '♠': 'S', '♥': 'H', '♦': 'D', '♣': 'C' };
const RANKS: Record<string, number> = { A: 1, J: 11, Q: 12, K: 13 };

/** "10♥↑" as the rule cases write it ("10H"); a back as some face-down card. */
function caseCard(drawn: string): string {
  if (drawn === 'back') return '~2S';
  const body = drawn.slice(0, -1);
  return `${body.slice(0, -1)}${SUIT_LETTERS[body.slice(-1)]}`;
}

function tableState(t: DrawnTable) {
  const height = (top: string | null) => {
    if (top === null) return 0;
    const rank = top.slice(0, -2);
    return RANKS[rank] ?? Number(rank);
  };
  return positionState({
    tableau: t.columns.map((column) => column.map(caseCard).join(' ')),
    // how many cards lie under the stock's back is not drawn: one is enough for the rules asked here
    stock: t.stock ? '~2S' : '',
    waste: t.waste === null ? '' : caseCard(t.waste),
    foundations: t.foundations.map(height),
  });
}

/** A tap that makes progress: a card to its foundation, the waste's card up, a run that uncovers a
 * card or empties its column; else the stock. Never a run moved off a face-up card (it could go back). */
function nextTap(t: DrawnTable): { column: number; index: number } | 'waste' | 'stock' {
  const state = tableState(t);
  for (let c = 0; c < 7; c++) {
    const column = t.columns[c]!;
    for (let i = 0; i < column.length; i++) {
      if (column[i] === 'back') continue;
      const under = i === 0 ? null : column[i - 1];
      const top = i === column.length - 1;
      const uncovers = under === 'back' || (under === null && !column[i]!.startsWith('K'));
      if (!top && !uncovers) continue;
      const tap = tapCard(state, c, i);
      if (!tap) continue;
      if (tap.move.type === MoveType.tableauToFoundation || uncovers) return { column: c, index: i };
    }
  }
  if (tapWaste(state, false)) return 'waste';
  return 'stock';
}

async function solitaireScene(browser: Browser, stack: Stack, name: string): Promise<SceneFigures> {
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
  await page.evaluate(PAGE_WAIT);
  const read = async () => (await page.evaluate(READ_TABLE)) as DrawnTable;
  const tap = await finger(page);
  return measureScene(
    page,
    async () => {
      for (let k = 0; k < MOVES * 2; k++) {
        const table = await read();
        const next = nextTap(table);
        // a finger's tap where the read found its target, as for Ludo
        const at =
          next === 'stock' || next === 'waste' ? table.at[next] : table.at.columns[next.column]![next.index]!;
        if (!at) throw new Error(`nothing to tap for ${JSON.stringify(next)}`);
        if (at.y > PHONE.height)
          throw new Error(`the card to tap lies below the screen: ${JSON.stringify(next)}`);
        await tap(at);
        await page.waitForTimeout(450);
      }
    },
    name,
  );
}

export async function benchBoards(): Promise<BoardsBench | null> {
  const executablePath = await findChromium();
  if (!executablePath) return null;
  const stack = await startStack();
  try {
    // one browser a play: a slowed screen shares its machine with no other scene
    const scene = async (
      name: string,
      play: (browser: Browser, stack: Stack, name: string) => Promise<SceneFigures>,
    ) => {
      if (!SCENES.has(name)) return undefined;
      const plays: SceneFigures[] = [];
      for (let i = 1; i <= PLAYS; i++) {
        const browser = await launchChromium(executablePath);
        try {
          plays.push(await play(browser, stack, `${name}-${i}`));
        } finally {
          await browser.close();
        }
      }
      return medianScene(plays);
    };
    return {
      checkers: await scene('checkers', checkersScene),
      ludo: await scene('ludo', ludoScene),
      solitaire: await scene('solitaire', solitaireScene),
    };
  } finally {
    stack.stop();
  }
}
