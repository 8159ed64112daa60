import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsFr,
  lookupAppLocalizations,
  resolveAppLanguage,
} from '../l10n/generated';
import { HiveService } from '../services/HiveService';
import { AppColors } from '../theme/AppColors';
import { AppTheme, applyAppTheme } from '../theme/AppTheme';
import { LocaleProvider } from './LocaleProvider';
import { ThemeProvider } from './ThemeProvider';

let n = 0;
let hive: HiveService;

async function reopen(): Promise<HiveService> {
  HiveService.shutdown();
  await HiveService.initHive(`theme-test-${n}`);
  await HiveService.instance.openBoxes();
  return HiveService.instance;
}

beforeEach(async () => {
  n++;
  hive = await reopen();
});

afterEach(() => {
  HiveService.shutdown();
  AppColors.isDark = true;
});

describe('ThemeProvider', () => {
  it.each([
    ['nothing stored', {}, 'dark'],
    ['"theme_mode" light', { theme_mode: 'light' }, 'light'],
    ['"theme_mode" system', { theme_mode: 'system' }, 'system'],
    ['"theme_mode" dark with "dark_mode" false', { theme_mode: 'dark', dark_mode: false }, 'light'],
    ['only "dark_mode" false', { dark_mode: false }, 'light'],
    ['an unknown "theme_mode"', { theme_mode: 'sepia', dark_mode: true }, 'dark'],
  ])('starts from %s', async (_, stored, mode) => {
    for (const [k, v] of Object.entries(stored)) await hive.saveSetting(k, v as string | boolean);
    expect(new ThemeProvider(hive).themeMode).toBe(mode);
  });

  it('toggles system to dark, stores both keys and notifies once', async () => {
    await hive.saveSetting('theme_mode', 'system');
    const theme = new ThemeProvider(hive);
    let notified = 0;
    theme.addListener(() => notified++);
    theme.toggle();
    expect(theme.themeMode).toBe('dark');
    expect(notified).toBe(1);
    const stored = await reopen();
    expect([stored.getSetting('dark_mode'), stored.getSetting('theme_mode')]).toEqual([true, 'dark']);
    theme.toggle();
    expect(theme.themeMode).toBe('light');
    expect([hive.getSetting('dark_mode'), hive.getSetting('theme_mode')]).toEqual([false, 'light']);
  });

  it('reads "large_text" at each call', async () => {
    const theme = new ThemeProvider(hive);
    expect(theme.textScaleFactor).toBe(1.0);
    await hive.saveSetting('large_text', true);
    expect([theme.largeText, theme.textScaleFactor]).toEqual([true, 1.3]);
  });

  it('raises on a value of another kind', async () => {
    await hive.saveSetting('dark_mode', 'yes');
    expect(() => new ThemeProvider(hive)).toThrow(TypeError);
  });
});

describe('LocaleProvider', () => {
  it.each([
    [null, null, 'system'],
    ['system', null, 'system'],
    ['fr', 'fr', 'fr'],
    ['en', 'en', 'en'],
    ['iw', 'iw', 'he'],
  ])('reads "locale" %s', async (stored, locale, code) => {
    if (stored !== null) await hive.saveSetting('locale', stored);
    const provider = new LocaleProvider(hive);
    expect([provider.locale, provider.currentCode]).toEqual([locale, code]);
  });

  it('stores the code itself and notifies', async () => {
    const provider = new LocaleProvider(hive);
    let notified = 0;
    provider.addListener(() => notified++);
    provider.setLanguage('en');
    expect([provider.locale, provider.currentCode, hive.getSetting('locale')]).toEqual(['en', 'en', 'en']);
    provider.setLanguage('system');
    expect([provider.locale, provider.currentCode]).toEqual([null, 'system']);
    expect(notified).toBe(2);
    expect((await reopen()).getSetting('locale')).toBe('system');
  });
});

describe('language in force', () => {
  it.each([
    [null, ['fr-FR'], 'fr'],
    [null, ['de-DE'], 'en'],
    [null, ['de-DE', 'fr-CA'], 'fr'],
    [null, [], 'en'],
    ['en', ['fr-FR'], 'en'],
    ['de', ['fr-FR'], 'en'],
  ])('chosen %s on a phone in %j gives %s', (chosen, phone, expected) => {
    expect(resolveAppLanguage(chosen, phone)).toBe(expected);
  });

  it('looks up the French and English texts', () => {
    const fr = lookupAppLocalizations('fr');
    const en = lookupAppLocalizations('en-GB');
    expect(fr).toBeInstanceOf(AppLocalizationsFr);
    expect(en).toBeInstanceOf(AppLocalizationsEn);
    expect([fr.tabSettings, en.tabSettings, fr.cancel, en.leave]).toEqual([
      'Reglages',
      'Settings',
      'Annuler',
      'Leave',
    ]);
    expect([fr.pick('Oui', 'Yes'), en.pick('Oui', 'Yes')]).toEqual(['Oui', 'Yes']);
    expect(() => lookupAppLocalizations('de')).toThrow();
  });
});

describe('palette', () => {
  it('serves the member of the flag, and gradients built at each read', () => {
    AppColors.isDark = true;
    expect([AppColors.green, AppColors.bg, AppColors.bgGradient.colors]).toEqual([
      '#00e676',
      '#040810',
      ['#040810', '#0b1726', '#091320'],
    ]);
    AppColors.isDark = false;
    expect([AppColors.green, AppColors.bg, AppColors.bgGradient.colors]).toEqual([
      '#00a854',
      '#f4f6fa',
      ['#f4f6fa', '#ecf0fa', '#e8eeff'],
    ]);
    expect(AppColors.cardGradient.css).toBe('linear-gradient(135deg, #ffffff, #f0f4ff)');
  });

  it('applies the controls theme and the palette as CSS variables on the root', () => {
    AppColors.isDark = false;
    const root = document.createElement('div');
    applyAppTheme(AppTheme.forMode('system', true), 1.3, root);
    expect(root.style.getPropertyValue('--theme-page-background')).toBe('#040810');
    expect(root.style.getPropertyValue('--app-bg')).toBe('#f4f6fa');
    expect(root.style.getPropertyValue('--theme-text-scale')).toBe('1.3');
    expect(root.dataset.theme).toBe('dark');
  });
});
