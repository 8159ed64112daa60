// The way into Ludo: create a private room for 2 or 4 players with a stake, or join one by its code,
// then wait here until the backend starts the game, which takes this page's place.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { answerText } from '../../games/room/RoomGameService';
import { errorMessage } from '../../games/room/roomActions';
import { FilledButton, fieldStyle, replacePage, roomCardStyle } from '../../games/room/roomWidgets';
import { insufficientStake, readWholeNumber, UNKNOWN_CODE } from '../../games/room/useRoomEntry';
import { useL10n } from '../../l10n/useL10n';
import { clipboard } from '../../platform/clipboard';
import { useRegistry } from '../../platform/state/providers';
import { AppBar, Scaffold } from '../../platform/ui';
import { useRoute } from '../../platform/ui/Navigator';
import { showSnackBar } from '../../platform/ui/overlays';
import { Spinner, TextButton } from '../../platform/ui/primitives';
import { walletProviderKey } from '../../providers/rootProviders';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import { useMounted } from '../../widgets/useMounted';
import type { LudoV2Room } from '../models/LudoV2Room';
import { LudoV2Service } from '../services/LudoV2Service';
import { ludoV2GamePage } from './LudoV2GameScreen';

/**
 * While a room waits, its row is read again at this interval in milliseconds, next to the realtime
 * channel. A start that the channel fails to report is therefore noticed at the next successful
 * read.
 */
export const WAITING_POLL_MS = 3000;

function _card(icon: IconName, title: string, children: ReactNode) {
  return (
    <section style={roomCardStyle()}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: AppColors.textPrimary }}>
        <Icon name={icon} size={22} color={AppColors.green} />
        <span style={{ fontWeight: 800, fontSize: sp(16) }}>{title}</span>
      </div>
      {children}
    </section>
  );
}

/**
 * The choice is exposed through aria-pressed as well as the green styling, so it can be read
 * without seeing the colour.
 */
function _chip(label: string, selected: boolean, onTap: () => void) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        minWidth: 44,
        padding: '6px 14px',
        borderRadius: 10,
        border: `2px solid ${selected ? AppColors.green : AppColors.border}`,
        background: selected ? withOpacity(AppColors.green, 0.15) : 'transparent',
        color: selected ? AppColors.green : AppColors.textPrimary,
        fontWeight: 800,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * One component holds both views, and roomCode decides between them: null shows the forms, a code
 * shows the waiting view. The form fields live here and not inside the views, so they survive a
 * wait that is cancelled.
 */
