// The waiting room of one Cora dice room: its code, size, stake and pot, one seat per place, the start
// deadline's countdown and the room chat. The backend starts or cancels the room; the lobby follows.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { useRegistry } from '../../../platform/state/providers';
import { AppBar, Scaffold, useRoute } from '../../../platform/ui';
import { showSnackBar } from '../../../platform/ui/overlays';
import { IconButton, Spinner, TextButton } from '../../../platform/ui/primitives';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { LobbyChat } from '../../room/LobbyChat';
import { appendUnlessListed, mergeLoaded } from '../../room/lobbyChat';
import { _info, LobbyAppBar } from '../../room/lobbyWidgets';
import { errorMessage } from '../../room/roomActions';
import { FilledButton } from '../../room/roomWidgets';
import type { CoraMessage, CoraRoom } from '../models/CoraModels';
import { CoraService } from '../services/CoraService';
import { CoraGameScreen, replacePage } from './CoraGameScreen';
import { confirmInRed, initialOf } from './coraTableParts';
import { deadlineBanner } from './lobbyBanner';
import { useScreenHeight } from './useScreenHeight';

export const ROOM_MISSING = 'Salle introuvable. Elle a peut-être été annulée.';
export const ROOM_CANCELLED = 'Room annulée — pas assez de joueurs prêts. Mise refundée.';
const APP_BAR_HEIGHT = 56;
/**
 * Compared with the window height less the app bar, so the chat appears from 656 px upwards. A
 * lower screen gives all its room to the seats.
 */
const CHAT_MIN_BODY = 600;
/** The chat never gets less than this: its header, its input and a few messages. */
const CHAT_MIN_HEIGHT = 240;

/**
 * Seats are raw rows rather than a model, so their fields have to go through text before use.
 */
type Seat = Record<string, unknown>;
/**
 * A missing or non-string field becomes an empty string, so a card or a key can be drawn from an
 * incomplete row.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const messageId = (m: CoraMessage) => m.id;

/**
 * One taken place. For the other players data-mine is undefined, which React leaves out of the
 * element altogether instead of writing it as false.
 */
function _buildPlayerCard(seat: Seat, mine: boolean) {
  const name = text(seat.username);
  return (
    <div
      data-testid="lobby-seat"
      data-mine={mine || undefined}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: 14,
        padding: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        background: mine
          ? `linear-gradient(135deg, ${withOpacity(AppColors.green, 0.2)}, ${withOpacity(AppColors.blue, 0.2)})`
          : AppColors.cardGradient.css,
        border: mine ? `2px solid ${AppColors.green}` : `1px solid ${withOpacity(AppColors.border, 0.6)}`,
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: AppColors.surfaceRaised,
          color: AppColors.textPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
        }}
      >
        {initialOf(name)}
      </div>
      <div
        style={{
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: AppColors.textPrimary,
          fontWeight: 700,
          fontSize: sp(13),
        }}
      >
        {name}
      </div>
      {mine && (
        <div style={{ color: AppColors.textSecondary, fontStyle: 'italic', fontSize: sp(11) }}>(toi)</div>
      )}
    </div>
  );
}

