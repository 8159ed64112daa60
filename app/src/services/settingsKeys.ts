// The settings box's keys and the kind of value each holds. The store gives no defaults: each reader
// writes its own beside the call.

export type SettingKind = 'bool' | 'int' | 'real' | 'text' | 'list' | 'map';

export interface SettingKindTypes {
  bool: boolean;
  int: number;
  real: number;
  text: string;
  list: unknown[];
  map: Record<string, unknown>;
}

export const SettingsKeys = {
  // theme and language
  theme_mode: 'text',
  dark_mode: 'bool',
  locale: 'text',
  large_text: 'bool',
  // settings screen
  sound_enabled: 'bool',
  sfx_volume: 'real',
  music_volume: 'real',
  ai_difficulty: 'text',
  notifications: 'bool',
  goal_alerts: 'bool',
  match_start_alerts: 'bool',
  notif_sounds: 'bool',
  game_vibration: 'bool',
  vibration_events: 'bool',
  in_game_chat: 'bool',
  auto_invite: 'bool',
  lefty_mode: 'bool',
  high_contrast: 'bool',
  // game sounds (read only; absent means on)
  sound_dice: 'bool',
  sound_victory: 'bool',
  sound_capture: 'bool',
  // player progression ("stats_" followed by a game type holds a map)
  player_xp: 'int',
  achievements: 'list',
  game_history: 'list',
  win_streak: 'int',
  best_win_streak: 'int',
  // second football client's key (read only)
  api_sports_key: 'text',
} as const satisfies Record<string, SettingKind>;

export type SettingKey = keyof typeof SettingsKeys;
export type SettingValue<K extends SettingKey> = SettingKindTypes[(typeof SettingsKeys)[K]];

/** Prefix of the per-game statistics keys. */
export const STATS_KEY_PREFIX = 'stats_';

export function settingKindOf(key: string): SettingKind | undefined {
  if (Object.hasOwn(SettingsKeys, key)) return SettingsKeys[key as SettingKey];
  if (key.startsWith(STATS_KEY_PREFIX)) return 'map';
  return undefined;
}

export function isOfKind(value: unknown, kind: SettingKind): boolean {
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'list':
      return Array.isArray(value);
    case 'map':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}
