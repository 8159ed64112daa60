// Where a coin flip duel starts: create one with a stake and wait for an opponent, or join by code.

import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/generated/AppLocalizations';
import { useL10n } from '../../../l10n/useL10n';
import { useWatch } from '../../../platform/state/providers';
import { AppBar, AppNavigator, Scaffold } from '../../../platform/ui';
import { AlertDialog, showDialog, showSnackBar } from '../../../platform/ui/overlays';
import { Spinner, TextButton } from '../../../platform/ui/primitives';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { sp } from '../../../widgets/style';
import { answerText } from '../../room/RoomGameService';
import {
  BalanceBadge,
  FilledButton,
  JoinByCodeSection,
  RoomSection,
  StakeField,
} from '../../room/roomWidgets';
import { insufficientStake, MIN_STAKE, useRoomEntry } from '../../room/useRoomEntry';
import { CoinflipService } from '../services/CoinflipService';
import { CFGameScreen } from './CFGameScreen';

export const CANCELLED_REFUNDED = 'Partie annulee, mise remboursee';

/**
 * The push's result is dropped, so callers don't wait on the opened screen.
 */
function openGame(gameId: string): void {
  void AppNavigator.push(<CFGameScreen gameId={gameId} />);
}

/** The host's wait for an opponent, on the room's channel; back and "Annuler" cancel with a refund. */
function _showWaiting(roomId: string, code: string, l10n: AppLocalizations, isMounted: () => boolean): void {
  const service = CoinflipService.instance;
  // Set once, by the first update that carries a playable game. It makes later updates do nothing
  // and keeps a late cancel from asking for a refund of a duel that has begun.
  let started = false;
  // Does nothing until the dialog is built and hands over its real close function.
  let closeDialog: () => void = () => {};
  let channel: ReturnType<CoinflipService['subscribeRoom']> | null = null;
  // Clearing the variable makes a second call harmless, which matters because both the cancel and
  // the start of the duel come through here.
  const removeChannel = () => {
    if (channel) service.unsubscribe(channel);
    channel = null;
  };
  // Stops listening, asks for the refund unless the duel has begun, then closes the dialog. The
  // dialog stays up while the request is under way.
  const cancel = async () => {
    removeChannel();
    if (!started) {
      const refunded = await service.cancelWaitingRoom(roomId);
      // The message needs both a true answer and a screen that is still mounted; on false the
      // dialog closes without a word.
      if (refunded && isMounted()) showSnackBar({ message: CANCELLED_REFUNDED, duration: 4000 });
    }
    closeDialog();
  };
  // The dialog's result is not awaited, because the subscription below has to start while it is
  // open. Taps outside don't dismiss it, and back and the button both run cancel, so leaving by
  // either one also deals with the room and its stake.
  void showDialog(
    (close) => {
      // Keeps the close function outside the builder, where cancel and the channel callback can
      // reach it.
      closeDialog = () => close();
      return (
        <AlertDialog
          title={l10n.pick('En attente...', 'Waiting...')}
          content={
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
              <Spinner color={AppColors.green} />
              <div
                data-testid="waiting-code"
                style={{ color: AppColors.green, fontSize: sp(24), fontWeight: 800, letterSpacing: 4 }}
              >
                Code: {code}
              </div>
              <div style={{ color: AppColors.textSecondary, fontSize: sp(13), textAlign: 'center' }}>
                {l10n.pick('Partage ce code a ton adversaire', 'Share this code with your opponent')}
              </div>
            </div>
          }
          actions={
            <TextButton style={{ color: AppColors.red }} onClick={() => void cancel()}>
              {l10n.pick('Annuler', 'Cancel')}
            </TextButton>
          }
        />
      );
    },
    { barrierDismissible: false, onBack: () => void cancel() },
  );
  // An update counts only when the room is playing and has a game id. A playing room with a null
  // id is passed over, and the wait goes on until an update brings the id.
  channel = service.subscribeRoom(roomId, (room) => {
    if (started || room.status !== 'playing' || room.gameId === null) return;
    // The flag is raised before anything else so that no further update or cancel can act on this
    // room. The dialog is then closed before the push, so that the duel doesn't open with the wait
    // still showing.
    started = true;
    removeChannel();
    closeDialog();
    openGame(room.gameId);
  });
}

