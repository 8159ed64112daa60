import { expect, type Page, test } from '@playwright/test';
import { gamesTabPlayer } from './users';

const player = gamesTabPlayer;

async function openGame(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
}

/** The balance on the page on top (pages below stay in the document). */
const balance = (page: Page) => page.locator('section[data-current] [data-testid="balance"]');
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
    // The snack bar rises over the two buttons; a tap where they overlap still reaches the button.
    const face = guest.getByRole('button', { name: 'FACE' });
    const reached = await face.evaluate(async (button) => {
      const bar = document.querySelector('.ui-snack');
      if (!bar) return 'no snack bar';
      await Promise.all(bar.getAnimations().map((a) => a.finished));
      const b = button.getBoundingClientRect();
      const s = bar.getBoundingClientRect();
      const top = Math.max(b.top, s.top);
      const bottom = Math.min(b.bottom, s.bottom);
      if (bottom <= top) return 'apart';
      const hit = document.elementFromPoint(b.left + b.width / 2, (top + bottom) / 2);
      return button.contains(hit) ? 'button' : String(hit?.className);
    });
    expect(['button', 'apart']).toContain(reached);
    await face.click();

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

/** What a result dialog says the server credited: the shown gain, the stake back on a push, else 0. */
async function creditedIn(page: Page, stake: number): Promise<number> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(/Victoire !|Égalité|Défaite/, { timeout: 15_000 });
  const text = (await dialog.textContent()) ?? '';
  if (text.includes('Victoire !')) return Number(/\+(\d+) FCFA/.exec(text)?.[1]);
  return text.includes('Égalité') ? stake : 0;
}

test.describe('blackjack', () => {
  test('a two-seat table plays both turns, one of them stood by the clock; balances move by the credited gains', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const host = await player(browser);
    const guest = await player(browser);
    await openGame(host, 'Blackjack');
    await openGame(guest, 'Blackjack');
    await host.getByTestId('create-table').click();
    const code = ((await host.getByTestId('lobby-code').textContent()) ?? '').replace('Code: ', '');
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await guest.getByLabel('CODE').fill(code);
    await guest.getByRole('button', { name: 'REJOINDRE' }).click();
    await expect(guest.getByTestId('member')).toHaveCount(2);
    await expect(host.getByTestId('member')).toHaveCount(2, { timeout: 15_000 });

    await host.getByTestId('ready-button').click();
    await expect(host.getByTestId('ready-button')).toHaveText('Annuler');
    await guest.getByTestId('ready-button').click();
    for (const page of [host, guest])
      await expect(page.getByTestId('bj-status')).toBeVisible({ timeout: 15_000 });

    // The first seat in turn stands by hand, the second lets its 15 s run out.
    const status = (page: Page) => page.getByTestId('bj-status');
    const finished = async () => (await status(host).textContent()) === 'Partie terminée';
    let stoodByHand = false;
    for (let turn = 0; turn < 2 && !(await finished()); turn++) {
      const mine = await Promise.race([
        expect(status(host))
          .toHaveText('Ton tour — Hit ou Stand ?', { timeout: 25_000 })
          .then(() => host),
        expect(status(guest))
          .toHaveText('Ton tour — Hit ou Stand ?', { timeout: 25_000 })
          .then(() => guest),
        expect(status(host))
          .toHaveText('Partie terminée', { timeout: 25_000 })
          .then(() => null),
      ]);
      if (mine === null) break;
      await expect(mine.getByTestId('dealer-hand').getByTestId('card-back')).toHaveCount(1);
      if (!stoodByHand) {
        stoodByHand = true;
        await mine.getByRole('button', { name: 'STAND' }).click();
      } else {
        await expect(mine.getByTestId('turn-clock')).toHaveText(/^\d+s$/);
        await expect(status(mine)).not.toHaveText('Ton tour — Hit ou Stand ?', { timeout: 25_000 });
      }
      await expect(status(mine)).not.toHaveText('Ton tour — Hit ou Stand ?', { timeout: 15_000 });
    }
    for (const page of [host, guest])
      await expect(status(page)).toHaveText('Partie terminée', { timeout: 20_000 });
    await expect(host.getByTestId('dealer-score')).toBeVisible();

    for (const page of [host, guest]) {
      const credited = await creditedIn(page, 100);
      await page.getByRole('button', { name: 'Quitter' }).click();
      await expect(balance(page)).toHaveText(`${900 + credited} FCFA`, { timeout: 15_000 });
    }
  });
});

test.describe('roulette', () => {
  test('a round with bets from both browsers; each balance moves by the bets and what was credited', async ({
    browser,
  }) => {
    const host = await player(browser);
    const guest = await player(browser);
    await openGame(host, 'Roulette');
    await openGame(guest, 'Roulette');
    await host.getByRole('button', { name: 'CREER' }).click();
    const code = ((await host.getByTestId('lobby-code').textContent()) ?? '').replace('Code: ', '');
    await guest.getByLabel('CODE').fill(code);
    await guest.getByRole('button', { name: 'GO' }).click();
    await expect(guest.getByTestId('member')).toHaveCount(2);
    await expect(host.getByTestId('member')).toHaveCount(2, { timeout: 15_000 });
    await host.getByTestId('ready-button').click();
    await expect(host.getByTestId('ready-button')).toHaveText('Annuler');
    await guest.getByTestId('ready-button').click();
    for (const page of [host, guest]) {
      await expect(page.getByTestId('phase-bar')).toHaveText('🎯 Placez vos paris', { timeout: 15_000 });
    }

    await host.getByRole('button', { name: 'Jeton 100', exact: true }).click();
    await host.getByRole('button', { name: 'ROUGE', exact: true }).click();
    await expect(host.getByTestId('stake-badge')).toHaveText('Mise : 100 FCFA');
    await guest.getByRole('button', { name: '17', exact: true }).click();
    await expect(guest.getByTestId('cell-17')).toContainText('50');
    await guest.getByRole('button', { name: 'PAIR', exact: true }).click();
    await expect(guest.getByTestId('stake-badge')).toHaveText('Mise : 100 FCFA');
    for (const page of [host, guest]) await expect(balance(page)).toHaveText('900');

    await guest.getByTestId('spin-button').click();
    for (const page of [host, guest])
      await expect(page.getByTestId('phase-bar')).toContainText('🌀 La roue tourne...');
    for (const page of [host, guest])
      await expect(page.getByTestId('result-banner')).toBeVisible({ timeout: 15_000 });
    for (const page of [host, guest]) {
      const banner = (await page.getByTestId('result-banner').textContent()) ?? '';
      const credited = Number(/\+(\d+) FCFA/.exec(banner)?.[1] ?? 0);
      await expect(balance(page)).toHaveText(String(900 + credited), { timeout: 10_000 });
      await expect(page.getByRole('dialog')).toContainText('Résultat:', { timeout: 5000 });
      await page.getByRole('button', { name: 'Quitter' }).click();
    }
  });
});
