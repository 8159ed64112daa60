// The solo practice game: a session's deal against a 10-minute clock, automatic moves after 8 idle
// seconds, and the end reported for payment with the whole move log. A new session's stake is asked
// for before it is taken.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { useNotifier, useRegistry } from '../../../platform/state/providers';
import { usePrefetchHold } from '../../../platform/ui/lazy';
import { AlertDialog, showDialog, showSnackBar } from '../../../platform/ui/overlays';
import { Spinner, TextButton } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { playerProviderKey } from '../../../providers/playerProviderKey';
import { liveScoreManagerKey, matchesProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { SolitaireService } from '../services/SolitaireService';
import { EndDialog } from './solo/EndDialog';
import { InfoChip, ScoreChip } from './solo/InfoChip';
import { SoloGame, TIME_LIMIT_S } from './solo/SoloGame';
import { SolitaireTable } from './table/SolitaireTable';
import { soloLook } from './table/tableLook';
import type { TapResult } from './table/taps';

/** The remaining time as mm:ss, never below 00:00. */
export function _timeStr(elapsed: number): string {
  // The clamp matters when elapsed passes the limit, where the subtraction would go negative. With
  // a limit of 600 s, 75 s elapsed leaves 525 s, shown as 08:45; 610 s elapsed shows 00:00.
  const left = Math.max(0, TIME_LIMIT_S - elapsed);
  return `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
}

/**
 * Connects a SoloGame, which holds the state of play, to dialogs, navigation and statistics. The
 * page draws what the game exposes and sends moves and forfeits back to it. The isPractice flag is
 * used here for the recorded statistics and does not alter the layout.
 */
export function SolitaireGameScreen({ isPractice = true }: { isPractice?: boolean }) {
  const registry = useRegistry();
  usePrefetchHold();
  const l10n = useL10n();
  // Shared by the two callbacks that close the page, a declined stake and a closed end dialog. It
  // is a ref so the game's long-lived callbacks see its current value.
  const pageLeft = useRef(false);
  // The game is built once, in the state initializer, and keeps the callbacks made during the
  // first render. What those callbacks need to see change later must therefore go through a ref or
  // the registry.
  const [game] = useState(() => {
    // Pops at most one route however often it is called; a second pop would close the page
    // underneath.
    const leave = () => {
      if (!pageLeft.current) {
        pageLeft.current = true;
        AppNavigator.maybePop();
      }
    };
    return new SoloGame({
      service: new SolitaireService(),
      // The comparison with true makes a dialog closed without an answer count as a refusal, so no
      // stake is accepted by dismissing it.
      confirmStake: async (amount) =>
        (await showDialog<boolean>((close) => <StakeDialog amount={amount} answer={close} />)) === true,
      onDeclined: leave,
      // Two guards are needed because the promise is not awaited: the try block covers a registry
      // read or call that throws at once, and the catch on the promise covers a later rejection.
      // Neither may disturb the end of the game.
      recordResult: (won, score) => {
        try {
          void registry
            .read(playerProviderKey)
            .recordGameResult(0, 'solitaire', won ? 'win' : 'loss', { score, isPractice })
            .catch(() => {});
        } catch {
          // statistics are best effort
        }
      },
      onLost: () =>
        showSnackBar({
          message: 'Aucun coup possible. Partie terminée.',
          backgroundColor: AppColors.red,
          duration: 3000,
        }),
      onEnded: (result) => {
        // The barrier cannot dismiss this dialog, so the player closes it through its own onClose.
        // The page is popped after the dialog has closed, not while it is still on top.
        void showDialog((close) => <EndDialog {...result} onClose={() => close()} />, {
          barrierDismissible: false,
        }).then(leave);
      },
    });
  });
  // The game changes outside React state, so this subscription is what redraws the clock, the
  // score, the idle counter and the table.
  useNotifier(game);
  // Keeps the same function from one render to the next, although the page redraws while the clock
  // runs.
  const onMove = useCallback(({ state, move }: TapResult) => game.act(state, move), [game]);

  // Starts the game and quiets the match polling and live score tracking for as long as the page
  // is up. The cleanup undoes both, so a new pause added here needs its counterpart there.
  useEffect(() => {
    void game.bootstrap();
    // Pausing waits for the next frame, which keeps it out of the mount itself. If the first
    // provider cannot be read, the second call is skipped too.
    const frame = requestAnimationFrame(() => {
      try {
        registry.read(matchesProviderKey).pausePolling();
        registry.read(liveScoreManagerKey).pauseTracking();
      } catch {
        // a missing provider leaves the polling alone
      }
    });
    return () => {
      // Cancelled before the resume calls below: a page closed before its first frame must not
      // pause the polling after it has been resumed.
      cancelAnimationFrame(frame);
      // Ends the game's own work along with the page.
      game.dispose();
      try {
        registry.read(matchesProviderKey).resumePolling();
        registry.read(liveScoreManagerKey).resumeTracking();
      } catch {
        // as above
      }
    };
  }, [game, registry]);

  // The back arrow's path. A finished game closes at once; a running one needs a confirmed
  // forfeit. Cancelling or dismissing the question leaves the game as it was.
  const confirmExit = async () => {
    if (game.ended) {
      AppNavigator.maybePop();
      return;
    }
    const forfeit = await showDialog<boolean>((close) => (
      <AlertDialog
        title={l10n.pick('Quitter la partie ?', 'Leave the game?')}
        content="Abandonner la partie en cours ?"
        actions={
          <>
            <TextButton onClick={() => close(false)}>{l10n.pick('Annuler', 'Cancel')}</TextButton>
            <TextButton style={{ color: AppColors.red }} onClick={() => close(true)}>
              {l10n.pick('Forfait', 'Forfeit')}
            </TextButton>
          </>
        }
      />
    ));
    // Ends the game as not won and does not pop the page here. Closing the end dialog is what
    // leads to leave, so the player sees the result first.
    if (forfeit) void game.end(false);
  };

  // The comparison is strict: at 480 s the clock is still green, at 481 s it turns red and pulses.
  // With a limit of 600 s it then shows 01:59.
  const late = game.elapsed > 480;
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#070B14',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 6px' }}>
        <button
          type="button"
          aria-label="Retour"
          onClick={() => void confirmExit()}
          style={{ ...iconButton, flex: 'none' }}
        >
          <Icon name="arrowBack" size={22} color="#fff" />
        </button>
        {/* The title sizes itself to the room the chips and the idle counter leave it. */}
        <div
          data-testid="solo-title"
          style={{
            flex: 1,
            minWidth: 0,
            containerType: 'inline-size',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: 2,
          }}
        >
          <span
            style={{
              ...shrinkable,
              maxWidth: '100%',
              color: '#fff',
              fontWeight: 900,
              lineHeight: 1.1,
              fontSize: `min(${sp(15)}, 15cqw)`,
            }}
          >
            SOLITAIRE
          </span>
          <span
            style={{
              ...shrinkable,
              maxWidth: '100%',
              padding: '1px 5px',
              borderRadius: 5,
              background: 'rgba(59,130,246,0.2)',
              color: '#60A5FA',
              lineHeight: 1.2,
              fontSize: `min(${sp(10)}, 11cqw)`,
              fontWeight: 800,
            }}
          >
            ENTRAÎN.
          </span>
        </div>
        <ScoreChip score={game.state.score} rises={game.scoreRises} />
        <span style={{ flex: 'none' }}>
          <InfoChip
            icon="clock"
            text={_timeStr(game.elapsed)}
            color={late ? '#EF4444' : '#22C55E'}
            pulse={late}
          />
        </span>
        <span
          data-testid="idle-left"
          style={{
            flex: 'none',
            width: 30,
            height: 30,
            borderRadius: 15,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `2px solid ${game.idleLeft > 3 ? '#64748B' : '#EF4444'}`,
            color: game.idleLeft > 3 ? '#94A3B8' : '#EF4444',
            fontWeight: 800,
            fontSize: sp(13),
          }}
        >
          {game.idleLeft}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: '0 0 8px' }}>
        <SolitaireTable state={game.state} look={soloLook} active wasteToColumns={false} onMove={onMove} />
      </div>
      {(game.loading || game.submitting) && (
        <div style={{ ...cover, background: 'rgba(0,0,0,0.55)' }}>
          <Spinner color="#22C55E" />
          <span style={{ color: '#fff', fontSize: sp(14) }}>
            {game.loading ? 'Préparation de la partie...' : 'Validation du résultat...'}
          </span>
        </div>
      )}
      {game.error !== null && (
        <div style={{ ...cover, background: 'rgba(0,0,0,0.85)', padding: 32 }}>
          <Icon name="errorOutline" size={48} color="#EF4444" />
          <span style={{ color: '#fff', textAlign: 'center', fontSize: sp(15) }}>{game.error}</span>
          <button
            type="button"
            onClick={() => AppNavigator.maybePop()}
            style={{
              padding: '10px 28px',
              border: 'none',
              borderRadius: 12,
              background: '#22C55E',
              color: '#fff',
              fontWeight: 800,
            }}
          >
            Retour
          </button>
        </div>
      )}
    </div>
  );
}

/** The stake, said before it is taken. */
function StakeDialog({ amount, answer }: { amount: number; answer: (yes: boolean) => void }) {
  // Twice the stake less a tenth, with the commission rounded down. A stake of 200 gives 400 - 40
  // = 360 FCFA; a stake of 33 would give 66 - 6 = 60. The figure is for display, so it has to
  // agree with what is really paid.
  const prize = amount * 2 - Math.floor((amount * 2) / 10);
  return (
    <AlertDialog
      title="Partie d'entraînement"
      content={
        <div data-testid="solitaire-stake">
          <p>{`La mise de ${amount} FCFA sera prélevée sur ton solde.`}</p>
          <p>{`Gagne la partie en 10 minutes pour recevoir ${prize} FCFA (commission 10% retenue).`}</p>
        </div>
      }
      actions={
        <>
          <TextButton onClick={() => answer(false)}>Annuler</TextButton>
          <TextButton style={{ color: AppColors.green }} onClick={() => answer(true)}>
            {`Jouer – ${amount} FCFA`}
          </TextButton>
        </>
      }
    />
  );
}

/**
 * A flex item does not shrink below its content by default. The zero minimum width lifts that
 * limit, and the other three properties then cut the text with an ellipsis instead of wrapping it.
 */
const shrinkable = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

const iconButton = {
  background: 'none',
  border: 'none',
  padding: 4,
  cursor: 'pointer',
  display: 'flex',
} as const;

/**
 * Stretches over the page root, which is position: relative for this purpose, and sits above the
 * table so that taps do not reach the cards. Each use adds its own background. The as const keeps
 * values such as 'absolute' as literal types, which the style prop requires.
 */
const cover = {
  position: 'absolute',
  inset: 0,
  zIndex: 5,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 14,
} as const;
