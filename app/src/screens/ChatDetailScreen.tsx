/*
 * Shows a conversation and passes the user's actions on to the messaging provider, which holds the
 * messages, the reply target and the typing state. The page opens the conversation there shortly
 * after mounting and closes it on leaving. Texts, images and searches go out through the provider,
 * and changes come back through the watched value as a new render. The list draws either the
 * provider's messages or the hits of a running search, then scrolls to its end. The input text and
 * the search state live in the page itself.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { PrivateMessage } from '../models/PrivateMessage';
import { imagePicker } from '../platform/imagePicker';
import { useWatch } from '../platform/state/providers';
import { showSnackBar } from '../platform/ui/overlays';
import { IconButton } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { messagingProviderKey } from '../providers/messagingProviderKey';
import { AppColors } from '../theme/AppColors';
import { ChatComboBadge } from '../widgets/chat/ChatComboBadge';
import { lastSeenText, sameDay } from '../widgets/chat/chatTimes';
import { DateSeparator } from '../widgets/chat/DateSeparator';
import { usePressGestures } from '../widgets/chat/gestures';
import { MessageBubble } from '../widgets/chat/MessageBubble';
import { TypingDots } from '../widgets/chat/TypingDots';
import { Icon } from '../widgets/icons';
import { bareInputStyle, sp } from '../widgets/style';
import { UserAvatar } from '../widgets/UserAvatar';
import { useMounted } from '../widgets/useMounted';
import { InputBar, ReplyBar } from './chatDetail/InputBar';
import { _showAttachMenu, _showMessageOptions, _showReactions } from './chatDetail/messageSheets';

/**
 * The name, avatar and presence in the header come from these props, not from the messaging
 * provider. Since openChatDetail pushes one finished element, they keep the values they had when
 * the page was opened.
 */
export interface ChatDetailScreenProps {
  conversationId: string;
  username: string;
  avatarUrl?: string | null;
  isOnline: boolean;
  /**
   * Used just when isOnline is false; if it is missing too, the header has no second line.
   */
  lastSeen?: Date | null;
}

function _sameDay(a: PrivateMessage, b: PrivateMessage): boolean {
  return sameDay(a.createdAt, b.createdAt);
}

/**
 * A component of its own because usePressGestures is a hook, and hooks may not be called inside
 * the map over the messages.
 */
function MessageItem({
  message,
  previous,
  isMine,
  displayed,
  onLongPress,
  onDoubleTap,
}: {
  message: PrivateMessage;
  /**
   * Undefined for the first row, which therefore gets a date separator.
   */
  previous: PrivateMessage | undefined;
  isMine: boolean;
  /**
   * The list on screen, so during a search with hits it holds the hits and not the whole
   * conversation.
   */
  displayed: readonly PrivateMessage[];
  onLongPress: () => void;
  onDoubleTap: () => void;
}) {
  const gestures = usePressGestures({ onLongPress, onDoubleTap });
  // The browser skips layout and paint for rows outside the view, which keeps long conversations
  // cheap. A row counts as 60 px high until it has been rendered; after that its last real height
  // is remembered.
  return (
    <div style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 60px' }}>
      {(!previous || !_sameDay(previous, message)) && <DateSeparator date={message.createdAt} />}
      <div {...gestures}>
        <MessageBubble message={message} isMine={isMine} displayed={displayed} />
      </div>
    </div>
  );
}

