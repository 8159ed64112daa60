// Where roulette starts: create a table with a minimum bet, or join one by its code; both lead to the
// table's waiting room. No money moves here: bets are placed at the table.

import { useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { useWatch } from '../../../platform/state/providers';
import { AppBar, AppNavigator, Scaffold } from '../../../platform/ui';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { answerText } from '../../room/RoomGameService';
import {
  BalanceBadge,
  FilledButton,
  JoinByCodeSection,
  RoomSection,
  StakeField,
} from '../../room/roomWidgets';
import { useRoomEntry } from '../../room/useRoomEntry';
import { RouletteService } from '../services/RouletteService';
import { RLTLobbyScreen } from './RLTLobbyScreen';

/**
 * Serves twice: as the text the stake field opens with, and as the fallback number handed to the
 * create flow.
 */
export const DEFAULT_MIN_BET = 50;

/**
 * The number is the table's own minimum: for a table at 100 the text asks for at least 100 FCFA.
 */
export const insufficientToJoin = (minBet: number) =>
  `Solde insuffisant : il vous faut au moins ${minBet} FCFA pour rejoindre`;

/**
 * Shared end of both paths, so a created table and a joined one open the same lobby. The push is
 * not awaited, so neither path waits for the lobby to be left.
 */
function openLobby(roomId: string): void {
  void AppNavigator.push(<RLTLobbyScreen roomId={roomId} />);
}

export function RouletteScreen() {
  const service = RouletteService.instance;
  const wallet = useWatch(walletProviderKey);
  const l10n = useL10n();
  const entry = useRoomEntry(() => service.cleanupStaleRooms());
  // Kept as text, not as a number, so the field can be empty or half typed; the text goes to
  // entry.create as stakeText and comes back to the create callback as an amount.
  const [minBet, setMinBet] = useState(String(DEFAULT_MIN_BET));
  const [code, setCode] = useState('');

  const _create = () =>
    entry.create({
      stakeText: minBet,
      fallback: DEFAULT_MIN_BET,
      minStake: null,
      coins: wallet.coins,
      create: (amount) => service.createRoom(amount),
      // The answer is an untyped map, so room_id goes through answerText first; when that gives
      // null no lobby is opened, since there would be no room to show.
      onCreated: (answer) => {
        const roomId = answerText(answer.room_id);
        if (roomId !== null) openLobby(roomId);
      },
    });

  const _join = () =>
    entry.join({
      codeText: code,
      lookup: (c) => service.getRoomByCode(c),
      // The balance needed comes from the room found by its code, not from the minimum typed in
      // the create section above: joining a table with minBet 100 asks for 100 even while that
      // field says 50.
      required: (room) => room.minBet,
      insufficient: insufficientToJoin,
      coins: () => wallet.coins,
      join: (c) => service.joinRoom(c),
      onJoined: openLobby,
    });

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={<span style={{ fontWeight: 800 }}>🎰 Roulette</span>}
          actions={<BalanceBadge coins={wallet.coins} />}
        />
      }
      body={
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <RoomSection title="Créer une table">
            <StakeField label="Mise min" value={minBet} onChange={setMinBet} />
            <FilledButton
              label={l10n.pick('CREER', 'CREATE')}
              onPress={() => void _create()}
              disabled={entry.busy}
              background={AppColors.green}
              color="#000000"
            />
          </RoomSection>
          <JoinByCodeSection
            title="Rejoindre"
            code={code}
            onCode={setCode}
            onJoin={() => void _join()}
            busy={entry.busy}
            buttonLabel="GO"
            buttonBackground={AppColors.blue}
          />
        </div>
      }
    />
  );
}
