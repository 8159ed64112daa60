// Screen parts of the seated tables' waiting rooms: the title with the code and its copy button, a
// figure of the information band, a member line and an empty seat.

import type { ReactNode } from 'react';
import { clipboard } from '../../platform/clipboard';
import { AppBar, type AppBarProps } from '../../platform/ui';
import { showSnackBar } from '../../platform/ui/overlays';
import { IconButton } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import type { MemberRow } from './useRoomLobby';

/**
 * Shows the room code under the title and copies it from the action button. The button hands over
 * `code` alone, without the "Code: " prefix shown on screen, so the copied text can go straight
 * into a join field. A null `copied` drops only the message; the copy still happens.
 */
export function LobbyAppBar({
  title,
  code,
  copied,
  copiedColor,
  leading,
}: {
  title: string;
  code: string;
  /** The snack bar after a copy (1 s), or none. */
  copied: string | null;
  /**
   * Background of that snack bar, so it has no effect when `copied` is null.
   */
  copiedColor?: string;
  leading?: AppBarProps['leading'];
}) {
  return (
    <AppBar
      leading={leading}
      title={
        <div>
          <div>{title}</div>
          <div data-testid="lobby-code" style={{ color: AppColors.green, fontSize: sp(13), fontWeight: 700 }}>
            Code: {code}
          </div>
        </div>
      }
      actions={
        <IconButton
          icon={<Icon name="copy" />}
          label="Copier le code"
          onClick={() => {
            // The write is started but not awaited, so the tap handler goes on to the message
            // without waiting for the clipboard.
            void clipboard().writeText(code);
            // Compared with null rather than tested for truth, so null is the one value that turns
            // the message off.
            if (copied !== null)
              showSnackBar({ message: copied, duration: 1000, backgroundColor: copiedColor });
          }}
        />
      }
    />
  );
}

/** One figure of the information band: an icon above a number above a label. */
export function _info(icon: IconName, value: ReactNode, label: string) {
  // `flex: 1` gives the figures equal shares of the width, which works only while they are direct
  // children of a flex row such as InfoBand's.
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <Icon name={icon} color={AppColors.gold} />
      <div style={{ color: AppColors.textPrimary, fontWeight: 800, fontSize: sp(17) }}>{value}</div>
      <div style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>{label}</div>
    </div>
  );
}

/**
 * The flex row that figures built by `_info` divide between them; it sets no widths itself.
 */
export function InfoBand({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        padding: 14,
        margin: 16,
        borderRadius: 16,
        background: AppColors.cardGradient.css,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      {children}
    </div>
  );
}

/** A member: initial (green when ready), name, ready mark; the user's own line stands out. */
export function MemberLine({ row, me }: { row: MemberRow; me: boolean }) {
  // Row fields are typed unknown, so the name is checked here: a username of 'ana' gives the
  // initial 'A', while a missing or non-string one becomes null and shows '?' beside 'Joueur'.
  const name = typeof row.username === 'string' ? row.username : null;
  // Only a literal true counts, the same test as isReadyRow in the lobby hook; 1, 'true' or a
  // missing field reads as not ready. `data-ready` is then left off instead of being set to false.
  const ready = row.is_ready === true;
  return (
    <div
      data-testid="member"
      data-ready={ready || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 14,
        background: me
          ? `linear-gradient(90deg, ${withOpacity(AppColors.green, 0.14)}, ${withOpacity(AppColors.blue, 0.14)})`
          : AppColors.surface,
        border: me ? `2px solid ${AppColors.green}` : `1px solid ${AppColors.border}`,
      }}
    >
      <div
        style={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          background: ready ? AppColors.green : AppColors.surfaceRaised,
          color: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
        }}
      >
        {name ? name.slice(0, 1).toUpperCase() : '?'}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: AppColors.textPrimary,
          fontWeight: 700,
        }}
      >
        {name ?? 'Joueur'}
      </div>
      {ready ? (
        <Icon name="check" color={AppColors.green} />
      ) : (
        <Icon name="clock" color={AppColors.textMuted} />
      )}
    </div>
  );
}

/**
 * Repeats MemberLine's gap, padding and corner radius so that free and taken seats line up in one
 * list; change them together.
 */
export function EmptySeat({ label }: { label: string }) {
  return (
    <div
      data-testid="empty-seat"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 14,
        border: `1px dashed ${AppColors.border}`,
        color: AppColors.textSecondary,
      }}
    >
      <Icon name="personAdd" color={AppColors.textMuted} />
      {label}
    </div>
  );
}
