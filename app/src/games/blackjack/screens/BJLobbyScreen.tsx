// The waiting room of one blackjack table: seats, ready marks, the start once the table is full and
// ready, the lone host's cancel and a guest's leave, each with a refund.

import { useEffect } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { Scaffold } from '../../../platform/ui';
import { useBackGuard, useRoute } from '../../../platform/ui/Navigator';
import { showSnackBar } from '../../../platform/ui/overlays';
import { IconButton, Spinner } from '../../../platform/ui/primitives';
import { AppColors } from '../../../theme/AppColors';
import { Icon } from '../../../widgets/icons';
import { _info, EmptySeat, InfoBand, LobbyAppBar, MemberLine } from '../../room/lobbyWidgets';
import { FilledButton, replacePage } from '../../room/roomWidgets';
import { isReadyRow, type MemberRow, useRoomLobby } from '../../room/useRoomLobby';
import type { BJRoom } from '../models/BJModels';
import { BlackjackService } from '../services/BlackjackService';
import { BJGameScreen } from './BJGameScreen';
import { bjLobbiesOpen } from './screenFlags';

export const CANCELLED_REFUNDED = 'Partie annulee, mise remboursee';
export const LEFT_REFUNDED = 'Tu as quitté la table, mise remboursée';

/**
 * This one rule both starts the table and locks the button. The count is needed because every
 * holds on an empty list and on a half-filled table: two ready rows at a 3-seat table give 2 !==
 * 3, so no start.
 */
const fullAndReady = (room: BJRoom, rows: MemberRow[]) =>
  rows.length === room.playerCount && rows.every(isReadyRow);

/** A seated guest of a waiting table (the host stays, or cancels while alone). */
function _guestWaiting(room: BJRoom, rows: MemberRow[], userId: string | null): boolean {
  // The user must have a row among the seats, so someone who looks at the table without sitting at
  // it triggers no leave call.
  return (
    userId !== null &&
    room.hostId !== userId &&
    room.status === 'waiting' &&
    rows.some((row) => row.user_id === userId)
  );
}

/** The tests of a lone host's waiting table, before any call. */
function _hostAlone(room: BJRoom, rows: MemberRow[], userId: string | null): boolean {
  // One row of another user is enough to fail this, so a host never cancels a table where a guest
  // sits. An empty list passes, since every holds on it.
  return (
    userId !== null &&
    room.hostId === userId &&
    room.status === 'waiting' &&
    rows.every((row) => row.user_id === userId)
  );
}

/**
 * useRoomLobby keeps the room, the seat rows, the ready mark and the start; this component gives
 * it the blackjack rules and draws the result. A player can leave in two ways: a back press goes
 * through _handleBack, which waits for the answer and reports the refund, while any other disposal
 * without the table relies on onLeave alone.
 */
