import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { FriendModel } from '../models/FriendModel';
import { useProvider } from '../platform/state/providers';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { messagingProviderKey } from '../providers/messagingProviderKey';
import { playerProviderKey } from '../providers/playerProviderKey';
import { AppColors } from '../theme/AppColors';
import { SearchField } from '../widgets/chat/SearchField';
import { Icon } from '../widgets/icons';
import { EmptyList, ListSpinner } from '../widgets/profile/states';
import { TierAvatar, TierLine } from '../widgets/profile/tier';
import { sp } from '../widgets/style';
import { useMounted } from '../widgets/useMounted';
import { ChatDetailScreen } from './ChatDetailScreen';

/** The friends whose name holds the text, trimmed and in any case; all of them for no text. */
export function _filter(friends: readonly FriendModel[], text: string): FriendModel[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [...friends];
  return friends.filter((f) => f.username.toLowerCase().includes(q));
}

function _FriendChatTile({ friend, onTap }: { friend: FriendModel; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="friend-chat-tile"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '10px 12px',
        marginBottom: 6,
        borderRadius: 14,
        border: `1px solid ${AppColors.border}`,
        background: AppColors.surface,
        textAlign: 'left',
        cursor: 'pointer',
        color: AppColors.textPrimary,
      }}
    >
      <TierAvatar name={friend.username} xp={friend.xp} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 700, fontSize: sp(15), overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {friend.username}
        </span>
        <TierLine xp={friend.xp} icon={false} />
      </span>
      <Icon name="chatOutline" size={20} color={AppColors.green} />
    </button>
  );
}

/** The user's friends, narrowed by name; a tap starts (or reopens) the conversation with one. */
export function NewChatScreen() {
  const l10n = useL10n();
  const player = useProvider(playerProviderKey);
  const messaging = useProvider(messagingProviderKey);
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [friends, setFriends] = useState<FriendModel[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // _loadFriends, after the first frame
    const frame = requestAnimationFrame(() => {
      void player.getFriends().then((list) => {
        if (!mounted.current) return;
        setFriends(list);
        setLoading(false);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [player, mounted]);

  const _startChat = async (friend: FriendModel) => {
    const conversationId = await messaging.startConversation(friend.friendId);
    if (!conversationId || !mounted.current) return;
    void AppNavigator.replace(
      <ChatDetailScreen conversationId={conversationId} username={friend.username} isOnline={false} />,
    );
  };

  const shown = _filter(friends, text);
  let body: ReactNode;
  if (loading) {
    body = <ListSpinner color={AppColors.green} />;
  } else if (friends.length === 0) {
    body = (
      <EmptyList icon="people" title={l10n.pick('Aucun ami pour le moment', 'No friends yet')}>
        {l10n.pick("Ajoutez des amis depuis l'ecran Amis", 'Add friends from the Friends screen')}
      </EmptyList>
    );
  } else if (shown.length === 0) {
    body = <EmptyList icon="searchOff" title={l10n.pick('Aucun ami trouve', 'No friends found')} />;
  } else {
    body = (
      <div
        data-testid="friend-chat-list"
        style={{ height: '100%', overflowY: 'auto', padding: '4px 16px 24px' }}
      >
        {shown.map((f) => (
          <_FriendChatTile key={f.friendId} friend={f} onTap={() => void _startChat(f)} />
        ))}
      </div>
    );
  }

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title={l10n.pick('Nouveau message', 'New message')} />}
      body={
        <div
          data-testid="new-chat-screen"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <SearchField
            value={text}
            onChange={setText}
            onClear={() => setText('')}
            hint="Rechercher parmi vos amis..."
            autoFocus
          />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '0 20px 8px',
              fontSize: sp(12),
              color: AppColors.textMuted,
            }}
          >
            <Icon name="info" size={16} color={AppColors.textMuted} />
            {l10n.pick(
              'Seuls vos amis peuvent recevoir des messages',
              'Only your friends can receive messages',
            )}
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
        </div>
      }
    />
  );
}
