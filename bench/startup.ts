// Cold start-up in Chromium against `npm start`'s stack on this machine, with the CPU at full speed and
// slowed 4 times: when the splash and then the shell are first painted after the navigation, when the
// football answers that the splash waits for came in, the JavaScript fetched before the shell, whether
// the first load's answers came compressed and cached, and what the background prefetch fetched.
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { gzipSizeOf } from './bundle.js';
import { findChromium, launchChromium, phoneContext, root, type Stack, startStack } from './stack.js';
import { type Summary, summarize } from './stats.js';
import { throttle } from './trace.js';

const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 10);
// the shell's prefetch starts after its first frame; this leaves it time to end
const AFTER_SHELL_MS = 10_000;

export interface StartupRun {
  /** From the navigation to the splash's first paint, ms. */
  splashPainted: Summary;
  /** From the navigation to the shell's first paint, ms. */
  shellPainted: Summary;
  /** From the splash's first paint to the last football answer asked for before the shell, ms. */
  matchListAnswered: Summary;
  /** From the splash's first paint to the shell's, ms (at the least 2.5 s and the 350 ms hand-over). */
  splashOnScreen: Summary;
  /** Frames a second while the splash is on screen (median launch). */
  splashFps: number;
}

export interface StartupBench {
  plain: StartupRun;
  throttled: StartupRun;
  /** Gzip size of the JavaScript files fetched before the shell was on screen (largest launch). */
  jsBeforeShell: number;
  /** Text answers of the first load (scripts, styles, JSON) that came without compression. */
  uncompressed: string[];
  /** Hashed files of the first load served without a year's cache. */
  uncached: string[];
  /** Data asked for twice (GET, same address) in the first 10 s after the shell; the connectivity probe,
   * which asks without reading the answer, is not counted. */
  repeated: string[];
  /** Script files fetched in the 10 s after the shell: as a rule, and when the phone saves data (the
   * shell's own needs only, no prefetch). */
  scriptsAfterShell: { normal: number; savingData: number };
}

