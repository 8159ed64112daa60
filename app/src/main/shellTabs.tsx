// The shell's five tabs: their bar items and the screen each one shows.

import type { ReactElement } from 'react';
import type { AppLocalizations } from '../l10n/generated/AppLocalizations';
import { lazyScreen } from '../platform/ui/lazy';
import type { BottomNavigationBarItem, ScaffoldKey } from '../platform/ui/Scaffold';
import { HomeScreen } from '../screens/HomeScreen';
import type { HiveService } from '../services/HiveService';
import { AppColors } from '../theme/AppColors';
import { Icon } from '../widgets/icons';

// Loaded when first shown, so they stay out of the start-up bundle.
const ChatScreen = lazyScreen(() => import('../screens/ChatScreen').then((m) => m.ChatScreen));
const GamesScreen = lazyScreen(() => import('../screens/GamesScreen').then((m) => m.GamesScreen));
const ProfileScreen = lazyScreen(() => import('../screens/ProfileScreen').then((m) => m.ProfileScreen));
const SettingsScreen = lazyScreen(() => import('../screens/SettingsScreen').then((m) => m.SettingsScreen));

export const TAB_COUNT = 5;
export const MATCHES_TAB = 0;

export function tabItems(l10n: AppLocalizations, unreadTotal: number): BottomNavigationBarItem[] {
  const badge = unreadTotal >= 1 ? unreadTotal : undefined;
  return [
    {
      label: l10n.tabMatches,
      icon: <Icon name="soccer" />,
      activeIcon: <Icon name="soccer" />,
    },
    {
      label: l10n.tabGames,
      icon: <Icon name="gamepad" />,
      activeIcon: <Icon name="gamepad" gradient={[AppColors.green, AppColors.gold]} />,
    },
    {
      label: l10n.tabChat,
      icon: <Icon name="chatOutline" />,
      activeIcon: <Icon name="chat" gradient={[AppColors.blue, AppColors.purple]} />,
      badge,
    },
    {
      label: l10n.tabProfile,
      icon: <Icon name="personOutline" />,
      activeIcon: <Icon name="person" gradient={[AppColors.blue, AppColors.green]} />,
    },
    {
      label: l10n.tabSettings,
      icon: <Icon name="settings" />,
      activeIcon: <Icon name="settings" />,
    },
  ];
}

/** The screen object of a tab; any other index gives an empty screen. */
export function buildTabScreen(
  index: number,
  deps: { scaffoldKey: ScaffoldKey; hiveService: HiveService },
): ReactElement {
  switch (index) {
    case 0:
      return <HomeScreen scaffoldKey={deps.scaffoldKey} />;
    case 1:
      return <GamesScreen />;
    case 2:
      return <ChatScreen />;
    case 3:
      return <ProfileScreen />;
    case 4:
      return <SettingsScreen hiveService={deps.hiveService} />;
    default:
      return <div />;
  }
}
