// The dev backend as `npm start` runs it, and the Chromium that drives it, for the browser benches.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

export const root = fileURLToPath(new URL('..', import.meta.url));

export async function findChromium(): Promise<string | null> {
  const mod = (await import(join(root, 'e2e', 'chromium.mjs'))) as { findChromium(): string | null };
  return mod.findChromium();
}

/** The bench's backend port: BENCH_PORT, else one picked at random in a quiet range. */
export function benchPort(): number {
  const fromEnv = Number(process.env.BENCH_PORT);
  return Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : 54800 + Math.floor(Math.random() * 190);
}

export interface Stack {
  base: string;
  anonKey: string;
  dataDir: string;
  stop: () => void;
  /** A request with the service key, as an operator sets rows up; gives the answer's JSON. */
  operator<T = unknown>(path: string, method: string, body?: unknown): Promise<T>;
}

function serviceKey(dataDir: string): string {
  const secret = readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim();
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({
    role: 'service_role',
    iss: 'supabase',
    iat: now,
    exp: now + 3600,
  })}`;
  return `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
}

export async function startStack(port: number = benchPort()): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velbino-bench-'));
  // in a process group of its own: npx starts the server as a grandchild, which must stop with it
  const child: ChildProcess = spawn('npx', ['tsx', join(root, 'backend', 'src', 'cli.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      // every browser of the bench signs in from this one address
      AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '100000',
      AUTH_RATE_LIMIT_ANONYMOUS_USERS: '100000',
      AUTH_RATE_LIMIT_TOKEN_REFRESH: '100000',
    },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 240; i++) {
    try {
      const res = await fetch(`${base}/config.json`);
      if (res.ok) {
        const { anonKey } = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as {
          anonKey: string;
        };
        const key = serviceKey(dataDir);
        const operator = async <T>(path: string, method: string, body?: unknown): Promise<T> => {
          const answer = await fetch(`${base}/rest/v1/${path}`, {
            method,
            headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          const text = await answer.text();
          if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
          return (text === '' ? null : JSON.parse(text)) as T;
        };
        return { base, anonKey, dataDir, stop, operator };
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  stop();
  throw new Error('the dev backend did not start');
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-sandbox',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** The bench's phone screen, in CSS pixels. */
export const PHONE = { width: 390, height: 844 };

/** A phone-sized browser context with nothing stored: a first launch. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/** A fresh anonymous player (1000 FCFA) on the Games tab. */
export async function gamesTabPlayer(browser: Browser, base: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(base);
  await tabBar(page).getByRole('button', { name: 'Jeux' }).click({ timeout: 30_000 });
  await page.getByTestId('games-balance').filter({ hasText: '1000' }).waitFor({ timeout: 20_000 });
  return page;
}

/** The signed-in user's id in a page, from the stored session. */
export function userId(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    const stored = JSON.parse(localStorage.getItem(key ?? '') ?? 'null');
    return stored?.user?.id ?? '';
  })()`);
}
