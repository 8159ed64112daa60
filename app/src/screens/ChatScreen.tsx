import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { UserStatusGroup } from '../models/UserStatus';
import { useWatch } from '../platform/state/providers';
import { IconButton } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { messagingProviderKey } from '../providers/messagingProviderKey';
import { getSupabaseClient } from '../services/backendClient';
import { MessagingService } from '../services/MessagingService';
import { AppColors } from '../theme/AppColors';
import { debugPrint, errorText } from '../utils/debugPrint';
import { Icon } from '../widgets/icons';
import { PullToRefresh } from '../widgets/profile/parts';
import { EmptyList, ListSpinner } from '../widgets/profile/states';
import { sp } from '../widgets/style';
import { useMounted } from '../widgets/useMounted';
import { AddStatusScreen } from './AddStatusScreen';
import { AuthScreen } from './AuthScreen';
import { openChatDetail } from './ChatDetailScreen';
import { _ConversationTile } from './chat/ConversationTile';
import { StatusStrip } from './chat/StatusStrip';
import { NewChatScreen } from './NewChatScreen';
import { StatusViewerScreen } from './StatusViewerScreen';
import { UserSearchScreen } from './UserSearchScreen';

const RELOAD_MS = 8000;

/** True while the status composer runs from this tab, for the whole process. */
let _creatingStatus = false;

function ActionButton({ label, icon, onTap }: { label: string; icon: 'add' | 'login'; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        marginTop: 8,
        padding: '12px 22px',
        borderRadius: 24,
        border: 'none',
        background: AppColors.green,
        color: '#000000',
        fontWeight: 700,
        fontSize: sp(14),
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={20} />
      {label}
    </button>
  );
}

/** The Chat tab: header, status strip and the conversation list. */
export function ChatScreen({ service: given }: { service?: MessagingService } = {}) {
  const l10n = useL10n();
  const messaging = useWatch(messagingProviderKey);
  const mounted = useMounted();
  const [service] = useState(() => given ?? new MessagingService(getSupabaseClient()));
  const [groups, setGroups] = useState<UserStatusGroup[]>([]);
  const [myAvatarUrl, setMyAvatarUrl] = useState<string | null>(null);

  const _loadStatuses = useCallback(async () => {
    const next = await service.getActiveStatusGroups();
    if (mounted.current) setGroups(next);
  }, [service, mounted]);

  const _loadMyAvatar = useCallback(async () => {
    const url = await service.getMyAvatarUrl();
    if (mounted.current) setMyAvatarUrl(url);
  }, [service, mounted]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void messaging.loadConversations();
      void _loadStatuses();
      void _loadMyAvatar();
    });
    const timer = setInterval(() => void messaging.loadConversations(), RELOAD_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, [messaging, _loadStatuses, _loadMyAvatar]);

  const _createStatus = async () => {
    if (_creatingStatus) return;
    _creatingStatus = true;
    try {
      const posted = await AddStatusScreen.pickAndOpen(mounted);
      if (posted && mounted.current) await _loadStatuses();
    } catch (error) {
      debugPrint(`[CHAT] _createStatus: ${errorText(error)}`);
    } finally {
      _creatingStatus = false;
    }
  };

  const openViewer = async (index: number) => {
    await AppNavigator.push(<StatusViewerScreen groups={groups} initialIndex={index} />);
    if (mounted.current) await _loadStatuses();
  };

  const newChat = () => void AppNavigator.push(<NewChatScreen />);

  if (!messaging.isAuthenticated) {
    return (
      <Scaffold
        background={AppColors.bgGradient.css}
        body={
          <div data-testid="chat-screen" data-view="signed-out">
            <EmptyList
              icon="lock"
              title="Connectez-vous"
              titleSize={18}
              multiline
              action={
                <ActionButton
                  label="Se connecter"
                  icon="login"
                  onTap={() => void AppNavigator.push(<AuthScreen isSignUp={false} />)}
                />
              }
            >
              {'Creez un compte pour envoyer\ndes messages prives'}
            </EmptyList>
          </div>
        }
      />
    );
  }

  const list = messaging.conversations;
  let content: ReactNode;
  if (messaging.isLoading && list.length === 0) {
    content = <ListSpinner color={AppColors.green} />;
  } else if (list.length === 0) {
    content = (
      <EmptyList
        icon="chatOutline"
        title={l10n.pick('Aucune conversation', 'No conversations')}
        titleSize={18}
        action={<ActionButton label="Nouvelle conversation" icon="add" onTap={newChat} />}
      >
        {l10n.pick(
          'Demarrez une conversation avec un autre utilisateur',
          'Start a conversation with another user',
        )}
      </EmptyList>
    );
  } else {
    content = list.map((c) => (
      <_ConversationTile
        key={c.id}
        conversation={c}
        onTap={() =>
          void openChatDetail({
            conversationId: c.id,
            username: c.otherUsername,
            avatarUrl: c.otherAvatarUrl,
            isOnline: c.isOtherOnline,
            lastSeen: c.otherLastSeen,
          })
        }
      />
    ));
  }

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={<span style={{ fontSize: sp(22), fontWeight: 800 }}>Chat</span>}
          actions={
            <>
              <IconButton
                icon={<Icon name="personSearch" />}
                label="Trouver des joueurs"
                onClick={() => void AppNavigator.push(<UserSearchScreen />)}
              />
              <IconButton
                icon={<Icon name="edit" />}
                label={l10n.pick('Nouveau message', 'New message')}
                onClick={newChat}
              />
            </>
          }
        />
      }
      body={
        <div
          data-testid="chat-screen"
          data-view="chat"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <StatusStrip
            groups={groups}
            myUserId={messaging.currentUserId}
            myAvatarUrl={myAvatarUrl}
            onOpen={(i) => void openViewer(i)}
            onCreate={() => void _createStatus()}
          />
          <div style={{ flex: 1, minHeight: 0 }}>
            <PullToRefresh
              testId="conversation-list"
              onRefresh={() => messaging.loadConversations()}
              style={{ padding: '8px 12px', boxSizing: 'border-box' }}
            >
              {content}
            </PullToRefresh>
          </div>
        </div>
      }
    />
  );
}
