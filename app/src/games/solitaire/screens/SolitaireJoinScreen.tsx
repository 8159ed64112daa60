// The multiplayer entry: the public rooms waiting for players (a 5 s poll plus the table's realtime
// feed), a join by private code, and the way to the creation page.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { showSnackBar } from '../../../platform/ui/overlays';
import { Spinner, TextField } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { getSupabaseClient } from '../../../services/backendClient';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { ReadOrder } from '../../../utils/readOrder';
import { Icon } from '../../../widgets/icons';
import { OfflineNotice } from '../../../widgets/OfflineNotice';
import { sp } from '../../../widgets/style';
import { FilledButton, fieldStyle } from '../../room/roomWidgets';
import type { SolitaireRoom } from '../models/SolitaireRoom';
import { SolitaireMultiplayerService } from '../services/SolitaireMultiplayerService';
import { Card, PageHeader, plainButton } from './parts';
import { SolitaireCreateRoomScreen } from './SolitaireCreateRoomScreen';
import { SolitaireLobbyScreen } from './SolitaireLobbyScreen';

/**
 * The interval between list reads, in milliseconds. Realtime events trigger extra reads in
 * between, so this bounds how stale the list gets when the feed is silent and reads succeed.
 */
export const LIST_POLL_MS = 5000;

/**
 * Five triggers lead to the same list read: mounting, the timer, the realtime feed, the refresh
 * controls and the return from the creation page. Both ways of joining go through one function
 * that allows a single attempt at a time and opens the lobby on success.
 */
