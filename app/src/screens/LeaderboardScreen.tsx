// The players' ranking: up to 50 players by XP (or by balance when that fails), five tabs showing the
// same list, and a friend request from any row but the user's own.

import { useCallback, useEffect, useState } from 'react';
import type { LeaderboardEntry } from '../models/LeaderboardEntry';
import { PlayerRankX } from '../models/PlayerRank';
import { useProvider } from '../platform/state/providers';
import { useRoute } from '../platform/ui/Navigator';
import { showSnackBar } from '../platform/ui/overlays';
import { IconButton } from '../platform/ui/primitives';
import { TabBar, useTabController } from '../platform/ui/Tabs';
import { playerProviderKey } from '../providers/playerProviderKey';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { Icon, rankIconName } from '../widgets/icons';
import { InitialBadge, PullToRefresh, useMounted } from '../widgets/profile/parts';
import { EmptyList, ListSpinner } from '../widgets/profile/states';
import { sp } from '../widgets/style';
import { avatarInitial } from '../widgets/UserAvatar';

const TAB_LABELS = ['Global', 'Dames', 'Solitaire', 'Cora', 'Ludo'];
/** The game of each tab; the ranking query takes none yet. */
export const TAB_GAME_KEYS: readonly (string | null)[] = [null, 'checkers', 'solitaire', 'cora', 'ludo'];

export function positionText(position: number): string {
  return ['🥇', '🥈', '🥉'][position - 1] ?? `#${position}`;
}

/** The second line's figure: the XP when there is some, else the balance. */
export function progressText(entry: Pick<LeaderboardEntry, 'xp' | 'coins'>): string {
  return entry.xp >= 1 ? `${entry.xp} XP` : `${entry.coins} FCFA`;
}

function _LeaderboardTile({
  entry,
  position,
  onAddFriend,
}: {
  entry: LeaderboardEntry;
  position: number;
  onAddFriend: () => void;
}) {
  const color = PlayerRankX.color(entry.rank);
  const border = entry.isMe ? AppColors.green : position <= 3 ? color : AppColors.border;
  return (
    <div
      data-testid="leaderboard-tile"
      data-me={entry.isMe || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 14,
        border: `1px solid ${border}`,
        background: entry.isMe ? withOpacity(AppColors.green, 0.08) : AppColors.surface,
      }}
    >
      <span
        style={{
          width: 34,
          textAlign: 'center',
          fontWeight: 800,
          fontSize: sp(position <= 3 ? 20 : 13),
          color: AppColors.textSecondary,
        }}
      >
        {positionText(position)}
      </span>
      <InitialBadge initial={avatarInitial(entry.username)} color={color} size={38} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span
            data-testid="leaderboard-name"
            style={{
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontWeight: 700,
              fontSize: sp(14),
              color: entry.isMe ? AppColors.green : AppColors.textPrimary,
            }}
          >
            {entry.username}
          </span>
          {entry.isMe && (
            <span
              style={{
                padding: '1px 6px',
                borderRadius: 999,
                background: AppColors.green,
                color: '#0A1628',
                fontSize: sp(10),
                fontWeight: 800,
              }}
            >
              TOI
            </span>
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: sp(12), color }}>
          <Icon name={rankIconName(PlayerRankX.icon(entry.rank))} size={14} color={color} />
          <span>{PlayerRankX.label(entry.rank)}</span>
          <span style={{ color: AppColors.textSecondary, whiteSpace: 'nowrap' }}>{progressText(entry)}</span>
        </div>
      </div>
      <div style={{ textAlign: 'right' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            justifyContent: 'flex-end',
            color: AppColors.gold,
            fontWeight: 800,
          }}
        >
          <Icon name="coin" size={14} color={AppColors.gold} />
          {entry.coins}
        </div>
        {entry.totalWins > 0 && (
          <div style={{ fontSize: sp(11), color: AppColors.textSecondary }}>{entry.totalWins} victoires</div>
        )}
      </div>
      {!entry.isMe && (
        <IconButton
          icon={<Icon name="personAdd" size={20} />}
          label="Ajouter en ami"
          color={AppColors.blue}
          onClick={onAddFriend}
        />
      )}
    </div>
  );
}

export function LeaderboardScreen() {
  const player = useProvider(playerProviderKey);
  const route = useRoute();
  const mounted = useMounted();
  const tabs = useTabController(TAB_LABELS.length);
  const [entries, setEntries] = useState<LeaderboardEntry[]>([]);
  const [loading, setLoading] = useState(true);

  const _loadData = useCallback(async () => {
    setLoading(true);
    const list = await player.fetchLeaderboard();
    if (!mounted.current) return;
    setEntries(list);
    setLoading(false);
  }, [player, mounted]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void _loadData());
    const removeListener = tabs.addListener(() => void _loadData());
    return () => {
      cancelAnimationFrame(frame);
      removeListener();
    };
  }, [tabs, _loadData]);

  const _sendFriendRequest = async (entry: LeaderboardEntry) => {
    if (entry.isMe) return;
    const ok = await player.sendFriendRequest(entry.id);
    if (!mounted.current) return;
    showSnackBar(
      ok
        ? { message: `Demande d'ami envoyée à ${entry.username}`, backgroundColor: AppColors.green }
        : {
            message: player.lastFriendRequestRefusal ?? "Impossible d'envoyer la demande",
            backgroundColor: AppColors.red,
          },
    );
  };

  let body: React.ReactNode;
  if (loading) {
    body = <ListSpinner color={AppColors.gold} />;
  } else if (entries.length === 0) {
    body = (
      <EmptyList icon="leaderboard" title="Aucun joueur classé" multiline>
        {'Les classements apparaîtront quand\ndes joueurs auront joué.'}
      </EmptyList>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={_loadData} style={{ padding: '8px 16px 0', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 100 }}>
          {entries.map((entry, i) => (
            <_LeaderboardTile
              key={entry.id || i}
              entry={entry}
              position={i + 1}
              onAddFriend={() => void _sendFriendRequest(entry)}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div
      data-testid="leaderboard-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.bgGradient.css,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 8px 4px',
          paddingTop: 'max(12px, env(safe-area-inset-top))',
        }}
      >
        <IconButton
          icon={<Icon name="arrowBack" />}
          label="Retour"
          color={AppColors.textPrimary}
          onClick={() => route?.pop()}
        />
        <Icon name="leaderboard" size={24} color={AppColors.gold} />
        <h1 style={{ margin: 0, fontSize: sp(20), fontWeight: 800, color: AppColors.textPrimary }}>
          Classement
        </h1>
      </div>
      <TabBar
        controller={tabs}
        scrollable
        label="Jeux"
        labelColor={AppColors.gold}
        indicatorColor={AppColors.gold}
        unselectedLabelColor={AppColors.textSecondary}
        tabs={TAB_LABELS.map((label, i) => (
          <span
            key={label}
            style={{
              padding: '4px 10px',
              borderRadius: 999,
              background: tabs.index === i ? withOpacity(AppColors.gold, 0.15) : 'transparent',
            }}
          >
            {label}
          </span>
        ))}
      />
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
