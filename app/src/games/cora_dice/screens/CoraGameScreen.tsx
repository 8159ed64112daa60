// The table of one Cora dice game: the players and their rolls, my dice, the roll button and the 12 s
// turn clock; then the result dialog and, when every player agrees, the move to the rematch game.
// Only the leave dialog or the time-out rule gives a game up: a screen that goes away otherwise (a
// theme or language change rebuilds the whole app) forfeits nothing.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { AudioService } from '../../../ludo/AudioService';
import { haptics } from '../../../platform/haptics';
import { useNotifier, useRegistry } from '../../../platform/state/providers';
import {
  AppBar,
  AppNavigator,
  type RouteInfo,
  Scaffold,
  useAnimationController,
  useBackGuard,
  useRoute,
} from '../../../platform/ui';
import { showDialog, showSnackBar } from '../../../platform/ui/overlays';
import { playerProviderKey } from '../../../providers/playerProviderKey';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { ConnectivityBanner } from '../../../widgets/ConnectivityBanner';
import { Icon } from '../../../widgets/icons';
import { NetworkLostOverlay } from '../../../widgets/NetworkLostOverlay';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import type { ResultDialogHandle, RoomGameController } from '../../room/RoomGameController';
import { answerText } from '../../room/RoomGameService';
import { errorMessage } from '../../room/roomActions';
import { TableLoading } from '../../room/roomWidgets';
import { showErrorSnack } from '../../room/useRoomEntry';
import { useRoomGame } from '../../room/useRoomGame';
import type { CoraGame, DiceRoll } from '../models/CoraModels';
import { CoraService } from '../services/CoraService';
import { CoraResultDialog } from './CoraResultDialog';
import { CoraTurnClock, REMOVAL_TIMEOUT } from './CoraTurnClock';
import { coraResultFigures } from './coraResult';
import {
  _buildDiceZone,
  _buildErrorView,
  _buildPlayerScore,
  _buildRollButton,
  _buildTurnClock,
  confirmInRed,
  turnClockLine,
} from './coraTableParts';
import { coraGameScreenHold } from './screenFlags';

export const NOT_FOUND = "Partie introuvable. Elle a peut-être été annulée ou tu n'es pas un participant.";
/**
 * Equal to the 800 ms of the dice animation, so a cora or seven effect starts as the dice come to
 * rest rather than over them.
 */
const EFFECT_DELAY_MS = 800;
const RESULT_DELAY_MS = 2000;
/**
 * Counted from the answer to the forfeit. The exclusion message lasts 3000 ms and is shown before
 * that request goes out, so the page does not close before the message has had its time.
 */
const REMOVAL_CLOSE_MS = 3000;

/** Puts `page` in place of the page `route`. */
export function replacePage(route: RouteInfo | null, page: ReactNode): void {
  // A route that is not the current one is popped by itself and the new page pushed; replace is
  // kept for a route that is current, or for a caller that has no route at all.
  if (route && !route.isCurrent) {
    route.pop();
    void AppNavigator.push(page);
    return;
  }
  void AppNavigator.replace(page);
}