export function SolitaireJoinScreen() {
  const [service] = useState(() => new SolitaireMultiplayerService());
  const [rooms, setRooms] = useState<SolitaireRoom[]>([]);
  // True until the first accepted list arrives and never set back, so later refreshes replace the
  // rooms in place without flashing the spinner.
  const [loading, setLoading] = useState(true);
  const [joining, setJoining] = useState(false);
  const [code, setCode] = useState('');
  const mounted = useRef(true);
  // Doubles the joining state on purpose. State changes become visible at the next render, so two
  // quick taps could both see false; the ref is updated at once and stops the second.
  const joiningRef = useRef(false);

  // Reads can overlap, since a poll, a realtime event and a tap on refresh do not wait for each
  // other. This object, kept for the page's life, decides which answers may still be shown.
  const [reads] = useState(() => new ReadOrder());

  // Safe to call from the timer and the feed, which hold the first render's copy: it touches refs,
  // state setters and objects created once, and no value that changes between renders.
  const _loadRooms = async () => {
    if (!mounted.current) return;
    // The ticket is taken before the request, so it records the order in which reads started and
    // not the order in which they finish.
    const mine = reads.begin();
    const list = await service.getPublicRooms();
    // Checked again after the wait, because the page may have closed meanwhile. An answer that
    // keep refuses is dropped whole, which prevents a slow older read from overwriting a newer
    // list.
    if (!mounted.current || !reads.keep(mine)) return;
    setRooms(list);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription for the page's life
  useEffect(() => {
    // Restores the flag when React runs the effect again after a cleanup; otherwise each read
    // would return at its first check.
    mounted.current = true;
    // The first read starts now; the interval alone would leave the spinner up for 5 seconds.
    void _loadRooms();
    const timer = setInterval(() => void _loadRooms(), LIST_POLL_MS);
    const client = getSupabaseClient();
    // Inserts, updates and deletes on the table all cause a new read. The event's content is
    // ignored, so the list has a single source: the service's query.
    const channel: RealtimeChannel = client
      .channel('solitaire-rooms-public')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'solitaire_rooms' },
        () => void _loadRooms(),
      )
      .subscribe();
    // Releases the timer and the channel, which would otherwise keep firing for a closed page. The
    // flag goes down first, so a read already under way ends without touching state.
    return () => {
      mounted.current = false;
      clearInterval(timer);
      // Nobody awaits the removal, so a rejection is absorbed here instead of surfacing as an
      // unhandled one.
      void client.removeChannel(channel).catch(() => {});
    };
  }, []);

  // Waits for the pushed page's result, then reads the list at once so the player need not wait
  // for the next poll. If this page has gone by then, the read stops at its first check.
  const openCreate = async () => {
    await AppNavigator.push(<SolitaireCreateRoomScreen />);
    void _loadRooms();
  };

  // Shared by the tiles and the code field. The caller passes the request as a function, so it
  // does not start when another attempt is running, together with the message to show if it yields
  // no room.
  const join = async (run: () => Promise<SolitaireRoom | null>, failure: string) => {
    if (joiningRef.current) return;
    joiningRef.current = true;
    setJoining(true);
    const room = await run();
    // Released before the mounted check, so the lock does not depend on the page still being
    // shown.
    joiningRef.current = false;
    if (!mounted.current) return;
    setJoining(false);
    // A null room covers whatever reason the service had, which is why the messages passed in name
    // several causes. The player stays on the list and can try again.
    if (!room) {
      showSnackBar({ message: failure, backgroundColor: AppColors.red });
      return;
    }
    // Replaces the list with the lobby; going back from the lobby therefore does not return to
    // this page.
    void AppNavigator.replace(<SolitaireLobbyScreen room={room} />);
  };
  const _joinById = (id: string) =>
    join(() => service.joinRoom(id), 'Impossible de rejoindre (fonds insuffisants ou salle pleine)');
  // Spaces around a pasted code are removed, and a blank field does nothing: no request and no
  // error message.
  const _joinByCode = () => {
    const text = code.trim();
    if (text === '') return;
    void join(() => service.joinByCode(text), 'Code invalide ou salle introuvable');
  };

  return (
    <div style={{ height: '100%', overflowY: 'auto', background: AppColors.bgGradient.css }}>
      <OfflineNotice onBack={() => void _loadRooms()} />
      <PageHeader
        title="Solitaire Multijoueur"
        onBack={() => AppNavigator.maybePop()}
        actions={
          <button
            type="button"
            aria-label="Créer une salle"
            onClick={() => void openCreate()}
            style={plainButton}
          >
            <Icon name="addCircle" size={26} color={AppColors.green} />
          </button>
        }
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 16px 24px' }}>
        <Card>
          <div style={{ color: AppColors.textPrimary, fontWeight: 800, marginBottom: 10 }}>Code privé</div>
          <div style={{ display: 'flex', gap: 8 }}>
            <div style={{ flex: 1 }}>
              <TextField
                aria-label="Code privé"
                placeholder="XXXXXX"
                value={code}
                autoCapitalize="characters"
                onChange={(e) => setCode(e.currentTarget.value)}
                style={fieldStyle({ textTransform: 'uppercase', letterSpacing: 2 })}
              />
            </div>
            <FilledButton
              label={joining ? <Spinner size={18} strokeWidth={2} color="#000" /> : 'REJOINDRE'}
              onPress={_joinByCode}
              disabled={joining}
              background={AppColors.green}
              color="#000"
              testId="join-code"
            />
          </div>
        </Card>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1, color: AppColors.textPrimary, fontWeight: 800, fontSize: sp(16) }}>
            Salles publiques
          </span>
          <button type="button" aria-label="Actualiser" onClick={() => void _loadRooms()} style={plainButton}>
            <Icon name="refresh" size={22} color={AppColors.textSecondary} />
          </button>
        </div>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <Spinner color={AppColors.green} />
          </div>
        ) : rooms.length === 0 ? (
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 24 }}
          >
            <Icon name="search" size={40} color={AppColors.textMuted} />
            <span style={{ color: AppColors.textSecondary }}>Aucune salle disponible</span>
            <FilledButton
              label={
                <>
                  <Icon name="addCircle" size={18} color="#000" /> Créer une salle
                </>
              }
              onPress={() => void openCreate()}
              background={AppColors.green}
              color="#000"
            />
          </div>
        ) : (
          rooms.map((room) => (
            <RoomTile key={room.id} room={room} joining={joining} onJoin={() => void _joinById(room.id)} />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state. The joining flag comes from the page, so one attempt disables the buttons of all
 * the tiles together.
 */
function RoomTile({ room, joining, onJoin }: { room: SolitaireRoom; joining: boolean; onJoin: () => void }) {
  // True when no seat is left: 4 of 4 gives 0, 3 of 4 gives 1 and stays open. A count above the
  // maximum also reads as full. This changes the label and colours alone; the button is disabled
  // by joining, and the service decides whether a seat is really available.
  const full = room.maxPlayers - room.currentPlayers < 1;
  return (
    <Card style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12 }}>
      <span
        style={{
          width: 42,
          height: 42,
          borderRadius: 21,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(22),
          background: withOpacity(AppColors.green, 0.15),
        }}
      >
        🂡
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: AppColors.textPrimary, fontWeight: 800 }}>{room.hostUsername}</div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            color: AppColors.textSecondary,
            fontSize: sp(12),
          }}
        >
          <Icon name="trophy" size={14} color={AppColors.gold} />
          {`${room.betAmount} coins/joueur · ${room.maxPlayers} joueurs`}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
        <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>
          {room.currentPlayers}/{room.maxPlayers}
        </span>
        <FilledButton
          label={full ? 'PLEIN' : 'REJOINDRE'}
          onPress={onJoin}
          disabled={joining}
          background={full ? AppColors.textMuted : AppColors.green}
          color="#000"
          style={{ padding: '8px 12px', fontSize: sp(12) }}
        />
      </div>
    </Card>
  );
}
