/*
 * Plays coin flip, blackjack and roulette between two browsers and checks that screens, result
 * dialogs and balances agree. The host opens a game and the code read off its screen lets the
 * guest in; startDuel and startTable do this for the first two games. The outcome is not known
 * beforehand, so the tests read the winner or the credited sum from the page and work out the
 * expected balance from it, usually 1000 less a stake of 100 plus the credit. Where a page cannot
 * tell, as for a player who has left, operator reads or changes the rows directly.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { operator, userId } from './operator';
import { gamesTabPlayer } from './users';

const player = gamesTabPlayer;

/**
 * The exact match keeps a game's name from also matching a button with a longer label.
 */
async function openGame(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
}

/** The balance on the page on top (pages below stay in the document). */
const balance = (page: Page) => page.locator('section[data-current] [data-testid="balance"]');
const snack = (page: Page) => page.locator('.ui-snack__message');
const cfStatus = (page: Page) => page.getByTestId('cf-status');

/** From now on, keeps the text of every dialog the page opens (window.__dialogs). */
async function recordDialogs(page: Page) {
  // Dialogs already open at this moment are not counted, so call it before the first result is
  // due. The list lives on window and is lost if the page loads again.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __dialogs: string[] }).__dialogs = seen;
    // An observer also catches a dialog that opens and closes between two checks, which looking at
    // the page now and then could miss.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes)) {
          // Text nodes have neither matches nor querySelector, so they are passed over.
          if (!(node instanceof HTMLElement)) continue;
          // A dialog may be inserted directly or inside a wrapper; for a wrapper only the first
          // dialog in it is taken.
          const dialog = node.matches('[role="dialog"]') ? node : node.querySelector('[role="dialog"]');
          // The text is kept as it stood when the dialog was inserted, so one that opened too
          // early and was filled in later still shows its early text here.
          if (dialog) seen.push(dialog.textContent ?? '');
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
/**
 * Needs recordDialogs to have run on the same page before; otherwise there is no list and the
 * result is undefined.
 */
const dialogsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs);

/** A player's balance and the number of stakes taken with this reason, as the database holds them. */
async function books(id: string, reason: string) {
  // The filter is by id, so at most the first row is used; an unknown id leaves profile undefined
  // and the return line throws.
  const [profile] = await operator<{ coins: number }[]>(`user_profiles?id=eq.${id}&select=coins`, 'GET');
  const stakes = await operator<unknown[]>(
    `wallet_ledger?user_id=eq.${id}&reason=eq.${reason}&select=amount`,
    'GET',
  );
  // Stakes are counted as ledger rows, not summed: two rounds of 100 give 2, not 200.
  return { coins: profile.coins, stakes: stakes.length };
}

/** Two browsers on a coin flip duel of 100, both asked to choose; the host's waiting code is checked. */
async function startDuel(browser: Browser) {
  // Both must be on the game's page before the host starts. The host pays on creating the duel,
  // 1000 to 900, before anyone has joined, and the pot of 200 shows the guest's stake is in as
  // well.
  const host = await player(browser);
  const guest = await player(browser);
  await openGame(host, 'Pile ou Face');
  await openGame(guest, 'Pile ou Face');
  await expect(balance(host)).toHaveText('1000');
  await host.getByRole('button', { name: 'LANCER LE DUEL' }).click();
  const code = (await host.getByTestId('waiting-code').textContent())?.replace('Code: ', '') ?? '';
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  await expect(balance(host)).toHaveText('900');
  // The code is shown in capitals and typed in small letters, so joining must not depend on case.
  await guest.getByLabel('CODE').fill(code.toLowerCase());
  await guest.getByRole('button', { name: 'GO' }).click();
  for (const page of [host, guest]) {
    await expect(cfStatus(page)).toHaveText('Choisis ton côté !', { timeout: 15_000 });
    await expect(page.getByTestId('pot')).toHaveText('Pot: 200');
  }
  return { host, guest };
}

