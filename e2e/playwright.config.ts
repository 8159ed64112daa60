import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 54399);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'velbino-e2e-'));
// Workers load this file again: they must find the same data folder (tests read its keys).
process.env.E2E_DATA_DIR = dataDir;
const isRoot = process.getuid?.() === 0;
// The simulated football clock runs this many times faster, so that live matches move while a test
// waits; the tests read it too.
process.env.SIM_SPEED ??= '60';

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // a hang catcher: journeys of two browsers take several times longer on a machine busy with other runs
  timeout: 120_000,
  // On a busy machine (another run beside this one) the page answers later than on a quiet one.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'npx tsx ../backend/src/cli.ts',
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      SIM_SPEED: process.env.SIM_SPEED,
      // every browser of the journeys signs in from this one address
      AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '100000',
      AUTH_RATE_LIMIT_ANONYMOUS_USERS: '100000',
      AUTH_RATE_LIMIT_TOKEN_REFRESH: '100000',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
