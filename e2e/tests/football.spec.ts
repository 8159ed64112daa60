import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { fixtureById } from '../../backend/src/sim/football/season';

// The simulated season runs this many times faster than the real clock (see playwright.config.ts).
const SPEED = Number(process.env.SIM_SPEED ?? 1);
const SEED = process.env.SIM_SEED ?? 'velbino';
const TABS = ['Matchs', 'Jeux', 'Chat', 'Profil', 'Reglages'];

interface SimMatch {
  id: number;
  status: string;
  minute: number | null;
  lastUpdated: string;
  competition: { id: number; name: string };
  homeTeam: { id: number; name: string };
  awayTeam: { id: number; name: string };
  score: { fullTime: { home: number | null; away: number | null } };
}

async function openApp(page: Page) {
  await page.goto('/');
  await expect(
    page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button'),
  ).toHaveText(TABS, { timeout: 30_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The simulation's live matches, asked of the backend directly. */
async function simLive(page: Page): Promise<{ matches: SimMatch[]; at: number }> {
  const res = await page.request.get('/sim/football/v4/matches?status=LIVE,IN_PLAY,PAUSED');
  expect(res.status()).toBe(200);
  return { matches: ((await res.json()) as { matches: SimMatch[] }).matches, at: Date.now() };
}

function chip(page: Page, day: 'live' | 'yesterday' | 'today' | 'tomorrow') {
  return page.getByTestId(`day-chip-${day}`);
}

function carouselCard(page: Page, id: number): Locator {
  return page.locator(`[data-testid="carousel-card"][data-match-id="${id}"]`);
}

function scoreOf(card: Locator) {
  return card.getByTestId('score-display').locator('> div').first();
}

/** Waits until the simulation has a live match, then until the app lists it under LIVE. */
async function liveMatchOnScreen(page: Page): Promise<SimMatch> {
  let live: SimMatch[] = [];
  await expect
    .poll(
      async () => {
        live = (await simLive(page)).matches.filter((m) => m.status === 'IN_PLAY');
        return live.length;
      },
      { timeout: 120_000, intervals: [1000] },
    )
    .toBeGreaterThan(0);
  await chip(page, 'live').click();
  const cards = page.getByTestId('carousel-card');
  await expect(cards.first()).toBeVisible({ timeout: 60_000 });
  const shown = new Set(
    (await cards.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.matchId)))).filter(
      Boolean,
    ),
  );
  const match = live.find((m) => shown.has(m.id)) ?? live[0];
  await expect(carouselCard(page, match.id)).toBeVisible({ timeout: 60_000 });
  return match;
}