test.describe('coin flip', () => {
  test('a duel between two browsers is played to its result and continued; balances move by what was paid', async ({
    browser,
  }) => {
    const { host, guest } = await startDuel(browser);
    // Both go for the same side. The guest taps only once the host is shown as waiting, so it is
    // the guest who must be refused.
    await host.getByRole('button', { name: 'PILE' }).click();
    await expect(host.getByTestId('cf-status')).toHaveText("En attente de l'adversaire...");
    await guest.getByRole('button', { name: 'PILE' }).click();
    await expect(snack(guest)).toContainText('déjà pris ce côté');
    // The snack bar rises over the two buttons; a tap where they overlap still reaches the button.
    const face = guest.getByRole('button', { name: 'FACE' });
    const reached = await face.evaluate(async (button) => {
      const bar = document.querySelector('.ui-snack');
      if (!bar) return 'no snack bar';
      // The bar is still moving when its text appears; its place is measured only after its
      // animations have ended.
      await Promise.all(bar.getAnimations().map((a) => a.finished));
      const b = button.getBoundingClientRect();
      const s = bar.getBoundingClientRect();
      // The overlap runs from the lower of the two tops to the higher of the two bottoms. With a
      // button from 700 to 760 and a bar from 740 to 790 that is 740 to 760, so the point tested
      // is at 750.
      const top = Math.max(b.top, s.top);
      const bottom = Math.min(b.bottom, s.bottom);
      if (bottom <= top) return 'apart';
      const hit = document.elementFromPoint(b.left + b.width / 2, (top + bottom) / 2);
      // The topmost element there may be the button itself or something inside it; contains
      // accepts both. Anything else gives its class name, which then shows in the failure message.
      return button.contains(hit) ? 'button' : String(hit?.className);
    });
    // No overlap is fine too, as the layout may keep the two apart; a missing bar is a failure.
    expect(['button', 'apart']).toContain(reached);
    await face.click();

    for (const page of [host, guest]) {
      await expect(page.getByTestId('cf-status')).toHaveText(/Tu as (gagné !|perdu\.\.\.)/, {
        timeout: 15_000,
      });
    }
    // The flip decides who wins, so the roles are read from the host's screen and the checks below
    // are written for winner and loser.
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
    // Winner: 1000 - 100 + 200 - 100 = 1000. Loser: 1000 - 100 - 100 = 800. The second stake shows
    // as taken although both left that round undecided.
    await expect(balance(winner)).toHaveText('1000');
    await expect(balance(loser)).toHaveText('800');
  });

  test('a player who walks away loses at most the round in play: the server chooses for them once, then the table ends', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { host, guest } = await startDuel(browser);
    // The choosing clock counts the server's 30 s on both phones.
    for (const page of [host, guest])
      await expect(page.getByTestId('choice-clock')).toHaveText(/^(30|29|28|27)s$/);
    await expect(host.getByTestId('choice-note')).toContainText('le serveur choisira pour toi');
    // The id is read from the page's storage, so it has to be fetched before the context is
    // closed.
    const guestId = await userId(guest);
    await guest.context().close();
    await host.getByRole('button', { name: 'FACE' }).click();
    await expect(cfStatus(host)).toHaveText("En attente de l'adversaire...");
    await expect(host.getByTestId('choice-clock')).toBeVisible();
    // The rest of the 30 s passes at once.
    const [game] = await operator<{ id: string }[]>(
      `coinflip_games?player_ids=cs.{${guestId}}&select=id`,
      'GET',
    );
    // Moves the deadline in the row itself to the present, so the server's choice for the absent
    // guest falls due without the wait.
    await operator(`coinflip_games?id=eq.${game.id}`, 'PATCH', { choose_deadline: new Date().toISOString() });
    await expect(host.getByTestId('cf-auto')).toHaveText('choisi par le serveur', { timeout: 15_000 });
    await expect(cfStatus(host)).toHaveText(/Tu as (gagné !|perdu\.\.\.)/, { timeout: 15_000 });
    await expect(host.getByRole('dialog')).toContainText(/Victoire !|Défaite/);
    // 5 s after the dialog the table ends instead of staking a second round.
    await expect(snack(host)).toHaveText(/^Partie terminée : .+ n'a pas joué la dernière manche$/, {
      timeout: 15_000,
    });
    await expect(cfStatus(host)).toHaveCount(0);
    // The win is read from the balance: 1000 - 100 + 200 = 1100, while a loss leaves 900. Any
    // other amount counts as a loss here and then fails the next check.
    const hostWon = (await balance(host).textContent()) === '1100';
    await expect(balance(host)).toHaveText(hostWon ? '1100' : '900');
    const [row] = await operator<{ round: number; status: string }[]>(
      `coinflip_games?id=eq.${game.id}&select=round,status`,
      'GET',
    );
    // Still round 1: the table ended without opening a second round.
    expect(row).toEqual({ round: 1, status: 'ended' });
    // The guest's page is closed, so the amounts come from the database. They mirror the host's,
    // and the single stake row proves that no second round was charged.
    expect(await books(guestId, 'coinflip_stake')).toEqual({ coins: hostWon ? 900 : 1100, stakes: 1 });
  });

  test('no result dialog before a round is decided: one per finished round, over the next round none (one phone slowed 4x)', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { host, guest } = await startDuel(browser);
    const cdp = await guest.context().newCDPSession(guest);
    // Slows only the guest's page, so the two phones reach the same state at different times; the
    // rate goes back to 1 at the end.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Recording starts after the duel is set up but before either side is chosen, so the first
    // result is the first dialog counted.
    for (const page of [host, guest]) await recordDialogs(page);
    for (let round = 1; round <= 2; round++) {
      await host.getByRole('button', { name: 'PILE' }).click();
      await guest.getByRole('button', { name: 'FACE' }).click();
      for (const page of [host, guest]) {
        await expect(cfStatus(page)).toHaveText(/Tu as (gagné !|perdu\.\.\.)/, { timeout: 15_000 });
        await expect(page.getByRole('dialog')).toContainText(/Resultat: (PILE|FACE)/);
      }
      // The next round: its buttons and no dialog over them while it is undecided.
      for (const page of [host, guest]) {
        await expect(cfStatus(page)).toHaveText('Choisis ton côté !', { timeout: 20_000 });
      }
      // A check for no dialog passes at once if none is there yet; the pause gives a late one time
      // to appear.
      await host.waitForTimeout(4000);
      for (const page of [host, guest]) {
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'PILE' })).toBeEnabled();
        const seen = await dialogsSeen(page);
        // The list is never emptied, so its length must equal the rounds finished: 1 after the
        // first pass, 2 after the second.
        expect(seen).toHaveLength(round);
        // The outcome has to be in the text from the moment of opening, which rules out a dialog
        // shown before the flip was known.
        for (const text of seen) expect(text).toMatch(/Resultat: (PILE|FACE)/);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
});

