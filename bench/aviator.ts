// The crash game in Chromium against `npm start`'s stack: the flight page's frame rate with the CPU
// slowed 4 times, and how long after the server's crash moment each of two screens shows the crash.
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium, startStack } from './stack.js';
import { summarize } from './stats.js';

const ROUNDS = 3;

export interface AviatorBench {
  /** Frames a second while flying, 4x CPU throttling. */
  fps: number;
  /** 95th percentile of the time between two frames while flying, ms. */
  p95FrameMs: number;
  /** Frames a second while flying on the second screen, not throttled. */
  plainFps: number;
  /** Server crash moment to the crash on each screen, ms. */
  throttledDelay: { median: number; p99: number };
  plainDelay: { median: number; p99: number };
}

// Written as text: the bench runs through a transpiler whose helpers do not exist in the page.
const RECORDER = `(() => {
  window.phases = [];
  window.frames = [];
  const center = document.querySelector('[data-testid="game-center"]');
  new MutationObserver(() =>
    window.phases.push({ phase: center.dataset.phase, round: center.dataset.round, t: Date.now() }),
  ).observe(center, { attributes: true, attributeFilter: ['data-phase'] });
  const frame = (t) => {
    window.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Opens the play page and records, in the page, every phase change and every frame. */
async function openFlight(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  await page.goto(base);
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Jeux' })
    .click();
  await page.getByRole('button', { name: 'Aviator', exact: true }).click();
  await page.getByTestId('aviator-play').click();
  await page.getByTestId('game-center').waitFor();
  await page.evaluate(RECORDER);
  return page;
}

interface PageLog {
  phases: { phase: string; round: string; t: number }[];
  frames: number[];
  /** performance.now() origin as epoch ms, to place frames on the wall clock. */
  origin: number;
}

function readLog(page: Page): Promise<PageLog> {
  return page.evaluate('({ phases: window.phases, frames: window.frames, origin: performance.timeOrigin })');
}

/** Frames inside the flights of a screen. */
function flightFrames(log: PageLog): { fps: number; p95FrameMs: number } {
  const intervals: number[] = [];
  let flyingMs = 0;
  let frames = 0;
  for (let i = 0; i < log.phases.length - 1; i++) {
    if (log.phases[i].phase !== 'flying' || log.phases[i + 1].phase !== 'crashed') continue;
    const from = log.phases[i].t - log.origin;
    const to = log.phases[i + 1].t - log.origin;
    const inside = log.frames.filter((f) => f >= from && f <= to);
    flyingMs += to - from;
    frames += inside.length;
    for (let j = 1; j < inside.length; j++) intervals.push(inside[j] - inside[j - 1]);
  }
  intervals.sort((x, y) => x - y);
  return {
    fps: flyingMs > 0 ? (frames * 1000) / flyingMs : Number.NaN,
    p95FrameMs: intervals[Math.floor(intervals.length * 0.95)] ?? Number.NaN,
  };
}

export async function benchAviator(): Promise<AviatorBench | null> {
  const executablePath = await findChromium();
  if (!executablePath) return null;
  const port = 54900 + Math.floor(Math.random() * 90);
  const stack = await startStack(port);
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const throttled = await openFlight(browser, base);
    const plain = await openFlight(browser, base);
    const cdp = await throttled.context().newCDPSession(throttled);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // ROUNDS crashes seen by both screens
    await throttled.waitForFunction(
      `window.phases.filter((p) => p.phase === 'crashed').length >= ${ROUNDS}`,
      undefined,
      { timeout: (ROUNDS + 2) * 20_000, polling: 500 },
    );
    await plain.waitForTimeout(1_000);
    const [a, b] = [await readLog(throttled), await readLog(plain)];

    const crashes = new Map<string, number>();
    const res = await fetch(
      `${base}/rest/v1/aviator_rounds?select=round_id,created_at&order=created_at.desc&limit=10`,
      {
        headers: { apikey: stack.anonKey },
      },
    );
    for (const row of (await res.json()) as { round_id: string; created_at: string }[]) {
      crashes.set(row.round_id, Date.parse(row.created_at));
    }
    // a crash seen while flying (a screen opened after a crash shows it at once, late)
    const delays = (log: PageLog) =>
      log.phases
        .filter(
          (p, i) => p.phase === 'crashed' && log.phases[i - 1]?.phase === 'flying' && crashes.has(p.round),
        )
        .map((p) => p.t - (crashes.get(p.round) ?? 0));

    const throttledFrames = flightFrames(a);
    return {
      ...throttledFrames,
      plainFps: flightFrames(b).fps,
      throttledDelay: summarize(delays(a)),
      plainDelay: summarize(delays(b)),
    };
  } finally {
    await browser.close();
    stack.stop();
  }
}
