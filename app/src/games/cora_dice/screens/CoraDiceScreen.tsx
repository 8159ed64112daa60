// Where Cora dice starts: the balance, the public rooms waiting for players, and the ways in (create a
// room, join a listed one, or join by code).

import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { haptics } from '../../../platform/haptics';
import { useRegistry, useWatch } from '../../../platform/state/providers';
import { AppNavigator, Scaffold } from '../../../platform/ui';
import { AlertDialog, showDialog } from '../../../platform/ui/overlays';
import { IconButton, Spinner, TextButton } from '../../../platform/ui/primitives';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { ReadOrder } from '../../../utils/readOrder';
import { Icon } from '../../../widgets/icons';
import { OfflineNotice } from '../../../widgets/OfflineNotice';
import { PullToRefresh } from '../../../widgets/profile/parts';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { applyRoomChange, joinRefusal } from '../../room/liveRoomList';
import { answerText } from '../../room/RoomGameService';
import { errorMessage } from '../../room/roomActions';
import { fieldStyle } from '../../room/roomWidgets';
import { showErrorSnack, UNKNOWN_CODE } from '../../room/useRoomEntry';
import type { CoraRoom } from '../models/CoraModels';
import { CoraService, PUBLIC_ROOMS_LIMIT } from '../services/CoraService';
import { CoraGameScreen } from './CoraGameScreen';
import { CoraLobbyScreen } from './CoraLobbyScreen';
import { CreateCoraRoomScreen, insufficientForCora } from './CreateCoraRoomScreen';
import { COMPACT_BELOW, useScreenHeight } from './useScreenHeight';

/**
 * Serves as the input's maximum and as the minimum checked on joining, so only codes of exactly
 * this length are looked up.
 */
const CODE_LENGTH = 6;
/**
 * Handed to `applyRoomChange` with each live change, as the test for rooms that may stand in the
 * list.
 */
const isWaiting = (room: CoraRoom) => room.status === 'waiting';

