// The shell's side drawer: who the user is, the balance, and the way to the profile, the ranking, the
// friends, the favourites, help, privacy and support.

import type { ReactNode } from 'react';
import { AppConfig } from '../config';
import { useL10n } from '../l10n/useL10n';
import { PlayerRankX } from '../models/PlayerRank';
import { openUrl } from '../platform/openUrl';
import { useWatch } from '../platform/state/providers';
import { lazyScreen } from '../platform/ui/lazy';
import { AppNavigator } from '../platform/ui/routes';
import { useScaffold } from '../platform/ui/Scaffold';
import { playerProviderKey } from '../providers/playerProviderKey';
import { walletProviderKey } from '../providers/rootProviders';
import { SupabaseService } from '../services/SupabaseService';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { ErrorView } from '../widgets/ErrorView';
import { Icon, type IconName, rankIconName } from '../widgets/icons';
import { showOkDialog } from '../widgets/okDialog';
import { sp } from '../widgets/style';

// Loaded when first shown, so they stay out of the start-up bundle.
const FavoritesScreen = lazyScreen(() => import('../screens/FavoritesScreen').then((m) => m.FavoritesScreen));
const FriendsScreen = lazyScreen(() => import('../screens/FriendsScreen').then((m) => m.FriendsScreen));
const LeaderboardScreen = lazyScreen(() =>
  import('../screens/LeaderboardScreen').then((m) => m.LeaderboardScreen),
);
const ProfileScreen = lazyScreen(() => import('../screens/ProfileScreen').then((m) => m.ProfileScreen));
const SupportScreen = lazyScreen(() => import('../screens/SupportScreen').then((m) => m.SupportScreen));

/**
 * The empty strings become blank lines after the join. The line breaks survive on screen because
 * showHelpDialog renders the text with white-space pre-line; under the default setting they would
 * collapse into spaces.
 */
const HELP_TEXT = [
  'Velbino – Chat & Bet',
  '',
  '• Matchs : scores en direct',
  '• Fantasy : créez votre équipe FPL',
  '• Jeux : Ludo, Cora Dice, Dames, Solitaire, Aviator',
  '• Chat : messagerie privée',
  '',
  'Pour toute question, utilisez le Support dans Réglages.',
].join('\n');

function SectionTitle({ children }: { children: string }) {
  return (
    <div
      style={{
        padding: '16px 16px 6px',
        fontSize: sp(11),
        fontWeight: 700,
        letterSpacing: 1.5,
        color: AppColors.textMuted,
      }}
    >
      {children}
    </div>
  );
}

/**
 * One tappable row. The middle span takes the free width, which pushes the chevron to the right
 * edge, and its minWidth of 0 lets it shrink below the width of its content, so a long label wraps
 * instead of pushing the chevron out.
 */
function Entry({
  icon,
  label,
  subtitle,
  onTap,
  bold = false,
}: {
  /**
   * Drawn as given, so the caller sets its size and colour: plain rows pass a 20 px icon, the
   * profile row a 28 px badge.
   */
  icon: ReactNode;
  label: string;
  /**
   * Sits below the label inside the same span. Left out, it renders nothing and the row is one
   * line high.
   */
  subtitle?: ReactNode;
  onTap: () => void;
  /**
   * Raises the label from weight 500 to 600.
   */
  bold?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '10px 16px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        color: AppColors.textPrimary,
      }}
    >
      {icon}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: sp(14), fontWeight: bold ? 600 : 500 }}>{label}</span>
        {subtitle}
      </span>
      <Icon name="chevronRight" size={18} color={AppColors.textMuted} />
    </button>
  );
}

/**
 * Every row goes through act, directly or by way of open, so a new row should do the same;
 * otherwise the drawer stays open over whatever the row started.
 */
