import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { initialJsGzipBytes, lazyChunkGzipBytes } from './bundle.js';
import type { Summary } from './stats.js';
import type { SceneFigures } from './trace.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}app/dist`;
// BENCH_ONLY=startup,aviator,boards,backend runs some of the parts
const only = new Set((process.env.BENCH_ONLY ?? 'backend,startup,aviator,boards').split(','));

function line(name: string, value: string, budget?: string) {
  console.log(`${name.padEnd(52)} ${value.padStart(16)}${budget ? `   (budget ${budget})` : ''}`);
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
// the shortest time the splash stays on screen
const SPLASH_MS = 2850;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function timing(name: string, s: Summary, budget?: { at: 'median' | 'p95' | 'p99'; ms: number }) {
  const at = budget?.at ?? 'median';
  line(
    `${name} ${at} (${s.count} samples)`,
    `${s[at].toFixed(0)} ms`,
    budget ? `${budget.ms} ms` : undefined,
  );
  line(`${name} min / max`, `${ms(s.min)} / ${ms(s.max)}`);
}

function scene(name: string, f: SceneFigures) {
  const of = f.plays ? `, median of ${f.plays}` : '';
  line(`${name}, CPU ÷4${of}`, `${f.fps.toFixed(1)} fps`, '58 fps');
  if (f.fpsRange) line(`${name}, min / max`, f.fpsRange.map((v) => `${v.toFixed(1)} fps`).join(' / '));
  line(`${name}, longest task`, `${f.longestTaskMs.toFixed(0)} ms`, '50 ms');
  line(`${name}, frame time p95`, `${f.p95FrameMs.toFixed(1)} ms`);
}

async function backend() {
  const extras: { name: string; module: string; fn: string; budget?: number }[] = [
    { name: 'procedure round trip', module: './rpc.js', fn: 'benchRpcRoundTrip', budget: 10 },
    { name: 'row change to 200 subscribers', module: './realtime.js', fn: 'benchRealtimeFanout' },
    { name: 'request during 40 sign-ups', module: './signups.js', fn: 'benchLatencyDuringSignups' },
  ];
  for (const extra of extras) {
    const mod = (await import(extra.module)) as Record<
      string,
      () => Promise<{ median: number; p99: number }>
    >;
    const result = await mod[extra.fn]!();
    line(`${extra.name} median`, `${result.median.toFixed(2)} ms`);
    line(`${extra.name} p99`, `${result.p99.toFixed(2)} ms`, extra.budget ? `${extra.budget} ms` : undefined);
  }
}

async function startup() {
  const { benchStartup } = await import('./startup.js');
  const s = await benchStartup();
  if (!s) return line('start-up in Chromium', 'skipped (no Chromium)');
  // the first screen's own is the first line; this adds what loads after the splash's first frame
  line('JavaScript fetched before the shell (gzip)', kb(s.jsBeforeShell));
  // the splash's own 2 850 ms (its 2.5 s and the 350 ms hand-over), plus 500 ms slowed and 200 ms not
  timing('shell painted after navigation, CPU ÷4,', s.throttled.shellPainted, {
    at: 'median',
    ms: SPLASH_MS + 500,
  });
  timing('shell painted after navigation,', s.plain.shellPainted, { at: 'median', ms: SPLASH_MS + 200 });
  timing('splash painted after navigation, CPU ÷4,', s.throttled.splashPainted);
  timing('splash painted after navigation,', s.plain.splashPainted);
  // at the least its 2.5 s minimum and the 350 ms hand-over
  timing('splash on screen, CPU ÷4,', s.throttled.splashOnScreen);
  timing('splash on screen,', s.plain.splashOnScreen);
  timing('match list answered after the splash,', s.plain.matchListAnswered, { at: 'median', ms: 2500 });
  line('splash animation, CPU ÷4', `${s.throttled.splashFps.toFixed(1)} fps`);
  // at full speed, the floor set for the slowed games' animations: a 60 Hz screen draws 60 at most
  line('splash animation', `${s.plain.splashFps.toFixed(1)} fps`, '58 fps');
  line('first load: text answers sent uncompressed', String(s.uncompressed.length), '0');
  for (const path of s.uncompressed) line('  uncompressed', path);
  line('first load: hashed files without a year of cache', String(s.uncached.length), '0');
  line('first 10 s after the shell: requests made twice', String(s.repeated.length), '0');
  for (const request of s.repeated) line('  twice', request);
  line('script files fetched in the 10 s after the shell', String(s.scriptsAfterShell.normal));
  line('  the same when the phone saves data (no prefetch)', String(s.scriptsAfterShell.savingData));
}

async function aviator() {
  const { benchAviator } = await import('./aviator.js');
  const a = await benchAviator();
  if (!a) return line('crash game in Chromium', 'skipped (no Chromium)');
  scene('crash game flight', a.flight);
  line('crash game flight, time measured', `${a.flight.seconds.toFixed(1)} s`);
  line('crash game flight, no slowdown', `${a.plainFlight.fps.toFixed(1)} fps`, '58 fps');
  timing('crash on the CPU ÷4 screen after the server,', a.throttledDelay, { at: 'p95', ms: 50 });
  line('  median', ms(a.throttledDelay.median));
  timing('crash on a full-speed screen after the server,', a.plainDelay);
}

async function boards() {
  const { benchBoards } = await import('./boards.js');
  const b = await benchBoards();
  if (!b) return line('boards in Chromium', 'skipped (no Chromium)');
  if (b.checkers) scene('checkers piece moving', b.checkers);
  if (b.ludo) scene('Ludo token moving', b.ludo);
  if (b.solitaire) scene('solitaire card moves', b.solitaire);
}

async function main() {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0 || !existsSync(dist)) throw new Error('app build failed');
  line('first-screen JavaScript (gzip)', kb(initialJsGzipBytes(dist).bytes), '150 KB');
  // with a DSN, start-up waits for the crash reporter's code before the first screen
  const crash = lazyChunkGzipBytes(dist, 'sentrySdk');
  if (crash) line('  + crash reporting when on (gzip)', kb(crash.bytes));
  if (only.has('backend')) await backend();
  if (only.has('startup')) await startup();
  if (only.has('aviator')) await aviator();
  if (only.has('boards')) await boards();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