function _buildEmptySlot() {
  return (
    <div
      data-testid="lobby-empty-seat"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: 14,
        border: `1px dashed ${AppColors.border}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        color: AppColors.textSecondary,
        fontSize: sp(12),
      }}
    >
      <Icon name="personAdd" size={24} color={AppColors.textSecondary} />
      En attente...
    </div>
  );
}

export function CoraLobbyScreen({ roomId }: { roomId: string }) {
  const [service] = useState(() => new CoraService());
  const l10n = useL10n();
  const registry = useRegistry();
  const route = useRoute();
  const mounted = useMounted();
  const height = useScreenHeight();
  const [room, setRoom] = useState<CoraRoom | null>(null);
  const [seats, setSeats] = useState<Seat[]>([]);
  const [messages, setMessages] = useState<CoraMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The time the banner is measured against. It is state so that each tick redraws the countdown.
  const [now, setNow] = useState(() => Date.now());
  // Set once the lobby has found its way out. It is a ref so that two events arriving before the
  // next render still see each other.
  const ended = useRef(false);
  const messagesLoaded = useRef(false);
  // Messages the channel delivers before the history has loaded. They are needed again at that
  // point, because the loaded list replaces the one on screen.
  const arrived = useRef<CoraMessage[]>([]);

  // The single way out of the lobby: a started game, a cancelled room, a player who leaves. The
  // first to come wins and later ones do nothing, so two identical updates saying the room is
  // playing open one game, and a delayed close cannot pop a page that has taken the lobby's place.
  const endWith = (run: () => void) => {
    if (ended.current || !mounted.current) return;
    ended.current = true;
    run();
  };
  const _goToGame = (gameId: string) => endWith(() => replacePage(route, <CoraGameScreen gameId={gameId} />));
  const close = () => endWith(() => route?.pop());

  // Serves both the first load and the retry button. Clearing the error and raising the loading
  // flag first puts the spinner back in place of the error page.
  const _loadRoom = async () => {
    setLoading(true);
    setError(null);
    try {
      const loaded = await service.getRoom(roomId);
      if (!mounted.current) return;
      if (loaded === null) {
        setLoading(false);
        setError(ROOM_MISSING);
        return;
      }
      // The loading flag is left up on purpose: the spinner stays until the game page takes over,
      // and the waiting room does not flash by. A playing room that has no game id yet is shown as
      // a lobby, and a later update opens the game.
      if (loaded.status === 'playing' && loaded.gameId !== null) {
        _goToGame(loaded.gameId);
        return;
      }
      setRoom(loaded);
      // Takes the time anew with the room, so the first countdown is not measured from a tick up
      // to a second old.
      setNow(Date.now());
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setError(`Erreur de chargement : ${errorMessage(e)}`);
    }
  };

  // Runs at opening and again at each change the channel reports, reading the whole list every
  // time instead of patching it. A failed read is only logged, and the seats already shown stay.
  const _loadPlayers = async () => {
    try {
      const rows = await service.getPlayers(roomId);
      if (mounted.current) setSeats(rows);
    } catch (e) {
      debugPrint(`Erreur loadPlayers: ${errorText(e)}`);
    }
  };

  const _loadMessages = async () => {
    const loaded = await service.getMessages(roomId);
    if (!mounted.current) return;
    // Raised before the merge: from here on new messages go straight into the list and no longer
    // need to be set aside. If m1 is loaded and m2 came in meanwhile, both are shown.
    messagesLoaded.current = true;
    setMessages(mergeLoaded(loaded, arrived.current, messageId));
  };

  // Follows the room row. Once an exit has been taken, later rows are ignored, so a room that has
  // opened its game cannot also announce a cancellation.
  const onRoomUpdate = (next: CoraRoom) => {
    if (!mounted.current || ended.current) return;
    setRoom(next);
    if (next.status === 'playing' && next.gameId !== null) {
      _goToGame(next.gameId);
    } else if (next.status === 'cancelled') {
      // The notice tells the player the stake was refunded, so the balance is read again. A
      // registry that throws and a refresh that fails are both let go, since the message and the
      // closing must follow regardless.
      try {
        void registry
          .read(walletProviderKey)
          .refresh()
          .catch(() => undefined);
      } catch {
        // no wallet state here
      }
      showSnackBar({ message: ROOM_CANCELLED, backgroundColor: AppColors.red, duration: 3000 });
      // Leaves the player 1.5 s to see the room behind the message. Because close goes through
      // endWith, nothing happens if the player has left in the meantime.
      setTimeout(close, 1500);
    }
  };
  // The subscriptions are made once and would keep calling the first render's function; through
  // the ref they reach the latest one.
  const handlers = useRef({ onRoomUpdate });
  handlers.current = { onRoomUpdate };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per lobby
  useEffect(() => {
    // None of the three loads is awaited, so the channels are set up in the same pass and changes
    // that occur while the rows are being read can still be caught.
    void _loadRoom();
    void _loadPlayers();
    void _loadMessages();
    const channels: RealtimeChannel[] = [
      service.subscribeRoom(roomId, (next) => handlers.current.onRoomUpdate(next)),
      service.subscribePlayers(roomId, () => void _loadPlayers()),
      service.subscribeMessages(roomId, (message) => {
        if (!mounted.current) return;
        // The message is put on screen right away as well, but the history will overwrite that
        // list when it arrives. Without this copy the message would vanish at that moment.
        if (!messagesLoaded.current) arrived.current = [...arrived.current, message];
        // Compared by id, so a message that was in the history and is delivered again by the
        // channel appears once.
        setMessages((list) => appendUnlessListed(list, message, messageId));
      }),
    ];
    // Redraws once a second. The remaining time is worked out from the deadline and the current
    // time, not counted down, so a late or skipped tick does not make it drift.
    const ticker = setInterval(() => {
      if (mounted.current) setNow(Date.now());
    }, 1000);
    // The ticker and the channels outlive a render, so they have to be ended here; otherwise they
    // would go on working for a page that is gone.
    return () => {
      clearInterval(ticker);
      for (const channel of channels) service.unsubscribe(channel);
    };
  }, []);

  // Behind both the back arrow and the bottom button. The seat is given up first and the page
  // closes once the server has answered. If the question is declined, nothing is sent.
  const _confirmExit = async () => {
    const leave = await confirmInRed(
      l10n.pick('Quitter la salle ?', 'Leave the room?'),
      <div>Voulez-vous vraiment quitter cette salle?</div>,
      l10n.pick('Annuler', 'Cancel'),
      l10n.pick('Quitter', 'Leave'),
    );
    if (!leave) return;
    await service.leaveRoom(roomId);
    close();
  };

  // Has to come before the test for a missing room, since the room is null during the first load
  // too.
  if (loading) {
    return (
      <Scaffold
        background={AppColors.bgGradient.css}
        body={
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner color={AppColors.green} />
          </div>
        }
      />
    );
  }
  // Reached after a load that found nothing or failed. An update on the room channel also gets the
  // player out of here, because it sets the room.
  if (room === null) {
    return (
      <Scaffold
        background={AppColors.bgGradient.css}
        appBar={<AppBar title={l10n.pick("Salle d'attente", 'Waiting room')} />}
        body={
          <div
            data-testid="lobby-error"
            style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
          >
            <Icon name="errorOutline" size={64} color={AppColors.red} />
            <div style={{ color: AppColors.textPrimary, textAlign: 'center' }}>
              {error ?? 'Impossible de charger la salle'}
            </div>
            <div style={{ display: 'flex', gap: 12 }}>
              <TextButton onClick={close}>Retour</TextButton>
              <FilledButton label="Réessayer" onPress={() => void _loadRoom()} background={AppColors.green} />
            </div>
          </div>
        }
      />
    );
  }

  const myId = service.currentUserId;
  const size = room.playerCount;
  // Compared with at least rather than equal, so more rows than places still count as full. Three
  // of four is not full, four of four is.
  const full = seats.length >= size;
  const banner = deadlineBanner(room, seats.length, now);
  // At a height of 700 px, 644 remain and the chat shows; at 650 px only 594 remain and it does
  // not.
  const showChat = height - APP_BAR_HEIGHT >= CHAT_MIN_BODY;

  // The pot is what the room will hold when full: at a stake of 250 with four places it reads
  // 1000, even with three players seated. The banner part is left out when the room has no
  // deadline.
  const _buildPotInfo = () => (
    <div
      style={{
        background: AppColors.cardGradient.css,
        border: `1px solid ${AppColors.border}`,
        borderRadius: 16,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div data-testid="lobby-info" style={{ display: 'flex' }}>
        {_info('people', `${seats.length}/${size}`, 'Joueurs')}
        {_info('coin', String(room.betAmount * size), 'Pot total')}
        {_info('dice', String(room.betAmount), 'Mise')}
      </div>
      {banner && (
        <div
          data-testid="lobby-deadline"
          data-color={banner.color}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '8px 12px',
            borderRadius: 12,
            background: withOpacity(banner.color, 0.12),
            color: banner.color,
            fontWeight: 700,
            fontSize: sp(13),
          }}
        >
          <Icon name={banner.icon === 'play' ? 'arrowForward' : 'clock'} size={20} color={banner.color} />
          <div>
            {banner.lines.map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
        </div>
      )}
    </div>
  );

  // Draws one cell per place, the taken ones first. With three seats of four, cells 0 to 2 are
  // cards and the last one is keyed empty-3. Cards are keyed by user id, not by position, so a
  // player's card stays the same element when someone before them leaves. The zero minimum height
  // lets the grid shrink and scroll inside the column.
  const _buildPlayersGrid = () => (
    <div
      data-testid="lobby-seats"
      style={{
        // As tall as its seats need, at most two thirds of the room left; the chat takes the rest.
        flex: showChat ? '0 1 auto' : 1,
        maxHeight: showChat ? '66%' : undefined,
        minHeight: 0,
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 12,
        alignContent: 'start',
      }}
    >
      {Array.from({ length: size }, (_, i) => (
        <div
          key={i < seats.length ? `seat-${text(seats[i].user_id)}` : `empty-${i}`}
          style={{ aspectRatio: '1.4' }}
        >
          {i < seats.length
            ? _buildPlayerCard(seats[i], myId !== null && text(seats[i].user_id) === myId)
            : _buildEmptySlot()}
        </div>
      ))}
    </div>
  );

  // A full room is about to start, so the button stops offering a way out and says that the start
  // is under way. If a seat becomes free again, it goes back to being the leave button.
  const _buildReadyButton = () => (
    <FilledButton
      testId="lobby-leave"
      label={full ? 'Démarrage…' : 'Quitter la salle'}
      disabled={full}
      onPress={() => void _confirmExit()}
      background={full ? AppColors.textMuted : AppColors.red}
      style={{ width: '100%', height: 56 }}
    />
  );

  // The info and the button keep their own height, while the grid and the chat share what is left.
  // A message that is sent is not added to the list by this screen; messages changes only through
  // the history and the channel.
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <LobbyAppBar
          title={l10n.pick("Salle d'attente", 'Waiting room')}
          code={room.code}
          copied={l10n.pick('Code copie !', 'Code copied!')}
          copiedColor={AppColors.green}
          leading={
            <IconButton
              label="Retour"
              icon={<Icon name="arrowBack" color={AppColors.textPrimary} />}
              onClick={() => void _confirmExit()}
            />
          }
        />
      }
      body={
        <div
          style={{
            height: '100%',
            boxSizing: 'border-box',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          {_buildPotInfo()}
          {_buildPlayersGrid()}
          {showChat && (
            <div style={{ flex: '1 1 0', minHeight: CHAT_MIN_HEIGHT }}>
              <LobbyChat
                lines={messages}
                myId={myId}
                mineTint={AppColors.green}
                onSend={(t) => service.sendMessage(roomId, t)}
              />
            </div>
          )}
          {_buildReadyButton()}
        </div>
      }
    />
  );
}
