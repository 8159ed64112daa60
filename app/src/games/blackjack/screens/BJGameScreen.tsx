// The blackjack table of one game: the dealer (second card face down while the seats play), the other
// hands, the user's hand, the 15 s turn clock with its automatic stand, HIT and STAND, and the result
// dialog after each round.

import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { AppBar, Scaffold } from '../../../platform/ui';
import { showSnackBar } from '../../../platform/ui/overlays';
import { Spinner } from '../../../platform/ui/primitives';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { ConnectivityBanner } from '../../../widgets/ConnectivityBanner';
import { Icon } from '../../../widgets/icons';
import { NetworkLostOverlay } from '../../../widgets/NetworkLostOverlay';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { idleEndNote, isLostConnection } from '../../room/roomActions';
import { ClockBadge, TableLoading } from '../../room/roomWidgets';
import { showErrorSnack } from '../../room/useRoomEntry';
import { openRoomResultDialog, useRoomGame } from '../../room/useRoomGame';
import type { BJGame, BJHand } from '../models/BJModels';
import { BlackjackService } from '../services/BlackjackService';
import { BJHandWidget } from '../widgets/BJHandWidget';
import { setBjGameScreenOpen } from './screenFlags';

/**
 * Counted on the device from the moment a changed row is shown, not from a time in the row.
 */
export const TURN_SECONDS = 15;
const TABLE_GREEN = '#0b4d2c';
const NET_TEXTS = ['SocketException', 'TimeoutException', 'Failed host lookup', 'ClientException'];
export const LOST_CONNECTION = 'Connexion perdue — reessaie';
/** Under a seat the server stood on the clock before any move of the player's. */
export const AUTO_STOOD = 'Stand auto (temps écoulé)';

/**
 * Tells a lost connection from other failures; `_act` shows LOST_CONNECTION for it.
 */
export const _isNet = (error: unknown) => isLostConnection(error, NET_TEXTS);

/**
 * The order of the tests matters: a blackjack is also above 16 and would turn orange if gold were
 * tested later. Other totals from 17 to 21 are orange, 16 and below green.
 */
export function _scoreColor(hand: BJHand): string {
  if (hand.isBust) return AppColors.red;
  if (hand.isBlackjack) return AppColors.gold;
  if (hand.score > 16) return AppColors.orange;
  return AppColors.green;
}

/** A score for display; a card the table cannot read shows "?". */
function shownScore(hand: BJHand): string {
  // `score` throws on a rank such as "hidden"; caught here, it costs one figure instead of the
  // whole render.
  try {
    return String(hand.score);
  } catch {
    return '?';
  }
}

/** What changes a decision: a row that differs here restarts the turn clock. */
function turnKey(game: BJGame, me: string): string {
  // An example is "playing|me-id|false|2". A hit makes the last part 3 and so restarts the clock,
  // while the same row read again gives the same key. The part is -1 when the user has no seat.
  // Cards drawn by other seats do not count.
  const s = game.gameState;
  return `${s.phase}|${s.currentTurn}|${s.isFinished}|${s.players.get(me)?.hand.cards.length ?? -1}`;
}

/**
 * Shows one game and sends the user's moves. `useRoomGame` supplies the current row and calls back
 * as rows are shown and rounds finish; `_startTimer` turns a row into a running or stopped clock.
 * Taps and the expired clock both go through `_act`, and what is drawn is derived from the row at
 * each render. Moves change nothing on the table by themselves: the new cards come with the next
 * row.
 */
