/*
 * Drives the games tab in a browser against a running backend: first the tile list and its rules
 * sheet, then won and lost rounds of Mines and Apple Fortune. A round is bet through the page, and
 * its board is then overwritten through `operator`, so the outcome of the first tap is known
 * beforehand. The balance links the steps: each game test waits for 1000 before betting, and a
 * second round is given the sum the first one left. Rounds inside a test can't be reordered
 * without redoing the figures.
 */
import { expect, type Page, test } from '@playwright/test';
import { operator, userId } from './operator';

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
    // `every` is true for whatever images exist, even none, so a tile that swapped its picture for
    // the gradient would slip through the poll above; this count is what catches it.
    await expect(page.getByTestId('tile-fallback')).toHaveCount(0);

    await page.getByRole('button', { name: 'Règles : Roulette' }).click();
    const rules = page.getByTestId('game-rules');
    await expect(rules).toContainText('Numero exact : gain x36.');
    await rules.getByRole('button', { name: 'Compris !' }).click();
    await expect(rules).toHaveCount(0);

    // Names match as substrings unless `exact` is set, so a rules button labelled like `Règles :
    // Roulette` would match too and the click would fail on two elements.
    await page.getByRole('button', { name: 'Mines', exact: true }).click();
    await expect(page.getByTestId('mines-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByTestId('mines-screen')).toHaveCount(0);
    await expect(page.getByTestId('games-screen')).toBeVisible();
  });
});

const balance = async (page: Page) => Number(await page.getByTestId('game-balance').textContent());

async function openGame(page: Page, tile: string, screenId: string) {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await expect(page.getByTestId(screenId)).toBeVisible();
}

/** The page's balance once it reads `expected` (the wallet refresh follows each money move). */
async function expectBalance(page: Page, expected: number) {
  await expect(page.getByTestId('game-balance')).toHaveText(String(expected), { timeout: 10_000 });
}

/**
 * Starts a game of 50 FCFA on the open page and rearranges its board on the server, as if drawn so,
 * before any tap (the draw would otherwise leave the game to chance).
 */
async function startArranged(page: Page, before: number, table: string, board: object): Promise<void> {
  await page.getByRole('button', { name: '50', exact: true }).click();
  await page.getByRole('button', { name: 'COMMENCER' }).click();
  await expectBalance(page, before - 50);
  // Needs the user to have exactly one active session: no order is asked for, so the first row
  // returned is taken, and an empty answer would make `session.id` throw. The drop of the balance
  // above comes first as the sign that the bet went through.
  const [session] = await operator<{ id: string }[]>(
    `${table}?select=id&user_id=eq.${await userId(page)}&status=eq.active`,
    'GET',
  );
  // `board` maps column names to values, so each game passes its own shape. A tap before this
  // write would be judged on the drawn board.
  await operator(`${table}?id=eq.${session.id}`, 'PATCH', board);
}

/** A Mines game whose first cell is a diamond or a mine, as asked, revealed. */
async function minesRound(page: Page, before: number, safe: boolean): Promise<void> {
  // Fifteen mines in both cases. With `safe` they take indexes 1 to 15 and leave 0 free; otherwise
  // 0 to 14, which covers it. Indexes start at 0 and labels at 1, so index 0 is `Case 1`.
  const mines = Array.from({ length: 15 }, (_, k) => (safe ? k + 1 : k));
  await startArranged(page, before, 'mines_sessions', { mine_positions: mines });
  await page.getByRole('button', { name: 'Case 1', exact: true }).click();
  await expect(page.getByTestId('mines-cell').first()).toHaveAttribute('data-state', safe ? 'safe' : 'mine');
}

