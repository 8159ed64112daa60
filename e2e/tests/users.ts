// Journeys' shared steps: fresh users signed up from the profile, fresh anonymous players on the Games
// tab, the tab bar, and the realtime frames a page received.
import { type Browser, expect, type Page } from '@playwright/test';

export const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

export let counter = 0;
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36).slice(-5)}${counter}${Math.floor(Math.random() * 90 + 10)}`;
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

/** A fresh browser with an anonymous player (1000 FCFA) on the Games tab. */
export async function gamesTabPlayer(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(tabBar(page).getByRole('button')).toHaveCount(5, { timeout: 20_000 });
  await tabBar(page).getByRole('button', { name: 'Jeux' }).click();
  await expect(page.getByTestId('games-balance')).toHaveText('1000', { timeout: 15_000 });
  return page;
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
