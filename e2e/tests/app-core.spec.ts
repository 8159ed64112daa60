import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';

const TABS_FR = ['Matchs', 'Jeux', 'Chat', 'Profil', 'Reglages'];
const TABS_EN = ['Matches', 'Games', 'Chat', 'Profile', 'Settings'];

function tabBar(page: Page) {
  return page.getByRole('navigation', { name: 'Navigation principale' });
}

async function expectShell(page: Page, labels: string[]) {
  await expect(tabBar(page).getByRole('button')).toHaveText(labels, { timeout: 20_000 });
}

/** Records the page's browser notifications instead of showing them. */
async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string }> = [];
    (window as unknown as { __notifications: typeof shown }).__notifications = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body ?? '' });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  });
}

test.describe('app core', () => {
  test('a fresh start shows the splash, then the shell with its five tabs on the Matches tab', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('splash-screen').getByText('Velbino', { exact: true })).toBeVisible();
    await expectShell(page, TABS_FR);
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    await expect(tabBar(page).getByRole('button', { name: 'Matchs' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('the user runs on an anonymous session with a profile row holding 1000 FCFA', async ({ page }) => {
    await page.goto('/');
    await expectShell(page, TABS_FR);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
            if (!key) return null;
            const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as {
              user?: { id?: string; is_anonymous?: boolean };
            } | null;
            return stored?.user?.id ? { anonymous: stored.user.is_anonymous === true } : null;
          }),
        { timeout: 15_000 },
      )
      .toEqual({ anonymous: true });
    await tabBar(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByTestId('profile-coins')).toHaveText('1000 FCFA', { timeout: 15_000 });
  });

  test('switching the language to English rebuilds from the splash and relabels the tabs', async ({
    page,
  }) => {
    await page.goto('/');
    await expectShell(page, TABS_FR);
    await tabBar(page).getByRole('button', { name: 'Reglages' }).click();
    await page.getByRole('combobox', { name: 'Langue' }).selectOption('English');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expectShell(page, TABS_EN);
    // the choice is kept across a reload
    await page.reload();
    await expectShell(page, TABS_EN);
  });

  test('switching the theme rebuilds the app from the splash in the light palette', async ({ page }) => {
    await page.goto('/');
    await expectShell(page, TABS_FR);
    const root = page.locator('.velbino-root');
    await expect(root).toHaveAttribute('data-root-key', /^true_/);
    await tabBar(page).getByRole('button', { name: 'Reglages' }).click();
    await page.getByRole('switch', { name: 'Mode clair' }).click();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(root).toHaveAttribute('data-root-key', /^false_/);
    // the light member of the page background
    await expect(root).toHaveCSS('background-color', 'rgb(244, 246, 250)');
    await expectShell(page, TABS_FR);
    // a new shell starts on the Matches tab
    await expect(tabBar(page).getByRole('button', { name: 'Matchs' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('an announcement published on the backend appears in the app', async ({ page }) => {
    await recordNotifications(page);
    await page.goto('/');
    await expectShell(page, TABS_FR);
    // let the announcement feed join before publishing
    await page.waitForTimeout(1500);
    const title = `Annonce ${Date.now()}`;
    const backendDir = fileURLToPath(new URL('../../backend', import.meta.url));
    const run = spawnSync('npx', ['tsx', 'scripts/announce.ts', title, 'Grande finale ce soir'], {
      cwd: backendDir,
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications),
        {
          timeout: 15_000,
        },
      )
      .toContainEqual({ title, body: 'Grande finale ce soir' });
  });

  test('with the backend unreachable the app still reaches the shell and shows that it is offline', async ({
    page,
  }) => {
    // Only the app's files get through; every backend conversation fails.
    await page.route(/\/(auth|rest|functions|storage)\/v1\/|\/config\.json|\/sim\//, (route) =>
      route.abort(),
    );
    await page.routeWebSocket(/\/realtime\/v1\//, (ws) => ws.close());
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expectShell(page, TABS_FR);
    // the match list cannot load and says so
    await expect(page.getByText('Impossible de charger les matchs. Vérifiez votre connexion.')).toBeVisible({
      timeout: 30_000,
    });
  });
});
