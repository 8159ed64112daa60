import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { JsonMap } from '../models/json';
import { PlayerRankX, rankForXp } from '../models/PlayerRank';
import { useProvider } from '../platform/state/providers';
import { showSnackBar } from '../platform/ui/overlays';
import { Spinner } from '../platform/ui/primitives';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { messagingProviderKey } from '../providers/messagingProviderKey';
import { playerProviderKey } from '../providers/playerProviderKey';
import { getSupabaseClient } from '../services/backendClient';
import { UserSearchService } from '../services/UserSearchService';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { Icon, type IconName, rankIconName } from '../widgets/icons';
import { ListSpinner } from '../widgets/profile/states';
import { TierAvatar } from '../widgets/profile/tier';
import { sp } from '../widgets/style';
import { useMounted } from '../widgets/useMounted';
import { openChatDetail } from './ChatDetailScreen';

export interface UserProfileScreenProps {
  userId: string;
  /** The name the caller shows for the player. */
  username: string;
  service?: UserSearchService;
}

function count(row: JsonMap, key: string): number {
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function _StatCard({
  icon,
  value,
  caption,
  color,
}: {
  icon: IconName;
  value: number;
  caption: string;
  color: string;
}) {
  return (
    <div
      data-testid={`stat-${caption}`}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '14px 6px',
        borderRadius: 16,
        background: AppColors.cardGradient.css,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Icon name={icon} size={24} color={color} />
      <span style={{ fontWeight: 800, fontSize: sp(18), color: AppColors.textPrimary }}>{value}</span>
      <span style={{ fontSize: sp(12), color: AppColors.textSecondary }}>{caption}</span>
    </div>
  );
}

const wideButton = {
  width: '100%',
  height: 50,
  borderRadius: 14,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  fontWeight: 700,
  fontSize: sp(15),
} as const;

/** Another player's public profile, where the user stands with them, a friend request and a message. */
export function UserProfileScreen({ userId, username, service: given }: UserProfileScreenProps) {
  const l10n = useL10n();
  const player = useProvider(playerProviderKey);
  const messaging = useProvider(messagingProviderKey);
  const mounted = useMounted();
  const [service] = useState(() => given ?? new UserSearchService(getSupabaseClient()));
  const [loading, setLoading] = useState(true);
  const [row, setRow] = useState<JsonMap | null>(null);
  const [alreadyFriends, setAlreadyFriends] = useState(false);
  const [requestPending, setRequestPending] = useState(false);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    // _loadProfile
    void Promise.all([service.getProfileById(userId), service.relationWith(userId)]).then(
      ([profile, relation]) => {
        if (!mounted.current) return;
        setRow(profile);
        setAlreadyFriends(relation === 'friends');
        setRequestPending(relation === 'request_sent');
        setLoading(false);
      },
    );
  }, [service, userId, mounted]);

  const _sendFriendRequest = async () => {
    setSending(true);
    const ok = await player.sendFriendRequest(userId);
    if (!mounted.current) return;
    setSending(false);
    if (ok) setRequestPending(true);
    showSnackBar(
      ok
        ? { message: `Demande envoyée à ${username} !`, backgroundColor: AppColors.green }
        : {
            message: player.lastFriendRequestRefusal ?? "Erreur lors de l'envoi",
            backgroundColor: AppColors.red,
          },
    );
  };

  const _sendMessage = async () => {
    const conversationId = await messaging.startConversation(userId);
    if (!conversationId || !mounted.current) return;
    void openChatDetail({ conversationId, username, isOnline: false });
  };

  let body: ReactNode;
  if (loading) {
    body = <ListSpinner color={AppColors.green} />;
  } else if (!row) {
    body = (
      <div style={{ padding: 48, textAlign: 'center', color: AppColors.textSecondary }}>
        {l10n.pick('Profil introuvable', 'Profile not found')}
      </div>
    );
  } else {
    const name = typeof row.username === 'string' ? row.username : username;
    const xp = count(row, 'xp');
    const rank = rankForXp(xp);
    const color = PlayerRankX.color(rank);
    body = (
      <div
        style={{
          height: '100%',
          overflowY: 'auto',
          padding: '24px 20px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
        }}
      >
        <TierAvatar name={name} xp={xp} size={96} />
        <span
          data-testid="profile-name"
          style={{ fontWeight: 800, fontSize: sp(22), color: AppColors.textPrimary }}
        >
          {name}
        </span>
        <span
          data-testid="profile-tier"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 12px',
            borderRadius: 999,
            background: withOpacity(color, 0.15),
            border: `1px solid ${withOpacity(color, 0.5)}`,
            color,
            fontWeight: 700,
            fontSize: sp(13),
          }}
        >
          <Icon name={rankIconName(PlayerRankX.icon(rank))} size={16} color={color} />
          {PlayerRankX.label(rank)}
        </span>
        <div style={{ display: 'flex', gap: 10, width: '100%' }}>
          <_StatCard icon="flash" value={xp} caption="XP" color={AppColors.gold} />
          <_StatCard
            icon="trophy"
            value={count(row, 'total_wins')}
            caption="Victoires"
            color={AppColors.green}
          />
          <_StatCard icon="coin" value={count(row, 'coins')} caption="Coins" color={AppColors.orange} />
        </div>
        {alreadyFriends ? (
          <div
            data-testid="already-friends"
            style={{
              ...wideButton,
              background: withOpacity(AppColors.green, 0.12),
              border: `1px solid ${withOpacity(AppColors.green, 0.5)}`,
              color: AppColors.green,
            }}
          >
            <Icon name="check" size={20} color={AppColors.green} />
            {l10n.pick('Deja ami', 'Already friends')}
          </div>
        ) : (
          <button
            type="button"
            disabled={requestPending || sending}
            onClick={() => void _sendFriendRequest()}
            style={{
              ...wideButton,
              border: 'none',
              background: requestPending ? AppColors.surfaceRaised : AppColors.green,
              color: requestPending ? AppColors.textMuted : '#0A1628',
              cursor: requestPending || sending ? 'default' : 'pointer',
            }}
          >
            {sending ? (
              <Spinner size={18} strokeWidth={2} color="#0A1628" />
            ) : (
              <Icon name={requestPending ? 'hourglass' : 'personAdd'} size={20} />
            )}
            {requestPending ? 'Demande envoyée' : 'Ajouter en ami'}
          </button>
        )}
        <button
          type="button"
          onClick={() => void _sendMessage()}
          style={{
            ...wideButton,
            background: 'transparent',
            border: `1.5px solid ${AppColors.green}`,
            color: AppColors.green,
            cursor: 'pointer',
          }}
        >
          <Icon name="chatOutline" size={20} />
          {l10n.pick('Envoyer un message', 'Send a message')}
        </button>
      </div>
    );
  }

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title="Profil du joueur" />}
      body={
        <div data-testid="user-profile-screen" style={{ position: 'absolute', inset: 0 }}>
          {body}
        </div>
      }
    />
  );
}