/** One two-person conversation: header, typing line, messages by day, reply bar and input. */
export function ChatDetailScreen({
  conversationId,
  username,
  avatarUrl = null,
  isOnline,
  lastSeen = null,
}: ChatDetailScreenProps) {
  const l10n = useL10n();
  const messaging = useWatch(messagingProviderKey);
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<PrivateMessage[]>([]);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Numbers the searches, so an answer that comes back can be matched with the latest query.
  const searchSeq = useRef(0);
  const me = messaging.currentUserId;

  // Opening waits for the next frame, and leaving before then cancels it. When conversationId
  // changes, the cleanup closes the old conversation before the new one is opened; the reverse
  // order would close the one just opened.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void messaging.openConversation(conversationId));
    return () => {
      cancelAnimationFrame(frame);
      messaging.closeConversation();
    };
  }, [messaging, conversationId]);
  useEffect(
    () => () => {
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    },
    [],
  );

  // Each call restarts the 100 ms wait, so a burst of calls ends in one scroll, and the delay
  // gives new rows time to be laid out before scrollHeight is read. The list is looked up again
  // when the timer fires because it may be gone by then.
  const _scrollToBottom = useCallback(() => {
    if (!listRef.current) return;
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      const list = listRef.current;
      if (list) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    }, 100);
  }, []);

  // The input's current text, also between a change and the next render.
  const textNow = useRef('');
  // The single way to change the input: it keeps the ref, the state and the provider in step.
  // Setting the state alone would leave onSelect reporting an outdated text to the provider.
  const changeText = (value: string) => {
    textNow.current = value;
    setText(value);
    messaging.onTextChanged(value);
  };

  // Text of nothing but spaces is ignored. The input is emptied before the await, so the next
  // message can be typed while this one is being sent and a second press finds nothing to send
  // again.
  const _sendMessage = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    changeText('');
    await messaging.sendMessage(trimmed);
    _scrollToBottom();
  };

  const pick = async (source: 'gallery' | 'camera') => {
    try {
      const file = await imagePicker().pickImage({ source, maxWidth: 1200, imageQuality: 75 });
      // No file means nothing was picked, so it ends without a message.
      if (!file) return;
      await messaging.sendImage(file);
      _scrollToBottom();
    } catch {
      if (!mounted.current) return;
      showSnackBar({
        message:
          source === 'gallery'
            ? l10n.pick("Impossible d'ouvrir la galerie", 'Cannot open gallery')
            : l10n.pick("Impossible d'ouvrir la camera", 'Cannot open camera'),
        backgroundColor: AppColors.red,
      });
    }
  };
  const _pickImage = () => pick('gallery');
  const _takePhoto = () => pick('camera');

  // Queries under two characters empty the results without asking the provider. The number goes up
  // before that test, so shortening the query also outdates a search in progress: "sa" starts
  // search 1, deleting a letter makes it 2, and the answer to 1 is dropped when it arrives.
  const onSearchChanged = async (value: string) => {
    setQuery(value);
    const seq = ++searchSeq.current;
    if (value.length < 2) {
      setResults([]);
      return;
    }
    const found = await messaging.searchMessages(value);
    // the answer of the latest query wins; one for a closed page is dropped
    if (mounted.current && seq === searchSeq.current) setResults(found);
  };

  const closeSearch = () => {
    // Outdates a search still running. Its late answer would otherwise fill the results again and
    // show up when the search is next opened.
    searchSeq.current++;
    setSearching(false);
    setResults([]);
    setQuery('');
  };

  // A search without hits keeps showing the conversation: with 40 messages, 3 hits show 3 rows and
  // 0 hits show all 40. The empty-list text therefore appears just when the conversation itself
  // has no messages.
  const source = searching && results.length > 0 ? results : messaging.messages;

  // Has no dependency list, so it runs after each render; the timer in _scrollToBottom folds quick
  // repeats into one scroll.
  useLayoutEffect(() => {
    if (source.length > 0) _scrollToBottom();
  });

  // Not found, for example while the conversations are not loaded, gives a combo of 0 and so no
  // badge.
  const conversation = messaging.conversations.find((c) => c.id === conversationId);
  const combo = conversation?.comboCount ?? 0;

  const _buildNormalAppBar = () => (
    <AppBar
      title={
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
          <UserAvatar
            imageUrl={avatarUrl}
            name={username}
            size={36}
            isOnline={isOnline}
            showOnlineDot
            ringColor={null}
            ringWidth={0}
          />
          <div style={{ minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              <span
                data-testid="chat-title"
                style={{
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  fontWeight: 700,
                }}
              >
                {username}
              </span>
              {combo >= 1 && <ChatComboBadge count={combo} />}
            </div>
            {isOnline ? (
              <div style={{ fontSize: sp(11), color: AppColors.green }}>
                {l10n.pick('En ligne', 'Online')}
              </div>
            ) : lastSeen ? (
              <div data-testid="last-seen" style={{ fontSize: sp(11), color: AppColors.textSecondary }}>
                {lastSeenText(lastSeen, new Date())}
              </div>
            ) : null}
          </div>
        </div>
      }
      actions={
        <IconButton icon={<Icon name="search" />} label="Rechercher" onClick={() => setSearching(true)} />
      }
    />
  );

  // Called as a function, not rendered as a component. A component defined in here would be a new
  // type on each render, so React would rebuild the input at every keystroke.
  const _buildSearchAppBar = () => (
    <AppBar
      leading={<IconButton icon={<Icon name="arrowBack" />} label="Retour" onClick={closeSearch} />}
      title={
        <input
          // biome-ignore lint/a11y/noAutofocus: the search field takes the focus as it opens
          autoFocus
          aria-label="Rechercher"
          placeholder="Rechercher..."
          value={query}
          onChange={(e) => void onSearchChanged(e.target.value)}
          style={bareInputStyle(16)}
        />
      }
    />
  );

  const replyTo = messaging.replyTo;
  // The list takes the height left over and scrolls within it, while the typing line, reply bar
  // and input keep their own height.
  const body = (
    <div
      data-testid="chat-detail"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      {messaging.isOtherTyping && (
        <div
          data-testid="typing-line"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 16px',
            color: AppColors.green,
          }}
        >
          <span style={{ width: 20, height: 12, display: 'inline-flex', alignItems: 'center' }}>
            <TypingDots />
          </span>
          <span style={{ fontStyle: 'italic', fontSize: sp(12) }}>{username} écrit...</span>
        </div>
      )}
      <div
        ref={listRef}
        data-testid="message-list"
        style={{ flex: 1, overflowY: 'auto', padding: '0 12px 8px' }}
      >
        {source.length === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 12,
              color: AppColors.textSecondary,
            }}
          >
            <Icon name="chatOutline" size={56} color={AppColors.textMuted} />
            <span>{l10n.pick('Envoyez le premier message !', 'Send the first message!')}</span>
          </div>
        ) : (
          source.map((m, i) => {
            // Compared with the provider's current user; it decides the bubble's side of the
            // conversation and is handed to the options sheet.
            const isMine = m.fromUserId === me;
            return (
              <MessageItem
                key={m.id}
                message={m}
                previous={source[i - 1]}
                isMine={isMine}
                displayed={source}
                onLongPress={() =>
                  _showMessageOptions(messaging, m, isMine, l10n, () => inputRef.current?.focus())
                }
                onDoubleTap={() => {
                  // Deleted messages take no reactions, though a long press still opens their
                  // options.
                  if (!m.deletedAt) _showReactions(messaging, m);
                }}
              />
            );
          })
        )}
      </div>
      {replyTo && <ReplyBar message={replyTo} onClose={() => messaging.setReplyTo(null)} />}
      <InputBar
        inputRef={inputRef}
        text={text}
        onChange={changeText}
        onSelect={() => messaging.onTextChanged(textNow.current)}
        onSend={() => void _sendMessage()}
        onAttach={() =>
          _showAttachMenu(
            () => void _pickImage(),
            () => void _takePhoto(),
          )
        }
      />
    </div>
  );

  // Just the bar is swapped for a search. The body stays mounted, so text already typed in the
  // input is kept.
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={searching ? _buildSearchAppBar() : _buildNormalAppBar()}
      body={body}
    />
  );
}

/** Pushes the conversation page. */
export function openChatDetail(props: ChatDetailScreenProps): Promise<unknown> {
  return AppNavigator.push(<ChatDetailScreen {...props} />);
}