test.describe('Mines', () => {
  test('a game won by cash-out and a game lost, each moving the balance by the stake and the payout', async ({
    page,
  }) => {
    await openGamesTab(page);
    await openGame(page, 'Mines', 'mines-screen');
    await expectBalance(page, 1000);

    await minesRound(page, 1000, true);
    // One diamond among fifteen mines pays x2.42, the factor the resume test reads in
    // `mines-info`: 50 x 2.42 = 121.
    await expect(page.getByRole('button', { name: 'CASH OUT 121 FCFA' })).toBeEnabled();
    await page.getByRole('button', { name: 'CASH OUT 121 FCFA' }).click();
    await expect(page.getByTestId('mines-result')).toContainText('CASH OUT !');
    await expect(page.getByTestId('mines-result-amount')).toHaveText('+121');
    await expectBalance(page, 1000 - 50 + 121);
    await page.getByRole('button', { name: 'CONTINUER' }).click();

    // 1071 is what the won round left, 1000 - 50 + 121; `startArranged` expects 1021 once this
    // stake is taken, and the loss leaves it there.
    await minesRound(page, 1071, false);
    await expect(page.getByTestId('mines-result')).toContainText('BOOM !');
    await expect(page.getByTestId('mines-result-amount')).toHaveText('-50');
    await expectBalance(page, 1071 - 50);
    await page.getByRole('button', { name: 'REJOUER' }).click();
  });

  test('leaving an open game and coming back resumes it', async ({ page }) => {
    await openGamesTab(page);
    await openGame(page, 'Mines', 'mines-screen');
    await expectBalance(page, 1000);
    await minesRound(page, 1000, true);
    // Read after the stake has gone, so it is 950 and the cash-out at the end must bring 1071.
    const before = await balance(page);
    await expect(page.getByRole('button', { name: 'CASH OUT 121 FCFA' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Quitter' }).click();
    await expect(page.getByTestId('mines-screen')).toHaveCount(0);
    await openGame(page, 'Mines', 'mines-screen');
    await expect(page.getByTestId('mines-cell').first()).toHaveAttribute('data-state', 'safe');
    await expect(page.getByTestId('mines-info')).toContainText('x2.42');
    await page.getByRole('button', { name: 'CASH OUT 121 FCFA' }).click();
    await expectBalance(page, before + 121);
  });
});

/** An Apple Fortune game whose bottom row holds an apple at the third tile or not, as asked, played. */
async function appleRound(page: Page, before: number, safe: boolean): Promise<void> {
  // A row lists the 0-based indexes of its apples, bottom row first, and `case 3` is index 2:
  // present in [2, 4], missing from [0, 1, 4]. The seven rows above aren't played here.
  const bottom = safe ? [2, 4] : [0, 1, 4];
  await startArranged(page, before, 'apple_fortune_sessions', {
    board: [bottom, [1, 3], [0, 2], [4], [0], [1], [2], [3]],
  });
  await page.getByRole('button', { name: 'Ligne 1, case 3' }).click();
  await expect(page.getByRole('button', { name: 'Ligne 1, case 3' })).toHaveAttribute(
    'data-state',
    safe ? 'chosenSafe' : 'chosenDanger',
  );
}

/** The tiles of a played row, once grown, keep clear of each other and of the screen's edges. */
async function expectRowClear(page: Page, row: number): Promise<void> {
  const tiles = page.getByRole('button', { name: new RegExp(`^Ligne ${row}, case`) });
  const boxes = async () => {
    const all = await Promise.all((await tiles.all()).map((t) => t.boundingBox()));
    // A tile without a box gets NaN as its left edge, and no comparison with NaN holds, so the
    // checks below fail rather than pass on an invented 0.
    return all.map((b) => [b?.x ?? Number.NaN, (b?.x ?? 0) + (b?.width ?? 0)]);
  };
  // the growth has settled when two reads agree
  let last = await boxes();
  await expect
    .poll(async () => {
      const now = await boxes();
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    })
    .toBe(true);
  const width = page.viewportSize()?.width ?? 0;
  expect(last).toHaveLength(5);
  expect(last[0][0]).toBeGreaterThan(0);
  expect(last[4][1]).toBeLessThan(width);
  // Relies on the tiles coming in order from left to right. The comparison is strict, so tiles
  // that merely touch fail as well.
  for (let c = 1; c < 5; c++) expect(last[c][0]).toBeGreaterThan(last[c - 1][1]);
}

test.describe('Apple Fortune', () => {
  test('a game won on the first row and cashed out, then a game lost, each moving the balance', async ({
    page,
  }) => {
    await openGamesTab(page);
    await openGame(page, 'Apple Fortune', 'apple-fortune-screen');
    await expectBalance(page, 1000);

    await appleRound(page, 1000, true);
    await expectRowClear(page, 1);
    await expect(page.getByTestId('fortune-gain')).toHaveText('95');
    await page.getByRole('button', { name: /CASH OUT/ }).click();
    await expect(page.getByTestId('fortune-result-amount')).toHaveText('+95');
    await expectBalance(page, 1000 - 50 + 95);
    await page.getByRole('button', { name: 'CONTINUER' }).click();

    await appleRound(page, 1045, false);
    await expect(page.getByTestId('fortune-result')).toContainText('PERDU !');
    await expect(page.getByTestId('fortune-result-amount')).toHaveText('-50');
    await expectBalance(page, 1045 - 50);
    await page.getByRole('button', { name: 'REJOUER' }).click();
  });
});
