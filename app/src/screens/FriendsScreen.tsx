import { useCallback, useEffect, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { FriendModel } from '../models/FriendModel';
import type { FriendRequest } from '../models/FriendRequest';
import { useProvider } from '../platform/state/providers';
import { showSnackBar } from '../platform/ui/overlays';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { TabBar, TabBarView, useTabController } from '../platform/ui/Tabs';
import { playerProviderKey } from '../providers/playerProviderKey';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { Icon } from '../widgets/icons';
import { PullToRefresh } from '../widgets/profile/parts';
import { EmptyList, ListSpinner } from '../widgets/profile/states';
import { TierAvatar, TierLine } from '../widgets/profile/tier';
import { sp } from '../widgets/style';
import { useMounted } from '../widgets/useMounted';
import { UserSearchScreen } from './UserSearchScreen';

/** "<n> demande", with an "s" from 2 on. */
export function requestBadgeText(n: number): string {
  return `${n} demande${n >= 2 ? 's' : ''}`;
}

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 12px',
  marginBottom: 6,
  borderRadius: 14,
  background: AppColors.surface,
  border: `1px solid ${AppColors.border}`,
} as const;

const greyDot = (size: number) => (
  <span
    style={{ width: size, height: size, borderRadius: '50%', background: '#9E9E9E', display: 'inline-block' }}
  />
);

function _FriendTile({ friend }: { friend: FriendModel }) {
  return (
    <div data-testid="friend-tile" style={rowStyle}>
      <span style={{ position: 'relative', display: 'flex' }}>
        <TierAvatar name={friend.username} xp={friend.xp} />
        <span style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>{greyDot(11)}</span>
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 700, fontSize: sp(15), color: AppColors.textPrimary }}>
          {friend.username}
        </span>
        <TierLine xp={friend.xp}>
          <span style={{ marginLeft: 6, display: 'flex' }}>{greyDot(7)}</span>
          <span style={{ color: AppColors.textMuted, whiteSpace: 'nowrap' }}>Hors ligne</span>
        </TierLine>
      </span>
    </div>
  );
}

function roundButton(label: string, icon: 'check' | 'close', color: string, onTap: () => void) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        width: 38,
        height: 38,
        borderRadius: '50%',
        border: 'none',
        background: withOpacity(color, 0.16),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={20} color={color} />
    </button>
  );
}

function _RequestTile({
  request,
  onAccept,
  onDecline,
}: {
  request: FriendRequest;
  onAccept: () => void;
  onDecline: () => void;
}) {
  return (
    <div data-testid="request-tile" style={rowStyle}>
      <TierAvatar name={request.fromUsername} xp={request.fromXp} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 700, fontSize: sp(15), color: AppColors.textPrimary }}>
          {request.fromUsername}
        </span>
        <TierLine xp={request.fromXp} />
      </span>
      {roundButton('Accepter', 'check', AppColors.green, onAccept)}
      {roundButton('Refuser', 'close', AppColors.red, onDecline)}
    </div>
  );
}

/** The user's friends and the requests waiting for an answer, in two tabs. */
export function FriendsScreen() {
  const l10n = useL10n();
  const player = useProvider(playerProviderKey);
  const mounted = useMounted();
  const tabs = useTabController(2);
  const [friends, setFriends] = useState<FriendModel[]>([]);
  const [requests, setRequests] = useState<FriendRequest[]>([]);
  const [loading, setLoading] = useState(true);

  const _loadData = useCallback(async () => {
    setLoading(true);
    const nextFriends = await player.getFriends();
    const nextRequests = await player.getPendingRequests();
    if (!mounted.current) return;
    setFriends(nextFriends);
    setRequests(nextRequests);
    setLoading(false);
  }, [player, mounted]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void _loadData());
    return () => cancelAnimationFrame(frame);
  }, [_loadData]);

  const accept = async (request: FriendRequest) => {
    const ok = await player.acceptFriendRequest(request.id, request.fromId);
    if (ok) void _loadData();
    if (!mounted.current) return;
    showSnackBar(
      ok
        ? { message: `${request.fromUsername} ajouté en ami !`, backgroundColor: AppColors.green }
        : { message: "Erreur lors de l'acceptation", backgroundColor: AppColors.red },
    );
  };

  const decline = async (request: FriendRequest) => {
    await player.declineFriendRequest(request.id);
    if (mounted.current) await _loadData();
  };

  const friendsTab =
    friends.length === 0 ? (
      <EmptyList icon="people" title="Aucun ami pour le moment" multiline>
        {'Ajoute des amis depuis le classement\npour organiser des parties !'}
      </EmptyList>
    ) : (
      <PullToRefresh testId="friends-list" onRefresh={_loadData} style={{ padding: '10px 16px 24px' }}>
        {friends.map((f) => (
          <_FriendTile key={f.friendId} friend={f} />
        ))}
      </PullToRefresh>
    );
  const requestsTab =
    requests.length === 0 ? (
      <EmptyList icon="email" title="Aucune demande en attente" />
    ) : (
      <div
        data-testid="requests-list"
        style={{ height: '100%', overflowY: 'auto', padding: '10px 16px 24px' }}
      >
        {requests.map((r) => (
          <_RequestTile
            key={r.id}
            request={r}
            onAccept={() => void accept(r)}
            onDecline={() => void decline(r)}
          />
        ))}
      </div>
    );

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Icon name="people" size={22} color={AppColors.green} />
              Amis
            </span>
          }
          actions={
            <span style={{ display: 'flex', alignItems: 'center', gap: 6, paddingRight: 8 }}>
              <button
                type="button"
                onClick={() => void AppNavigator.push(<UserSearchScreen />)}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  padding: '6px 12px',
                  borderRadius: 999,
                  border: `1px solid ${withOpacity(AppColors.green, 0.5)}`,
                  background: withOpacity(AppColors.green, 0.14),
                  color: AppColors.green,
                  fontWeight: 700,
                  fontSize: sp(13),
                  cursor: 'pointer',
                }}
              >
                <Icon name="personAdd" size={16} />
                {l10n.pick('Ajouter', 'Add')}
              </button>
              {requests.length > 0 && (
                <span
                  data-testid="request-badge"
                  style={{
                    padding: '3px 8px',
                    borderRadius: 999,
                    background: AppColors.red,
                    color: '#FFFFFF',
                    fontWeight: 800,
                    fontSize: sp(11),
                    whiteSpace: 'nowrap',
                  }}
                >
                  {requestBadgeText(requests.length)}
                </span>
              )}
            </span>
          }
          bottom={
            <TabBar
              controller={tabs}
              tabs={[`Mes amis (${friends.length})`, `Demandes (${requests.length})`]}
              indicatorColor={AppColors.green}
              labelColor={AppColors.green}
              unselectedLabelColor={AppColors.textSecondary}
            />
          }
        />
      }
      body={
        <div data-testid="friends-screen" style={{ position: 'absolute', inset: 0 }}>
          {loading ? (
            <ListSpinner color={AppColors.green} />
          ) : (
            <TabBarView controller={tabs}>{[friendsTab, requestsTab]}</TabBarView>
          )}
        </div>
      }
    />
  );
}
