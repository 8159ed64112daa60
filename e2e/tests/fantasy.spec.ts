import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, expect, type Page, type TestInfo, test } from '@playwright/test';
import { timelineOf } from '../../backend/src/sim/fantasy/timeline';
import { gamesTabPlayer, tabBar } from './users';

const snack = (page: Page) => page.locator('.ui-snack__message');
const back = (page: Page) => page.getByRole('button', { name: 'Retour' }).last().click();

/** A fresh player (anonymous, 1000 FCFA) on the fantasy home page. */
async function player(browser: Browser): Promise<Page> {
  const page = await gamesTabPlayer(browser);
  await page.getByTestId('fantasy-card').click();
  await expect(page.getByTestId('create-team-banner')).toBeVisible({ timeout: 20_000 });
  return page;
}

async function createTeam(page: Page, name: string) {
  await page.getByTestId('create-team-banner').click();
  await page.getByRole('dialog').getByRole('textbox').fill(name);
  await page.getByRole('button', { name: 'Creer' }).click();
  await expect(snack(page)).toContainText('Equipe creee');
  await expect(page.getByTestId('home-budget')).toHaveText('Budget: 10000 FCFA');
}

async function keep(page: Page, info: TestInfo, name: string) {
  const path = info.outputPath(`${name}.png`);
  // past the page slide
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

interface Offer {
  id: string;
  club: string;
  price: number;
}

/** Starters first (a 4-4-2), then one bench player of each position. */
const SQUAD = [
  'GK',
  'DEF',
  'DEF',
  'DEF',
  'DEF',
  'MID',
  'MID',
  'MID',
  'MID',
  'ATT',
  'ATT',
  'GK',
  'DEF',
  'MID',
  'ATT',
];

async function fillSquad(page: Page) {
  const clubs = new Map<string, number>();
  let held = 0;
  for (const position of SQUAD) {
    await page.getByRole('button', { name: position, exact: true }).click();
    const offers: Offer[] = await page.getByTestId('player-card').evaluateAll((cards) =>
      cards
        .filter((c) => c.querySelector('[data-testid="buy-button"]:not([disabled])'))
        .map((c) => ({
          id: (c as HTMLElement).dataset.elementId ?? '',
          club: (c as HTMLElement).dataset.clubId ?? '',
          price: Number(c.querySelector('[data-testid="card-price"]')?.textContent ?? '0'),
        })),
    );
    const candidates = offers.filter((o) => (clubs.get(o.club) ?? 0) < 3).sort((a, b) => a.price - b.price);
    let bought = false;
    for (const offer of candidates.slice(0, 4)) {
      await page
        .locator(`[data-testid="player-card"][data-element-id="${offer.id}"] [data-testid="buy-button"]`)
        .click();
      const counted = page.getByTestId('squad-count');
      const ok = await expect(counted)
        .toHaveText(`${held + 1}/15 joueurs`, { timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (ok) {
        clubs.set(offer.club, (clubs.get(offer.club) ?? 0) + 1);
        held += 1;
        bought = true;
        break;
      }
    }
    expect(bought, `a ${position} could be bought`).toBe(true);
  }
}

test.describe('fantasy league', () => {
  test('a team of fifteen, its captain, formation and chip; a paid private and a public league joined by their codes from a second browser; live points', async ({
    browser,
  }, info) => {
    test.setTimeout(420_000);
    const owner = await player(browser);
    await keep(owner, info, 'home-without-team');
    await createTeam(owner, 'Les Lions');

    // The market: fifteen players within the budget, the budget read back from the team row.
    await owner.getByRole('button', { name: 'Transferts' }).click();
    await expect(owner.getByTestId('market')).toBeVisible({ timeout: 15_000 });
    await keep(owner, info, 'transfers');
    await fillSquad(owner);
    const budgetText = (await owner.getByTestId('transfers-budget').textContent()) ?? '';
    const budget = Number(budgetText.match(/\d+/)?.[0]);
    expect(budget).toBeGreaterThanOrEqual(0);
    expect(budget).toBeLessThan(10000);
    await owner.getByTestId('validate-squad').click();
    await expect(owner.getByTestId('home-budget')).toHaveText(`Budget: ${budget} FCFA`, { timeout: 10_000 });
    await expect(owner.getByTestId('pitch').getByTestId('pitch-token')).toHaveCount(11);
    await expect(owner.getByTestId('pitch-bench').getByTestId('pitch-token')).toHaveCount(4);
    await keep(owner, info, 'home-with-team');

    // A player's page from the pitch.
    await owner.getByTestId('pitch').getByTestId('pitch-token').first().click();
    await expect(owner.getByTestId('player-page')).toBeVisible({ timeout: 15_000 });
    await keep(owner, info, 'player');
    await back(owner);

    // The captain.
    await owner.getByRole('button', { name: 'Captain', exact: true }).click();
    const firstRow = owner.getByTestId('captain-row').first();
    const options = firstRow.getByRole('button', { name: /^Options / });
    const captainName = ((await options.getAttribute('aria-label')) ?? '').replace('Options ', '');
    await options.click();
    await owner.getByRole('menuitem', { name: 'Définir comme Captain (C)' }).click();
    await expect(snack(owner)).toHaveText(`${captainName} désigné Captain !`);
    await expect(owner.getByTestId('my-team-section').getByTestId('mark-C')).toHaveCount(1);

    // The coach page: a new formation, a tactic, a chip, then the save.
    await owner.getByRole('button', { name: 'Compo', exact: true }).click();
    await expect(owner.getByTestId('formation-status')).toHaveText('4-4-2 · Formation parfaite');
    await keep(owner, info, 'coach');
    await owner.getByTestId('formation-bar').click();
    await owner.getByTestId('formation-row').filter({ hasText: '4-3-3' }).click();
    await expect(owner.getByTestId('formation-status')).toHaveText('4-3-3 · 1 joueur hors-position');
    await owner.getByRole('tab', { name: /TACTIQUE/ }).click();
    await owner.getByRole('button', { name: 'Pressing haut' }).click();
    await owner.getByTestId('chip-triple_captain').click();
    await owner.getByRole('button', { name: 'ACTIVER' }).click();
    await expect(snack(owner)).toHaveText('Triple Captain activé !');
    await expect(owner.getByTestId('chip-triple_captain')).toContainText('UTILISE');
    await keep(owner, info, 'tactics');
    await owner.getByRole('tab', { name: /BANC/ }).click();
    await expect(owner.getByTestId('bench-card')).toHaveCount(4);
    await owner.getByRole('button', { name: /Sauver/ }).click();
    await expect(snack(owner)).toHaveText('4-3-3 · Tactiques sauvegardées !');
    await expect(owner.getByTestId('fantasy-home')).toBeVisible();
    // the home pitch draws the saved formation at once
    const lines = owner.getByTestId('my-team-section').getByTestId('pitch-line');
    await expect(lines).toHaveCount(4);
    const sizes = await lines.evaluateAll((ls) =>
      ls.map((l) => l.querySelectorAll('[data-testid="pitch-token"]').length),
    );
    expect(sizes).toEqual([1, 4, 3, 3]);
    await keep(owner, info, 'home-saved-formation');

    // A private league with a fee of 200: the wallet drops once, on screen.
    await owner.getByRole('button', { name: 'Créer Ligue' }).click();
    await expect(owner.getByTestId('leagues-empty')).toBeVisible({ timeout: 15_000 });
    await owner.getByRole('button', { name: 'Créer une ligue' }).click();
    await owner.getByLabel('Nom de la ligue').fill('Ligue des Amis');
    await owner.getByLabel("Mise d'entrée (coins)").fill('200');
    await owner.getByTestId('end-date').click();
    const end = new Date(Date.now() + 10 * 86_400_000);
    const day = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`;
    await owner.locator('input[type="date"]').fill(day);
    await owner.getByRole('button', { name: 'OK' }).click();
    await owner.getByRole('switch').check();
    await owner.getByRole('button', { name: 'Creer' }).click();
    await expect(snack(owner)).toHaveText('Ligue creee !');
    const codeOf = async (league: string) =>
      (
        (await owner
          .getByTestId('league-tile')
          .filter({ hasText: league })
          .getByTestId('league-code')
          .textContent()) ?? ''
      )
        .replace('Code: ', '')
        .trim();
    const code = await codeOf('Ligue des Amis');
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    // A public league of 100 has a code on its tile too.
    await owner.getByRole('button', { name: 'Créer une ligue' }).click();
    await owner.getByLabel('Nom de la ligue').fill('Ligue Ouverte');
    await owner.getByLabel("Mise d'entrée (coins)").fill('100');
    await owner.getByTestId('end-date').click();
    await owner.locator('input[type="date"]').fill(day);
    await owner.getByRole('button', { name: 'OK' }).click();
    await owner.getByRole('button', { name: 'Creer' }).click();
    await expect(snack(owner)).toHaveText('Ligue creee !');
    await expect(owner.getByTestId('league-tile').filter({ hasText: 'Ligue Ouverte' })).toContainText(
      'Ligue publique',
    );
    const publicCode = await codeOf('Ligue Ouverte');
    expect(publicCode).toMatch(/^[A-Z0-9]{6}$/);
    await keep(owner, info, 'leagues');

    // The second browser joins by the code, typed in lower case.
    const guest = await player(browser);
    await createTeam(guest, 'Les Aigles');
    await guest.getByRole('button', { name: 'Rejoindre', exact: true }).click();
    await guest.getByRole('textbox', { name: 'CODE' }).fill(code.toLowerCase());
    await guest.getByRole('dialog').getByRole('button', { name: 'Rejoindre' }).click();
    // the league and its fee before paying
    await expect(guest.getByTestId('join-fee')).toHaveText("Mise d'entrée : 200 FCFA");
    await expect(guest.getByRole('dialog')).toContainText('Ligue des Amis');
    await keep(guest, info, 'join-fee');
    await guest.getByRole('button', { name: 'Payer 200 FCFA' }).click();
    await expect(snack(guest)).toHaveText('Ligue rejointe !');
    // and the public one by its code, from the leagues page
    await guest.getByRole('button', { name: 'Mes Ligues' }).click();
    await guest.getByRole('button', { name: 'Rejoindre (code)' }).click();
    await guest.getByRole('textbox', { name: 'XXXXXX' }).fill(publicCode);
    await guest.getByRole('dialog').getByRole('button', { name: 'Rejoindre' }).click();
    await expect(guest.getByRole('dialog')).toContainText('Ligue publique · 1 membre');
    await guest.getByRole('button', { name: 'Payer 100 FCFA' }).click();
    await expect(snack(guest)).toHaveText('Ligue rejointe !');
    await expect(guest.getByTestId('league-tile')).toHaveCount(2);
    await back(guest);
    await back(guest);
    await expect(guest.getByTestId('games-balance')).toHaveText('700', { timeout: 15_000 });

    // Both members in the standings, the pot holding both fees.
    await owner.getByTestId('league-tile').getByRole('button', { name: 'Ligue des Amis' }).click();
    await expect(owner.getByTestId('league-pot')).toHaveText('400 coins', { timeout: 15_000 });
    await expect(owner.getByTestId('standings-row')).toHaveCount(2);
    await expect(owner.getByTestId('league-fee')).toHaveText("Mise d'entrée : 200 coins / membre");
    await keep(owner, info, 'standings');
    await back(owner);
    await back(owner);
    await expect(owner.getByTestId('fantasy-home')).toBeVisible();

    // The team's live points move while the gameweek is played (a refresh follows a new gameweek).
    const points = owner.getByTestId('live-points');
    await expect(points).toBeVisible({ timeout: 15_000 });
    const before = await points.textContent();
    let moved = false;
    for (let i = 0; i < 4 && !moved; i++) {
      await owner.getByRole('button', { name: 'Actualiser' }).first().click();
      moved = await expect(points)
        .not.toHaveText(before ?? '', { timeout: 55_000 })
        .then(() => true)
        .catch(() => false);
    }
    expect(moved, 'the live points moved').toBe(true);
    await keep(owner, info, 'home-live');

    await back(owner);
    await expect(owner.getByTestId('games-balance')).toHaveText('700');
  });
});

/** A seed whose simulated season, on the real clock, has its next deadline in `from` to `to` ms. */
function seasonWithDeadlineIn(from: number, to: number) {
  const now = Date.now();
  for (let i = 0; i < 200_000; i++) {
    const seed = `deadline-${i}`;
    const t = timelineOf(seed, now, 'running');
    if (t.next === null || t.current === null || t.next === 38) continue;
    const deadline = t.deadlines[t.next - 1];
    if (deadline - now >= from && deadline - now <= to)
      return { seed, deadline, current: t.current, next: t.next };
  }
  throw new Error('no seed with a deadline in that window');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A backend of its own whose simulated season follows the real clock (no speed-up), so that the
 * phone, the season and the server agree on when a deadline passes.
 */
async function ownBackend(seed: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velbino-fantasy-e2e-'));
  const cli = fileURLToPath(new URL('../../backend/src/cli.ts', import.meta.url));
  const child: ChildProcess = spawn('npx', ['tsx', cli], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SIM_SEED: seed,
      SIM_SPEED: '',
      SIM_NOW: '',
      AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '100000',
      AUTH_RATE_LIMIT_ANONYMOUS_USERS: '100000',
      AUTH_RATE_LIMIT_TOKEN_REFRESH: '100000',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    if (child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const up = await fetch(`${url}/config.json`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, stop };
    await new Promise((r) => setTimeout(r, 500));
  }
  stop();
  throw new Error('the backend did not start');
}

async function buyOne(page: Page, position: string) {
  await page.getByRole('button', { name: position, exact: true }).click();
  await page.locator('[data-testid="buy-button"]:not([disabled])').first().click();
}

test.describe('fantasy gameweek', () => {
  test('after a deadline the market buys for the next gameweek without a manual refresh', async ({
    browser,
  }, info) => {
    test.setTimeout(360_000);
    const season = seasonWithDeadlineIn(110_000, 170_000);
    const backend = await ownBackend(season.seed);
    try {
      const context = await browser.newContext({ baseURL: backend.url });
      const page = await context.newPage();
      await page.goto('/');
      await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 30_000 });
      await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
      await page.getByTestId('fantasy-card').click();
      await expect(page.getByTestId('create-team-banner')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('gw-banner')).toContainText(`JOURNÉE ${season.current}`);
      await createTeam(page, 'Les Horloges');

      await page.getByRole('button', { name: 'Transferts' }).click();
      await expect(page.getByTestId('market')).toBeVisible({ timeout: 15_000 });
      await buyOne(page, 'GK');
      await expect(snack(page)).toContainText('ajouté !');
      expect(season.deadline - Date.now(), 'the first purchase came before the deadline').toBeGreaterThan(
        3_000,
      );

      // The deadline passes while the market is open; nobody taps the refresh icon.
      await page.waitForTimeout(season.deadline - Date.now() + 4_000);
      await buyOne(page, 'DEF');
      await expect(snack(page)).toContainText('ajouté !');
      await expect(page.getByTestId('squad-count')).toHaveText('2/15 joueurs');
      await keep(page, info, 'market-after-deadline');

      await back(page);
      await expect(page.getByTestId('gw-banner')).toContainText(`JOURNÉE ${season.next}`);
      await expect(page.getByTestId('gw-banner')).toContainText('LIVE');
      await keep(page, info, 'home-after-deadline');

      // a reload shows the new gameweek too
      await page.reload();
      await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 30_000 });
      await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
      await page.getByTestId('fantasy-card').click();
      await expect(page.getByTestId('gw-banner')).toContainText(`JOURNÉE ${season.next}`, {
        timeout: 20_000,
      });
      await context.close();
    } finally {
      backend.stop();
    }
  });
});
