// Where blackjack starts: create a table for 2, 3 or 4 players with a stake, or join one by its code;
// both lead to the table's waiting room.

import { useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { useWatch } from '../../../platform/state/providers';
import { AppBar, AppNavigator, Scaffold } from '../../../platform/ui';
import { Spinner } from '../../../platform/ui/primitives';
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
import { insufficientStake, MIN_STAKE, useRoomEntry } from '../../room/useRoomEntry';
import { BlackjackService } from '../services/BlackjackService';
import { BJLobbyScreen } from './BJLobbyScreen';

/**
 * The backend accepts the same three sizes and refuses others, 5 for example, so a new size here
 * needs the backend to allow it too.
 */
const SEATS = [2, 3, 4];

function openLobby(roomId: string): void {
  void AppNavigator.push(<BJLobbyScreen roomId={roomId} />);
}

/**
 * Both cards share one entry object, so its busy flag blocks creating and joining together while
 * either is under way. The seat count, the stake and the code live here and are read when a button
 * is pressed.
 */
export function BlackjackScreen() {
  const service = BlackjackService.instance;
  const wallet = useWatch(walletProviderKey);
  const l10n = useL10n();
  // The cleanup is handed over as a callback and runs once when the page starts, not on each
  // render.
  const entry = useRoomEntry(() => service.cleanupStaleRooms());
  // Kept as text so that the field can be empty or half typed; it becomes an amount only in
  // entry.create.
  const [stake, setStake] = useState('100');
  const [code, setCode] = useState('');
  const [playerCount, setPlayerCount] = useState(2);

  const _createRoom = () =>
    entry.create({
      stakeText: stake,
      fallback: 100,
      minStake: MIN_STAKE,
      coins: wallet.coins,
      create: (amount) => service.createRoom(amount, playerCount),
      // The answer is an untyped map, so the id is first turned into text. Without a usable id no
      // lobby opens and the player stays on the form.
      onCreated: (answer) => {
        const roomId = answerText(answer.room_id);
        if (roomId !== null) openLobby(roomId);
      },
    });

  // The stake belongs to the table and is unknown until the code is looked up, so the order is
  // lookup, balance test, join. With 300 coins and a table of 500 the join is never sent.
  const _joinRoom = () =>
    entry.join({
      codeText: code,
      lookup: (c) => service.getRoomByCode(c),
      required: (room) => room.betAmount,
      insufficient: insufficientStake,
      // A function here, while the create path passes the number itself: the balance is read when
      // entry.join asks for it.
      coins: () => wallet.coins,
      join: (c) => service.joinRoom(c),
      onJoined: openLobby,
    });

  // Called as a plain function in the render. Used as a component it would be a new type on each
  // render, so React would remount the card and the stake field would lose focus at every key.
  const _buildCreateCard = () => (
    <RoomSection title="Créer une partie">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color: AppColors.textSecondary }}>{l10n.pick('Joueurs', 'Players')}:</span>
        {SEATS.map((n) => (
          <button
            key={n}
            type="button"
            aria-pressed={playerCount === n}
            onClick={() => setPlayerCount(n)}
            style={{
              minWidth: 44,
              padding: '6px 12px',
              borderRadius: 16,
              border: `1px solid ${playerCount === n ? AppColors.green : AppColors.border}`,
              background: playerCount === n ? AppColors.green : 'transparent',
              color: playerCount === n ? '#000000' : AppColors.textPrimary,
              fontWeight: 800,
            }}
          >
            {n}
          </button>
        ))}
      </div>
      <StakeField label="Mise (min 50)" value={stake} onChange={setStake} />
      <FilledButton
        testId="create-table"
        label={
          entry.busy ? <Spinner size={18} color="#000000" /> : l10n.pick('CREER LA TABLE', 'CREATE TABLE')
        }
        onPress={() => void _createRoom()}
        disabled={entry.busy}
        background={AppColors.green}
        color="#000000"
      />
    </RoomSection>
  );

  const _buildJoinCard = () => (
    <JoinByCodeSection
      title="Rejoindre une partie"
      code={code}
      onCode={setCode}
      onJoin={() => void _joinRoom()}
      busy={entry.busy}
      buttonLabel={l10n.pick('REJOINDRE', 'JOIN')}
      buttonBackground={AppColors.blue}
    />
  );

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title="🃏 Blackjack" actions={<BalanceBadge coins={wallet.coins} suffix=" FCFA" />} />}
      body={
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
          {_buildCreateCard()}
          {_buildJoinCard()}
        </div>
      }
    />
  );
}