test.describe('live football', () => {
  test('the home screen lists live, upcoming and finished matches of the simulation by day', async ({
    page,
  }) => {
    await openApp(page);
    // yesterday: finished matches, in the collapsed section
    await chip(page, 'yesterday').click();
    const finished = page.getByTestId('finished-section');
    await expect(finished).toBeVisible();
    await finished.getByRole('button', { name: /TERMINES/ }).click();
    await expect(finished.getByTestId('league-row').first()).toBeVisible();
    await expect(finished.getByTestId('status-badge').first()).toHaveText('TERMINE');
    // tomorrow: upcoming matches, with their kickoff time in the carousel. The simulation's clock runs
    // ahead of the browser's, so late in the day tomorrow's first matches may already be in play.
    await chip(page, 'tomorrow').click();
    await expect(page.getByTestId('carousel-card').first()).toBeVisible();
    await expect(
      page
        .getByTestId('carousel-card')
        .getByTestId('status-badge')
        .filter({ hasText: /^\d\d:\d\d$/ })
        .first(),
    ).toBeVisible();
    await expect(page.getByTestId('finished-section')).toHaveCount(0);
    // live: the matches in play, counted on the chip, with their minute
    const match = await liveMatchOnScreen(page);
    await expect(page.getByTestId('live-count')).toHaveText(/^[1-9]\d*$/);
    await expect(carouselCard(page, match.id).getByTestId('status-badge')).toHaveText(
      /^(\d+'( \+)?|MI-TEMPS|LIVE)$/,
    );
  });

  test("a live match's minute and score change on screen while the test waits", async ({ page }) => {
    test.setTimeout(330_000);
    await openApp(page);
    await liveMatchOnScreen(page);

    // Find, from the simulation's own story, the live match that scores next.
    let target = await nextGoal(page);
    for (let attempt = 0; attempt < 5 && !target; attempt++) {
      await page.waitForTimeout(30_000);
      target = await nextGoal(page);
    }
    if (!target) throw new Error('no live match of the simulation scores within 100 s');

    const card = carouselCard(page, target.id);
    await expect(card).toBeVisible({ timeout: 60_000 });
    const minute = card.getByTestId('status-badge');
    const minuteBefore = await minute.textContent();
    const scoreBefore = await scoreOf(card).textContent();
    await expect(minute).not.toHaveText(minuteBefore ?? '', { timeout: 60_000 });
    const waitMs = Math.max(0, target.goalAtReal - Date.now()) + 60_000;
    await expect(scoreOf(card)).not.toHaveText(scoreBefore ?? '', { timeout: waitMs });
  });

  test('opening a match shows its events, statistics and lineups', async ({ page }) => {
    await openApp(page);
    await chip(page, 'yesterday').click();
    const finished = page.getByTestId('finished-section');
    await finished.getByRole('button', { name: /TERMINES/ }).click();
    const ids = await finished
      .getByTestId('mini-card')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.matchId)));
    // a match the second API covers, so that it has statistics, with at least one event
    const id = ids.find((i) => {
      const f = fixtureById(SEED, i);
      return f && f.secondId !== null && !f.postponed && f.events.length > 0;
    });
    expect(id).toBeDefined();
    await finished.locator(`[data-testid="mini-card"][data-match-id="${id}"]`).click();
    const detail = page.getByTestId('match-detail');
    await expect(detail.getByTestId('detail-header')).toBeVisible();
    await expect(detail.getByTestId('event-tile').first()).toBeVisible({ timeout: 30_000 });
    await detail.getByRole('tab', { name: 'Statistiques' }).click();
    await expect(detail.getByTestId('score-summary')).toBeVisible();
    await expect(detail.getByTestId('stat-row').first()).toBeVisible();
    await detail.getByRole('tab', { name: 'Compositions' }).click();
    await expect(detail.getByText('Titulaires').first()).toBeVisible();
    await expect(detail.getByTestId('player-row').first()).toBeVisible();
    await detail.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('a starred team stays a favourite across a restart', async ({ page }) => {
    await openApp(page);
    await chip(page, 'tomorrow').click();
    const card = page.getByTestId('carousel-card').first();
    const id = Number(await card.getAttribute('data-match-id'));
    await card.click();
    const star = page.getByTestId('favorite-star');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    await page.reload();
    await openApp(page);
    await chip(page, 'tomorrow').click();
    await carouselCard(page, id).click();
    await expect(page.getByTestId('favorite-star')).toHaveAttribute('aria-pressed', 'true');
    // the drawer's favourites list shows the match
    await page.getByTestId('match-detail').getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Ouvrir le menu' }).first().click();
    await page.getByText('Favoris', { exact: true }).click();
    await expect(page.locator(`[data-testid="match-card"][data-match-id="${id}"]`)).toBeVisible();
  });

  test("a phone's own score write changes nothing; a goal the server proxies reaches the other phone by realtime", async ({
    browser,
  }) => {
    test.setTimeout(330_000);
    const [writer, watcher] = await Promise.all([newPage(browser), newPage(browser)]);
    const rows: Record<string, unknown>[] = [];
    watcher.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"matches"')) rows.push(...matchRowsIn(payload));
      }),
    );
    await openApp(watcher);
    await liveMatchOnScreen(watcher);
    let target = await nextGoal(watcher);
    for (let attempt = 0; attempt < 5 && !target; attempt++) {
      await watcher.waitForTimeout(30_000);
      target = await nextGoal(watcher);
    }
    if (!target) throw new Error('no live match of the simulation scores within 100 s');
    const goal = target;
    const sim = (await simLive(watcher)).matches.find((m) => m.id === goal.id)!;
    const scoreNow = (sim.score.fullTime.home ?? 0) + (sim.score.fullTime.away ?? 0);

    await openApp(writer);
    const forged = await writer.evaluate(async (id) => {
      const config = (await (await fetch('/config.json')).json()) as { url: string; anonKey: string };
      const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
      const token = (
        JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as { access_token?: string } | null
      )?.access_token;
      const headers = { apikey: config.anonKey, Authorization: `Bearer ${token ?? config.anonKey}` };
      const write = await fetch(`${config.url}/rest/v1/matches?on_conflict=id`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json', Prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify({ id, home_score: 42, away_score: 0, status: 'FINISHED' }),
      });
      const read = await fetch(`${config.url}/rest/v1/matches?id=eq.${id}&select=home_score`, { headers });
      return { status: write.status, rows: (await read.json()) as { home_score: number }[] };
    }, goal.id);
    expect(forged.status).toBeLessThan(300);
    expect(forged.rows.map((r) => r.home_score)).not.toContain(42);

    // The goal comes through the server's proxied answers and reaches the watcher's match feed.
    await expect
      .poll(
        () =>
          rows.some(
            (r) =>
              r.id === goal.id &&
              Number(r.home_score) + Number(r.away_score) > scoreNow &&
              r.home_score !== 42,
          ),
        { timeout: Math.max(0, goal.goalAtReal - Date.now()) + 90_000, intervals: [1000] },
      )
      .toBe(true);
    expect(rows.some((r) => r.id === goal.id && r.home_score === 42)).toBe(false);
    await expect(watcher.getByTestId('notification-dot')).toBeVisible({ timeout: 30_000 });
    await watcher.getByTestId('notification-bell').click();
    const panel = watcher.getByTestId('notification-panel');
    await expect(panel.getByText(/^But ! .+ \d+ – \d+ .+$/).first()).toBeVisible();
    await expect(panel.getByText('Mises à jour du score').first()).toBeVisible();
    await Promise.all([writer.context().close(), watcher.context().close()]);
  });
});

