// The profile's "Infos" tab: avatar and name, balance with deposit and withdrawal, the payments link,
// the game statistics and the account block.

import type { ReactNode } from 'react';
import { formatDate, parseTimestamp } from '../../models/FriendRequest';
import type { JsonMap } from '../../models/json';
import { Spinner } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../widgets/icons';
import { cardStyle } from '../../widgets/profile/parts';
import { sp } from '../../widgets/style';
import { UserAvatar } from '../../widgets/UserAvatar';

export interface ProfileTabProps {
  username: string;
  coins: number;
  email: string | null | undefined;
  /** The auth account's creation time as the service gives it. */
  createdAt: string | null | undefined;
  avatarUrl: string | null;
  uploading: boolean;
  profileRow: JsonMap | null;
  onPickAvatar: () => void;
  onDeposit: () => void;
  onWithdraw: () => void;
  onOpenPayments: () => void;
  accountBlock: ReactNode;
}

function count(row: JsonMap | null, key: string): number {
  const value = row?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Games played, won and lost; defeats stay within 0 and the games played. */
export function profileStats(row: JsonMap | null): { played: number; won: number; lost: number } {
  const played = count(row, 'games_played');
  const won = count(row, 'games_won');
  return { played, won, lost: Math.min(Math.max(played - won, 0), Math.max(played, 0)) };
}

/** "Membre depuis DD/MM/YYYY", or none when the time does not parse. */
export function memberSince(createdAt: string | null | undefined): string | null {
  const parsed = parseTimestamp(createdAt);
  return parsed ? `Membre depuis ${formatDate(parsed.date, parsed.isUtc)}` : null;
}

export function _statCard(label: string, value: number, color: string) {
  return (
    <div
      key={label}
      data-testid={`stat-${label}`}
      style={{ ...cardStyle(), flex: 1, textAlign: 'center', padding: '12px 6px' }}
    >
      <div style={{ fontSize: sp(22), fontWeight: 800, color }}>{value}</div>
      <div style={{ fontSize: sp(11), color: AppColors.textSecondary }}>{label}</div>
    </div>
  );
}

export function _buildActionButton(color: string, icon: IconName, label: string, onTap: () => void) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        height: 48,
        borderRadius: 14,
        border: `1px solid ${withOpacity(color, 0.45)}`,
        background: withOpacity(color, 0.14),
        color,
        fontWeight: 700,
        fontSize: sp(15),
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={20} color={color} />
      {label}
    </button>
  );
}

export function ProfileTab(p: ProfileTabProps) {
  const name = p.username !== '' ? p.username : 'Joueur';
  const since = memberSince(p.createdAt);
  const stats = profileStats(p.profileRow);
  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: '16px 16px 100px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <section
        style={{
          ...cardStyle(),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          padding: 20,
        }}
      >
        <button
          type="button"
          aria-label="Changer la photo de profil"
          data-testid="profile-avatar"
          onClick={p.uploading ? undefined : p.onPickAvatar}
          style={{
            position: 'relative',
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <UserAvatar
            imageUrl={p.avatarUrl}
            name={name}
            size={92}
            isOnline={false}
            showOnlineDot={false}
            ringColor={null}
            ringWidth={0}
          />
          {p.uploading ? (
            <span
              data-testid="avatar-uploading"
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                background: 'rgba(0,0,0,0.55)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Spinner color="#FFFFFF" />
            </span>
          ) : (
            <span
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 28,
                height: 28,
                borderRadius: '50%',
                background: AppColors.green,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                border: `2px solid ${AppColors.surface}`,
              }}
            >
              <Icon name="camera" size={15} color="#0A1628" />
            </span>
          )}
        </button>
        <div
          data-testid="profile-username"
          style={{ marginTop: 6, fontSize: sp(20), fontWeight: 800, color: AppColors.textPrimary }}
        >
          {name}
        </div>
        <div data-testid="profile-email" style={{ fontSize: sp(13), color: AppColors.textSecondary }}>
          {p.email ? p.email : 'Anonyme'}
        </div>
        {since && <div style={{ fontSize: sp(12), color: AppColors.textMuted }}>{since}</div>}
      </section>
      <section style={{ ...cardStyle(), display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon name="coin" size={30} color={AppColors.gold} />
        <div>
          <div style={{ fontSize: sp(11), fontWeight: 700, letterSpacing: 1.2, color: AppColors.textMuted }}>
            SOLDE
          </div>
          <div
            data-testid="profile-coins"
            style={{ fontSize: sp(24), fontWeight: 800, color: AppColors.gold }}
          >
            {p.coins} FCFA
          </div>
        </div>
      </section>
      <div style={{ display: 'flex', gap: 10 }}>
        {_buildActionButton(AppColors.green, 'addCircle', 'Dépôt', p.onDeposit)}
        {_buildActionButton(AppColors.orange, 'removeCircle', 'Retrait', p.onWithdraw)}
      </div>
      <button
        type="button"
        onClick={p.onOpenPayments}
        style={{
          ...cardStyle(),
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          cursor: 'pointer',
          color: AppColors.textPrimary,
          textAlign: 'left',
        }}
      >
        <Icon name="history" size={20} color={AppColors.blue} />
        <span style={{ flex: 1, fontSize: sp(14), fontWeight: 600 }}>Mes paiements Mobile Money</span>
        <Icon name="chevronRight" size={20} color={AppColors.textMuted} />
      </button>
      <div style={{ display: 'flex', gap: 10 }}>
        {_statCard('Parties jouées', stats.played, AppColors.blue)}
        {_statCard('Victoires', stats.won, AppColors.green)}
        {_statCard('Défaites', stats.lost, AppColors.red)}
      </div>
      {p.accountBlock}
    </div>
  );
}
