// The waiting room of one checkers room: the two players and their colours, the pot, the private
// code, and the room chat. It gives way to the game as soon as the room is playing.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { clipboard } from '../../../platform/clipboard';
import { useBackGuard, useRoute } from '../../../platform/ui/Navigator';
import { showSnackBar } from '../../../platform/ui/overlays';
import { IconButton, Spinner } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { type CheckersRoom, CheckersRoomStatus } from '../models/CheckersRoom';
import { type ChatRow, CheckersService } from '../services/CheckersService';
import { CheckersGameScreen } from './CheckersGameScreen';
import { _ChatBubble, _PlayerCard } from './lobbyParts';

export const CANCELLED_REFUNDED = 'Partie annulee, mise remboursee';

/** The loaded rows, then the rows the channel brought that the load did not have. */
function merged(loaded: ChatRow[], arrived: ChatRow[]): ChatRow[] {
  const ids = new Set(loaded.map((r) => r.id));
  return [...loaded, ...arrived.filter((r) => r.id === undefined || !ids.has(r.id))];
}

export function CheckersLobbyScreen({ room: initial }: { room: CheckersRoom }) {
  const [_service] = useState(() => new CheckersService());
  const l10n = useL10n();
  const route = useRoute();
  const mounted = useMounted();
  const [room, setRoom] = useState(initial);
  const roomRef = useRef(initial);
  const navigating = useRef(false);
  const [messages, setMessages] = useState<ChatRow[]>([]);
  const arrived = useRef<ChatRow[]>([]);
  const [input, setInput] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  const myId = _service.currentUserId;

  const _scrollToBottom = () => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
  };

  const _goToGame = () => {
    if (navigating.current) return;
    navigating.current = true;
    const current = roomRef.current;
    void AppNavigator.replace(
      <CheckersGameScreen room={current} localColor={current.colorOf(_service.currentUserId)} />,
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the room channel and chat live as long as the lobby
  useEffect(() => {
    _service.subscribeToRoom(initial.id, (next) => {
      if (!mounted.current) return;
      roomRef.current = next;
      setRoom(next);
      if (next.status === CheckersRoomStatus.playing) _goToGame();
    });
    void _service.getMessages(initial.id).then((rows) => {
      if (!mounted.current) return;
      setMessages(merged(rows, arrived.current));
      _scrollToBottom();
    });
    const channel: RealtimeChannel = _service.subscribeMessages(initial.id, (row) => {
      if (!mounted.current) return;
      arrived.current = [...arrived.current, row];
      setMessages((shown) =>
        row.id !== undefined && shown.some((r) => r.id === row.id) ? shown : [...shown, row],
      );
      _scrollToBottom();
    });
    let firstFrame: number | null = null;
    if (initial.status === CheckersRoomStatus.playing) firstFrame = requestAnimationFrame(() => _goToGame());
    return () => {
      if (firstFrame !== null) cancelAnimationFrame(firstFrame);
      _service.unsubscribe(channel);
      _service.unsubscribe();
    };
  }, []);

  const _cancelIfHostWaiting = async (): Promise<boolean> => {
    const r = roomRef.current;
    if (myId === null || myId !== r.hostId || r.status !== CheckersRoomStatus.waiting || r.guestId !== null) {
      return false;
    }
    return _service.cancelWaitingRoom(r.id);
  };

  const _handleBack = async () => {
    const cancelled = await _cancelIfHostWaiting();
    if (!mounted.current) return;
    if (cancelled) showSnackBar({ message: CANCELLED_REFUNDED, duration: 4000 });
    route?.pop();
  };
  useBackGuard(() => {
    void _handleBack();
    return true;
  });

  const _sendMessage = async () => {
    const text = input.trim();
    if (text === '') return;
    setInput('');
    await _service.sendMessage(room.id, text);
  };

  const hostIsRed = room.hostColor === 'red';
  const pot = 2 * room.betAmount;
  const hasGuest = room.guestId !== null;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        boxSizing: 'border-box',
        background: AppColors.bgGradient.css,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          label="Retour"
          icon={<Icon name="arrowBack" color={AppColors.textPrimary} />}
          onClick={() => void _handleBack()}
        />
        <div
          style={{
            flex: 1,
            textAlign: 'center',
            color: AppColors.textPrimary,
            fontWeight: 800,
            fontSize: sp(18),
          }}
        >
          Lobby – Dames
        </div>
        <div style={{ width: 40 }} />
      </div>

      {room.isPrivate && room.privateCode && (
        <button
          type="button"
          data-testid="lobby-code"
          onClick={() => {
            void clipboard().writeText(room.privateCode ?? '');
            showSnackBar({ message: l10n.pick('Code copie !', 'Code copied!') });
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            padding: 12,
            borderRadius: 12,
            border: `1px solid ${AppColors.purple}`,
            background: withOpacity(AppColors.purple, 0.15),
            color: AppColors.textPrimary,
            fontSize: sp(16),
          }}
        >
          <Icon name="key" color={AppColors.purple} />
          Code : <b style={{ letterSpacing: 4 }}>{room.privateCode}</b>
          <Icon name="copy" size={18} color={AppColors.purple} />
        </button>
      )}

      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <_PlayerCard name={room.hostUsername} color={hostIsRed ? 'red' : 'black'} ready roleLabel="Hôte" />
        <span style={{ color: AppColors.textSecondary, fontWeight: 900 }}>VS</span>
        <_PlayerCard
          name={room.guestUsername}
          color={hostIsRed ? 'black' : 'red'}
          ready={hasGuest}
          roleLabel="Invité"
        />
      </div>

      <div
        data-testid="lobby-pot"
        style={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 6,
          color: AppColors.gold,
          fontWeight: 800,
        }}
      >
        <Icon name="trophy" color={AppColors.gold} /> Pot : {pot} FCFA
      </div>

      {room.status === CheckersRoomStatus.waiting && (
        <div
          data-testid="lobby-waiting"
          style={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 8,
            color: AppColors.textSecondary,
          }}
        >
          <Spinner size={16} color={AppColors.textSecondary} />
          {hasGuest ? 'Lancement de la partie...' : "En attente d'un adversaire..."}
        </div>
      )}

      <section
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 16,
          border: `1px solid ${AppColors.border}`,
          background: AppColors.cardGradient.css,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: 12,
            color: AppColors.textPrimary,
            fontWeight: 700,
          }}
        >
          <Icon name="chat" size={18} color={AppColors.textSecondary} /> Chat
        </div>
        <div
          ref={list}
          data-testid="lobby-chat"
          style={{
            flex: 1,
            overflowY: 'auto',
            padding: '0 12px',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {messages.length === 0 ? (
            <div style={{ margin: 'auto', color: AppColors.textSecondary }}>Aucun message</div>
          ) : (
            messages.map((row, k) => (
              <_ChatBubble key={String(row.id ?? k)} row={row} mine={myId !== null && row.user_id === myId} />
            ))
          )}
        </div>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void _sendMessage();
          }}
          style={{ display: 'flex', gap: 8, padding: 12 }}
        >
          <input
            aria-label="Message"
            placeholder="Message..."
            value={input}
            maxLength={500}
            onChange={(e) => setInput(e.target.value)}
            style={{
              flex: 1,
              padding: '10px 12px',
              borderRadius: 12,
              border: `1px solid ${AppColors.border}`,
              background: AppColors.surfaceRaised,
              color: AppColors.textPrimary,
              fontSize: sp(14),
              outline: 'none',
            }}
          />
          <IconButton type="submit" label="Envoyer" icon={<Icon name="send" color={AppColors.orange} />} />
        </form>
      </section>
    </div>
  );
}