export function BJGameScreen({ gameId }: { gameId: string }) {
  const service = BlackjackService.instance;
  const l10n = useL10n();
  // Holds the texts of the latest render, so the result dialog, opened after a delay, does not use
  // those of an older one.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const mounted = useMounted();
  const [secondsLeft, setSecondsLeft] = useState(TURN_SECONDS);
  // The interval's handle lives in a ref because it must outlast renders and be reachable from
  // each of them; `clockKey` remembers the row the clock was last set for.
  const clock = useRef<ReturnType<typeof setInterval> | null>(null);
  const clockKey = useRef<string | null>(null);
  // Read at each call rather than once; without a signed-in user it is '', so lookups by id need
  // their fallbacks.
  const myId = () => service.currentUserId ?? '';

  // Can be called with no clock running. Setting the ref to null matters as much as clearing the
  // interval: `_startTimer` and the badge take null to mean that no clock runs.
  const cancelClock = () => {
    if (clock.current !== null) clearInterval(clock.current);
    clock.current = null;
  };

  const _startTimer = (game: BJGame | null, force: boolean) => {
    const me = myId();
    const key = game ? turnKey(game, me) : null;
    // A row without a relevant change keeps the running count, or each poll would hand out a fresh
    // 15 s. Once the clock has run out the ref is null, so even an unchanged row passes and starts
    // a new count if it is still the user's turn.
    if (!force && key === clockKey.current && clock.current !== null) return;
    clockKey.current = key;
    // The old clock is stopped before the checks below, so a row that passes the turn to someone
    // else ends it and starts none.
    cancelClock();
    const s = game?.gameState;
    if (!game || !s || s.isFinished || s.currentTurn !== me || s.phase !== 'playing') return;
    // The interval counts in this local variable, since its callback would go on seeing the
    // `secondsLeft` of the render that created it. The state only feeds the badge.
    let left = TURN_SECONDS;
    setSecondsLeft(left);
    clock.current = setInterval(() => {
      if (!mounted.current) return cancelClock();
      left -= 1;
      setSecondsLeft(left);
      if (left <= 0) {
        // Stopped before the stand is sent, so one run of the clock sends at most one.
        cancelClock();
        _act('stand', true);
      }
    }, 1000);
  };

  // The shared room logic, fitted to blackjack by these callbacks. The result dialog is due 1000
  // ms after a finish, which leaves the last cards visible for a moment.
  const controller = useRoomGame<BJGame>({
    gameId,
    source: service,
    currentUserId: () => service.currentUserId,
    observeLifecycle: true,
    isFinished: (game) => game.gameState.isFinished,
    roundOf: (game) => game.round,
    resultDelayMs: 1000,
    onLoaded: (game) => {
      const s = game?.gameState;
      debugPrint(
        `[BJ-GAME] Game loaded: ${game !== null}, phase: ${s ? s.phase : 'null'}, players: ${s ? s.players.size : 'null'}`,
      );
    },
    // Collects the seats the server stood on the clock, marking the user's own. `idleEndNote` may
    // give nothing, and then no message appears.
    onEnded: (finished) => {
      const note = idleEndNote(
        [...finished.gameState.players.entries()]
          .filter(([, p]) => p.auto)
          .map(([id, p]) => ({ mine: id === myId(), username: p.username })),
      );
      if (note) showSnackBar({ message: note, duration: 5000 });
    },
    beforeShow: () => {},
    // Called without force, so it is the comparison of keys that decides whether the clock
    // restarts.
    afterShow: (game) => _startTimer(game, false),
    // Stops the clock as soon as the finish is seen, without waiting for the dialog.
    onFinishSeen: () => cancelClock(),
    openResult: (game, quit) => {
      const t = l10nRef.current;
      const me = myId();
      const state = game.gameState;
      // A missing result counts as lost; any text other than "won" or "push" gets the same title.
      const result = state.results.get(me) ?? 'lost';
      const myHand = state.players.get(me)?.hand;
      const title =
        result === 'won' ? (
          <span style={{ color: AppColors.gold, display: 'inline-flex', gap: 8, alignItems: 'center' }}>
            <Icon name="trophy" color={AppColors.gold} /> Victoire !
          </span>
        ) : result === 'push' ? (
          <span style={{ color: AppColors.orange }}>🤝 Égalité</span>
        ) : (
          <span style={{ color: AppColors.red, display: 'inline-flex', gap: 8, alignItems: 'center' }}>
            <Icon name="close" color={AppColors.red} /> Défaite
          </span>
        );
      // The gain is what the server credited. Only when the payout is absent is it worked out as
      // bet times players, for example 200 × 2 = 400; a credited 0 stays 0.
      const credited = state.payouts.get(me) ?? game.betAmount * game.playerCount;
      return openRoomResultDialog(
        t,
        title,
        <>
          <div>
            Dealer: {shownScore(state.dealer)}
            {'  |  '}Toi: {myHand ? shownScore(myHand) : 0}
          </div>
          {result === 'won' && (
            <div
              data-testid="result-gain"
              style={{ color: AppColors.green, fontSize: sp(28), fontWeight: 900 }}
            >
              +{credited} FCFA
            </div>
          )}
        </>,
        quit,
      );
    },
  });

  /** A hit or a stand; `auto` for the stand of a turn clock that ran out. */
  function _act(word: 'hit' | 'stand', auto = false) {
    // There is no move to make before a row has loaded. `controller` is declared above and filled
    // by the time a tap or a tick calls this.
    if (controller.game === null) return;
    // The request id comes from the controller and is passed on to the service. `auto` goes with a
    // stand only, so the server can tell an expired clock from the player's own move.
    void controller.runAction(
      word,
      word === 'hit' ? 'bj_hit' : 'bj_stand',
      (requestId) =>
        word === 'hit' ? service.hit(gameId, requestId) : service.stand(gameId, requestId, auto),
      (error) => {
        debugPrint(`[BJ] ${word} error: ${errorText(error)}`);
        // Other errors are only written to the debug log by this handler.
        if (_isNet(error)) showErrorSnack(LOST_CONNECTION);
      },
    );
  }
  const _hit = () => _act('hit');
  function _stand() {
    _act('stand');
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the flag and the clock live with the screen
  useEffect(() => {
    // Set on mount and cleared on unmount, once each because the dependency list is empty. The
    // cleanup also stops the interval, which would otherwise keep ticking after the screen is
    // gone.
    setBjGameScreenOpen(true);
    debugPrint(`[BJ-GAME] Loading game: ${gameId}`);
    return () => {
      cancelClock();
      setBjGameScreenOpen(false);
    };
  }, []);

  const game = controller.game;
  // This early return has to stay below all the hooks, which React needs to run in the same order
  // on each render. Past it, `game` is not null.
  if (controller.loading || game === null) {
    return <NetworkLostOverlay child={<TableLoading background={TABLE_GREEN} />} />;
  }
  const me = myId();
  const state = game.gameState;
  const myTurn = state.currentTurn === me && state.phase === 'playing';
  const myPlayer = state.players.get(me) ?? null;
  // While an action is being sent both buttons are off. A hit also needs a score of at most 21; a
  // stand needs only the status "playing", so a 21 can do either.
  const canHit = myTurn && (myPlayer?.hand.canHit ?? false) && !controller.sending;
  const canStand = myTurn && myPlayer?.hand.status === 'playing' && !controller.sending;
  const hideSecond = state.phase === 'playing' && !state.isFinished;
  // `secondsLeft` keeps its last value after the clock stops, so the badge also asks whether a
  // clock is running.
  const showClock = myTurn && !state.isFinished && clock.current !== null && secondsLeft > 0;

  const _buildStatusBar = () => {
    let text: string;
    let color: string = AppColors.textPrimary;
    // The finish is tested first because a finished row can still carry the phase "dealer_turn",
    // which would otherwise read as the dealer playing.
    if (state.isFinished) [text, color] = ['Partie terminée', AppColors.gold];
    else if (state.phase === 'dealing') text = 'Distribution...';
    else if (state.phase === 'dealer_turn') [text, color] = ['Tour du dealer', AppColors.orange];
    else if (state.currentTurn === me) [text, color] = ['Ton tour — Hit ou Stand ?', AppColors.green];
    else
      text = `Tour de ${state.currentTurn !== null ? (state.players.get(state.currentTurn)?.username ?? '...') : '...'}`;
    return (
      <div
        data-testid="bj-status"
        style={{
          padding: '10px 16px',
          textAlign: 'center',
          fontWeight: 800,
          color,
          background: 'rgba(0,0,0,0.25)',
        }}
      >
        {text}
      </div>
    );
  };

  // The score appears only once the second card is face up: before that it would either give the
  // card away or show "?". An empty dealer hand shows none either.
  const _buildDealerSection = () => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}>
      <div style={{ color: '#ffffff', fontWeight: 800, letterSpacing: 2, fontSize: sp(12) }}>DEALER</div>
      <div data-testid="dealer-hand">
        <BJHandWidget cards={state.dealer.cards} hideSecond={hideSecond} width={48} />
      </div>
      {!hideSecond && state.dealer.cards.length > 0 && (
        <div data-testid="dealer-score" style={{ color: '#ffffff' }}>
          Score: {shownScore(state.dealer)}
        </div>
      )}
    </div>
  );

  const _buildOtherPlayers = () => {
    // With a single seat or none there is no strip. The other hands are drawn fully open; only the
    // dealer has a card to hide.
    if (state.players.size <= 1) return null;
    const others = [...state.players.entries()].filter(([id]) => id !== me);
    if (others.length === 0) return null;
    return (
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '0 12px', minHeight: 60 }}>
        {others.map(([id, player]) => (
          <div
            key={id}
            data-testid="other-player"
            style={{
              flex: '0 0 auto',
              padding: 6,
              borderRadius: 10,
              background: 'rgba(0,0,0,0.25)',
              border: `2px solid ${id === state.currentTurn ? AppColors.green : 'transparent'}`,
              color: '#ffffff',
              display: 'flex',
              gap: 8,
              alignItems: 'center',
            }}
          >
            <div>
              <div style={{ fontSize: sp(12), fontWeight: 700, whiteSpace: 'nowrap' }}>{player.username}</div>
              <div style={{ fontSize: sp(12) }}>{shownScore(player.hand)}</div>
              {player.auto && (
                <div data-testid="bj-auto" style={{ fontSize: sp(10), color: AppColors.orange }}>
                  Stand auto
                </div>
              )}
            </div>
            <BJHandWidget cards={player.hand.cards} hideSecond={false} width={22} />
          </div>
        ))}
      </div>
    );
  };

  const _buildMyHand = () => {
    // A user without a seat in the row sees the table but no hand of their own.
    if (myPlayer === null) return null;
    const hand = myPlayer.hand;
    // The texts follow the status in the row, not the computed score. A status not named here is
    // shown in capitals, and the line is left out while the hand is "playing".
    const statusLine =
      hand.status === 'bust' ? (
        <span style={{ color: AppColors.red }}>BUST !</span>
      ) : hand.status === 'blackjack' ? (
        <span style={{ color: AppColors.gold }}>BLACKJACK !</span>
      ) : hand.status === 'stand' ? (
        myPlayer.auto ? (
          <span data-testid="bj-auto" style={{ color: AppColors.orange }}>
            {AUTO_STOOD}
          </span>
        ) : (
          'Stand'
        )
      ) : (
        hand.status.toUpperCase()
      );
    return (
      <div
        data-testid="my-hand"
        style={{
          margin: 12,
          padding: 12,
          borderRadius: 14,
          background: 'rgba(0,0,0,0.25)',
          border: `2px solid ${state.currentTurn === me ? AppColors.green : 'transparent'}`,
          color: '#ffffff',
        }}
      >
        <div
          style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 }}
        >
          <span style={{ fontWeight: 800 }}>{l10n.pick('TOI', 'YOU')}</span>
          <span
            data-testid="my-score"
            style={{
              padding: '2px 10px',
              borderRadius: 12,
              background: _scoreColor(hand),
              color: '#000000',
              fontWeight: 800,
            }}
          >
            {shownScore(hand)}
          </span>
        </div>
        <BJHandWidget cards={hand.cards} hideSecond={false} width={55} />
        {hand.status !== 'playing' && (
          <div data-testid="my-hand-status" style={{ marginTop: 6, fontWeight: 800 }}>
            {statusLine}
          </div>
        )}
      </div>
    );
  };

  // The spinner replaces the label only on the button whose action is pending, although both are
  // disabled meanwhile. A disabled button keeps its colour at 0.35 opacity.
  const actionButton = (
    word: 'hit' | 'stand',
    label: string,
    color: string,
    enabled: boolean,
    run: () => void,
  ) => (
    <button
      type="button"
      disabled={!enabled}
      onClick={run}
      style={{
        flex: 1,
        padding: '14px 0',
        border: 'none',
        borderRadius: 12,
        background: enabled ? color : withOpacity(color, 0.35),
        color: '#ffffff',
        fontWeight: 900,
        fontSize: sp(16),
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {controller.pendingAction === word ? <Spinner size={18} color="#ffffff" /> : label}
    </button>
  );

  // The buttons stay in place during the other seats' turns, merely disabled, and disappear when
  // the phase leaves "playing" or the round finishes.
  const _buildInner = () => (
    <Scaffold
      background={TABLE_GREEN}
      appBar={
        <AppBar
          title="Blackjack"
          centerTitle
          backgroundColor={TABLE_GREEN}
          foregroundColor="#ffffff"
          actions={showClock ? <ClockBadge seconds={secondsLeft} testId="turn-clock" onDark /> : undefined}
        />
      }
      body={
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <ConnectivityBanner />
          {_buildStatusBar()}
          {_buildDealerSection()}
          <div style={{ flex: 1 }} />
          {_buildOtherPlayers()}
          {_buildMyHand()}
          {state.phase === 'playing' && !state.isFinished && (
            <div style={{ display: 'flex', gap: 12, padding: 12 }}>
              {actionButton('hit', 'HIT', AppColors.green, canHit, _hit)}
              {actionButton('stand', 'STAND', AppColors.red, canStand, _stand)}
            </div>
          )}
          {state.phase === 'dealer_turn' && !state.isFinished && (
            <div style={{ padding: 16, textAlign: 'center', color: '#ffffff' }}>
              {l10n.pick('Le dealer joue...', 'Dealer is playing...')}
            </div>
          )}
        </div>
      }
    />
  );

  // The overlay wraps the table here and the loading view above, so both states are covered by it.
  return <NetworkLostOverlay child={_buildInner()} />;
}