export function BJLobbyScreen({ roomId }: { roomId: string }) {
  const service = BlackjackService.instance;
  const l10n = useL10n();
  const route = useRoute();
  const lobby = useRoomLobby<BJRoom>({
    roomId,
    source: service,
    status: (room) => ({ status: room.status, gameId: room.gameId }),
    startRule: fullAndReady,
    // The table takes the place of this route instead of stacking on it, so going back from the
    // game does not land in a waiting room whose game has begun.
    openTable: (gameId) => replacePage(route, <BJGameScreen gameId={gameId} />),
    startRetries: 2,
    // Leaving without the table: the lone host's table is cancelled, a guest's seat given back (a
    // second call after a back press).
    onLeave: (room, rows) => {
      // The user is read at the moment of leaving. The calls are not awaited, as no screen is left
      // to show their answer; after a back press that already cancelled, the repeat is answered
      // false.
      const me = service.currentUserId;
      if (_hostAlone(room, rows, me)) void service.cancelWaitingRoom(room.id);
      else if (_guestWaiting(room, rows, me)) void service.leaveRoom(room.id);
    },
  });

  // The room stays listed exactly as long as this lobby is mounted. The cleanup removes the id its
  // own effect added, so a changed roomId drops the old entry before the new one goes in.
  useEffect(() => {
    bjLobbiesOpen.add(roomId);
    return () => {
      bjLobbiesOpen.delete(roomId);
    };
  }, [roomId]);

  // False means either that the user is not a lone waiting host, and nothing was sent, or that the
  // backend did not cancel. Only true may be reported as a refund.
  const _cancelIfHostWaiting = async (): Promise<boolean> => {
    const { room, players } = lobby;
    if (room === null || !_hostAlone(room, players, service.currentUserId)) return false;
    return service.cancelWaitingRoom(room.id);
  };

  const _leaveIfGuestWaiting = async (): Promise<boolean> => {
    const { room, players } = lobby;
    if (room === null || !_guestWaiting(room, players, service.currentUserId)) return false;
    return service.leaveRoom(room.id);
  };

  // At most one refund is reported. For a guest the first step answers false without a call and
  // the second gives the seat back; for a host with guests both are false and the page closes
  // without a message.
  const _handleBack = async () => {
    const cancelled = await _cancelIfHostWaiting();
    const left = !cancelled && (await _leaveIfGuestWaiting());
    // The answers can arrive after the lobby is gone, for example once the table has opened.
    // Without this test the late pop would act for a screen that no longer exists.
    if (!lobby.mounted.current) return;
    if (cancelled) showSnackBar({ message: CANCELLED_REFUNDED, duration: 4000 });
    if (left) showSnackBar({ message: LEFT_REFUNDED, duration: 4000 });
    route?.pop();
  };

  // Before the room is loaded there is nothing to refund, so the press is left to the normal back
  // handling. Afterwards true claims the press, because _handleBack pops the route itself once the
  // backend has answered.
  useBackGuard(() => {
    if (lobby.room === null) return false;
    void _handleBack();
    return true;
  });

  const room = lobby.room;
  // React needs the same hooks in the same order on every render, so each hook has to stay above
  // this early return.
  if (room === null) {
    return (
      <div
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: AppColors.bg,
        }}
      >
        <Spinner color={AppColors.green} />
      </div>
    );
  }
  const rows = lobby.players;
  // After the retries run out the rows are still all ready; startFailed is what unlocks the button
  // so that the player can withdraw.
  const starting = fullAndReady(room, rows) && !lobby.startFailed;
  const me = service.currentUserId;

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <LobbyAppBar
          title={l10n.pick("Salle d'attente", 'Waiting room')}
          code={room.code}
          copied={l10n.pick('Code copie !', 'Code copied!')}
          leading={
            <IconButton icon={<Icon name="arrowBack" />} label="Retour" onClick={() => void _handleBack()} />
          }
        />
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <InfoBand>
            {_info('people', `${rows.length}/${room.playerCount}`, 'Joueurs')}
            {_info('coin', room.betAmount * room.playerCount, 'Pot')}
            {_info('wallet', room.betAmount, 'Mise')}
          </InfoBand>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 10, padding: '0 16px' }}>
            {rows.slice(0, room.playerCount).map((row) => (
              <MemberLine key={String(row.user_id)} row={row} me={row.user_id === me} />
            ))}
            {Array.from(
              { length: Math.max(0, room.playerCount - rows.length) },
              (_, i) => `seat-${rows.length + i}`,
            ).map((seat) => (
              <EmptySeat key={seat} label={l10n.pick('En attente...', 'Waiting...')} />
            ))}
          </div>
          <div style={{ padding: 16 }}>
            <FilledButton
              testId="ready-button"
              label={starting ? 'Démarrage...' : lobby.ready ? 'Annuler' : 'PRÊT !'}
              disabled={starting}
              onPress={() => void lobby.toggleReady()}
              background={starting ? AppColors.textMuted : lobby.ready ? AppColors.red : AppColors.green}
              style={{ width: '100%', height: 52 }}
            />
          </div>
        </div>
      }
    />
  );
}