/** What a result dialog says the server credited: the shown gain, the stake back on a push, else 0. */
async function creditedIn(page: Page, stake: number): Promise<number> {
  const dialog = page.getByRole('dialog');
  // Waits for one of the three outcomes before reading, since textContent would take whatever the
  // dialog holds at that moment.
  await expect(dialog).toContainText(/Victoire !|Égalité|Défaite/, { timeout: 15_000 });
  const text = (await dialog.textContent()) ?? '';
  // "+200 FCFA" gives 200. A win without a readable amount gives NaN, so the caller's balance
  // check fails instead of passing as 0.
  if (text.includes('Victoire !')) return Number(/\+(\d+) FCFA/.exec(text)?.[1]);
  return text.includes('Égalité') ? stake : 0;
}

const bjStatus = (page: Page) => page.getByTestId('bj-status');
const MY_TURN = 'Ton tour — Hit ou Stand ?';

/** Two browsers at a two-seat table of 100 that both turned ready: the first round is dealt. */
async function startTable(browser: Browser) {
  // Both pages must list two members before anyone turns ready. The guest turns ready only after
  // the host's button reads Annuler, so the host's state has been taken in before the deal can
  // start.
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
  for (const page of [host, guest]) await expect(bjStatus(page)).toBeVisible({ timeout: 15_000 });
  return { host, guest };
}

/** Each seat stands by hand when its turn comes, until the round is over. */
async function standUntilFinished(host: Page, guest: Page) {
  // Two seats, so at most two turns. Which seat comes first is not assumed: the race yields the
  // page whose turn it is, or null once the round is over.
  for (let turn = 0; turn < 2; turn++) {
    const mine = await Promise.race([
      expect(bjStatus(host))
        .toHaveText(MY_TURN, { timeout: 25_000 })
        .then(() => host),
      expect(bjStatus(guest))
        .toHaveText(MY_TURN, { timeout: 25_000 })
        .then(() => guest),
      expect(bjStatus(host))
        .toHaveText('Partie terminée', { timeout: 25_000 })
        .then(() => null),
    ]);
    // A round can end with fewer than two turns to play by hand, so this is a normal way out.
    if (mine === null) break;
    await mine.getByRole('button', { name: 'STAND' }).click();
    // Without this wait the next pass could still see the old status and pick the same seat again.
    await expect(bjStatus(mine)).not.toHaveText(MY_TURN, { timeout: 15_000 });
  }
  for (const page of [host, guest])
    await expect(bjStatus(page)).toHaveText('Partie terminée', { timeout: 20_000 });
}

