import { type Browser, expect, type Page, test } from '@playwright/test';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/** A fresh player (anonymous, 1000 FCFA) on the Cora dice rooms list. */
async function player(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
  await expect(page.getByTestId('games-balance')).toHaveText('1000', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Cora Dice', exact: true }).click();
  await expect(page.getByTestId('balance')).toHaveText('1000 FCFA', { timeout: 15_000 });
  return page;
}

const rollButton = (page: Page) => page.getByTestId('roll-button');
const result = (page: Page) => page.getByTestId('cora-result');

/** Each player rolls when the turn is theirs, until both screens show the result dialog. */
async function playToResult(pages: Page[]): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if ((await result(pages[0]).count()) > 0 && (await result(pages[1]).count()) > 0) return;
    for (const page of pages) {
      // The button may go away between the look and the tap (the game just ended): never wait for it.
      const button = rollButton(page);
      if (await button.isEnabled({ timeout: 500 }).catch(() => false)) {
        await button.click({ timeout: 1000 }).catch(() => undefined);
      }
    }
    await pages[0].waitForTimeout(300);
  }
  throw new Error('the game did not reach its result');
}

/** The balance the dialog shows, as a number. */
async function dialogBalance(page: Page): Promise<number> {
  const text = (await page.getByTestId('result-balance').textContent()) ?? '';
  return Number(text.replace(/\D/g, ''));
}

test.describe('cora dice', () => {
  test('a private room is created, joined by code, played to its result on both screens, and replayed', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const host = await player(browser);
    const guest = await player(browser);

    await host.getByRole('button', { name: 'Créer' }).click();
    await expect(host.getByTestId('create-balance')).toHaveText('1000 FCFA', { timeout: 15_000 });
    await host.getByRole('switch', { name: 'Partie privée' }).click();
    await host.getByTestId('create-room').click();
    const code = ((await host.getByTestId('lobby-code').textContent({ timeout: 15_000 })) ?? '').replace(
      'Code: ',
      '',
    );
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await expect(host.getByTestId('lobby-info')).toContainText('1/2');
    await expect(host.getByTestId('lobby-deadline')).toContainText('Démarrage auto dans');

    // A private room is not listed; its code opens it.
    await expect(guest.getByTestId('cora-empty')).toBeVisible();
    await guest.getByRole('button', { name: 'Rejoindre' }).click();
    await guest.getByLabel('Code de la salle').fill(code.toLowerCase());
    await guest.getByRole('dialog').getByRole('button', { name: 'Rejoindre' }).click();

    for (const page of [host, guest]) {
      await expect(page.getByTestId('cora-pot')).toHaveText('Pot: 400 FCFA', { timeout: 15_000 });
      await expect(page.getByTestId('cora-player')).toHaveCount(2);
    }
    // The 12 s roll clock is on both screens: the player in turn's own, and the other's.
    const clocks = async () => [
      (await host.getByTestId('cora-turn-clock').textContent()) ?? '',
      (await guest.getByTestId('cora-turn-clock').textContent()) ?? '',
    ];
    await expect
      .poll(async () => (await clocks()).some((t) => /^Lancer automatique dans \d+ s$/.test(t)))
      .toBe(true);
    expect((await clocks()).some((t) => / a \d+ s pour lancer$/.test(t))).toBe(true);
    await playToResult([host, guest]);

    // The dice shown on one screen are the ones shown on the other.
    const statuses = async (page: Page) => page.getByTestId('cora-player-status').allTextContents();
    expect(await statuses(host)).toEqual(await statuses(guest));

    const hostWon = (await host.getByRole('dialog').textContent())?.includes('Victoire !') ?? false;
    const [winner, loser] = hostWon ? [host, guest] : [guest, host];
    const gain = Number(((await winner.getByTestId('result-amount').textContent()) ?? '').replace(/\D/g, ''));
    const loss = Number(((await loser.getByTestId('result-amount').textContent()) ?? '').replace(/\D/g, ''));
    // The win shows what was credited: the pot and the deposit back, or the doubled pot of a lone Cora.
    expect([600, 800]).toContain(gain);
    expect(loss).toBe(gain === 800 ? 400 : 200);
    // Balances on screen are the server's payouts: both paid 400 (stake and deposit) at the start.
    await expect.poll(() => dialogBalance(winner)).toBe(600 + gain);
    await expect.poll(() => dialogBalance(loser)).toBe(1000 - loss);

    // Both ask for a rematch: the first waits for the other, then both move to the new game.
    await host.getByRole('button', { name: /Rejouer \(200 FCFA\)/ }).click();
    await expect(host.getByTestId('rematch-message')).toHaveText(
      'En attente des autres joueurs… (1/2 prêts)',
    );
    await expect(guest.getByTestId('rematch-message')).toHaveText(
      'Revanche proposée. Acceptes-tu de rejouer ?',
    );
    // The vote's 30 s are counted down on both screens.
    for (const page of [host, guest]) {
      await expect(page.getByTestId('rematch-countdown')).toHaveText(/^Fin du vote dans 00:(30|2\d)$/);
    }
    await guest.getByRole('button', { name: 'Accepter' }).click();
    for (const page of [host, guest]) {
      await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 15_000 });
      // a new game where nobody has rolled yet; while the finished game's page slides away, both are
      // on screen, so this waits until only the new one is left
      await expect(page.getByTestId('cora-player-status')).toHaveText([/^(\.\.\.|⏳)$/, /^(\.\.\.|⏳)$/]);
      await expect(page.getByTestId('cora-pot')).toHaveCount(1);
      await expect(page.getByTestId('cora-pot')).toHaveText('Pot: 400 FCFA');
    }
  });
});
