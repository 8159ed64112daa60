// The waiting room of one roulette table: members and their ready marks; the table starts once at
// least two members are all ready.

import { useL10n } from '../../../l10n/useL10n';
import { Scaffold } from '../../../platform/ui';
import { useRoute } from '../../../platform/ui/Navigator';
import { Spinner } from '../../../platform/ui/primitives';
import { AppColors } from '../../../theme/AppColors';
import { _info, InfoBand, LobbyAppBar, MemberLine } from '../../room/lobbyWidgets';
import { FilledButton, replacePage } from '../../room/roomWidgets';
import { isReadyRow, useRoomLobby } from '../../room/useRoomLobby';
import type { RouletteRoom } from '../models/RouletteModels';
import { RouletteService } from '../services/RouletteService';
import { RLTGameScreen } from './RLTGameScreen';

/**
 * useRoomLobby loads the room and its members, toggles the own ready mark and applies the start
 * rule; this component supplies the rule and the page to open, and draws what comes back.
 */
export function RLTLobbyScreen({ roomId }: { roomId: string }) {
  const service = RouletteService.instance;
  const l10n = useL10n();
  const route = useRoute();
  const lobby = useRoomLobby<RouletteRoom>({
    roomId,
    source: service,
    // Gives the shared lobby logic the two room fields it asks for; gameId is null while the room
    // has no game.
    status: (room) => ({ status: room.status, gameId: room.gameId }),
    // The length check is needed beside every, which is true for an empty list and for a lone
    // ready member. A full room is not required: two ready members out of six seats are enough.
    startRule: (_room, rows) => rows.length >= 2 && rows.every(isReadyRow),
    // The table takes the place of this route instead of lying on top of it, so going back does
    // not lead to the waiting room again.
    openTable: (gameId) => replacePage(route, <RLTGameScreen gameId={gameId} />),
    startRetries: 0,
  });

  // Null until the room is loaded; the spinner fills the page meanwhile. The hooks stand above
  // this early return so that their order stays the same on each render.
  const room = lobby.room;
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
  // Compared with the user_id of each row to mark the member's own line.
  const me = service.currentUserId;
  // The count sets members present against seats, such as 2/6. The label and colour of the button
  // follow lobby.ready, so they show the action the next tap will take: cancel when ready, ready
  // when not.
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <LobbyAppBar title={l10n.pick("Salle d'attente", 'Waiting room')} code={room.code} copied={null} />
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <InfoBand>
            {_info('people', `${lobby.players.length}/${room.maxPlayers}`, 'Joueurs')}
            {_info('coin', `${room.minBet}+`, 'Mise min')}
          </InfoBand>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 10, padding: '0 16px' }}>
            {lobby.players.map((row) => (
              <MemberLine key={String(row.user_id)} row={row} me={row.user_id === me} />
            ))}
          </div>
          <div style={{ padding: 16 }}>
            <FilledButton
              testId="ready-button"
              label={lobby.ready ? 'Annuler' : 'PRÊT !'}
              onPress={() => void lobby.toggleReady()}
              background={lobby.ready ? AppColors.red : AppColors.green}
              style={{ width: '100%', height: 52 }}
            />
          </div>
        </div>
      }
    />
  );
}
