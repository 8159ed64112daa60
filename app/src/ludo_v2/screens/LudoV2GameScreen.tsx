// One Ludo game on screen: whose turn it is, the lives, the user's clock, the board with the pawns that
// can move, the die, the players and the pot; sounds and a short text after each of the user's moves,
// the idle-win claim, the forfeit on leaving, and the result screen when the game ends.

import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { replacePage } from '../../games/room/roomWidgets';
import { showErrorSnack } from '../../games/room/useRoomEntry';
import { useL10n } from '../../l10n/useL10n';
import { AudioService } from '../../ludo/AudioService';
import { useNotifier, useRegistry } from '../../platform/state/providers';
import { AppBar, Scaffold } from '../../platform/ui';
import { usePrefetchHold } from '../../platform/ui/lazy';
import { useBackGuard, useRoute } from '../../platform/ui/Navigator';
import { AlertDialog, showDialog, showSnackBar } from '../../platform/ui/overlays';
import { Spinner, TextButton } from '../../platform/ui/primitives';
import { matchesProviderKey, walletProviderKey } from '../../providers/rootProviders';
import { AppColors } from '../../theme/AppColors';
import { ConnectivityBanner } from '../../widgets/ConnectivityBanner';
import { sp } from '../../widgets/style';
import { useMounted } from '../../widgets/useMounted';
import { useStableCallback } from '../../widgets/useStableCallback';
import type { PawnMove } from '../models/PawnMove';
import { LudoV2GameProvider } from '../providers/LudoV2GameProvider';
import { LudoV2BoardWidget } from '../widgets/LudoV2BoardWidget';
import { LudoV2DiceWidget } from '../widgets/LudoV2DiceWidget';
import { _LudoErrorView } from './game/LudoErrorView';
import { _buildStatusBar, FeedbackStrip, IdleStrip, PlayerList, serverPlayedText } from './game/parts';
import { LudoV2ResultScreen } from './LudoV2ResultScreen';
import { setLudoV2GameScreenOpen } from './screenFlags';

/**
 * Added after the roll's answer: if the answer takes 300 ms, the die and the pawns stay locked for
 * about 1,000 ms in all.
 */
export const ROLLING_HOLD_MS = 700;
export const FEEDBACK_MS = 2000;
/**
 * Leaves the final board in view before the result screen takes the page's place.
 */
export const RESULT_DELAY_MS = 1000;

// the board's moves while none can be played: one list, so the board is not drawn again for it
const NO_MOVES: readonly PawnMove[] = [];

/**
 * Null by default, so that useLudoV2GameProvider can tell a missing scope and throw.
 */
const GameProviderContext = createContext<LudoV2GameProvider | null>(null);

/** Gives the page a Ludo game controller of its own, released with the page. */
export function LudoV2GameProviderScope({
  children,
  create = () => new LudoV2GameProvider(),
}: {
  children: ReactNode;
  /**
   * Called once, when the scope is mounted; passing another function later does not replace the
   * controller.
   */
  create?: () => LudoV2GameProvider;
}) {
  // The function itself is handed to useState, which runs it for the first render only. Writing
  // create() here would build a new controller at each render.
  const [provider] = useState(create);
  useEffect(() => () => provider.dispose(), [provider]);
  return <GameProviderContext.Provider value={provider}>{children}</GameProviderContext.Provider>;
}

export function useLudoV2GameProvider(): LudoV2GameProvider {
  const provider = useContext(GameProviderContext);
  if (!provider) throw new Error('LudoV2GameScreen needs a LudoV2GameProvider above it');
  return provider;
}

/** The game page of the menu and of the shell's resume: a new controller above the screen. */
export function ludoV2GamePage(gameId: string): ReactNode {
  // The scope has to be the outer element, because the screen takes its controller from the
  // context.
  return (
    <LudoV2GameProviderScope>
      <LudoV2GameScreen gameId={gameId} />
    </LudoV2GameProviderScope>
  );
}

/**
 * Catches only what is thrown while run executes. A promise started inside must handle its own
 * rejection, as the wallet refresh below does.
 */
function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // a missing or failing root object never stops the game screen
  }
}

