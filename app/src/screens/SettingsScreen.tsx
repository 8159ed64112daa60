// The Settings tab: preferences stored at once in the settings box, theme and language through their
// state objects, sounds through the game sound service, information dialogs and support.

import { useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import { AudioService } from '../ludo/AudioService';
import { useWatch } from '../platform/state/providers';
import { showSnackBar } from '../platform/ui/overlays';
import { AppNavigator } from '../platform/ui/routes';
import { localeProviderKey, themeProviderKey } from '../providers/rootProviders';
import type { HiveService } from '../services/HiveService';
import type { SettingKey, SettingValue } from '../services/settingsKeys';
import { AppColors } from '../theme/AppColors';
import { errorText } from '../utils/debugPrint';
import { ErrorView } from '../widgets/ErrorView';
import { showOkDialog } from '../widgets/okDialog';
import { sp } from '../widgets/style';
import { SupportScreen } from './SupportScreen';
import { GAME_RULES_TEXT, privacyPolicyText, TERMS_OF_USE_TEXT } from './settings/infoTexts';
import {
  _dropdownRow,
  _infoRow,
  _linkRow,
  _sectionHeader,
  _sliderRow,
  _switchRow,
  SettingsCard,
} from './settings/rows';

export type AiDifficulty = string;

export interface SettingsState {
  _soundEnabled: boolean;
  _sfxVolume: number;
  _musicVolume: number;
  _aiDifficulty: AiDifficulty;
  _notificationsEnabled: boolean;
  _goalAlerts: boolean;
  _matchStartAlerts: boolean;
  _notifSounds: boolean;
  _vibrationEnabled: boolean;
  _vibrationOnEvents: boolean;
  _inGameChat: boolean;
  _autoInvite: boolean;
  _leftyMode: boolean;
  _highContrast: boolean;
  _largeText: boolean;
}

const OLD_DIFFICULTY_LABELS: Record<string, string> = { Facile: 'easy', Moyen: 'medium', Difficile: 'hard' };
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Every preference as the page shows it, read once from the settings box. */
export function readSettings(hive: HiveService): SettingsState {
  const bool = (key: SettingKey, fallback: boolean) => (hive.getSetting(key) as boolean | null) ?? fallback;
  const real = (key: SettingKey, fallback: number) =>
    clamp01((hive.getSetting(key) as number | null) ?? fallback);
  const difficulty = hive.getSetting('ai_difficulty') ?? 'medium';
  return {
    _soundEnabled: bool('sound_enabled', true),
    _sfxVolume: real('sfx_volume', 0.8),
    _musicVolume: real('music_volume', 0.5),
    _aiDifficulty: OLD_DIFFICULTY_LABELS[difficulty] ?? difficulty,
    _notificationsEnabled: bool('notifications', true),
    _goalAlerts: bool('goal_alerts', true),
    _matchStartAlerts: bool('match_start_alerts', true),
    _notifSounds: bool('notif_sounds', true),
    _vibrationEnabled: bool('game_vibration', true),
    _vibrationOnEvents: bool('vibration_events', true),
    _inGameChat: bool('in_game_chat', true),
    _autoInvite: bool('auto_invite', false),
    _leftyMode: bool('lefty_mode', false),
    _highContrast: bool('high_contrast', false),
    _largeText: bool('large_text', false),
  };
}

export function SettingsScreen({ hiveService }: { hiveService: HiveService }) {
  const l10n = useL10n();
  const theme = useWatch(themeProviderKey);
  const locale = useWatch(localeProviderKey);
  const [s, setState] = useState(() => readSettings(hiveService));

  const _save = <K extends SettingKey>(key: K, value: SettingValue<K>) => {
    void hiveService.saveSetting(key, value).catch(() => undefined);
  };
  const set = <F extends keyof SettingsState>(field: F, value: SettingsState[F]) =>
    setState((prev) => ({ ...prev, [field]: value }));
  const plain = (field: keyof SettingsState, key: SettingKey) => (value: boolean) => {
    set(field, value);
    _save(key, value as never);
  };

  const difficulties: Array<[code: string, label: string]> = [
    ['easy', l10n.pick('Facile', 'Easy')],
    ['medium', l10n.pick('Moyen', 'Medium')],
    ['hard', l10n.pick('Difficile', 'Hard')],
  ];
  const difficultyLabel = difficulties.find(([code]) => code === s._aiDifficulty)?.[1] ?? difficulties[1][1];
  const languageChoices = [l10n.languageSystem, 'Francais', 'English'];
  const code = locale.currentCode;
  const languageLabel = code === 'fr' ? 'Francais' : code === 'en' ? 'English' : l10n.languageSystem;

  const _showInfoDialog = (title: string, body: string) =>
    void showOkDialog(
      title,
      <div style={{ maxHeight: '55vh', overflowY: 'auto', whiteSpace: 'pre-line', lineHeight: 1.5 }}>
        {body}
      </div>,
    );

  const _openSupportScreen = () => {
    try {
      void AppNavigator.push(
        <ErrorView>
          <SupportScreen />
        </ErrorView>,
      );
    } catch (error) {
      showSnackBar({
        message: `Erreur: ${errorText(error)}`,
        backgroundColor: AppColors.red,
        duration: 8000,
      });
    }
  };

  return (
    <div
      data-testid="settings-screen"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: AppColors.bgGradient.css,
        padding: 'calc(env(safe-area-inset-top) + 16px) 16px calc(env(safe-area-inset-bottom) + 100px)',
        boxSizing: 'border-box',
      }}
    >
      <h1 style={{ margin: '4px 4px 0', fontSize: sp(28), fontWeight: 800, color: AppColors.textPrimary }}>
        {l10n.settingsTitle}
      </h1>

      {_sectionHeader('Audio', 'volume')}
      <SettingsCard>
        {_switchRow(l10n.soundOn, l10n.soundOnSubtitle, s._soundEnabled, (v) => {
          set('_soundEnabled', v);
          _save('sound_enabled', v);
          AudioService.instance.toggleSound(v);
        })}
        {s._soundEnabled &&
          _sliderRow(l10n.sfxVolume, s._sfxVolume, (v) => {
            set('_sfxVolume', v);
            _save('sfx_volume', v);
            AudioService.instance.reloadSettings();
          })}
        {s._soundEnabled &&
          _sliderRow(l10n.musicVolume, s._musicVolume, (v) => {
            set('_musicVolume', v);
            _save('music_volume', v);
            AudioService.instance.reloadSettings();
          })}
      </SettingsCard>

      {_sectionHeader(l10n.appearance, 'palette')}
      <SettingsCard>
        {_switchRow(l10n.lightMode, l10n.lightModeSubtitle, theme.themeMode !== 'dark', () => theme.toggle())}
        {_dropdownRow(l10n.language, l10n.languageSubtitle, languageLabel, languageChoices, (label) =>
          locale.setLanguage(label === 'Francais' ? 'fr' : label === 'English' ? 'en' : 'system'),
        )}
      </SettingsCard>

      {_sectionHeader('Gameplay', 'gamepad')}
      <SettingsCard>
        {_dropdownRow(
          l10n.aiDifficulty,
          'Checkers & Solitaire',
          difficultyLabel,
          difficulties.map(([, label]) => label),
          (label) => {
            const chosen = difficulties.find(([, l]) => l === label)?.[0] ?? 'medium';
            set('_aiDifficulty', chosen);
            _save('ai_difficulty', chosen);
          },
        )}
      </SettingsCard>

      {_sectionHeader('Notifications & Social', 'notifications')}
      <SettingsCard>
        {_switchRow(
          l10n.pushNotifications,
          l10n.pushNotificationsSubtitle,
          s._notificationsEnabled,
          plain('_notificationsEnabled', 'notifications'),
        )}
        {s._notificationsEnabled &&
          _switchRow(l10n.notificationSounds, '', s._notifSounds, plain('_notifSounds', 'notif_sounds'), {
            indent: true,
          })}
        {s._notificationsEnabled &&
          _switchRow(
            l10n.goalAlerts,
            l10n.goalAlertsSubtitle,
            s._goalAlerts,
            plain('_goalAlerts', 'goal_alerts'),
            {
              indent: true,
            },
          )}
        {s._notificationsEnabled &&
          _switchRow(
            l10n.matchStart,
            l10n.matchStartSubtitle,
            s._matchStartAlerts,
            plain('_matchStartAlerts', 'match_start_alerts'),
            { indent: true },
          )}
        {_switchRow(
          l10n.vibrations,
          l10n.vibrationsSubtitle,
          s._vibrationEnabled,
          plain('_vibrationEnabled', 'game_vibration'),
        )}
        {s._vibrationEnabled &&
          _switchRow(
            l10n.eventVibrations,
            l10n.eventVibrationsSubtitle,
            s._vibrationOnEvents,
            plain('_vibrationOnEvents', 'vibration_events'),
            { indent: true },
          )}
        {_switchRow(
          l10n.inGameChat,
          l10n.inGameChatSubtitle,
          s._inGameChat,
          plain('_inGameChat', 'in_game_chat'),
        )}
        {_switchRow(
          l10n.autoInvites,
          l10n.autoInvitesSubtitle,
          s._autoInvite,
          plain('_autoInvite', 'auto_invite'),
        )}
      </SettingsCard>

      {_sectionHeader(l10n.accessibilityComfort, 'accessibility')}
      <SettingsCard>
        {_switchRow(
          l10n.leftHandedMode,
          l10n.leftHandedModeSubtitle,
          s._leftyMode,
          plain('_leftyMode', 'lefty_mode'),
        )}
        {_switchRow(l10n.highContrast, l10n.highContrastSubtitle, s._highContrast, (v) => {
          set('_highContrast', v);
          _save('high_contrast', v);
          theme.notifyListeners();
        })}
        {_switchRow(l10n.largeText, l10n.largeTextSubtitle, s._largeText, (v) => {
          set('_largeText', v);
          _save('large_text', v);
          theme.notifyListeners();
        })}
      </SettingsCard>

      {_sectionHeader(l10n.infoSupport, 'info')}
      <SettingsCard>
        {_infoRow('Application', 'Velbino')}
        {_infoRow('Version', '1.0.2')}
        {_linkRow('document', l10n.gameRules, () => _showInfoDialog(l10n.gameRules, GAME_RULES_TEXT))}
        {_linkRow('support', l10n.contactSupport, _openSupportScreen, AppColors.green)}
        {_linkRow('privacy', l10n.privacyPolicy, () =>
          _showInfoDialog(l10n.privacyPolicy, privacyPolicyText()),
        )}
        {_linkRow('document', l10n.termsOfUse, () => _showInfoDialog(l10n.termsOfUse, TERMS_OF_USE_TEXT))}
      </SettingsCard>
    </div>
  );
}
