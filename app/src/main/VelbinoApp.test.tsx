import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle, setAppLifecycle } from '../platform/lifecycle';
import { ProviderRegistry } from '../platform/state/providers';
import { messagingProviderKey } from '../providers/messagingProviderKey';
import {
  favoritesProviderKey,
  localeProviderKey,
  matchesProviderKey,
  rootProviderKeys,
  setRootServices,
  themeProviderKey,
} from '../providers/rootProviders';
import type { HiveService } from '../services/HiveService';
import { AppColors } from '../theme/AppColors';
import { createTestRoot, FakeWallet, openTestBoxes } from './testKit';
import { VelbinoApp } from './VelbinoApp';

let hive: HiveService;

beforeEach(async () => {
  hive = await openTestBoxes();
  setAppLifecycle(new FakeLifecycle());
  // a phone set to French
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR']);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAppLifecycle(null);
});

function renderApp() {
  const root = createTestRoot(hive);
  // animation frames stay real: only the splash's timers matter here
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  render(<VelbinoApp {...root.services} registry={root.registry} />);
  return root;
}

const rootKey = () => document.querySelector('.velbino-root')?.getAttribute('data-root-key');
const tabLabels = () =>
  Array.from(
    screen.getByRole('navigation', { name: 'Navigation principale' }).querySelectorAll('button'),
  ).map((b) => b.textContent);

async function passSplash() {
  await act(async () => {
    // long enough for the longest wait of the splash (8 s)
    await vi.advanceTimersByTimeAsync(9000);
  });
}

/** Opens a tab and waits, on the fake clock, until its screen has loaded. */
async function openTab(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
}

describe('the app root', { timeout: 20_000 }, () => {
  // The settings tab loads its code on first use; have it ready, the clock is fake.
  beforeAll(async () => {
    await import('../screens/SettingsScreen');
  });

  it('creates the first five state objects at once, in order, and the others on first use', () => {
    const created: string[] = [];
    setRootServices(createTestRoot(hive).services);
    const keys = rootProviderKeys.map((key) => ({
      ...key,
      create: (r: ProviderRegistry) => {
        created.push(key.name);
        return key.name === 'WalletProvider' ? new FakeWallet() : key.create(r);
      },
    }));
    const registry = new ProviderRegistry(keys);
    expect(created).toEqual([
      'ThemeProvider',
      'LocaleProvider',
      'MatchesProvider',
      'WalletProvider',
      'LiveScoreManager',
    ]);
    registry.read(keys[6]);
    expect(created.at(-1)).toBe('FavoritesProvider');
  }, 10_000);

  it('shows the splash, then the shell; the first frame creates the fantasy state and ties it to the wallet', async () => {
    const root = renderApp();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(rootKey()).toBe('true_system');
    expect(AppColors.isDark).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2400);
    });
    // the splash stays at least 2.5 s; live tracking starts only once the shell has replaced it
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(root.liveScoreManager.isTracking).toBe(false);
    await passSplash();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(tabLabels()).toEqual(['Matchs', 'Jeux', 'Chat', 'Profil', 'Reglages']);
    await vi.waitFor(() => expect(root.fpl.attached).toEqual([root.wallet]));
    expect(root.liveScoreManager.isTracking).toBe(true);
    expect(root.registry.isCreated(messagingProviderKey)).toBe(true);
    expect(root.registry.isCreated(favoritesProviderKey)).toBe(false);
    expect(root.registry.read(matchesProviderKey).realtimeSubscriptions).toBe(1);
  });

  it('switching the theme rebuilds the whole tree from the splash under a key beginning with false', async () => {
    const root = renderApp();
    await passSplash();
    await openTab('Reglages');
    fireEvent.click(screen.getByRole('switch', { name: 'Mode clair' }));
    expect(rootKey()).toBe('false_system');
    expect(AppColors.isDark).toBe(false);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(hive.getSetting('theme_mode')).toBe('light');
    expect(hive.getSetting('dark_mode')).toBe(false);
    await passSplash();
    // the new shell starts on the Matches tab and subscribes the list again
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(root.registry.read(matchesProviderKey).realtimeSubscriptions).toBe(2);
    expect(root.registry.read(themeProviderKey).themeMode).toBe('light');
  });

  it('choosing English rebuilds from the splash and relabels the tabs; "Systeme" stores "system"', async () => {
    const root = renderApp();
    await passSplash();
    await openTab('Reglages');
    fireEvent.change(screen.getByRole('combobox', { name: 'Langue' }), { target: { value: 'English' } });
    expect(rootKey()).toBe('true_en');
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await passSplash();
    expect(tabLabels()).toEqual(['Matches', 'Games', 'Chat', 'Profile', 'Settings']);
    await openTab('Settings');
    fireEvent.change(screen.getByRole('combobox', { name: 'Language' }), { target: { value: 'System' } });
    expect(hive.getSetting('locale')).toBe('system');
    expect(root.registry.read(localeProviderKey).currentCode).toBe('system');
    expect(rootKey()).toBe('true_system');
  });

  it("with the system language, a change of the phone's language relabels the app as it runs", async () => {
    renderApp();
    await passSplash();
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-GB', 'fr-FR']);
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(tabLabels()).toEqual(['Matches', 'Games', 'Chat', 'Profile', 'Settings']);
    expect(document.documentElement.lang).toBe('en');
    // a phone language the app does not have falls back to English; French comes back on return
    languages.mockReturnValue(['de-DE']);
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(tabLabels()).toEqual(['Matches', 'Games', 'Chat', 'Profile', 'Settings']);
    languages.mockReturnValue(['fr-CM']);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(tabLabels()).toEqual(['Matchs', 'Jeux', 'Chat', 'Profil', 'Reglages']);
    expect(rootKey()).toBe('true_system');
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('a language chosen in the settings is kept whatever the phone says', async () => {
    hive.saveSetting('locale', 'fr');
    renderApp();
    await passSplash();
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(tabLabels()).toEqual(['Matchs', 'Jeux', 'Chat', 'Profil', 'Reglages']);
  });

  it('"large_text" scales the text by 1.3 without rebuilding the tree', async () => {
    renderApp();
    await passSplash();
    const scale = () =>
      (document.querySelector('.velbino-root') as HTMLElement).style.getPropertyValue('--theme-text-scale');
    expect(scale()).toBe('1');
    await openTab('Reglages');
    fireEvent.click(screen.getByRole('switch', { name: 'Texte agrandi' }));
    expect(scale()).toBe('1.3');
    expect(hive.getSetting('large_text')).toBe(true);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });
});