/** The `matches` rows carried by one realtime frame. */
function matchRowsIn(frame: string): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (typeof o.id === 'number' && 'home_score' in o && 'away_score' in o) found.push(o);
      else Object.values(o).forEach(walk);
    }
  };
  try {
    walk(JSON.parse(frame));
  } catch {
    // not a JSON frame
  }
  return found;
}

/** The live match whose next goal comes first, 25 to 100 s from now, and when (real time). */
async function nextGoal(page: Page): Promise<{ id: number; goalAtReal: number } | null> {
  const { matches, at } = await simLive(page);
  if (matches.length === 0) return null;
  // a live match's "lastUpdated" is one minute before the simulation's now
  const simNow = Date.parse(matches[0].lastUpdated) + 60_000;
  let best: { id: number; goalAtReal: number } | null = null;
  for (const m of matches) {
    const f = fixtureById(SEED, m.id);
    if (!f) continue;
    // A goal of the last minutes may come with the final whistle between two polls of the app: the
    // match then leaves the live carousel with its final score. Only a goal the live card must show.
    const next = f.events
      .filter(
        (e) =>
          e.kind === 'goal' && (e.half === 1 || e.minute <= 70) && f.kickoff + e.at > simNow + 25_000 * SPEED,
      )
      .map((e) => f.kickoff + e.at)
      .sort((x, y) => x - y)[0];
    if (next === undefined) continue;
    const goalAtReal = at + (next - simNow) / SPEED;
    if (goalAtReal - Date.now() < 100_000 && (!best || goalAtReal < best.goalAtReal))
      best = { id: m.id, goalAtReal };
  }
  return best;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}
