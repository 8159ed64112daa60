// Journeys' shared steps: fresh users signed up from the profile, the service role for rows an
// operator sets up, and the realtime frames a page received.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, expect, type Page } from '@playwright/test';

export const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

export let counter = 0;
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36).slice(-5)}${counter}${Math.floor(Math.random() * 90 + 10)}`;
}

/**
 * Sets up rows as an operator would, with the service key of the test backend (signed here from its
 * data folder's secret, never printed).
 */
export async function operator(path: string, method: string, body: unknown): Promise<void> {
  const secret = readFileSync(join(process.env.E2E_DATA_DIR as string, 'jwt-secret'), 'utf8').trim();
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({
    role: 'service_role',
    iss: 'supabase',
    iat: Math.floor(Date.now() / 1000),
    exp: Math.floor(Date.now() / 1000) + 600,
  })}`;
  const key = `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
  const base = `http://127.0.0.1:${process.env.E2E_PORT ?? 54399}`;
  const res = await fetch(`${base}/rest/v1/${path}`, {
    method,
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, await res.text()).toBe(true);
}

export async function userId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    const stored = JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as { user?: { id?: string } } | null;
    return stored?.user?.id ?? '';
  });
}

/** The realtime frames each page received, to know when a feed has joined. */
const received = new WeakMap<Page, string[]>();

/** Waits until the page has joined a feed of that topic `times` times in all. */
export async function joined(page: Page, topicPrefix: string, times = 1) {
  await expect
    .poll(
      () =>
        (received.get(page) ?? []).filter(
          (f) => f.includes(`"realtime:${topicPrefix}`) && f.includes('"Subscribed to PostgreSQL"'),
        ).length,
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(times);
}

/** A fresh browser with a quick account made from the profile's account block. */
export async function newUser(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const frames: string[] = [];
  received.set(page, frames);
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await tabBar(page).getByRole('button', { name: 'Profil' }).click();
  const block = page.getByTestId('account-block');
  await expect(block).toHaveAttribute('data-view', 'anonymous', { timeout: 15_000 });
  await block.getByRole('button', { name: 'Créer un compte' }).click();
  const auth = page.getByTestId('auth-screen');
  await auth.getByPlaceholder('Pseudo').fill(name);
  await auth.getByPlaceholder('Mot de passe').fill('secret123');
  await auth.getByTestId('auth-submit').click();
  await expect(auth).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('profile-username')).toHaveText(name, { timeout: 15_000 });
  return page;
}

export async function openChatTab(page: Page) {
  await tabBar(page).getByRole('button', { name: /Chat$/ }).click();
  await expect(page.getByTestId('chat-screen')).toHaveAttribute('data-view', 'chat', { timeout: 15_000 });
}
