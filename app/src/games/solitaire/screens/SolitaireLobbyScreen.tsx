// The waiting room: follows the row (realtime and a 1.5 s read) until the server starts the game;
// the host's back arrow cancels the room (every stake back), a guest's gives the seat and stake back.
import { useEffect, useRef, useState } from 'react';
import { clipboard } from '../../../platform/clipboard';
import { appLifecycle } from '../../../platform/lifecycle';
import { showSnackBar } from '../../../platform/ui/overlays';
import { Spinner } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { SupabaseService } from '../../../services/SupabaseService';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon, type IconName } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { type SolitaireRoom, SolitaireRoomStatus } from '../models/SolitaireRoom';
import { SolitaireMultiplayerService } from '../services/SolitaireMultiplayerService';
import { RoomFollower } from './multi/RoomFollower';
import { Card, InitialAvatar, PageHeader } from './parts';
import { SolitaireMultiplayerGameScreen } from './SolitaireMultiplayerGameScreen';

/**
 * Interval in milliseconds handed to the follower for its reads of the room.
 */
export const LOBBY_POLL_MS = 1500;

/**
 * Starts from the room it is given, then lets the follower's updates drive both the display and
 * the navigation. The page can be left in three ways: the game starts, the room is finished, or
 * the player goes back. The left flag makes these exclusive, so that one of them navigates and the
 * others stand down.
 */
export function SolitaireLobbyScreen({ room: given }: { room: SolitaireRoom }) {
  const [service] = useState(() => new SolitaireMultiplayerService());
  const [room, setRoom] = useState(given);
  // Holds the same room as the state, for code that outlives a render. The follower's callback
  // comes from the first render and would keep seeing the room as it was then.
  const latest = useRef(given);
  // Raised as soon as the page has decided to go, before the navigation or the request that
  // follows.
  const left = useRef(false);
  // Raised at unmount. It differs from left, which can already be true while the page is still on
  // screen waiting for a request.
  const gone = useRef(false);

  // Called from an update or from the first frame; both check left beforehand, and it is raised
  // here before navigating so that the next update cannot open a second game page.
  const _goToGame = () => {
    left.current = true;
    void AppNavigator.replace(<SolitaireMultiplayerGameScreen room={latest.current} />);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one follower for the page's life
  useEffect(() => {
    // Lowered again in case React runs the effect anew after a cleanup; updates would otherwise be
    // ignored.
    gone.current = false;
    // Takes each room the follower delivers. The same status may arrive repeatedly, through
    // realtime and through a read, so the navigation below must act on the first one alone.
    const onRoom = (next: SolitaireRoom) => {
      if (gone.current) return;
      // Stored before the status is examined, because _goToGame passes this value to the game
      // page.
      latest.current = next;
      setRoom(next);
      if (next.status === SolitaireRoomStatus.playing && !left.current) _goToGame();
      else if (next.status === SolitaireRoomStatus.finished && !left.current) {
        // Marked first, so a repeated finished status does not pop another page.
        left.current = true;
        AppNavigator.maybePop();
      }
    };
    // The last argument is a function and not a value, so the follower can ask at any moment
    // whether the page is already leaving.
    const follower = new RoomFollower(
      service,
      given.id,
      LOBBY_POLL_MS,
      onRoom,
      appLifecycle(),
      () => left.current,
    );
    follower.start();
    // Covers a room that was already playing when the page opened, without waiting for an update.
    // Navigation is put off to the next frame to keep it out of the mount, and left is checked
    // again because an update may have got there first.
    const frame = requestAnimationFrame(() => {
      if (given.status === SolitaireRoomStatus.playing && !left.current) _goToGame();
    });
    return () => {
      // Set before the follower stops, so an update already on its way is ignored.
      gone.current = true;
      cancelAnimationFrame(frame);
      follower.stop();
    };
  }, []);

  // The back arrow's path. The request is awaited before the page closes, so the room or the seat
  // is given up first.
  const _leave = async () => {
    // A second tap, or a tap after the game has started to open, does nothing.
    if (left.current) return;
    // Raised before the request: cancelling may bring a finished status while this waits, and
    // onRoom would then pop the page in addition to the pop below.
    left.current = true;
    const me = SupabaseService.sessionOf()?.user.id ?? null;
    // The host is recognised by comparing ids on the latest known room. Without a session, me is
    // null and the guest's path is taken for a room that has a host id.
    if (latest.current.hostId === me) await service.cancelRoom(given.id);
    else await service.forfeit(given.id);
    service.unsubscribe();
    // If the page went away during the request, a pop here would close whatever page is now on
    // top.
    if (!gone.current) AppNavigator.maybePop();
  };

  const copyCode = async () => {
    // Rooms without a code have nothing to copy. The message comes after the awaited write, so it
    // is not shown when the write fails.
    if (!room.privateCode) return;
    await clipboard().writeText(room.privateCode);
    showSnackBar({ message: 'Code copié !' });
  };

  // Seats still open, used for the empty tiles and the waiting text. With 4 places and 1 player it
  // is 3, giving three empty tiles and "En attente de 3 joueurs..."; at 1 the plural s is dropped,
  // and at 0 the text announces the start. The Math.max below covers a count above the maximum.
  const free = room.maxPlayers - room.currentPlayers;
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: AppColors.bgGradient.css }}>
      <PageHeader title="Lobby – Solitaire" onBack={() => void _leave()} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 16px 24px' }}>
        {room.isPrivate && room.privateCode && (
          <button
            type="button"
            onClick={() => void copyCode()}
            data-testid="lobby-code"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: 14,
              borderRadius: 14,
              border: `1px dashed ${AppColors.gold}`,
              background: withOpacity(AppColors.gold, 0.08),
              color: AppColors.textPrimary,
              cursor: 'pointer',
            }}
          >
            <Icon name="key" size={20} color={AppColors.gold} />
            <span style={{ flex: 1, textAlign: 'left' }}>
              Code : <b style={{ letterSpacing: 6, fontSize: sp(18) }}>{room.privateCode}</b>
            </span>
            <Icon name="copy" size={20} color={AppColors.textSecondary} />
          </button>
        )}
        <Card style={{ display: 'flex', justifyContent: 'space-around' }}>
          <Chip
            icon="people"
            value={`${room.currentPlayers}/${room.maxPlayers}`}
            color={AppColors.blue}
            label="Joueurs"
          />
          <Chip icon="coin" value={String(room.betAmount)} color={AppColors.gold} label="Mise" />
          <Chip icon="trophy" value={String(room.pot)} color={AppColors.green} label="Pot" />
        </Card>
        <span style={{ color: AppColors.textPrimary, fontWeight: 800 }}>Joueurs connectés</span>
        {room.players.map((p) => (
          <PlayerTile key={p.id} name={p.username} host={p.id === room.hostId} filled />
        ))}
        {Array.from({ length: Math.max(0, free) }, (_, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: empty seats have no identity
          <PlayerTile key={`free-${k}`} name={null} host={false} filled={false} />
        ))}
        {room.status === SolitaireRoomStatus.waiting && (
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 16 }}
          >
            <Spinner color={AppColors.green} />
            <span data-testid="lobby-waiting" style={{ color: AppColors.textSecondary }}>
              {free < 1
                ? 'Lancement de la partie...'
                : `En attente de ${free} joueur${free >= 2 ? 's' : ''}...`}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Draws a taken or an empty seat. An empty one has a null name, which selects the waiting text and
 * is passed on to the avatar.
 */
