// The profile's "Amis" tab: received requests, pending sent requests and the friends, with their ranks.

import type { FriendModel } from '../../models/FriendModel';
import { type FriendRequest, formatDate, parseTimestamp } from '../../models/FriendRequest';
import type { JsonMap } from '../../models/json';
import { PlayerRankX } from '../../models/PlayerRank';
import { showSnackBar } from '../../platform/ui/overlays';
import { Spinner } from '../../platform/ui/primitives';
import { AppNavigator } from '../../platform/ui/routes';
import { AppColors } from '../../theme/AppColors';
import { Icon } from '../../widgets/icons';
import { AccentButton, cardStyle, InitialBadge, PullToRefresh } from '../../widgets/profile/parts';
import { TierLine } from '../../widgets/profile/tier';
import { sp } from '../../widgets/style';
import { avatarInitial } from '../../widgets/UserAvatar';
import { UserSearchScreen } from '../UserSearchScreen';

export interface FriendsActions {
  acceptFriendRequest(requestId: string, senderId: string): Promise<boolean>;
  declineFriendRequest(requestId: string): Promise<boolean>;
}

export interface FriendsTabProps {
  loading: boolean;
  friends: readonly FriendModel[];
  received: readonly FriendRequest[];
  sent: readonly JsonMap[];
  player: FriendsActions;
  screenShown: () => boolean;
  loadFriends: () => Promise<void>;
}

const sectionColors = () => ({
  orange: AppColors.isDark ? '#FF9100' : '#E65100',
  blue: AppColors.isDark ? '#448AFF' : '#1565C0',
  green: AppColors.isDark ? '#00E676' : '#00A854',
  pending: AppColors.isDark ? '#FFD600' : '#F9A825',
});

export function _friendSectionHeader(title: string, count: number, color: string) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '18px 2px 8px' }}>
      <span style={{ fontSize: sp(11), fontWeight: 700, letterSpacing: 1.5, color: AppColors.textMuted }}>
        {title}
      </span>
      <span
        data-testid={`count-${title}`}
        style={{
          padding: '1px 8px',
          borderRadius: 999,
          background: `color-mix(in srgb, ${color} 15%, transparent)`,
          color,
          fontWeight: 800,
          fontSize: sp(11),
        }}
      >
        {count}
      </span>
    </div>
  );
}

const rowStyle = {
  ...cardStyle(),
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 12,
  marginBottom: 8,
};

function squareButton(label: string, icon: 'check' | 'close', color: string, onTap: () => void) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 38,
        height: 38,
        borderRadius: 10,
        border: 'none',
        background: `color-mix(in srgb, ${color} 18%, transparent)`,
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

export function FriendsTab(props: FriendsTabProps) {
  const { loading, friends, received, sent, player, screenShown, loadFriends } = props;
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <Spinner color={AppColors.green} />
      </div>
    );
  }
  const colors = sectionColors();
  const pendingSent = sent.filter((r) => r.status === 'pending');

  const accept = async (request: FriendRequest) => {
    const ok = await player.acceptFriendRequest(request.id, request.fromId);
    if (!screenShown()) return;
    showSnackBar(
      ok
        ? { message: `${request.fromUsername} ajouté en ami !`, backgroundColor: AppColors.green }
        : { message: 'Erreur', backgroundColor: AppColors.red },
    );
    void loadFriends();
  };
  const decline = async (request: FriendRequest) => {
    await player.declineFriendRequest(request.id);
    if (screenShown()) void loadFriends();
  };

  return (
    <PullToRefresh
      onRefresh={loadFriends}
      testId="friends-tab"
      style={{ padding: '12px 16px 100px', boxSizing: 'border-box' }}
    >
      <AccentButton
        label="Rechercher et ajouter un ami"
        icon="personAdd"
        color={AppColors.blue}
        style={{ width: '100%' }}
        onPress={() => void AppNavigator.push(<UserSearchScreen />).then(() => void loadFriends())}
      />
      {received.length > 0 && (
        <section aria-label="DEMANDES REÇUES">
          {_friendSectionHeader('DEMANDES REÇUES', received.length, colors.orange)}
          {received.map((r) => (
            <div key={r.id} data-testid="received-request" style={rowStyle}>
              <InitialBadge initial={avatarInitial(r.fromUsername)} color={PlayerRankX.color(r.fromRank)} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontWeight: 700, color: AppColors.textPrimary, fontSize: sp(14) }}>
                  {r.fromUsername}
                </div>
                <TierLine xp={r.fromXp} />
                <div style={{ fontSize: sp(11), color: AppColors.textMuted }}>
                  Reçue le {formatDate(r.createdAt, r.createdAtIsUtc)}
                </div>
              </div>
              {squareButton('Accepter', 'check', AppColors.green, () => void accept(r))}
              {squareButton('Refuser', 'close', AppColors.red, () => void decline(r))}
            </div>
          ))}
        </section>
      )}
      {pendingSent.length > 0 && (
        <section aria-label="DEMANDES ENVOYÉES">
          {_friendSectionHeader('DEMANDES ENVOYÉES', pendingSent.length, colors.blue)}
          {pendingSent.map((r) => {
            const name = typeof r.to_username === 'string' ? r.to_username : 'Joueur';
            const created = parseTimestamp(r.created_at) ?? { date: new Date(), isUtc: false };
            return (
              <div key={String(r.id)} data-testid="sent-request" style={rowStyle}>
                <InitialBadge initial={avatarInitial(name)} color={colors.blue} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 700, color: AppColors.textPrimary, fontSize: sp(14) }}>
                    {name}
                  </div>
                  <div style={{ fontSize: sp(11), color: AppColors.textMuted }}>
                    Envoyée le {formatDate(created.date, created.isUtc)}
                  </div>
                </div>
                <span
                  style={{
                    padding: '3px 10px',
                    borderRadius: 999,
                    background: `color-mix(in srgb, ${colors.pending} 18%, transparent)`,
                    color: colors.pending,
                    fontWeight: 700,
                    fontSize: sp(11),
                  }}
                >
                  En attente
                </span>
              </div>
            );
          })}
        </section>
      )}
      <section aria-label="MES AMIS">
        {_friendSectionHeader('MES AMIS', friends.length, colors.green)}
        {friends.length === 0 ? (
          <div
            style={{
              ...cardStyle(),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 8,
              padding: 24,
            }}
          >
            <Icon name="people" size={32} color={AppColors.textMuted} />
            <span style={{ color: AppColors.textSecondary, fontSize: sp(13) }}>Aucun ami pour le moment</span>
          </div>
        ) : (
          friends.map((f) => (
            <div key={f.friendId} data-testid="friend-card" style={rowStyle}>
              <InitialBadge initial={avatarInitial(f.username)} color={PlayerRankX.color(f.rank)} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontWeight: 700, color: AppColors.textPrimary, fontSize: sp(14) }}>
                  {f.username}
                </div>
                <TierLine xp={f.xp} />
              </div>
              <Icon name="chatOutline" size={20} color={AppColors.textMuted} />
            </div>
          ))
        )}
      </section>
    </PullToRefresh>
  );
}