export function CoraGameScreen({ gameId }: { gameId: string }) {
  // The initialiser runs on the first render only and the setter is not kept, so one service
  // instance lasts as long as the screen does. The hold below is kept the same way.
  const [service] = useState(() => new CoraService());
  const [hold] = useState(() => coraGameScreenHold());
  const l10n = useL10n();
  const registry = useRegistry();
  const route = useRoute();
  const mounted = useMounted();
  const _diceController = useAnimationController({ duration: 800 });
  const _coraController = useAnimationController({ duration: 1500 });
  const _sevenController = useAnimationController({ duration: 600 });
  // Held in a ref because timers and awaited requests must read the value as it is now, not as it
  // was in the render that started them. Changing a flag causes no render.
  const flags = useRef({
    lastAnimatedRoll: null as DiceRoll | null,
    leavingForRematch: false,
    forfeited: false,
    dialog: null as ResultDialogHandle | null,
  });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Runs something once after a delay, on condition that the screen is still mounted. Each timer
  // takes itself out of the set when it fires, so the set holds only those still pending.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, ms);
    timers.current.add(timer);
  };
  useEffect(() => {
    // The cleanup keeps the set itself, not a copy of its contents, so timers added long after
    // this effect ran are cleared too.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The handlers below read the latest render's closures.
  const handlers = useRef({
    onGame: (_previous: CoraGame | null, _game: CoraGame) => {},
    autoRoll: () => {},
    remove: () => {},
    openResult: (_game: CoraGame, _quit: () => void): ResultDialogHandle => ({
      close() {},
      closed: Promise.resolve(),
    }),
  });
  // Breaks a circle: the clock needs the controller's game, but the controller is created after
  // the clock. Until the ref is filled, the clock is told there is no game.
  const controllerRef = useRef<RoomGameController<CoraGame> | null>(null);
  // Created once, so whatever it captures comes from the first render. That is why its callbacks
  // go through refs or ask the service again instead of using plain local values, which would go
  // stale.
  const [clock] = useState(
    () =>
      new CoraTurnClock({
        myId: () => service.currentUserId,
        game: () => controllerRef.current?.game ?? null,
        autoRoll: () => handlers.current.autoRoll(),
        remove: () => handlers.current.remove(),
      }),
  );
  useEffect(() => () => clock.dispose(), [clock]);
  // The render reads counting and secondsLeft from the clock, so the screen has to follow its
  // changes and not only those of the game row.
  useNotifier(clock);

  const controller = useRoomGame<CoraGame>({
    gameId,
    source: service,
    // A request id names the player, or "anon" without one.
    currentUserId: () => service.currentUserId ?? 'anon',
    observeLifecycle: true,
    liveHold: hold,
    isFinished: (game) => game.gameState.isFinished,
    resultDelayMs: RESULT_DELAY_MS,
    // Every new game state goes through handlers.onGame, which feeds the clock, tells notices,
    // animates my dice and follows an accepted rematch.
    beforeShow: (previous, next) => handlers.current.onGame(previous, next),
    // The server counts the first turn from the game's start: so does the clock, from the first read.
    afterShow: (game) => {
      if (game) clock.onGame(game);
    },
    openResult: (game, quit) => handlers.current.openResult(game, quit),
  });
  controllerRef.current = controller;

  // The try covers a registry read that throws at once, and the catch on the promise covers a
  // refresh that fails later. Either way the caller goes on to close the page.
  const refreshWallet = () => {
    try {
      void registry
        .read(walletProviderKey)
        .refresh()
        .catch(() => undefined);
    } catch {
      // no wallet state here
    }
  };
  const close = () => route?.pop();

  // Starts the dice from zero with a vibration at once, and puts the special effect off until they
  // have landed. For a cora that is the heavy impact at 0 ms and the 1500 ms effect from 800 to
  // 2300 ms; for a seven, 800 to 1400 ms. Cora is tested first, so a roll that counts as both gets
  // only the cora effect.
  const _animateRoll = (roll: DiceRoll) => {
    void _diceController.forward(0);
    if (roll.isCora) {
      haptics().impact('heavy');
      later(EFFECT_DELAY_MS, () => void _coraController.forward(0));
    } else if (roll.isSeven) {
      haptics().impact('medium');
      later(EFFECT_DELAY_MS, () => void _sevenController.forward(0));
    } else {
      haptics().impact('light');
    }
  };

  // My roll can arrive twice, in the answer to the request and in the game row's update, in either
  // order. The first one animates and is remembered, and the equal one that follows does nothing.
  const showMine = (roll: DiceRoll) => {
    if (roll.equals(flags.current.lastAnimatedRoll)) return;
    flags.current.lastAnimatedRoll = roll;
    _animateRoll(roll);
  };

  // Reached from the answer to my own vote and from the row update that announces the rematch,
  // whichever comes first. The flag is raised before anything else, so the second arrival cannot
  // open a second game page. The old clock is stopped and the result dialog closed before the
  // pages change.
  const goToRematch = (newGameId: string) => {
    if (flags.current.leavingForRematch) return;
    flags.current.leavingForRematch = true;
    clock.cancel();
    hold.handOver();
    flags.current.dialog?.close();
    replacePage(route, <CoraGameScreen gameId={newGameId} />);
  };

  // Used by the button and by the clock. A roll is dropped while another request is being sent or
  // once the controller is closed, so a quick double tap sends one request. Only a tap by hand is
  // reported to the clock through tapped; an automatic roll must not pass for a sign that the
  // player is there.
  const _rollDice = ({ isAuto = false }: { isAuto?: boolean } = {}) => {
    if (controller.sending || controller.isClosed) return;
    if (!isAuto) clock.tapped();
    AudioService.instance.playDiceRoll();
    void controller.runAction(
      'roll',
      'cora_submit_roll',
      async (requestId) => {
        const roll = await service.submitRoll(gameId, requestId);
        // none: the request was handled already; the row's update shows the roll
        if (roll && !controller.isClosed) showMine(roll);
      },
      (error) => showErrorSnack(errorMessage(error)),
    );
  };

  // The clock's way of removing an inactive player. The clock is cancelled first, even if the
  // screen has already gone, so it cannot ask again while the forfeit is on its way. The wallet is
  // read again only after the server has answered.
  const _handleForfeit = async () => {
    clock.cancel();
    if (!mounted.current) return;
    showSnackBar({
      message: l10n.pick(
        "Trop d'inactivite – tu as ete exclu de la partie",
        'Too much inactivity – you were kicked from the game',
      ),
      backgroundColor: AppColors.red,
      duration: 3000,
    });
    flags.current.forfeited = true;
    await service.forfeit(gameId);
    if (!mounted.current) return;
    refreshWallet();
    later(REMOVAL_CLOSE_MS, close);
  };

  const _voteRematch = async (accept: boolean) => {
    let answer: Record<string, unknown> | null;
    try {
      answer = await service.requestRematch(gameId, accept);
    } catch (error) {
      if (mounted.current) showErrorSnack(`Erreur revanche : ${errorMessage(error)}`);
      return;
    }
    if (!mounted.current) return;
    const newGameId = answer ? answerText(answer.new_game_id) : null;
    if (answer?.status === 'accepted' && newGameId !== null) {
      goToRematch(newGameId);
    } else if (answer?.status === 'refused' && !accept) {
      flags.current.dialog?.close();
      close();
    }
  };

  // Opens the result dialog and hands back a handle through which the controller or a rematch can
  // close it. The win sound and the recorded statistics are skipped for a cancelled game, which
  // counts as neither a win nor a loss.
  const _showResultDialog = (game: CoraGame, quit: () => void): ResultDialogHandle => {
    const myId = service.currentUserId;
    const figures = coraResultFigures(game, myId);
    if (!figures.cancelled && figures.winner) AudioService.instance.playWin();
    if (!figures.cancelled && mounted.current) {
      try {
        void registry
          .read(playerProviderKey)
          .recordGameResult(figures.coinsChange, 'cora', figures.winner ? 'win' : 'loss')
          .catch(() => undefined);
      } catch {
        // statistics are best effort
      }
    }
    // Does nothing until the dialog's builder runs and supplies the real close function. The
    // handle calls through this variable, so it picks up whichever function is there at that
    // moment.
    let closeDialog: () => void = () => {};
    const closed = showDialog(
      (closeIt) => {
        // The figures are worked out once at opening, whereas latest asks the controller for its
        // game on each call and so is not tied to the game passed in.
        closeDialog = () => closeIt();
        return (
          <CoraResultDialog
            figures={figures}
            source={controller}
            latest={() => controller.game}
            myId={myId}
            onQuit={quit}
            onVote={(accept) => void _voteRematch(accept)}
            clockOffset={() => service.serverClockOffset()}
          />
        );
      },
      // Only its buttons close it.
      { barrierDismissible: false, onBack: () => {} },
    );
    const handle: ResultDialogHandle = { close: () => closeDialog(), closed };
    flags.current.dialog = handle;
    void closed.then(() => {
      // The comparison matters: a dialog that finishes closing late must not wipe out the handle
      // of one opened after it.
      if (flags.current.dialog === handle) flags.current.dialog = null;
    });
    return handle;
  };

  /** What the server did for an absent player, once per notice, on every table that sees it happen. */
  const tellNotice = (previous: CoraGame | null, next: CoraGame) => {
    const notice = next.gameState.notice;
    // Without a previous state this is the first read, and a notice already in the row is old
    // news. After that the notice's time tells them apart: two updates carrying the same time give
    // one message, and a new time gives another.
    if (notice === null || previous === null || previous.gameState.notice?.at === notice.at) return;
    showSnackBar({ message: notice.text, backgroundColor: AppColors.orange, duration: 4000 });
  };

  handlers.current = {
    // The clock is brought up to date first, since the later steps may leave for the rematch, and
    // goToRematch then cancels it for good measure after its last update.
    onGame: (previous, next) => {
      clock.onGame(next);
      tellNotice(previous, next);
      const myId = service.currentUserId;
      const mine = myId === null ? undefined : next.gameState.players.get(myId);
      if (mine?.roll) showMine(mine.roll);
      // A tie sends me back to the dice: my next roll animates even with the same two values.
      else if (mine) flags.current.lastAnimatedRoll = null;
      const rematch = next.gameState.rematch;
      // This is how tables whose own vote did not complete the agreement learn of the new game.
      if (rematch?.isAccepted && rematch.newGameId !== null) goToRematch(rematch.newGameId);
    },
    // The count is shown out of one less than REMOVAL_TIMEOUT. If that limit were 3, the messages
    // would read 1/2 and then 2/2.
    autoRoll: () => {
      showSnackBar({
        message: `Temps écoulé : les dés sont lancés pour toi (${clock.autoRollCount}/${REMOVAL_TIMEOUT - 1}).`,
        backgroundColor: AppColors.orange,
        duration: 3000,
      });
      _rollDice({ isAuto: true });
    },
    remove: () => void _handleForfeit(),
    openResult: (game, quit) => {
      // The screen is on its way to the rematch game: no dialog for this one.
      if (flags.current.leavingForRematch) return { close() {}, closed: Promise.resolve() };
      return _showResultDialog(game, quit);
    },
  };

  // Asks before giving the game up. With no game loaded, or a finished one, there is no stake left
  // to lose and the page closes without a question.
  const _confirmExit = () => {
    const game = controller.game;
    if (game === null || game.gameState.isFinished) {
      close();
      return;
    }
    void (async () => {
      const forfeit = await confirmInRed(
        l10n.pick('Quitter la partie ?', 'Leave the game?'),
        <div>
          Cette action sera considérée comme un forfait et tu perdras ta mise.
          <br />
          Confirmer ?
        </div>,
        l10n.pick('Annuler', 'Cancel'),
        l10n.pick('Forfait', 'Forfeit'),
      );
      // The screen may have gone while the question was open, for instance to the rematch, so it
      // is checked again before anything is sent. Cancelling the clock ahead of the request keeps
      // it from rolling for a player who is leaving.
      if (!forfeit || !mounted.current) return;
      flags.current.forfeited = true;
      clock.cancel();
      await service.forfeit(gameId);
      if (!mounted.current) return;
      refreshWallet();
      close();
    })();
  };

  // Returning true takes the back press over and leaves the decision to the dialog. Before a game
  // is loaded it returns false, so back keeps its ordinary effect.
  useBackGuard(() => {
    if (controller.game === null) return false;
    _confirmExit();
    return true;
  });

  const game = controller.game;
  // Loading has to be tested before the missing game, because the game is also null during the
  // first read and the error page would show for a moment.
  if (controller.loading) return <NetworkLostOverlay child={<TableLoading />} />;
  if (game === null) {
    const error = controller.loadError;
    const text = error ? `Erreur de chargement : ${errorMessage(error)}` : NOT_FOUND;
    return (
      <NetworkLostOverlay
        child={_buildErrorView(
          text || 'Impossible de charger la partie',
          close,
          () => void controller.reload(),
        )}
      />
    );
  }

  const state = game.gameState;
  const myId = service.currentUserId;
  const me = myId === null ? undefined : state.players.get(myId);
  // The null check keeps a reader without an id from matching a turn that belongs to nobody.
  const myTurn = myId !== null && state.currentTurn === myId;
  // All three must hold: my turn, no roll of mine on the table, no request in flight. Once a tie
  // clears my roll, the button comes back when the turn does.
  const canRoll = myTurn && !me?.roll && !controller.sending;

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and React would rebuild the whole table at every tick of the clock. The
  // pot is the stake times the places, so 250 with 4 players shows 1000 FCFA.
  const _buildInner = () => (
    <Scaffold
      background={AppColors.bgGradient.css}
      body={
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <ConnectivityBanner />
          <AppBar
            title={
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                <span style={{ fontWeight: 900, letterSpacing: 2 }}>CORA DICE</span>
                <span
                  data-testid="cora-pot"
                  style={{ color: AppColors.gold, fontSize: sp(13), fontWeight: 700 }}
                >
                  Pot: {game.betAmount * game.playerCount} FCFA
                </span>
              </div>
            }
            actions={
              <span
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  marginRight: 12,
                  padding: '4px 10px',
                  borderRadius: 20,
                  background: withOpacity(AppColors.blue, 0.18),
                  color: AppColors.textPrimary,
                  fontWeight: 700,
                }}
              >
                <Icon name="people" size={16} color={AppColors.blue} /> {game.playerCount}
              </span>
            }
          />
          <div style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '8px 16px' }}>
            {[...state.players.values()].map((player) => _buildPlayerScore(game, player, myId))}
          </div>
          {_buildTurnClock(turnClockLine(game, myId, clock.counting, clock.secondsLeft))}
          <div
            style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}
          >
            {_buildDiceZone({
              game,
              myId,
              dice: _diceController,
              cora: _coraController,
              seven: _sevenController,
            })}
          </div>
          {!state.isFinished && (
            <div style={{ padding: 16 }}>
              {_buildRollButton({ enabled: canRoll, rolling: controller.sending, onRoll: () => _rollDice() })}
            </div>
          )}
        </div>
      }
    />
  );

  return <NetworkLostOverlay child={_buildInner()} />;
}
