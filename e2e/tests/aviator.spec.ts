import { type Browser, expect, type Page, test } from '@playwright/test';
import { gamesTabPlayer } from './users';

/** A fresh player (anonymous, 1000 FCFA) on the crash game's play page. */
async function player(browser: Browser): Promise<Page> {
  const page = await gamesTabPlayer(browser);
  await page.getByRole('button', { name: 'Aviator', exact: true }).click();
  // the landing's words agree with the flight, which climbs from x0.00, and with the server's limits
  await expect(page.getByText('Le multiplicateur grimpe depuis ×0.00.', { exact: false })).toBeVisible();
  await expect(page.getByText(/^Max: 100\s000 FCFA$/)).toBeVisible();
  await page.getByTestId('aviator-play').click();
  await expect(page.getByTestId('aviator-balance')).toHaveText('1000', { timeout: 15_000 });
  return page;
}

const phase = (page: Page) => page.getByTestId('game-center');
const countdown = (page: Page) => page.getByTestId('countdown');
const action = (page: Page) => page.getByTestId('bet-action-1');
const balance = (page: Page) => page.getByTestId('aviator-balance');

// The crash points are the server's secret: a round may crash before the cash-out reaches it. Each
// round is checked whichever way it ends, and the journey stops at the first paid cash-out.
test('two browsers fly the same rounds; a cash-out shows one figure in both and moves the balance', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await player(browser);
  const b = await player(browser);
  let coins = 1000;

  for (let attempt = 0; attempt < 5; attempt++) {
    // the same countdown on both screens, to the second: both read at one moment (one after the
    // other, a screen may have just turned to the next second)
    const seconds = async () => [
      ...(await countdown(a).allTextContents()),
      ...(await countdown(b).allTextContents()),
    ];
    await expect.poll(seconds, { intervals: [100], timeout: 25_000 }).toEqual(['6s', '6s']);

    await a.getByRole('textbox', { name: 'Mise 1' }).fill('100');
    await a.getByRole('textbox', { name: 'Mise 1' }).press('Enter');
    await action(a).click();
    await expect(action(a)).toHaveText('✓ Mise placee · 100 FCFA');
    coins -= 100;
    await expect(balance(a)).toHaveText(String(coins));

    // the bet shows in the other browser's live bets before take-off
    await expect(b.getByTestId('open-live-bets')).toContainText(/[1-9]\d* paris/);

    await expect(phase(a)).toHaveAttribute('data-phase', /^(flying|crashed)$/, { timeout: 12_000 });
    await expect(phase(b)).toHaveAttribute('data-phase', /^(flying|crashed)$/);
    await expect(action(a))
      .toHaveText(/^CASHOUT/, { timeout: 5_000 })
      .catch(() => {});
    // tapped at once, as a finger does: the label changes every frame, so a click that waits for a
    // still button would land after the crash, on the next round's bet
    if ((await action(a).textContent())?.startsWith('CASHOUT')) {
      await action(a)
        .click({ force: true, timeout: 2_000 })
        .catch(() => {});
    }

    // the same crash on both screens, verified against the commitment read before the take-off, and
    // at the head of both histories
    await expect(phase(a)).toHaveAttribute('data-phase', 'crashed', { timeout: 15_000 });
    await expect(phase(b)).toHaveAttribute('data-phase', 'crashed', { timeout: 2_000 });
    const crash = await a.getByTestId('crash-point').textContent();
    await expect(b.getByTestId('crash-point')).toHaveText(crash ?? '');
    await expect(a.getByTestId('fair-check')).toHaveText('✓ vérifié');
    await expect(a.getByTestId('crash-chip').first()).toHaveText(crash ?? '');
    await expect(b.getByTestId('crash-chip').first()).toHaveText(crash ?? '');

    const result = (await action(a).textContent()) ?? '';
    if (result === '-100 FCFA') {
      // crashed before the cash-out reached the server: the stake is lost, nothing more moves
      await expect(balance(a)).toHaveText(String(coins));
      continue;
    }

    // one figure for the win: the amount credited, on the slot, in the other browser's panels and in
    // the balance; the slot says what the house kept
    await expect(action(a)).toHaveText(/^\+\d+ FCFA à x\d+\.\d\d10 % maison : \d+ FCFA$/);
    const credited = Number((await action(a).textContent())?.match(/^\+(\d+) FCFA/)?.[1]);
    expect(credited).toBeGreaterThan(0);
    await b.getByTestId('open-live-winnings').click();
    await expect(b.getByTestId('live-win-row').first()).toHaveText(new RegExp(`\\+${credited}$`));
    await b.getByTestId('live-win-row').first().click();
    await b.getByTestId('open-live-bets').click();
    await expect(b.getByTestId('live-bet-row').filter({ hasText: String(credited) })).toHaveCount(1);
    coins += credited;
    await expect(balance(a)).toHaveText(String(coins));
    await expect(balance(b)).toHaveText('1000');
    return;
  }
});
