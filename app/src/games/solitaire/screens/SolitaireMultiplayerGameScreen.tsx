// The shared table of one room: every seated player sees the same board; on their turn each plays one
// action, which the server checks before it becomes the row everyone follows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appLifecycle } from '../../../platform/lifecycle';
import { useNotifier, useRegistry } from '../../../platform/state/providers';
import { usePrefetchHold } from '../../../platform/ui/lazy';
import { AlertDialog, showDialog } from '../../../platform/ui/overlays';
import { Spinner, TextButton } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { walletProviderKey } from '../../../providers/rootProviders';
import { SupabaseService } from '../../../services/SupabaseService';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { ConnectivityBanner } from '../../../widgets/ConnectivityBanner';
import { Icon } from '../../../widgets/icons';
import { NetworkLostOverlay } from '../../../widgets/NetworkLostOverlay';
import { sp } from '../../../widgets/style';
import type { SolitaireRoom } from '../models/SolitaireRoom';
import { SolitaireMultiplayerService } from '../services/SolitaireMultiplayerService';
import { MultiGame, ROOM_TIME_S } from './multi/MultiGame';
import { ResultDialog } from './multi/ResultDialog';
import { InitialAvatar, plainButton } from './parts';
import { SolitaireTable } from './table/SolitaireTable';
import { multiLook } from './table/tableLook';
import type { TapResult } from './table/taps';

/**
 * Turns elapsed seconds into the remaining time as mm:ss. The value is clamped to 0..ROOM_TIME_S,
 * so at 125 s it gives 475 s left, shown as 07:55, and past 600 s it stays at 00:00 instead of
 * going negative.
 */