export function LudoV2GameScreen({ gameId }: { gameId: string }) {
  const controller = useLudoV2GameProvider();
  useNotifier(controller);
  usePrefetchHold();
  const registry = useRegistry();
  const route = useRoute();
  const l10n = useL10n();
  const mounted = useMounted();
  // The screen's own flag, apart from the controller's rolling: it rises with the tap and falls
  // 700 ms after the answer, so the animation outlasts the request.
  const [_rolling, setRolling] = useState(false);
  const [_lastRoll, setLastRoll] = useState<number | null>(null);
  const [_feedback, setFeedback] = useState<string | null>(null);
  // Set by whichever comes first, the end of the game or the forfeit on leaving, and it blocks the
  // other. Being a ref, it gives its current value even to handlers created at the first render.
  const _exitHandled = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Timers are kept in a ref so that the cleanup can clear them, and each one checks mounted again
  // before it touches the state.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, ms);
    timers.current.add(timer);
  };

  const showFeedback = (text: string) => {
    setFeedback(text);
    later(FEEDBACK_MS, () => setFeedback(null));
  };

  // One sound and at most one text per move, with a win before a capture and a capture before an
  // extra turn. A capture that also earns another turn shows "Pion capturé !"; a plain move
  // without an extra turn shows nothing.
  const _onMoveResult = (captured: boolean, won: boolean, extraTurn: boolean) => {
    if (!mounted.current) return;
    const audio = AudioService.instance;
    if (won) audio.playWin();
    else if (captured) audio.playCapture();
    else audio.playPawnMove();
    const text = won ? 'Victoire !' : captured ? 'Pion capturé !' : extraTurn ? 'Encore un tour !' : null;
    if (text !== null) showFeedback(text);
  };

  const _onServerPlayed = (playerId: string) => {
    // The controller stores the new row before it calls this, so the text is built from the game
    // as it stands after the server's play.
    const game = controller.game;
    if (mounted.current && game !== null) showFeedback(serverPlayedText(game, playerId, controller.myId));
  };

  const _onGameOver = (_winnerId: string) => {
    // The controller calls this for every finished row with a winner, so the flag keeps the wallet
    // refresh and the result page to one each. It also means that a forfeit sent on leaving does
    // not open the result page.
    if (!mounted.current || _exitHandled.current) return;
    _exitHandled.current = true;
    quietly(
      () =>
        void registry
          .read(walletProviderKey)
          .refresh()
          .catch(() => undefined),
    );
    later(RESULT_DELAY_MS, () => {
      // Read when the timer fires, so the result screen gets the latest row rather than the one
      // that set off the delay.
      const game = controller.game;
      if (game === null) return;
      replacePage(route, <LudoV2ResultScreen game={game} myUserId={controller.myId} />);
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's lifetime
  useEffect(() => {
    setLudoV2GameScreenOpen(true);
    quietly(() => registry.read(matchesProviderKey).pausePolling());
    // Runs only up to its first await before returning, so the three callbacks below are in place
    // before any row can arrive.
    void controller.loadGame(gameId);
    // These handlers come from the first render and are not replaced later. They keep working
    // because they go through refs, state setters and the controller rather than values of that
    // render.
    controller.onMoveResult = _onMoveResult;
    controller.onGameOver = _onGameOver;
    controller.onServerPlayed = _onServerPlayed;
    return () => {
      setLudoV2GameScreenOpen(false);
      quietly(() => registry.read(matchesProviderKey).resumePolling());
      // Detached with the screen, so a controller that outlives it calls nothing here.
      controller.onMoveResult = null;
      controller.onGameOver = null;
      controller.onServerPlayed = null;
      for (const timer of timers.current) clearTimeout(timer);
      timers.current.clear();
    };
  }, []);

  const _forfeitIfNeeded = async () => {
    if (_exitHandled.current) return;
    // Raised before the request goes out: the finished row that the forfeit brings about can
    // arrive while it is awaited and must find the exit already handled.
    _exitHandled.current = true;
    if (controller.game?.status === 'playing') {
      try {
        await controller.forfeit();
      } catch {
        // leaving goes on
      }
    }
  };

  const leave = () => {
    if (mounted.current) route?.pop();
  };

  const _onWillPop = async () => {
    // While loading, after an error without a game, or once the game is over, there is nothing to
    // forfeit, so the page closes without a question.
    if (controller.game?.status !== 'playing') {
      leave();
      return;
    }
    const confirmed = await showDialog<boolean>((close) => (
      <AlertDialog
        title={l10n.pick('Quitter la partie ?', 'Leave the game?')}
        content={l10n.pick('Tu perdras la partie par forfait.', 'You will lose by forfeit.')}
        actions={
          <>
            <TextButton onClick={() => close(false)}>{l10n.pick('Rester', 'Stay')}</TextButton>
            <TextButton style={{ color: AppColors.red }} onClick={() => close(true)}>
              {l10n.pick('Forfait', 'Forfeit')}
            </TextButton>
          </>
        }
      />
    ));
    // Any answer other than true keeps the user in the game.
    if (confirmed !== true) return;
    // Awaited before the page goes, as leaving it disposes the controller. If the game ended while
    // the dialog was open, the exit is already handled and no forfeit is sent.
    await _forfeitIfNeeded();
    leave();
  };

  // The guard has to answer at once, while the dialog answers later. It returns true here, and
  // leave() closes the page when the time comes.
  useBackGuard(() => {
    void _onWillPop();
    return true;
  });

  const _rollDice = useStableCallback(async () => {
    // Set before the request, which disables the die from the tap on. It is lowered after a failed
    // roll too, since the timer below starts whatever the value is.
    setRolling(true);
    AudioService.instance.playDiceRoll();
    const value = await controller.rollDice();
    if (!mounted.current) return;
    if (value !== null) setLastRoll(value);
    later(ROLLING_HOLD_MS, () => setRolling(false));
  });
  const onRoll = useStableCallback(() => void _rollDice());
  // Needs no check of its own: playMove refuses a pawn that is not playable or a second move while
  // one is in flight.
  const onPawnTap = useStableCallback((k: number) => void controller.playMove(k));

  const _claim = async () => {
    // False covers both a refusal and a failed request, hence the one neutral message.
    const claimed = await controller.claimIdleWin();
    if (!mounted.current) return;
    if (claimed) showSnackBar({ message: 'Victoire réclamée !', backgroundColor: AppColors.green });
    else showErrorSnack('Impossible de réclamer pour le moment.');
  };

  const game = controller.game;
  const myTurn = controller.isMyTurn;
  // The stake times the number of entries in the turn order: a bet of 500 with 4 players shows
  // 2000. Null hides the pot until a game is held.
  const pot = game === null ? null : game.betAmount * game.turnOrder.length;

  let body: ReactNode;
  // The order of the cases matters: loading hides an earlier error, and an error takes the place
  // of the board even when a game is still held.
  if (controller.loading) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={AppColors.green} />
      </div>
    );
  } else if (controller.error !== null) {
    // Retrying loads the game again, which clears the error as its first step.
    body = <_LudoErrorView error={controller.error} onRetry={() => void controller.loadGame(gameId)} />;
  } else if (game !== null) {
    // Needs a rolled die where diceEnabled needs an unrolled one, so the two are never true
    // together. Waiting for _rolling keeps the pawns locked until the die has come to rest, even
    // if the rolled row is already here.
    const canMove = myTurn && game.diceRolled && !_rolling;
    const diceEnabled = myTurn && !game.diceRolled && !_rolling;
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ConnectivityBanner />
        {_buildStatusBar({
          game,
          myId: controller.myId,
          myTurn,
          secondsLeft: controller.turnSecondsLeft,
          serverSeconds: controller.serverSecondsLeft,
          serverPlays: controller.serverPlaysNow,
        })}
        {controller.canClaimIdleWin && (
          <IdleStrip seconds={controller.adversaryIdleSeconds} onClaim={() => void _claim()} />
        )}
        {_feedback !== null && <FeedbackStrip text={_feedback} />}
        <div
          style={{
            flex: 1,
            minHeight: 0,
            containerType: 'size',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 8,
          }}
        >
          <div style={{ width: 'min(100cqw, 100cqh)' }}>
            <LudoV2BoardWidget
              game={game}
              myUserId={controller.myId}
              playableMoves={canMove ? controller.playable : NO_MOVES}
              onPawnTap={canMove ? onPawnTap : undefined}
            />
          </div>
        </div>
        <div
          data-testid="ludo-bottom-bar"
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px 16px' }}
        >
          <PlayerList game={game} myId={controller.myId} column={0} />
          <LudoV2DiceWidget
            value={_lastRoll ?? game.diceValue}
            enabled={diceEnabled}
            rolling={_rolling}
            onRoll={diceEnabled ? onRoll : undefined}
          />
          <PlayerList game={game} myId={controller.myId} column={1} />
        </div>
      </div>
    );
  } else {
    // Seen on the first render, before the effect has started loadGame: nothing is loading yet,
    // and there is neither an error nor a game.
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {l10n.pick('Chargement...', 'Loading...')}
      </div>
    );
  }

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title="Ludo"
          centerTitle
          actions={
            pot !== null && (
              <span
                data-testid="ludo-pot"
                style={{
                  marginRight: 12,
                  padding: '4px 10px',
                  borderRadius: 999,
                  background: AppColors.surfaceRaised,
                  color: AppColors.gold,
                  fontWeight: 800,
                  fontSize: sp(13),
                }}
              >
                Pot: {pot}
              </span>
            )
          }
        />
      }
      body={body}
    />
  );
}
