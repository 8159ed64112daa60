// The crash game in Chromium against `npm start`'s stack: one flight of a screen with the CPU slowed 4
// times (frames, longest task), the same without slowdown, and how long after the server's crash moment
// slowed screens show the crash, over enough rounds for a 95th percentile.
import type { Browser, Page } from '@playwright/test';
import { findChromium, launchChromium, phoneContext, startStack } from './stack.js';
import { type Summary, summarize } from './stats.js';
import { combineScenes, measureScene, type SceneFigures, throttle } from './trace.js';

// rounds come every 20 s; each slowed screen gives one delay a round
const ROUNDS = Number(process.env.BENCH_CRASH_ROUNDS ?? 8);
const SCREENS = Number(process.env.BENCH_CRASH_SCREENS ?? 5);

export interface AviatorBench {
  /** One flight on a screen slowed 4 times. */
  flight: SceneFigures;
  /** One flight at full speed. */
  plainFlight: SceneFigures;
  /** Server crash moment to the crash on the slowed screens, ms. */
  throttledDelay: Summary;
  /** The same on a screen at full speed. */
  plainDelay: Summary;
}

// Written as text: the bench runs through a transpiler whose helpers do not exist in the page.
const RECORDER = `(() => {
  window.phases = [];
  const center = document.querySelector('[data-testid="game-center"]');
  new MutationObserver(() =>
    window.phases.push({ phase: center.dataset.phase, round: center.dataset.round, t: Date.now() }),
  ).observe(center, { attributes: true, attributeFilter: ['data-phase'] });
})()`;

/** Opens the play page and records, in the page, every phase change. */
async function openFlight(browser: Browser, base: string, rate: number): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(base);
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Jeux' })
    .click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Aviator', exact: true }).click();
  await page.getByTestId('aviator-play').click();
  await page.getByTestId('game-center').waitFor();
  await page.evaluate(RECORDER);
  if (rate > 1) await throttle(page, rate);
  return page;
}

interface Phase {
  phase: string;
  round: string;
  t: number;
}

const phaseOf = (page: Page) =>
  page.evaluate('document.querySelector(\'[data-testid="game-center"]\').dataset.phase') as Promise<string>;

/** Frames and tasks of one whole flight, from take-off to the crash. */
async function oneFlight(page: Page, name: string): Promise<SceneFigures> {
  await page.waitForFunction(
    "document.querySelector('[data-testid=\"game-center\"]').dataset.phase === 'waiting'",
    undefined,
    { timeout: 40_000, polling: 100 },
  );
  await page.waitForFunction(
    "document.querySelector('[data-testid=\"game-center\"]').dataset.phase === 'flying'",
    undefined,
    { timeout: 40_000, polling: 50 },
  );
  return measureScene(
    page,
    async () => {
      while ((await phaseOf(page)) === 'flying') await page.waitForTimeout(100);
    },
    name,
  );
}

// the crash point is the server's draw: flights are measured until they add up to FLIGHT_S seconds
const FLIGHT_S = 8;
const MAX_FLIGHTS = 5;

/** Whole flights until FLIGHT_S seconds of flight are measured (at most MAX_FLIGHTS), taken together. */
async function flights(page: Page, name: string): Promise<SceneFigures> {
  const measured: SceneFigures[] = [];
  while (measured.length < MAX_FLIGHTS && measured.reduce((t, f) => t + f.seconds, 0) < FLIGHT_S)
    measured.push(await oneFlight(page, `${name}-${measured.length + 1}`));
  return combineScenes(measured);
}

export async function benchAviator(): Promise<AviatorBench | null> {
  const executablePath = await findChromium();
  if (!executablePath) return null;
  const stack = await startStack();
  const browser = await launchChromium(executablePath);
  try {
    const screens: Page[] = [];
    for (let i = 0; i < SCREENS; i++) screens.push(await openFlight(browser, stack.base, 4));
    const plain = await openFlight(browser, stack.base, 1);
    const start = Date.now();
    const flight = await flights(screens[0]!, 'crash-flight');
    const plainFlight = await flights(plain, 'crash-flight-full-speed');
    // the remaining rounds, seen by every screen
    const crashedRounds = async () =>
      ((await screens[0]!.evaluate('window.phases')) as Phase[]).filter((p) => p.phase === 'crashed').length;
    while ((await crashedRounds()) < ROUNDS && Date.now() - start < (ROUNDS + 3) * 20_000)
      await screens[0]!.waitForTimeout(1_000);
    await screens[0]!.waitForTimeout(1_000);

    const crashes = new Map<string, number>();
    const rows = await stack.operator<{ round_id: string; created_at: string }[]>(
      `aviator_rounds?select=round_id,created_at&order=created_at.desc&limit=${ROUNDS + 10}`,
      'GET',
    );
    for (const row of rows) crashes.set(row.round_id, Date.parse(row.created_at));
    // a crash seen while flying (a screen opened after a crash shows it at once, late)
    const delays = async (page: Page) => {
      const phases = (await page.evaluate('window.phases')) as Phase[];
      return phases
        .filter((p, i) => p.phase === 'crashed' && phases[i - 1]?.phase === 'flying' && crashes.has(p.round))
        .map((p) => p.t - (crashes.get(p.round) ?? 0));
    };
    const throttledDelays: number[] = [];
    for (const page of screens) throttledDelays.push(...(await delays(page)));
    return {
      flight,
      plainFlight,
      throttledDelay: summarize(throttledDelays),
      plainDelay: summarize(await delays(plain)),
    };
  } finally {
    await browser.close();
    stack.stop();
  }
}