// Written as text: the bench runs through a transpiler whose helpers do not exist in the page.
// The page is read only by plain evaluations: the driver's own helper scripts would run in the page
// during the start-up they measure.
const RECORDER = `(() => {
  let painted;
  window.shellPainted = new Promise((resolve) => { painted = resolve; });
  window.startup = { splash: null, shell: null, splashPainted: null, shellPainted: null, frames: [] };
  const seen = () => {
    const s = window.startup;
    const now = performance.now();
    if (s.splash === null && document.querySelector('[data-testid="splash-screen"]')) s.splash = now;
    if (s.shell === null && document.querySelector('nav[aria-label="Navigation principale"]')) s.shell = now;
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  const frame = (t) => {
    const s = window.startup;
    // the first frame that starts after the element came is the one that paints it
    if (s.splash !== null && s.splashPainted === null) s.splashPainted = t;
    if (s.shell !== null && s.shellPainted === null) {
      s.shellPainted = t;
      painted();
    }
    if (s.splashPainted !== null && s.shellPainted === null) s.frames.push(t);
    if (s.shellPainted === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const SAVE_DATA = `Object.defineProperty(navigator, 'connection', {
  configurable: true,
  value: { saveData: true, effectiveType: '4g', addEventListener() {}, removeEventListener() {} },
})`;

interface Launch {
  splashPainted: number;
  shellPainted: number;
  football: number;
  frames: number[];
  scripts: string[];
}

interface Answer {
  method: string;
  /** The request's fetch mode: "no-cors" for the connectivity probe. */
  mode: string;
  url: string;
  type: string;
  encoding: string;
  cache: string;
  /** Bytes sent, as the answer's length says. */
  size: number;
  at: number;
}

function isText(answer: Answer): boolean {
  return /javascript|json|css|html|svg/.test(answer.type);
}

async function launch(browser: Browser, stack: Stack, rate: number, answers?: Answer[]): Promise<Launch> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (rate > 1) await throttle(page, rate);
  const started = Date.now();
  page.on('response', async (response) => {
    const request = response.request();
    const headers = response.headers();
    const sent = await request.allHeaders().catch(() => ({}) as Record<string, string>);
    answers?.push({
      method: request.method(),
      mode: sent['sec-fetch-mode'] ?? '',
      url: request.url(),
      type: headers['content-type'] ?? '',
      encoding: headers['content-encoding'] ?? '',
      cache: headers['cache-control'] ?? '',
      size: Number(headers['content-length'] ?? 0),
      at: Date.now() - started,
    });
  });
  await page.addInitScript(RECORDER);
  await page.goto(stack.base);
  await page.evaluate('window.shellPainted');
  const result = (await page.evaluate(`(() => {
    const s = window.startup;
    const entries = performance.getEntriesByType('resource');
    const scripts = entries
      .filter((e) => e.responseEnd <= s.shellPainted && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    const isFootball = (e) =>
      ['/sim/football/', '/functions/v1/football_proxy'].some((p) => new URL(e.name).pathname.startsWith(p));
    const football = Math.max(
      ...entries.filter((e) => e.startTime <= s.shell && isFootball(e)).map((e) => e.responseEnd),
    );
    return { splashPainted: s.splashPainted, shellPainted: s.shellPainted, football, frames: s.frames, scripts };
  })()`)) as Launch;
  if (answers) await page.waitForTimeout(AFTER_SHELL_MS);
  await context.close();
  return result;
}

function summarizeRun(launches: Launch[]): StartupRun {
  return {
    splashPainted: summarize(launches.map((l) => l.splashPainted)),
    shellPainted: summarize(launches.map((l) => l.shellPainted)),
    matchListAnswered: summarize(launches.map((l) => l.football - l.splashPainted)),
    splashOnScreen: summarize(launches.map((l) => l.shellPainted - l.splashPainted)),
    splashFps: summarize(launches.map((l) => (l.frames.length * 1000) / (l.shellPainted - l.splashPainted)))
      .median,
  };
}

/** Script files fetched in the 10 s after the shell, on a page that says it saves data or not. */
async function scriptsAfterShell(browser: Browser, stack: Stack, savingData: boolean): Promise<number> {
  const context = await phoneContext(browser);
  const page: Page = await context.newPage();
  if (savingData) await page.addInitScript(SAVE_DATA);
  await page.addInitScript(RECORDER);
  await page.goto(stack.base);
  await page.evaluate('window.shellPainted');
  const before = (await page.evaluate(
    "performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length",
  )) as number;
  await page.waitForTimeout(AFTER_SHELL_MS);
  const after = (await page.evaluate(
    "performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length",
  )) as number;
  await context.close();
  return after - before;
}

export async function benchStartup(): Promise<StartupBench | null> {
  const executablePath = await findChromium();
  if (!executablePath) return null;
  const stack = await startStack();
  const browser = await launchChromium(executablePath);
  try {
    const answers: Answer[] = [];
    // the first load warms the server up; it is looked at for its answers only
    const first = await launch(browser, stack, 1, answers);
    const plain: Launch[] = [];
    const throttled: Launch[] = [];
    for (let i = 0; i < LAUNCHES; i++) {
      plain.push(await launch(browser, stack, 1));
      throttled.push(await launch(browser, stack, 4));
    }
    const dist = join(root, 'app', 'dist');
    const seen = new Map<string, number>();
    for (const a of answers) {
      if (a.method !== 'GET' || a.mode === 'no-cors') continue;
      seen.set(`${a.method} ${a.url}`, (seen.get(`${a.method} ${a.url}`) ?? 0) + 1);
    }
    const isLocal = (a: Answer) => a.url.startsWith(stack.base);
    return {
      plain: summarizeRun(plain),
      throttled: summarizeRun(throttled),
      jsBeforeShell: Math.max(
        ...[first, ...plain].map((l) =>
          l.scripts.reduce((sum, path) => sum + gzipSizeOf(dist, path.slice(1)), 0),
        ),
      ),
      uncompressed: answers
        .filter((a) => isLocal(a) && isText(a) && a.encoding === '' && a.size >= 1024)
        .map((a) => new URL(a.url).pathname),
      uncached: answers
        .filter((a) => isLocal(a) && a.url.includes('/assets/') && !/max-age=31536000/.test(a.cache))
        .map((a) => new URL(a.url).pathname),
      repeated: [...seen].filter(([, n]) => n > 1).map(([key]) => key.replace(stack.base, '')),
      scriptsAfterShell: {
        normal: await scriptsAfterShell(browser, stack, false),
        savingData: await scriptsAfterShell(browser, stack, true),
      },
    };
  } finally {
    await browser.close();
    stack.stop();
  }
}
