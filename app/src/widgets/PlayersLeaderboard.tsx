// The games hub's card of the ten best players by XP, with a button to write to each of them; the page
// that holds the card opens the conversation.

import { useEffect, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import { type JsonMap, wholeOr } from '../models/json';
import { showSnackBar } from '../platform/ui/overlays';
import { IconButton, Spinner } from '../platform/ui/primitives';
import { getSupabaseClient, hasSupabaseClient } from '../services/backendClient';
import { MessagingService } from '../services/MessagingService';
import { PlayerService } from '../services/PlayerService';
import { SupabaseService } from '../services/SupabaseService';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { errorText } from '../utils/debugPrint';
import { Logger } from '../utils/Logger';
import { AvatarPicture } from './chat/AvatarPicture';
import { Icon } from './icons';
import { sp } from './style';
import { avatarInitial } from './UserAvatar';
import { useMounted } from './useMounted';

const log = new Logger('LEADERBOARD');

/** The balance in whole thousands: 1999 → "1k", 999 → "0k". */
export function thousands(coins: number): string {
  // Truncation keeps a positive balance from being shown higher than it is: 1999 / 1000 is 1.999,
  // which becomes 1.
  return `${Math.trunc(coins / 1000)}k`;
}

/**
 * Positions count from 1. Places 1 to 3 get a trophy coloured by colors[position - 1], so third
 * place reads index 2; from 4 on the number is shown, as in "#4". The first colour depends on the
 * theme and is picked again at each call.
 */
function positionMark(position: number) {
  const colors = [AppColors.isDark ? '#FFD600' : '#F9A825', '#C0C0C0', '#CD7F32'];
  if (position <= 3) return <Icon name="trophy" size={20} color={colors[position - 1]} />;
  return (
    <span style={{ fontSize: sp(12), fontWeight: 700, color: AppColors.textSecondary }}>#{position}</span>
  );
}

/** The conversation a chat button opened, with what its page shows of the other player. */
export interface PlayerChat {
  conversationId: string;
  username: string;
  avatarUrl: string | null;
  isOnline: boolean;
}

/**
 * Loads the ranking after the first render and keeps it in state. The card only finds or creates
 * the conversation; moving to its page is left to the caller through onOpenChat.
 */
export function PlayersLeaderboard({ onOpenChat }: { onOpenChat: (chat: PlayerChat) => void }) {
  const l10n = useL10n();
  // Without a backend client the card shows its empty text, as after a failed query.
  const [client] = useState(() => (hasSupabaseClient() ? getSupabaseClient() : null));
  const mounted = useMounted();
  const [rows, setRows] = useState<JsonMap[]>([]);
  // Starts true so that the spinner, and not the empty text, shows before the first answer.
  const [loading, setLoading] = useState(true);
  // Null without a client or a session. No row is then marked as the user's own, and _openChat
  // returns before it asks for a conversation.
  const myId = client ? (SupabaseService.sessionOf(client)?.user.id ?? null) : null;

  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the async work lives in an inner
    // function instead of making the effect itself async.
    const _load = async () => {
      try {
        // Throwing here sends the case without a client through the same catch as a failed query:
        // it is logged, loading ends and the empty text shows.
        if (!client) throw new Error('Supabase client not initialised');
        const top = await PlayerService.fetchTopPlayers(client);
        // The card may have left the screen during the await; its state is then left alone.
        if (!mounted.current) return;
        // Each row is copied into a plain object, so the state holds its own top-level rows typed
        // as JsonMap.
        setRows(top.map((r) => ({ ...r })));
        setLoading(false);
      } catch (error) {
        // The failure is logged even if the card is gone; only the state update depends on it
        // being mounted. The rows stay empty, so the card looks the same as with an empty ranking.
        log.error('load leaderboard', error);
        if (mounted.current) setLoading(false);
      }
    };
    // The promise can be dropped because _load catches its own errors.
    void _load();
  }, [client, mounted]);

  // Asks the service for the conversation with the row's player and hands it to onOpenChat
  // together with the name, avatar and online state already in the row, so the page needs no extra
  // read to show them.
  const _openChat = async (row: JsonMap) => {
    const id = typeof row.id === 'string' ? row.id : '';
    // The user's own row has no chat button, but the id is compared here too, so a conversation
    // with oneself cannot be started. A missing or non-string id became '' above and stops here as
    // well.
    if (!client || !myId || id === '' || id === myId) return;
    try {
      const conversationId = await new MessagingService(client).getOrCreateConversation(id);
      // If the user left the card while waiting, no page may open over the new one. An empty
      // result also ends here, without a message.
      if (!mounted.current || !conversationId) return;
      onOpenChat({
        conversationId,
        username: typeof row.username === 'string' ? row.username : 'Joueur',
        avatarUrl: typeof row.avatar_url === 'string' ? row.avatar_url : null,
        isOnline: row.is_online === true,
      });
    } catch (error) {
      log.error('openChat', error);
      // The snack bar appears only while the card is mounted, whereas the log entry is written in
      // both cases.
      if (mounted.current) showSnackBar({ message: `Impossible d'ouvrir le chat: ${errorText(error)}` });
    }
  };

  // Rows are untyped JSON, so each field is checked before use and has a fallback. A row holding
  // only an id and xp 1 shows "Joueur", 1 XP, 0 W and "0k", with no online dot.
  const _row = (row: JsonMap, position: number) => {
    const name = typeof row.username === 'string' ? row.username : 'Joueur';
    // An empty address counts as no avatar, so AvatarPicture receives null and shows the initial.
    const avatar = typeof row.avatar_url === 'string' && row.avatar_url !== '' ? row.avatar_url : null;
    const online = row.is_online === true;
    // The null test matters: without it, a signed-out user would match a row whose id is null.
    const me = myId !== null && row.id === myId;
    return (
      <div
        key={String(row.id ?? position)}
        data-testid="top-player"
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}
      >
        <span style={{ width: 26, display: 'flex', justifyContent: 'center' }}>{positionMark(position)}</span>
        <span style={{ position: 'relative', width: 34, height: 34, flex: 'none' }}>
          <span
            style={{
              width: 34,
              height: 34,
              borderRadius: '50%',
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: withOpacity(AppColors.blue, 0.25),
              color: AppColors.textPrimary,
              fontWeight: 800,
            }}
          >
            <AvatarPicture address={avatar} initial={avatarInitial(name)} />
          </span>
          {online && (
            <span
              data-testid="online-dot"
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 10,
                height: 10,
                borderRadius: '50%',
                background: AppColors.green,
                border: `2px solid ${AppColors.surface}`,
              }}
            />
          )}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontWeight: 700,
              fontSize: sp(13),
              color: me ? AppColors.green : AppColors.textPrimary,
            }}
          >
            {name}
            {me && ' (toi)'}
          </div>
          <div style={{ display: 'flex', gap: 10, fontSize: sp(11), color: AppColors.textSecondary }}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
              <Icon name="flash" size={12} color={AppColors.gold} />
              {wholeOr(row.xp, 0)} XP
            </span>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
              <Icon name="medal" size={12} color={AppColors.blue} />
              {wholeOr(row.total_wins, 0)} W
            </span>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
              <Icon name="coin" size={12} color={AppColors.gold} />
              {thousands(wholeOr(row.coins, 0))}
            </span>
          </div>
        </div>
        {!me && (
          <IconButton
            icon={<Icon name="chatOutline" size={20} />}
            label={l10n.pick('Nouveau message', 'New message')}
            color={AppColors.blue}
            onClick={() => void _openChat(row)}
          />
        )}
      </div>
    );
  };

  // The body has three states: the spinner while loading, the empty text for no rows, and
  // otherwise the list. From the second row on, the outer box is indented by 36, the 26 wide
  // position column plus the gap of 10, so the dividing line starts under the avatar. The inner
  // margin of -36 moves the row itself back to the left edge.
  return (
    <section
      data-testid="players-leaderboard"
      style={{
        background: AppColors.cardGradient.css,
        border: `1px solid ${withOpacity(AppColors.gold, 0.5)}`,
        borderRadius: 18,
        padding: 14,
        boxShadow: `0 4px 18px ${withOpacity(AppColors.gold, 0.15)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <Icon name="trophy" size={20} color={AppColors.gold} />
        <span style={{ flex: 1, fontWeight: 800, fontSize: sp(15), color: AppColors.textPrimary }}>
          Top joueurs
        </span>
        <span
          style={{
            padding: '2px 8px',
            borderRadius: 999,
            background: withOpacity(AppColors.gold, 0.15),
            color: AppColors.gold,
            fontSize: sp(10),
            fontWeight: 800,
          }}
        >
          XP global
        </span>
      </div>
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <Spinner size={20} strokeWidth={2} color={AppColors.gold} />
        </div>
      ) : rows.length === 0 ? (
        <div
          style={{ padding: '12px 0', textAlign: 'center', color: AppColors.textSecondary, fontSize: sp(13) }}
        >
          Aucun joueur classé
        </div>
      ) : (
        rows.map((row, i) => (
          <div
            key={String(row.id ?? i)}
            style={{
              borderTop: i === 0 ? 'none' : `1px solid ${AppColors.border}`,
              marginLeft: i === 0 ? 0 : 36,
            }}
          >
            <div style={{ marginLeft: i === 0 ? 0 : -36 }}>{_row(row, i + 1)}</div>
          </div>
        ))
      )}
    </section>
  );
}