function PlayerTile({ name, host, filled }: { name: string | null; host: boolean; filled: boolean }) {
  // The host badge takes precedence over the other. PRÊT means that the seat is taken; it does not
  // reflect any confirmation by the player. Empty seats get no badge.
  const badge = host ? 'HÔTE' : filled ? 'PRÊT' : null;
  return (
    <div
      data-testid="lobby-seat"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 14,
        background: filled ? withOpacity(AppColors.green, 0.08) : AppColors.surface,
        border: `1px solid ${filled ? withOpacity(AppColors.green, 0.3) : AppColors.border}`,
        opacity: filled ? 1 : 0.55,
      }}
    >
      <InitialAvatar name={name} size={36} />
      <span style={{ flex: 1, color: AppColors.textPrimary }}>{name ?? 'En attente...'}</span>
      {badge && (
        <span
          style={{
            padding: '2px 8px',
            borderRadius: 8,
            fontSize: sp(11),
            fontWeight: 800,
            color: host ? AppColors.gold : AppColors.green,
            background: withOpacity(host ? AppColors.gold : AppColors.green, 0.15),
          }}
        >
          {badge}
        </span>
      )}
    </div>
  );
}

/**
 * The colour ties the icon to its value, while the label stays muted. Values arrive as text, so
 * the caller formats them, as with "2/4" for the seats.
 */
function Chip({
  icon,
  value,
  color,
  label,
}: {
  icon: IconName;
  value: string;
  color: string;
  label: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Icon name={icon} size={20} color={color} />
      <span style={{ color, fontWeight: 900, fontSize: sp(16) }}>{value}</span>
      <span style={{ color: AppColors.textMuted, fontSize: sp(11) }}>{label}</span>
    </div>
  );
}