test.describe('blackjack', () => {
  test('a two-seat table plays both turns, one of them stood by the clock; balances move by the credited gains', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { host, guest } = await startTable(browser);

    // The first seat in turn stands by hand, the second lets its 15 s run out.
    const status = bjStatus;
    // Reads the status once without waiting for a change; the race in the loop does the waiting.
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
      // While a seat is still to act, exactly one of the dealer's cards stays face down.
      await expect(mine.getByTestId('dealer-hand').getByTestId('card-back')).toHaveCount(1);
      // The flag, not the turn number, decides: the first seat found in turn stands by hand and a
      // later one is left to the clock. If the round ends after one turn, the clock part is not
      // reached.
      if (!stoodByHand) {
        stoodByHand = true;
        await mine.getByRole('button', { name: 'STAND' }).click();
      } else {
        await expect(mine.getByTestId('turn-clock')).toHaveText(/^\d+s$/);
        // 25 s leaves room beyond the 15 s clock for the change to reach the page.
        await expect(status(mine)).not.toHaveText('Ton tour — Hit ou Stand ?', { timeout: 25_000 });
        await expect(mine.getByTestId('bj-auto')).toHaveText('Stand auto (temps écoulé)');
      }
      await expect(status(mine)).not.toHaveText('Ton tour — Hit ou Stand ?', { timeout: 15_000 });
    }
    for (const page of [host, guest])
      await expect(status(page)).toHaveText('Partie terminée', { timeout: 20_000 });
    await expect(host.getByTestId('dealer-score')).toBeVisible();

    for (const page of [host, guest]) {
      // The credit has to be read before Quitter, while the dialog is there. After the stake 900
      // is left, so a push shows 1000, a loss 900 and a gain of 200 shows 1100.
      const credited = await creditedIn(page, 100);
      await page.getByRole('button', { name: 'Quitter' }).click();
      await expect(balance(page)).toHaveText(`${900 + credited} FCFA`, { timeout: 15_000 });
    }
  });

  test('no result dialog before a round is decided, none after leaving mid-round; a seat left alone ends the table', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const { host, guest } = await startTable(browser);
    // Read while the host is still at the table; the count of its stakes at the end needs it.
    const hostId = await userId(host);
    for (const page of [host, guest]) await recordDialogs(page);
    await standUntilFinished(host, guest);
    for (const page of [host, guest]) {
      // Both scores must be numbers, so the dealer's hand has been revealed by the time the dialog
      // shows.
      await expect(page.getByRole('dialog')).toContainText(/Dealer: \d+ {2}\| {2}Toi: \d+/);
    }
    // Both phones asked: the second round is dealt and played under no dialog.
    for (const page of [host, guest]) {
      await expect(bjStatus(page)).not.toHaveText('Partie terminée', { timeout: 20_000 });
    }
    // Long enough for a stray dialog to appear, yet well under the 15 s a seat has to act.
    await host.waitForTimeout(4000);
    for (const page of [host, guest]) {
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The one dialog is from the first round; the second is still undecided.
      expect(await dialogsSeen(page)).toHaveLength(1);
    }
    // The host leaves in the middle of it: nothing opens over the entry screen.
    await host.getByRole('button', { name: 'Retour' }).click();
    await expect(host.getByTestId('create-table')).toBeVisible();
    // The guest's table plays out on the clocks, then ends instead of staking the host again.
    await expect(bjStatus(guest)).toHaveCount(0, { timeout: 80_000 });
    // Still one: the second round went on without the host, and its result must not open on a page
    // that has left the table.
    expect(await dialogsSeen(host)).toHaveLength(1);
    await expect(host.getByRole('dialog')).toHaveCount(0);
    const seen = await dialogsSeen(guest);
    // One for each of the two rounds the guest sat through.
    expect(seen).toHaveLength(2);
    for (const text of seen) expect(text).not.toContain('Dealer: ?');
    // One stake for each of the two rounds dealt; a third would mean the absent host was charged
    // again.
    expect((await books(hostId, 'blackjack_stake')).stakes).toBe(2);
  });
});

test.describe('roulette', () => {
  test('a round with bets from both browsers; each balance moves by the bets and what was credited', async ({
    browser,
  }) => {
    // The same way in as for blackjack, written out here: code, two members on both pages, then
    // ready one after the other.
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
    // The guest picks no chip, so the preselected one counts: 50 on 17 and 50 on PAIR make the 100
    // shown on the badge.
    await guest.getByRole('button', { name: '17', exact: true }).click();
    await expect(guest.getByTestId('cell-17')).toContainText('50');
    await guest.getByRole('button', { name: 'PAIR', exact: true }).click();
    await expect(guest.getByTestId('stake-badge')).toHaveText('Mise : 100 FCFA');
    // Bets are taken when placed, so both balances are down by 100 before the wheel turns.
    for (const page of [host, guest]) await expect(balance(page)).toHaveText('900');

    // The guest starts the spin, so it is not kept for the host.
    await guest.getByTestId('spin-button').click();
    for (const page of [host, guest])
      await expect(page.getByTestId('phase-bar')).toContainText('🌀 La roue tourne...');
    for (const page of [host, guest])
      await expect(page.getByTestId('result-banner')).toBeVisible({ timeout: 15_000 });
    for (const page of [host, guest]) {
      const banner = (await page.getByTestId('result-banner').textContent()) ?? '';
      // A banner without a "+" amount counts as 0, so a lost round expects 900 and "+200 FCFA"
      // expects 1100.
      const credited = Number(/\+(\d+) FCFA/.exec(banner)?.[1] ?? 0);
      await expect(balance(page)).toHaveText(String(900 + credited), { timeout: 10_000 });
      await expect(page.getByRole('dialog')).toContainText('Résultat:', { timeout: 5000 });
      await page.getByRole('button', { name: 'Quitter' }).click();
    }
  });
});
