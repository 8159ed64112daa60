import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationsScope } from '../l10n/useL10n';
import { AudioService } from '../ludo/AudioService';
import { createTestRoot, openTestBoxes } from '../main/testKit';
import { ProviderScope } from '../platform/state/providers';
import { NavigatorHost } from '../platform/ui/Navigator';
import { themeProviderKey } from '../providers/rootProviders';
import type { HiveService } from '../services/HiveService';
import { readSettings, SettingsScreen } from './SettingsScreen';

let hive: HiveService;
beforeEach(async () => {
  hive = await openTestBoxes();
});
afterEach(() => vi.restoreAllMocks());

function renderSettings(language: 'fr' | 'en' = 'fr') {
  const root = createTestRoot(hive);
  render(
    <ProviderScope registry={root.registry}>
      <LocalizationsScope language={language}>
        <SettingsScreen hiveService={hive} />
      </LocalizationsScope>
    </ProviderScope>,
  );
  return root;
}

const sw = (name: string) => screen.getByRole('switch', { name });

describe('settings screen', () => {
  it('a first start shows the defaults', () => {
    renderSettings();
    const on = [
      'Sons actives',
      'Notifications push',
      'Sons de notification',
      'Alertes buts',
      'Debut de match',
    ];
    for (const name of [...on, 'Vibrations', 'Vibrations sur evenements', 'Chat en jeu']) {
      expect(sw(name).getAttribute('aria-checked'), name).toBe('true');
    }
    for (const name of [
      'Mode clair',
      'Invites automatiques',
      'Mode gaucher',
      'Contraste eleve',
      'Texte agrandi',
    ]) {
      expect(sw(name).getAttribute('aria-checked'), name).toBe('false');
    }
    expect(screen.getByText('80 %')).toBeTruthy();
    expect(screen.getByText('50 %')).toBeTruthy();
    expect((screen.getByRole('combobox', { name: 'Langue' }) as HTMLSelectElement).value).toBe('Systeme');
    expect((screen.getByRole('combobox', { name: 'Difficulte IA' }) as HTMLSelectElement).value).toBe(
      'Moyen',
    );
  });

  it('an old stored "Difficile" shows as Hard and is not rewritten; a stored 1.4 shows as 100 %', async () => {
    await hive.saveSetting('ai_difficulty', 'Difficile');
    await hive.saveSetting('sfx_volume', 1.4);
    expect(readSettings(hive)._aiDifficulty).toBe('hard');
    renderSettings('en');
    expect((screen.getByRole('combobox', { name: 'AI difficulty' }) as HTMLSelectElement).value).toBe('Hard');
    expect(screen.getByText('100 %')).toBeTruthy();
    expect(hive.getSetting('ai_difficulty')).toBe('Difficile');
    expect(hive.getSetting('sfx_volume')).toBe(1.4);
    fireEvent.change(screen.getByRole('combobox', { name: 'AI difficulty' }), { target: { value: 'Easy' } });
    expect(hive.getSetting('ai_difficulty')).toBe('easy');
  });

  it('turning a parent switch off hides its sub-options, which keep their stored values', () => {
    renderSettings();
    fireEvent.click(sw('Mode gaucher'));
    expect(hive.getSetting('lefty_mode')).toBe(true);
    fireEvent.click(sw('Alertes buts'));
    fireEvent.click(sw('Notifications push'));
    expect(screen.queryByRole('switch', { name: 'Alertes buts' })).toBeNull();
    expect(hive.getSetting('notifications')).toBe(false);
    fireEvent.click(sw('Notifications push'));
    expect(sw('Alertes buts').getAttribute('aria-checked')).toBe('false');
  });

  it('sound changes reach the game sound service after the box holds the new value', () => {
    const audio = AudioService.instance;
    const toggle = vi.spyOn(audio, 'toggleSound');
    const reload = vi.spyOn(audio, 'reloadSettings').mockImplementation(() => {
      expect(hive.getSetting('sfx_volume')).toBe(0.25);
    });
    renderSettings();
    fireEvent.change(screen.getByRole('slider', { name: 'Volume effets sonores' }), {
      target: { value: '0.25' },
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('25 %')).toBeTruthy();
    fireEvent.click(sw('Sons actives'));
    expect(toggle).toHaveBeenCalledWith(false);
    expect(hive.getSetting('sound_enabled')).toBe(false);
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('the light mode switch while following the phone makes the theme dark', async () => {
    await hive.saveSetting('theme_mode', 'system');
    const root = renderSettings();
    expect(sw('Mode clair').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw('Mode clair'));
    expect(root.registry.read(themeProviderKey).themeMode).toBe('dark');
    expect(hive.getSetting('theme_mode')).toBe('dark');
  });

  it('the rules dialog shows the French text in both languages', async () => {
    renderSettings('en');
    render(<NavigatorHost initial={<div />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Game rules' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/Lancez le dé, déplacez vos 4 pions/)).toBeTruthy();
  });
});
