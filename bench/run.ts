import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { initialJsGzipBytes, lazyChunkGzipBytes } from './bundle.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}app/dist`;

function line(name: string, value: string, budget?: string) {
  console.log(`${name.padEnd(48)} ${value.padStart(14)}${budget ? `   (budget ${budget})` : ''}`);
}

async function main() {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0 || !existsSync(dist)) throw new Error('app build failed');
  const bundle = initialJsGzipBytes(dist);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  line('initial JavaScript (gzip)', kb(bundle.bytes), '150 KB');
  // with a DSN, start-up waits for the crash reporter's code before the first screen
  const crash = lazyChunkGzipBytes(dist, 'sentrySdk');
  if (crash) line('  + crash reporting when on (gzip)', kb(crash.bytes));

  const extras: { name: string; module: string; fn: string }[] = [
    { name: 'procedure round trip', module: './rpc.js', fn: 'benchRpcRoundTrip' },
    { name: 'row change to 200 subscribers', module: './realtime.js', fn: 'benchRealtimeFanout' },
    { name: 'request during 40 sign-ups', module: './signups.js', fn: 'benchLatencyDuringSignups' },
  ];
  for (const extra of extras) {
    const path = fileURLToPath(new URL(extra.module.replace('.js', '.ts'), import.meta.url));
    if (!existsSync(path)) continue;
    const mod = (await import(extra.module)) as Record<
      string,
      () => Promise<{ median: number; p99: number }>
    >;
    const result = await mod[extra.fn]!();
    line(`${extra.name} median`, `${result.median.toFixed(2)} ms`);
    line(`${extra.name} p99`, `${result.p99.toFixed(2)} ms`);
  }

  const { benchStartup } = await import('./startup.js');
  const startup = await benchStartup();
  if (!startup) {
    line('start-up in Chromium', 'skipped (no Chromium)');
  } else {
    line('JavaScript fetched before the shell (gzip)', kb(startup.jsBeforeShell), '150 KB');
    const answered = startup.matchListAnswered;
    line('match list answered after the splash median', `${answered.median.toFixed(0)} ms`, '2500 ms');
    line('match list answered after the splash max', `${answered.p99.toFixed(0)} ms`, '2500 ms');
    // at the least its 2.5 s minimum and the 350 ms hand-over
    line('splash on screen median', `${startup.splashOnScreen.median.toFixed(0)} ms`);
    line('splash on screen max', `${startup.splashOnScreen.p99.toFixed(0)} ms`);
    line('splash animation', `${startup.splashFps.toFixed(1)} fps`, '60 fps');
  }

  const { benchAviator } = await import('./aviator.js');
  const aviator = await benchAviator();
  if (!aviator) {
    line('crash game in Chromium', 'skipped (no Chromium)');
  } else {
    line('crash game flight, 4x CPU throttling', `${aviator.fps.toFixed(1)} fps`, '60 fps');
    line('crash game flight frame time p95', `${aviator.p95FrameMs.toFixed(1)} ms`);
    line('crash game flight, no throttling', `${aviator.plainFps.toFixed(1)} fps`, '60 fps');
    line('crash to screen median (throttled screen)', `${aviator.throttledDelay.median.toFixed(0)} ms`);
    line('crash to screen max (throttled screen)', `${aviator.throttledDelay.p99.toFixed(0)} ms`);
    line('crash to screen median (second screen)', `${aviator.plainDelay.median.toFixed(0)} ms`);
    line('crash to screen max (second screen)', `${aviator.plainDelay.p99.toFixed(0)} ms`);
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