export function CoraDiceScreen() {
  // The initializer form creates one service for the life of the screen; a plain `new` in the body
  // would make another at each render.
  const [service] = useState(() => new CoraService());
  const registry = useRegistry();
  const wallet = useWatch(walletProviderKey);
  const l10n = useL10n();
  const mounted = useMounted();
  const compact = useScreenHeight() < COMPACT_BELOW;
  const [rooms, setRooms] = useState<CoraRoom[]>([]);
  // Starts true so that the first render shows the spinner and not the message that there are no
  // rooms.
  const [loading, setLoading] = useState(true);
  // The text typed in the join dialog, kept so that reopening it after a cancel or a wrong code
  // brings the text back. A ref is enough because this screen does not display it.
  const code = useRef('');

  // Loads can overlap: on opening, on a pull, on coming back from a room and after a failed join.
  // Each one takes a ticket here, so that a late answer can be told apart and dropped.
  const [reads] = useState(() => new ReadOrder());

  const _loadPublicRooms = async () => {
    const mine = reads.begin();
    setLoading(true);
    const list = await service.getPublicRooms();
    // Checked after the wait, since the screen may have closed or another load may have begun
    // meanwhile. A dropped answer leaves `loading` alone too, as that now belongs to the other
    // load.
    if (!mounted.current || !reads.keep(mine)) return;
    setRooms(list);
    setLoading(false);
  };

  // Refreshes the balance and the rooms, but waits only for the rooms; the promise a pull receives
  // says nothing about the wallet.
  const _loadData = async () => {
    // The wallet refresh waits for the next frame, by which time the screen may be gone, hence the
    // check inside. Its failure is swallowed: the last known balance stays and the room list is
    // unaffected.
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      void registry
        .read(walletProviderKey)
        .refresh()
        .catch(() => undefined);
    });
    await _loadPublicRooms();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the screen opens
  useEffect(() => {
    void _loadData();
    // Rooms that start or close leave the list as it happens; new public ones come in.
    const channel = service.watchPublicRooms((change) => {
      // The updater form is needed because this callback is created once, at opening. Reading
      // `rooms` directly would give it the empty list of the first render each time.
      if (mounted.current) setRooms((list) => applyRoomChange(list, change, isWaiting, PUBLIC_ROOMS_LIMIT));
    });
    // Ends the subscription with the screen; otherwise changes would keep arriving for a list
    // nobody sees.
    return () => service.unsubscribe(channel);
  }, []);

  const _navigateToLobby = async (roomId: string) => {
    // The wait lasts until the lobby closes. By then the stake or the list may have changed, so
    // both are loaded again.
    await AppNavigator.push(<CoraLobbyScreen roomId={roomId} />);
    if (mounted.current) void _loadData();
  };

  // Shared by the room cards and the code dialog. The answer decides where to go: a started game
  // opens the game screen, otherwise a room id opens the lobby, and an answer with neither leaves
  // the player here.
  const _joinRoom = async (roomCode: string, stake: number) => {
    const coins = wallet.coins;
    // Joining takes twice the stake: for a stake of 200, 400 coins pass and 399 are refused.
    // Checking first spares a request and gives a message with the actual amounts; `roomCard`
    // applies the same rule to its button.
    if (coins < 2 * stake) {
      showErrorSnack(insufficientForCora(coins, stake));
      return;
    }
    try {
      const answer = await service.joinRoom(roomCode);
      // A null answer ends the attempt silently, without a message or a reload.
      if (!mounted.current || answer === null) return;
      const gameId = answerText(answer.game_id);
      const roomId = answerText(answer.room_id);
      // Both parts are needed: without a game id a started answer falls through to the lobby when
      // it carries a room id.
      if (answer.started === true && gameId !== null) {
        await AppNavigator.push(<CoraGameScreen gameId={gameId} />);
        if (mounted.current) void _loadData();
      } else if (roomId !== null) {
        // No reload here, because `_navigateToLobby` does its own on return.
        await _navigateToLobby(roomId);
      }
    } catch (error) {
      if (!mounted.current) return;
      showErrorSnack(joinRefusal(error, errorMessage(error), l10n));
      // A listed room that can no longer be joined leaves the list.
      void _loadPublicRooms();
    }
  };

  // The creation screen hands back the new room's id when it closes. Going back without creating
  // gives no text, and then nothing further happens.
  const _create = async () => {
    haptics().impact('medium');
    const roomId = await AppNavigator.push<string>(<CreateCoraRoomScreen />);
    if (typeof roomId === 'string' && mounted.current) await _navigateToLobby(roomId);
  };

  // Opens the dialog and owns what follows it: the lookup, the messages and the join all run here,
  // after the dialog has closed.
  const _showJoinDialog = () => {
    haptics().impact('medium');
    void showDialog((close) => (
      <JoinByCodeDialog
        initial={code.current}
        onChange={(value) => {
          // Saved on each keystroke, so that no way of closing the dialog loses the text.
          code.current = value;
        }}
        onCancel={() => close()}
        onJoin={async (typed) => {
          // Spaces count towards the input's maximum but not here: " ABC12" fills the field, trims
          // to five characters and is ignored, with the dialog left open for correction.
          const trimmed = typed.trim();
          if (trimmed.length < CODE_LENGTH) return;
          // Closed before the request, so a second press cannot send the same code again and
          // messages appear over this screen.
          close();
          haptics().impact('medium');
          try {
            // The lookup comes before the join because the stake is needed for the balance check,
            // and a typed code does not tell it.
            const room = await service.getRoomByCode(trimmed);
            if (!mounted.current) return;
            if (room === null) {
              showErrorSnack(UNKNOWN_CODE, 4000);
              return;
            }
            // Cleared once the code proved to exist, even if the join is then refused. After an
            // unknown code this line is not reached, so the text can be corrected.
            code.current = '';
            await _joinRoom(trimmed, room.betAmount);
          } catch (error) {
            // Covers the lookup; a refused join is already reported inside `_joinRoom`, which does
            // not pass it on.
            if (mounted.current) showErrorSnack(errorMessage(error));
          }
        }}
        l10nPick={(fr, en) => l10n.pick(fr, en)}
      />
    ));
  };

  // Built once for both headers, so they cannot show different amounts.
  const balance = `${wallet.coins} FCFA`;
  // Low screens get a single row, which leaves more height for the room list. Only one variant is
  // rendered at a time, so the "balance" test id stays unique.
  const header = compact ? (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px 4px' }}>
      <IconButton label="Retour" icon={<Icon name="arrowBack" />} onClick={() => AppNavigator.maybePop()} />
      <Icon name="dice" color={AppColors.green} />
      <span style={{ flex: 1, color: AppColors.textPrimary, fontWeight: 900, letterSpacing: 2 }}>
        CORA DICE
      </span>
      <span data-testid="balance" style={{ color: AppColors.gold, fontWeight: 800, paddingRight: 8 }}>
        {balance}
      </span>
    </div>
  ) : (
    <div style={{ padding: '8px 8px 0' }}>
      <IconButton label="Retour" icon={<Icon name="arrowBack" />} onClick={() => AppNavigator.maybePop()} />
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, paddingBottom: 8 }}
      >
        <div
          style={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            background: withOpacity(AppColors.green, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="dice" size={40} color={AppColors.green} />
        </div>
        <div style={{ color: AppColors.textPrimary, fontWeight: 900, fontSize: sp(26), letterSpacing: 3 }}>
          CORA DICE
        </div>
        <div style={{ color: AppColors.textSecondary, fontSize: sp(13) }}>Jeu de dés • Virtual Coins</div>
        <span
          data-testid="balance"
          style={{
            padding: '4px 12px',
            borderRadius: 20,
            background: withOpacity(AppColors.gold, 0.15),
            color: AppColors.gold,
            fontWeight: 800,
          }}
        >
          {balance}
        </span>
      </div>
    </div>
  );

  // A plain function returning markup, not a component, so it can use `compact` directly. Both
  // buttons grow equally and share the width.
  const actionButton = (label: string, icon: 'add' | 'login', onPress: () => void, color: string) => (
    <button
      type="button"
      onClick={onPress}
      style={{
        flex: 1,
        padding: compact ? '10px 0' : '14px 0',
        borderRadius: 14,
        border: 'none',
        background: color,
        color: '#000000',
        fontWeight: 800,
        fontSize: sp(15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      <Icon name={icon} size={20} color="#000000" /> {label}
    </button>
  );

  const roomCard = (room: CoraRoom) => {
    // Worked out at each render from the watched wallet, so a card unlocks as soon as the balance
    // reaches twice its stake. When false, the button is disabled and reads "Solde" instead of
    // "Join", naming the reason.
    const canJoin = wallet.coins >= 2 * room.betAmount;
    return (
      <div
        key={room.id}
        data-testid="cora-room"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: compact ? 8 : 12,
          padding: compact ? 10 : 14,
          borderRadius: 14,
          background: AppColors.cardGradient.css,
          border: `1px solid ${AppColors.border}`,
        }}
      >
        <Icon name="dice" size={compact ? 24 : 32} color={AppColors.green} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              color: AppColors.textPrimary,
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {room.hostUsername ?? `Salle ${room.code}`}
          </div>
          <div style={{ display: 'flex', gap: 12, color: AppColors.textSecondary, fontSize: sp(12) }}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
              <Icon name="people" size={14} /> {room.playerCount}J
            </span>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
              <Icon name="coin" size={14} color={AppColors.gold} /> {room.betAmount}
            </span>
          </div>
        </div>
        <button
          type="button"
          disabled={!canJoin}
          onClick={() => {
            haptics().impact('light');
            // The stake comes from the listed room, so no lookup is needed first. The promise can
            // be left unawaited because `_joinRoom` reports failures itself.
            void _joinRoom(room.code, room.betAmount);
          }}
          style={{
            padding: '8px 16px',
            borderRadius: 10,
            border: 'none',
            background: canJoin ? AppColors.green : withOpacity(AppColors.textMuted, 0.4),
            color: canJoin ? '#000000' : AppColors.textSecondary,
            fontWeight: 800,
          }}
        >
          {canJoin ? 'Join' : 'Solde'}
        </button>
      </div>
    );
  };

  // The list area tests `loading` before the length, so the empty message appears only after an
  // answer. Each reload therefore swaps the cards for the spinner, while live changes update them
  // in place.
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      body={
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <OfflineNotice onBack={() => void _loadData()} />
          {header}
          <div style={{ display: 'flex', gap: 12, padding: compact ? '4px 12px 8px' : '8px 16px 12px' }}>
            {actionButton('Créer', 'add', () => void _create(), AppColors.green)}
            {actionButton('Rejoindre', 'login', _showJoinDialog, AppColors.gold)}
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            <PullToRefresh onRefresh={_loadData} testId="cora-rooms">
              <div
                style={{
                  padding: compact ? '0 12px 12px' : '0 16px 16px',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 10,
                }}
              >
                {loading ? (
                  <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
                    <Spinner color={AppColors.green} />
                  </div>
                ) : rooms.length === 0 ? (
                  <div
                    data-testid="cora-empty"
                    style={{ textAlign: 'center', padding: 40, color: AppColors.textSecondary }}
                  >
                    <Icon name="dice" size={72} color={AppColors.textMuted} />
                    <div style={{ color: AppColors.textPrimary, fontWeight: 700, marginTop: 8 }}>
                      Aucune partie publique
                    </div>
                    <div style={{ fontSize: sp(13) }}>Créez une partie ou rejoignez par code</div>
                  </div>
                ) : (
                  rooms.map(roomCard)
                )}
              </div>
            </PullToRefresh>
          </div>
        </div>
      }
    />
  );
}