export function AppDrawer() {
  const l10n = useL10n();
  const wallet = useWatch(walletProviderKey);
  const scaffold = useScaffold();
  // A missing session and a user without an e-mail both become an empty string, so the next line
  // has one case to test.
  const email = SupabaseService.sessionOf()?.user.email ?? '';
  // The wallet's username wins, then the e-mail, then null. With an empty username and a known
  // e-mail the header shows the e-mail; with neither, null drops the whole line instead of leaving
  // an empty gap under the title.
  const name = wallet.username !== '' ? wallet.username : email !== '' ? email : null;

  // Both in one task: the page (or dialog) opens first so that the browser's back entry the open
  // drawer holds passes to it, instead of being given back and taken again while a back is pending.
  const act = (action: () => void) => () => {
    // If the action throws synchronously, the close below is not reached and the drawer stays
    // open.
    action();
    // Without a surrounding scaffold the action has still run and just the closing is skipped.
    scaffold?.closeDrawer();
  };
  // Calling open during render builds the handler and the page element, but mounts nothing. The
  // lazy page begins to load once the pushed element is rendered, after the tap. The ErrorView
  // goes around each page pushed from here, and the push promise is dropped because the drawer has
  // no use for a page's result.
  const open = (page: ReactNode) => act(() => void AppNavigator.push(<ErrorView>{page}</ErrorView>));
  // Gives the plain rows one common icon size and colour; the profile row builds its own badge
  // instead.
  const icon = (n: IconName) => <Icon name={n} size={20} color={AppColors.textSecondary} />;

  // A full-height column: header and footer keep their natural height, while the middle part takes
  // the rest and scrolls by itself. The border-box sizing counts the safe-area padding inside the
  // 100% height, so the footer is not pushed off the screen. In the privacy row, the catch turns a
  // rejected open into false, which keeps it from surfacing as an unhandled rejection; the user
  // sees no message in that case.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.bg,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          padding: 20,
          background: AppColors.isDark
            ? 'linear-gradient(135deg, #0D1F35, #0A1628)'
            : 'linear-gradient(135deg, #E8EEFF, #F0F4FF)',
          borderBottom: `0.5px solid ${AppColors.border}`,
        }}
      >
        <div
          style={{
            width: 48,
            height: 48,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: `linear-gradient(135deg, ${withOpacity(AppColors.green, 0.2)}, ${AppColors.surface})`,
            border: `1.5px solid ${withOpacity(AppColors.green, 0.5)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="soccer" size={24} color={AppColors.green} />
        </div>
        <div
          style={{
            marginTop: 12,
            fontSize: sp(22),
            fontWeight: 800,
            background: `linear-gradient(90deg, ${AppColors.textPrimary} 60%, ${AppColors.green} 100%)`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
            display: 'inline-block',
          }}
        >
          Velbino
        </div>
        {name !== null && (
          <div style={{ marginTop: 2, fontSize: sp(13), fontWeight: 500, color: AppColors.textSecondary }}>
            {name}
          </div>
        )}
        <div
          data-testid="drawer-balance"
          style={{
            marginTop: 10,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 10px',
            borderRadius: 999,
            background: withOpacity(AppColors.gold, 0.1),
            border: `1px solid ${withOpacity(AppColors.gold, 0.3)}`,
            color: AppColors.gold,
            fontSize: sp(13),
            fontWeight: 700,
          }}
        >
          <Icon name="coin" size={16} color={AppColors.gold} />
          {wallet.coins} FCFA
        </div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <SectionTitle>PROFIL & SOCIAL</SectionTitle>
        <ProfileEntry label={l10n.myProfile} onTap={open(<ProfileScreen />)} />
        <Entry icon={icon('leaderboard')} label={l10n.leaderboard} onTap={open(<LeaderboardScreen />)} />
        <Entry icon={icon('people')} label={l10n.friends} onTap={open(<FriendsScreen />)} />
        <Entry icon={icon('star')} label={l10n.favorites} onTap={open(<FavoritesScreen />)} />
        <div style={{ height: 1, background: AppColors.border, margin: '8px 16px' }} />
        <SectionTitle>INFO</SectionTitle>
        <Entry icon={icon('help')} label={l10n.help} onTap={act(() => void showHelpDialog(l10n.help))} />
        <Entry
          icon={icon('privacy')}
          label={l10n.privacy}
          onTap={act(
            () =>
              void openUrl()
                .openExternal(AppConfig.privacyPageUrl)
                .catch(() => false),
          )}
        />
        <Entry icon={icon('support')} label={l10n.contactUs} onTap={open(<SupportScreen />)} />
      </div>
      <div
        style={{
          borderTop: `0.5px solid ${AppColors.border}`,
          padding: 12,
          textAlign: 'center',
          fontSize: sp(11),
          color: AppColors.textMuted,
        }}
      >
        v1.0.0
      </div>
    </div>
  );
}

/**
 * A component of its own, so the player provider is watched by this row and not by the drawer as a
 * whole. It fills in Entry with a rank badge as the icon and the rank text as the subtitle.
 */
function ProfileEntry({ label, onTap }: { label: string; onTap: () => void }) {
  const player = useWatch(playerProviderKey);
  // Both values derive from the same rank, so the badge tint, the icon and the subtitle colour
  // stay in step. The badge background is this colour at 15% opacity, with the icon on top at full
  // strength.
  const tier = { color: PlayerRankX.color(player.rank), icon: rankIconName(PlayerRankX.icon(player.rank)) };
  return (
    <Entry
      bold
      label={label}
      onTap={onTap}
      icon={
        <span
          style={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            background: withOpacity(tier.color, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={tier.icon} size={14} color={tier.color} />
        </span>
      }
      subtitle={
        <span data-testid="drawer-rank" style={{ display: 'block', fontSize: sp(11), color: tier.color }}>
          {PlayerRankX.display(player.rank, player.xp)}
        </span>
      }
    />
  );
}

/**
 * The title comes in as an argument because this is a plain function and cannot call the l10n hook
 * itself. HELP_TEXT, by contrast, is fixed French text in either language.
 */
function showHelpDialog(title: string): Promise<unknown> {
  return showOkDialog(
    <span style={{ color: AppColors.textPrimary }}>{title}</span>,
    <div style={{ whiteSpace: 'pre-line', lineHeight: 1.5, color: AppColors.textSecondary }}>
      {HELP_TEXT}
    </div>,
  );
}
