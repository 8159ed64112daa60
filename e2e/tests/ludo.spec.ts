/*
 * Plays Ludo between two browser contexts, a host who creates a room and a guest who joins with
 * its code, and checks on each page what the other one did. State travels between them through the
 * server, so the steps wait on labels such as the turn rather than on fixed delays. Where dice or
 * the turn clock would decide, the test rewrites the game's row through `operator`, finding it by
 * the host's id in `current_turn`; this only works while the host is to play.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { operator, userId } from './operator';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });
const gamesBalance = (page: Page) => page.getByTestId('games-balance');

/** A fresh player (anonymous, 1000 FCFA) on the Ludo menu. */
async function player(browser: Browser): Promise<Page> {
  // A separate context has its own storage, which makes host and guest two distinct users rather
  // than two tabs of one.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
  await expect(gamesBalance(page)).toHaveText('1000', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Ludo', exact: true }).click();
  await expect(page.getByRole('button', { name: 'CREER' })).toBeVisible({ timeout: 15_000 });
  return page;
}

/** Rolls the server's dice and moves the first pawn offered, again after a six, until the turn passes. */
async function playTurn(page: Page, me: string) {
  const turn = page.getByTestId('ludo-turn');
  const dice = page.getByTestId('ludo-dice');
  // Only pawn 0 is ever tapped, so any roll must be able to move it; the caller first puts it on
  // its start square.
  const pawn = page.getByTestId(`pawn-${me}-0`);
  // A ceiling, not an expected count: the loop returns as soon as the turn passes, and twelve
  // rolls without that end in the error below.
  for (let rolls = 0; rolls < 12; rolls++) {
    await expect(turn).toHaveText('Ton tour !', { timeout: 15_000 });
    await expect(dice).toHaveAttribute('aria-disabled', 'false', { timeout: 10_000 });
    await dice.click();
    await expect(page.getByTestId('ludo-dice-chip')).toBeVisible({ timeout: 10_000 });
    await expect(pawn).toHaveAttribute('data-ringed', 'true', { timeout: 10_000 });
    const before = (await pawn.getAttribute('data-cell')) ?? '';
    await pawn.click();
    await expect(pawn).not.toHaveAttribute('data-cell', before, { timeout: 10_000 });
    await expect(page.getByTestId('ludo-dice-chip')).toHaveCount(0, { timeout: 10_000 });
    // A single read without retry, taken once the chip is gone. Any other text means another roll,
    // and the top of the loop then waits for `Ton tour !`.
    if ((await turn.textContent()) === 'Adversaire...') return;
  }
  throw new Error('the turn never passed');
}

test.describe('Ludo', () => {
  test('a two-player room with a bet is joined by code, both play on screen, one forfeits, and the money follows the server', async ({
    browser,
  }) => {
    const host = await player(browser);
    const guest = await player(browser);
    const [hostId, guestId] = [await userId(host), await userId(guest)];

    await host.getByLabel('Mise').fill('100');
    await host.getByRole('button', { name: 'CREER' }).click();
    const code = (await host.getByTestId('ludo-room-code').textContent({ timeout: 15_000 })) ?? '';
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await expect(host.getByText('En attente des joueurs...')).toBeVisible();

    // The code is shown in capitals and typed here in lower case, so joining must not depend on
    // case.
    await guest.getByLabel('CODE').fill(code.toLowerCase());
    await guest.getByRole('button', { name: 'REJOINDRE' }).click();
    for (const page of [host, guest]) {
      await expect(page.getByTestId('ludo-pot')).toHaveText('Pot: 200', { timeout: 15_000 });
      await expect(page.getByTestId('ludo-board')).toBeVisible();
    }
    await expect(host.getByTestId('ludo-turn')).toHaveText('Ton tour !');
    await expect(guest.getByTestId('ludo-turn')).toHaveText('Adversaire...');
    await expect(host.getByTestId('ludo-clock')).toHaveText(/^\d+s$/);

    // As if play had led there: one pawn of each on its start square, so any roll moves it.
    const [row] = await operator<{ id: string }[]>(
      `ludo_v2_games?select=id&current_turn=eq.${hostId}&status=eq.playing`,
      'GET',
    );
    await operator(`ludo_v2_games?id=eq.${row.id}`, 'PATCH', {
      pawns: { [hostId]: [1, 0, 0, 0], [guestId]: [1, 0, 0, 0] },
    });
    // Position 1 is drawn at cell 6,1 for the host. Waiting for it shows the page has received the
    // new pawns; a roll before that could leave pawn 0 without a move to offer.
    await expect(host.getByTestId(`pawn-${hostId}-0`)).toHaveAttribute('data-cell', '6,1', {
      timeout: 10_000,
    });

    await playTurn(host, hostId);
    await expect(guest.getByTestId('ludo-turn')).toHaveText('Ton tour !', { timeout: 15_000 });
    await playTurn(guest, guestId);
    await expect(host.getByTestId('ludo-turn')).toHaveText('Ton tour !', { timeout: 15_000 });
    // Each side sees the other's move.
    await expect(host.getByTestId(`pawn-${guestId}-0`)).not.toHaveAttribute('data-cell', '8,13');
    await expect(guest.getByTestId(`pawn-${hostId}-0`)).not.toHaveAttribute('data-cell', '6,1');

    await guest.getByRole('button', { name: 'Retour' }).click();
    await expect(guest.getByRole('dialog')).toContainText('Quitter la partie ?');
    await guest.getByRole('button', { name: 'Forfait' }).click();
    await expect(gamesBalance(guest)).toHaveText('900', { timeout: 15_000 });

    const result = host.getByTestId('ludo-result');
    await expect(result).toContainText('VICTOIRE !', { timeout: 15_000 });
    await expect(host.getByTestId('ludo-result-amount')).toHaveText('+200 FCFA');
    await expect(result).toContainText('Pot total');
    await host.getByRole('button', { name: 'RETOUR AU MENU' }).click();
    // The result shows the whole pot, while the wallet had already paid its own stake: 1000 - 100
    // + 200 = 1100.
    await expect(gamesBalance(host)).toHaveText('1100', { timeout: 15_000 });
  });

  test('a player who walks away: the other sees the server’s clock run out and is told the server played for them', async ({
    browser,
  }) => {
    const host = await player(browser);
    const guest = await player(browser);
    const hostId = await userId(host);
    await host.getByRole('button', { name: 'CREER' }).click();
    const code = (await host.getByTestId('ludo-room-code').textContent({ timeout: 15_000 })) ?? '';
    await guest.getByLabel('CODE').fill(code);
    await guest.getByRole('button', { name: 'REJOINDRE' }).click();
    await expect(guest.getByTestId('ludo-turn')).toHaveText('Adversaire...', { timeout: 15_000 });
    await expect(guest.getByTestId('ludo-server-clock')).toHaveText(/^\d+s$/);

    // The host's phone goes away with a roll that moves nothing, and the turn's time is nearly up.
    await host.context().setOffline(true);
    // Done after the host is cut off, so that its page can't roll between this lookup and the
    // write below.
    const [row] = await operator<{ id: string }[]>(
      `ludo_v2_games?select=id&current_turn=eq.${hostId}&status=eq.playing`,
      'GET',
    );
    // The deadline is computed on the test machine's clock and judged on the server's, so the four
    // seconds hold only while the two agree.
    await operator(`ludo_v2_games?id=eq.${row.id}`, 'PATCH', {
      dice_value: 3,
      dice_rolled: true,
      action_deadline: new Date(Date.now() + 4000).toISOString(),
    });
    // With four seconds set, 1 to 4 are the values left to show; seeing one means the guest took
    // over the new deadline.
    await expect(guest.getByTestId('ludo-server-clock')).toHaveText(/^[1-4]s$/, { timeout: 10_000 });
    // "Le serveur joue pour J1..." shows between the deadline and the job's next run, which may be at once.
    await expect(guest.getByTestId('ludo-feedback')).toHaveText('J1 absent : le serveur a joué à sa place', {
      timeout: 10_000,
    });
    await expect(guest.getByTestId('ludo-turn')).toHaveText('Ton tour !');
    await expect(guest.getByTestId('ludo-lives')).toHaveAttribute('data-lives', '3');
    await host.context().setOffline(false);
  });

  test('a game in progress reopens when the app comes back to the foreground', async ({ browser }) => {
    const host = await player(browser);
    const guest = await player(browser);
    // Choosing 4 and then 2 ends on a room for two, so one guest fills it and the pot is 2 x 50 =
    // 100.
    await host.getByRole('button', { name: '4' }).click();
    await host.getByRole('button', { name: '2' }).click();
    await host.getByLabel('Mise').fill('50');
    await host.getByRole('button', { name: 'CREER' }).click();
    const code = (await host.getByTestId('ludo-room-code').textContent({ timeout: 15_000 })) ?? '';
    await guest.getByLabel('CODE').fill(code);
    await guest.getByRole('button', { name: 'REJOINDRE' }).click();
    await expect(guest.getByTestId('ludo-pot')).toHaveText('Pot: 100', { timeout: 15_000 });

    // The app is started again, then hidden and shown: the shell's resume check finds the game.
    await guest.reload();
    await expect(tabBar(guest).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
    // No game is on screen after the restart, so the pot seen later is the work of the visibility
    // change.
    await expect(guest.getByTestId('ludo-pot')).toHaveCount(0);
    for (const state of ['hidden', 'visible']) {
      await guest.evaluate((s) => {
        // `visibilityState` is read-only on the document, so an own property is laid over it.
        // `configurable` lets the second pass redefine it; without it that pass would throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        // Changing the property fires nothing by itself, so listeners need the event sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await expect(guest.getByTestId('ludo-pot')).toHaveText('Pot: 100', { timeout: 15_000 });
    await expect(guest.getByTestId('ludo-turn')).toHaveText('Adversaire...');

    await guest.getByRole('button', { name: 'Retour' }).click();
    await guest.getByRole('button', { name: 'Forfait' }).click();
    await expect(host.getByTestId('ludo-result')).toContainText('VICTOIRE !', { timeout: 15_000 });
  });
});