export function CoinflipScreen() {
  const service = CoinflipService.instance;
  const wallet = useWatch(walletProviderKey);
  const l10n = useL10n();
  const entry = useRoomEntry(() => service.cleanupStaleRooms());
  // The stake is kept as typed, so the field may be empty or hold letters for a while; it becomes
  // a number only on the way through entry.create.
  const [stake, setStake] = useState('100');
  const [code, setCode] = useState('');

  // Hands the typed stake and its limits to the shared entry logic, which calls back with a usable
  // amount and then with the answer. Text such as "abc" becomes the fallback of 100, and 49 never
  // reaches createRoom.
  const _create = () =>
    entry.create({
      stakeText: stake,
      fallback: 100,
      minStake: MIN_STAKE,
      coins: wallet.coins,
      create: (amount) => service.createRoom(amount),
      onCreated: (answer) => {
        const roomId = answerText(answer.room_id);
        const roomCode = answerText(answer.code);
        // Both values are needed: the id to watch and cancel the room, the code to show the
        // opponent. Throwing here keeps a half-filled dialog from opening and lets the entry logic
        // show the message.
        if (roomId === null || roomCode === null) throw new Error('Réponse du serveur incomplète');
        // Mounting is passed as a function because it has to be read when the refund answer
        // arrives, long after this call.
        _showWaiting(roomId, roomCode, l10n, () => entry.mounted.current);
      },
    });

  // The lookup comes before the join so that the room's stake can be compared with the balance
  // first; a player who can't pay never sends a join.
  const _join = () =>
    entry.join({
      codeText: code,
      lookup: (c) => service.getRoomByCode(c),
      required: (room) => room.betAmount,
      insufficient: insufficientStake,
      // A function rather than a value, so the balance can be read at the moment it is compared,
      // after the lookup has answered.
      coins: () => wallet.coins,
      join: (c) => service.joinRoom(c),
      onJoined: async (roomId) => {
        // Joining gives only the room id, so the row is read again for its game id. With no row,
        // no game id or an unmounted screen, nothing is opened.
        const room = await service.getRoom(roomId);
        if (room?.gameId && entry.mounted.current) openGame(room.gameId);
      },
    });

  // The create button and the join section take the same busy flag, so a request from one also
  // holds back the other.
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={`🪙 ${l10n.pick('Pile ou Face', 'Coin Flip')}`}
          actions={<BalanceBadge coins={wallet.coins} />}
        />
      }
      body={
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div
            style={{
              background: AppColors.cardGradient.css,
              border: `1px solid ${AppColors.border}`,
              borderRadius: 16,
              padding: 20,
              textAlign: 'center',
            }}
          >
            <div style={{ fontSize: sp(48) }}>🪙</div>
            <div style={{ color: AppColors.gold, fontWeight: 900, fontSize: sp(22), letterSpacing: 4 }}>
              DUEL
            </div>
            <div style={{ color: AppColors.textSecondary, fontSize: sp(13), marginTop: 6 }}>
              2 joueurs • 1 pièce • Le gagnant prend tout
            </div>
          </div>
          <RoomSection title="Créer un duel">
            <StakeField label="Mise (min 50)" value={stake} onChange={setStake} />
            <FilledButton
              label={l10n.pick('LANCER LE DUEL', 'START THE DUEL')}
              onPress={() => void _create()}
              disabled={entry.busy}
              background={AppColors.gold}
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
            buttonBackground={AppColors.green}
          />
        </div>
      }
    />
  );
}