function timeStr(elapsed: number): string {
  const left = Math.min(ROOM_TIME_S, Math.max(0, ROOM_TIME_S - elapsed));
  return `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
}

/**
 * The screen keeps no copy of the board or scores: it reads MultiGame's mutable fields on each
 * render and sends taps back through act. What it adds is the page's own life: starting and
 * disposing the game, asking before a forfeit, and popping the page once.
 */
export function SolitaireMultiplayerGameScreen({ room }: { room: SolitaireRoom }) {
  const registry = useRegistry();
  usePrefetchHold();
  // Several paths end in close: the result dialog, a forfeit, and the back button after the
  // result. The ref survives renders and lets the first one through, so a second maybePop can't
  // also pop the page underneath.
  const closed = useRef(false);
  const myId = SupabaseService.sessionOf()?.user.id ?? '';
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    AppNavigator.maybePop();
  };
  // The lazy initialiser builds one game per mounted screen, so a re-render doesn't restart it,
  // and a changed room prop doesn't replace it. The callbacks below are those of the first render;
  // they still work later because closed is a ref.
  const [game] = useState(
    () =>
      new MultiGame(room, {
        service: new SolitaireMultiplayerService(),
        myId,
        lifecycle: appLifecycle(),
        // The try covers a read that throws at once, the catch on the promise covers a refresh
        // that fails later. Both matter because MultiGame's finish calls this before onResult: an
        // error escaping here would keep the result dialog from opening.
        refreshWallet: () => {
          try {
            void registry
              .read(walletProviderKey)
              .refresh()
              .catch(() => {});
          } catch {
            // no wallet, nothing to refresh
          }
        },
        // MultiGame calls this once, since resultShown blocks later rows. The barrier doesn't
        // dismiss the dialog, and the page is popped after the dialog's promise settles, not
        // before.
        onResult: (result) => {
          void showDialog((done) => <ResultDialog result={result} myId={myId} onClose={() => done()} />, {
            barrierDismissible: false,
          }).then(close);
        },
      }),
  );
  // The game object keeps the same identity while its fields change, so React sees no new state by
  // itself. This subscription is what redraws the clock, turn and board after notifyListeners.
  useNotifier(game);
  // The tap carries a board already computed by the rules; act checks turn, over and pushing
  // again, so a tap that arrives too late changes nothing.
  const onMove = useCallback(({ state, move }: TapResult) => game.act(state, move), [game]);
  // Serves as the memo key below. multiLook takes no argument, so without this key a theme switch
  // would keep the old look, while without the memo a new look object would be made at every clock
  // tick.
  const dark = AppColors.isDark;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the look follows the theme
  const look = useMemo(() => multiLook(), [dark]);
  // Unmounting while the game is still running counts as leaving: dispose sends a forfeit unless
  // over is already set. It also stops the clock and the follower.
  useEffect(() => {
    game.start();
    return () => game.dispose();
  }, [game]);

  const _confirmExit = async () => {
    if (game.over) {
      // Between the end and the server's result the back button does nothing, so the player stays
      // on the waiting overlay until there is a result to show.
      if (game.resultShown) close();
      return;
    }
    const yes = await showDialog<boolean>((answer) => (
      <AlertDialog
        title="Quitter la partie ?"
        content={
          <>
            <p>{`Tu vas FORFAIT et perdre ta mise de ${room.betAmount} FCFA.`}</p>
            <p>Si tu es le dernier à rester, l'autre joueur récupère le pot.</p>
            <p>Si vous quittez tous, tout le monde est refundé.</p>
          </>
        }
        actions={
          <>
            <TextButton onClick={() => answer(false)}>Continuer</TextButton>
            <TextButton style={{ color: AppColors.red }} onClick={() => answer(true)}>
              Forfait
            </TextButton>
          </>
        }
      />
    ));
    // The clock or a finished row may end the game while the question is open, so the state is
    // checked again after the await. An answer other than true means staying.
    if (!yes || closed.current || game.over) return;
    // forfeit sets over before it awaits the server, so the dispose that follows close doesn't
    // send a second forfeit.
    await game.forfeit();
    close();
  };

  // The index can point at no seat, for example with an empty player list; the dots then replace
  // the name.
  const turnName = game.players[game.currentTurnIndex]?.username ?? '...';
  const mine = game.isMyTurn;
  // Red starts at 481 s elapsed, when the clock reads 01:59.
  const late = game.elapsed > 480;
  return (
    <NetworkLostOverlay
      child={
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            background: AppColors.bgGradient.css,
          }}
        >
          <ConnectivityBanner />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px' }}>
            <button type="button" aria-label="Retour" onClick={() => void _confirmExit()} style={plainButton}>
              <Icon name="arrowBack" size={22} color={AppColors.textPrimary} />
            </button>
            <span
              data-testid="turn-pill"
              style={{
                padding: '6px 12px',
                borderRadius: 999,
                fontWeight: 800,
                fontSize: sp(13),
                color: mine ? '#000' : AppColors.textPrimary,
                background: mine ? AppColors.green : AppColors.surfaceRaised,
              }}
            >
              {mine ? '🎯 Ton tour !' : `Tour de ${turnName}`}
            </span>
            <span style={{ flex: 1 }} />
            <span
              data-testid="room-clock"
              style={{
                padding: '6px 10px',
                borderRadius: 10,
                fontWeight: 800,
                color: late ? AppColors.red : AppColors.textPrimary,
                background: withOpacity(late ? AppColors.red : AppColors.blue, 0.15),
              }}
            >
              {timeStr(game.elapsed)}
            </span>
          </div>
          <ScoreBar game={game} myId={myId} />
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <SolitaireTable
              state={game.state}
              look={look}
              active={mine && !game.over && !game.pushing}
              wasteToColumns
              onMove={onMove}
            />
            {game.over && !game.resultShown && (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 12,
                  background: 'rgba(0,0,0,0.55)',
                }}
              >
                <Spinner color={AppColors.green} />
                <span style={{ color: '#fff' }}>Validation du résultat...</span>
              </div>
            )}
          </div>
        </div>
      }
    />
  );
}

/**
 * Has no subscription of its own: it receives the same game object every time and redraws because
 * the parent does. Memoising it on its props would freeze the scores.
 */
function ScoreBar({ game, myId }: { game: MultiGame; myId: string }) {
  return (
    <div
      data-testid="score-bar"
      style={{ height: 56, display: 'flex', gap: 8, overflowX: 'auto', padding: '0 10px' }}
    >
      {game.players.map((p, seat) => {
        // The position in players is the seat number that currentTurnIndex refers to, so the list
        // must stay in seat order; sorting it by score would highlight the wrong player.
        const turn = seat === game.currentTurnIndex;
        // Compared by id, independently of the turn: the player's own card keeps its outline and
        // "Moi" label while another seat is highlighted.
        const mine = p.id === myId;
        return (
          <div
            key={p.id}
            data-testid={`score-${seat}`}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '4px 10px',
              borderRadius: 12,
              flex: 'none',
              background: turn ? withOpacity(AppColors.green, 0.15) : AppColors.surface,
              border: `${turn ? 2 : 1}px solid ${turn ? AppColors.green : AppColors.border}`,
            }}
          >
            <InitialAvatar name={p.username} size={28} outline={mine ? AppColors.purple : undefined} />
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ color: AppColors.textPrimary, fontSize: sp(12), fontWeight: 700 }}>
                {mine ? 'Moi' : p.username}
              </span>
              <span style={{ color: AppColors.textSecondary, fontSize: sp(11) }}>{p.score} pts</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}
