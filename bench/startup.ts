// Cold start-up in Chromium against `npm start`'s stack on this machine: when the football answers that
// the splash waits for came in, how long the splash stays on screen (its minimum is 2.5 s plus the 350 ms
// hand-over), its frame rate, and the JavaScript fetched before the shell's navigation bar is on screen.
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { gzipSizeOf } from './bundle.js';
import { findChromium, root, startStack } from './stack.js';
import { summarize } from './stats.js';

const LAUNCHES = 5;

export interface StartupBench {
  /** From the splash's first frame to the last football answer asked for before the shell, ms. */
  matchListAnswered: { median: number; p99: number };
  /** From the splash's first frame to the shell's, ms. */
  splashOnScreen: { median: number; p99: number };
  /** Frames a second while the splash is on screen (median launch). */
  splashFps: number;
  /** Gzip size of the JavaScript files fetched before the shell was on screen (largest launch). */
  jsBeforeShell: number;
}

// Written as text: the bench runs through a transpiler whose helpers do not exist in the page.
const RECORDER = `(() => {
  window.startup = { splash: null, shell: null, frames: [] };
  const seen = () => {
    const s = window.startup;
    const now = performance.now();
    if (s.splash === null && document.querySelector('[data-testid="splash-screen"]')) s.splash = now;
    if (s.shell === null && document.querySelector('nav[aria-label="Navigation principale"]')) s.shell = now;
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  const frame = (t) => {
    const s = window.startup;
    if (s.shell !== null) return;
    if (s.splash !== null) s.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Launch {
  splash: number;
  shell: number;
  football: number;
  frames: number[];
  scripts: string[];
}

export async function benchStartup(): Promise<StartupBench | null> {
  const executablePath = await findChromium();
  if (!executablePath) return null;
  const port = 54800 + Math.floor(Math.random() * 90);
  const stack = await startStack(port);
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const launches: Launch[] = [];
    for (let i = 0; i < LAUNCHES; i++) {
      // a new context each time: a first launch, with nothing cached
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'fr-FR',
      });
      const page = await context.newPage();
      await page.addInitScript(RECORDER);
      await page.goto(base);
      await page.waitForFunction('window.startup.shell !== null', undefined, { timeout: 30_000 });
      launches.push(
        await page.evaluate(`(() => {
          const s = window.startup;
          const entries = performance.getEntriesByType('resource');
          const scripts = entries
            .filter((e) => e.responseEnd <= s.shell && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname);
          const isFootball = (e) =>
            ['/sim/football/', '/functions/v1/football_proxy'].some((p) => new URL(e.name).pathname.startsWith(p));
          const football = Math.max(
            ...entries.filter((e) => e.startTime <= s.shell && isFootball(e)).map((e) => e.responseEnd),
          );
          return { splash: s.splash, shell: s.shell, football, frames: s.frames, scripts };
        })()`),
      );
      await context.close();
    }
    const dist = join(root, 'app', 'dist');
    return {
      matchListAnswered: summarize(launches.map((l) => l.football - l.splash)),
      splashOnScreen: summarize(launches.map((l) => l.shell - l.splash)),
      splashFps: summarize(launches.map((l) => (l.frames.length * 1000) / (l.shell - l.splash))).median,
      jsBeforeShell: Math.max(
        ...launches.map((l) => l.scripts.reduce((sum, path) => sum + gzipSizeOf(dist, path.slice(1)), 0)),
      ),
    };
  } finally {
    await browser.close();
    stack.stop();
  }
}