export function LudoV2MenuScreen() {
  const service = LudoV2Service.instance;
  const registry = useRegistry();
  const route = useRoute();
  const l10n = useL10n();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [bet, setBet] = useState('50');
  const [players, setPlayers] = useState<2 | 4>(2);
  // Shared by creating and joining. It disables both buttons, so the two requests can't be started
  // side by side from the menu.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set together with roomCode once the backend has answered, and cleared together by _cancel. The
  // id addresses the backend, the code is what the user sees.
  const [roomId, setRoomId] = useState<string | null>(null);
  const [roomCode, setRoomCode] = useState<string | null>(null);
  // The timer, the channel and the navigated flag are refs because changing them needs no render,
  // and because callbacks created in an earlier render must still see their current value.
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const channel = useRef<RealtimeChannel | null>(null);
  // Goes from false to true once and is not reset, so a single game page is opened even when
  // several sources name the game.
  const navigated = useRef(false);

  // Reads the balance at the moment of the call, without subscribing to it. If the read throws,
  // the balance counts as 0: a stake of 0 still passes, and a stake of 50 is refused.
  const coins = () => {
    try {
      return registry.read(walletProviderKey).coins;
    } catch {
      return 0;
    }
  };

  // Can be called repeatedly, since both refs are emptied after release. Cancelling, opening the
  // game and unmounting all end here, and may follow one another.
  const stopWatching = () => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
    if (channel.current) service.unsubscribe(channel.current);
    channel.current = null;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per menu
  useEffect(() => {
    // Runs beside the menu without holding it up, and a failure is dropped because nothing on the
    // page depends on the result.
    void service.cleanupStaleRooms().catch(() => undefined);
    // The cleanup comes from the first render, yet it releases a timer and channel opened much
    // later, because it looks them up through refs.
    return stopWatching;
  }, []);

  // Reached from the channel, the poll and a join that starts the game at once. The first caller
  // sets the flag before doing anything else, so later callers return without replacing the page
  // again.
  const _navigateToGame = (gameId: string) => {
    if (navigated.current) return;
    navigated.current = true;
    stopWatching();
    if (mounted.current) replacePage(route, ludoV2GamePage(gameId));
  };

  // Feeds two sources into the same handler. The id is a parameter because the roomId state set
  // just before the call isn't visible yet in the running closure.
  const watch = (id: string) => {
    const onRoom = (room: LudoV2Room | null) => {
      // A missing room or one without a game id changes nothing, and the wait goes on.
      if (mounted.current && room?.gameId) _navigateToGame(room.gameId);
    };
    channel.current = service.subscribeRoom(id, onRoom);
    // A read that fails is ignored, since the next tick asks again.
    pollTimer.current = setInterval(() => {
      if (!mounted.current) return;
      void service
        .getRoom(id)
        .then(onRoom)
        .catch(() => undefined);
    }, WAITING_POLL_MS);
  };

  // Checks the stake locally, asks the backend for a room, then shows the code and starts
  // watching. Failures after the local checks end in the catch block, which frees the buttons and
  // shows the message.
  const _createRoom = async () => {
    // Text that isn't a whole number falls back to 0, so "abc" and "12.5" create a room with stake
    // 0, while "-5" is read as negative and refused below.
    const amount = readWholeNumber(bet, 0);
    if (amount < 0) {
      setError('Mise invalide');
      return;
    }
    // A stake equal to the balance is allowed: 300 of 300 passes, 301 of 300 doesn't.
    if (coins() < amount) {
      setError(insufficientStake(amount));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const answer = await service.createRoom(amount, players);
      // The page may have gone during the request, so the mounted check comes before any state is
      // set.
      if (!mounted.current) return;
      const id = answerText(answer.room_id);
      const roomCodeText = answerText(answer.code);
      // Both values are required: without the id the room can't be watched or cancelled, and
      // without the code nobody can be invited. The error is caught just below and shown like a
      // failed request.
      if (id === null || roomCodeText === null) throw new Error('Réponse du serveur incomplète');
      setRoomId(id);
      setRoomCode(roomCodeText);
      setBusy(false);
      watch(id);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      setError(errorMessage(e));
    }
  };

  // Makes two requests: a lookup to learn the stake, then the join itself. That order lets an
  // unknown code or too small a balance stop the user before joining.
  const _joinRoom = async () => {
    // Spaces at the ends don't count towards the minimum length, so "ab1 " has three characters
    // and is refused.
    const typed = code.trim();
    if (typed.length < 4) {
      setError('Code trop court');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const room = await service.getRoomByCode(typed);
      if (!mounted.current) return;
      if (room === null) {
        setBusy(false);
        setError(UNKNOWN_CODE);
        return;
      }
      if (coins() < room.betAmount) {
        setBusy(false);
        setError(insufficientStake(room.betAmount));
        return;
      }
      const answer = await service.joinRoom(typed);
      if (!mounted.current) return;
      const gameId = answerText(answer.game_id);
      // Both conditions must hold to skip the wait. Otherwise the room is watched until a game id
      // turns up. On this path busy stays true, which keeps the buttons off while the page is
      // replaced.
      if (answer.started === true && gameId !== null) {
        _navigateToGame(gameId);
        return;
      }
      const id = answerText(answer.room_id);
      if (id === null) throw new Error('Réponse du serveur incomplète');
      setRoomId(id);
      // Capitals are for display only. The lookup and the join received the trimmed text as typed.
      setRoomCode(typed.toUpperCase());
      setBusy(false);
      watch(id);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      setError(errorMessage(e));
    }
  };

  // Returns to the forms at once, without waiting for the backend, and even if the deletion fails.
  // Stake, code and player count are left alone, so the menu looks as it did before.
  const _cancel = () => {
    stopWatching();
    if (roomId !== null) void service.deleteRoom(roomId).catch(() => undefined);
    setRoomId(null);
    setRoomCode(null);
    setError(null);
  };

  // The confirmation waits for the clipboard write to succeed, and is skipped if the page has gone
  // by then.
  const _copyCode = (text: string) => {
    void clipboard()
      .writeText(text)
      .then(() => {
        if (mounted.current) showSnackBar({ message: l10n.pick('Code copie !', 'Code copied!') });
      });
  };

  const label = (text: string) => (
    <span style={{ color: AppColors.textSecondary, fontWeight: 700, fontSize: sp(14) }}>{text}:</span>
  );

  const _buildMenu = () => (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      {_card(
        'addCircle',
        'Créer une salle',
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            {label(l10n.pick('Joueurs', 'Players'))}
            {_chip('2', players === 2, () => setPlayers(2))}
            {_chip('4', players === 4, () => setPlayers(4))}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            {label(l10n.pick('Mise', 'Bet'))}
            <input
              aria-label={l10n.pick('Mise', 'Bet')}
              inputMode="numeric"
              value={bet}
              onChange={(e) => setBet(e.target.value)}
              style={fieldStyle({ width: 80, padding: '8px 10px' })}
            />
            <span style={{ color: AppColors.textSecondary }}>coins</span>
          </div>
          <FilledButton
            label={busy ? <Spinner size={18} color="#FFFFFF" /> : l10n.pick('CREER', 'CREATE')}
            onPress={() => void _createRoom()}
            disabled={busy}
            background={AppColors.green}
            testId="ludo-create"
          />
        </>,
      )}
      {_card(
        'login',
        'Rejoindre une salle',
        <>
          <input
            aria-label="CODE"
            placeholder="CODE"
            autoCapitalize="characters"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            style={fieldStyle({
              textAlign: 'center',
              fontSize: sp(22),
              letterSpacing: 6,
              textTransform: 'uppercase',
            })}
          />
          <FilledButton
            label={l10n.pick('REJOINDRE', 'JOIN')}
            onPress={() => void _joinRoom()}
            disabled={busy}
            background={AppColors.blue}
            testId="ludo-join"
          />
        </>,
      )}
      {error !== null && (
        <div
          data-testid="ludo-menu-error"
          style={{ color: AppColors.red, textAlign: 'center', fontWeight: 600 }}
        >
          {error}
        </div>
      )}
    </div>
  );

  const _buildWaiting = (waitingCode: string) => (
    <div
      style={{
        minHeight: '100%',
        padding: 24,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
      }}
    >
      <Spinner color={AppColors.green} />
      <div style={{ color: AppColors.textPrimary, fontSize: sp(16) }}>
        {l10n.pick('En attente des joueurs...', 'Waiting for players...')}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 20px',
          borderRadius: 16,
          background: AppColors.cardGradient.css,
          border: `1px solid ${withOpacity(AppColors.green, 0.5)}`,
        }}
      >
        <span
          data-testid="ludo-room-code"
          style={{ color: AppColors.green, fontSize: sp(30), fontWeight: 900, letterSpacing: 6 }}
        >
          {waitingCode}
        </span>
        <button
          type="button"
          aria-label={l10n.pick('Copier le code', 'Copy the code')}
          onClick={() => _copyCode(waitingCode)}
          style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 4 }}
        >
          <Icon name="copy" color={AppColors.green} />
        </button>
      </div>
      <TextButton style={{ color: AppColors.red }} onClick={_cancel}>
        {l10n.pick('Annuler', 'Cancel')}
      </TextButton>
    </div>
  );

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title="Ludo" />}
      body={roomCode !== null ? _buildWaiting(roomCode) : _buildMenu()}
    />
  );
}