/**
 * Collects a code and reports it; it neither checks nor sends anything itself. Length, trimming
 * and errors are left to the caller.
 */
function JoinByCodeDialog({
  initial,
  onChange,
  onCancel,
  onJoin,
  l10nPick,
}: {
  /**
   * Read only when the dialog opens; later changes to it do not alter the field.
   */
  initial: string;
  onChange(value: string): void;
  onCancel(): void;
  /**
   * Receives the text exactly as typed, spaces included.
   */
  onJoin(code: string): void;
  l10nPick(fr: string, en: string): string;
}) {
  // Kept as state besides the caller's copy, because writing to the caller's ref renders nothing
  // and the controlled input would not show the typed characters.
  const [value, setValue] = useState(initial);
  // Watched here as well, so the balance in the open dialog follows the wallet by itself.
  const wallet = useWatch(walletProviderKey);
  return (
    <AlertDialog
      title={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <Icon name="login" color={AppColors.green} /> Rejoindre par code
        </span>
      }
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <input
            aria-label="Code de la salle"
            placeholder="XXXXXX"
            maxLength={CODE_LENGTH}
            autoCapitalize="characters"
            value={value}
            onChange={(e) => {
              // Both are needed: the first redraws the field, the second keeps the text beyond the
              // life of the dialog.
              setValue(e.target.value);
              onChange(e.target.value);
            }}
            style={fieldStyle({ textAlign: 'center', fontSize: sp(24), letterSpacing: 6, fontWeight: 800 })}
          />
          <div style={{ color: AppColors.textSecondary, fontSize: sp(13) }}>
            Votre solde : {wallet.coins} FCFA
          </div>
        </div>
      }
      actions={
        <>
          <TextButton onClick={onCancel}>{l10nPick('Annuler', 'Cancel')}</TextButton>
          <TextButton style={{ color: AppColors.green }} onClick={() => onJoin(value)}>
            {l10nPick('Rejoindre', 'Join')}
          </TextButton>
        </>
      }
    />
  );
}
