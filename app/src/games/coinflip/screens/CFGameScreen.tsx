// One coin flip duel: the players, the pot, the coin and its spin, the side buttons with the choosing
// clock, the outcome and, after each round, the result dialog.

import { useEffect, useRef } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { AppBar, Scaffold, useAnimationController } from '../../../platform/ui';
import { showSnackBar } from '../../../platform/ui/overlays';
import { Spinner } from '../../../platform/ui/primitives';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { ConnectivityBanner } from '../../../widgets/ConnectivityBanner';
import { Icon } from '../../../widgets/icons';
import { NetworkLostOverlay } from '../../../widgets/NetworkLostOverlay';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { errorMessage, idleEndNote, isLostConnection } from '../../room/roomActions';
import { ClockBadge, TableLoading, useSecondsUntil } from '../../room/roomWidgets';
import { showErrorSnack } from '../../room/useRoomEntry';
import { openRoomResultDialog, useRoomGame } from '../../room/useRoomGame';
import type { CFGame } from '../models/CFModels';
import { CoinflipService } from '../services/CoinflipService';

/**
 * Length of the spin on this device. The timer alone ends it: a finishing row that arrives sooner
 * does not cut it short.
 */
const SPIN_MS = 3000;
/** The server chooses for a player who has not within this time. */
export const CHOICE_SECONDS = 30;
export const SERVER_CHOSE = 'choisi par le serveur';
const LOST_CONNECTION_TEXTS = ['SocketException', 'TimeoutException'];
export const LOST_CONNECTION = 'Connexion perdue — reessaie';

/** The outcome line of a phase: its text and band colour. */
export function statusLine(
  phase: string,
  hasChosen: boolean,
  iWon: boolean,
): { text: string; color: string } {
  if (phase === 'choosing') {
    return {
      text: hasChosen ? "En attente de l'adversaire..." : 'Choisis ton côté !',
      color: AppColors.blue,
    };
  }
  // Returns before iWon is read, so a winner already present in the row is not announced in this
  // line while the phase is still flipping.
  if (phase === 'flipping') return { text: 'La pièce tourne...', color: AppColors.gold };
  return iWon
    ? { text: 'Tu as gagné !', color: AppColors.green }
    : { text: 'Tu as perdu...', color: AppColors.red };
}

/**
 * The letter stays "?" until the round is finished and also has a result, so a result that reaches
 * the row before is_finished does not show on the coin. After that 'pile' gives P and any other
 * result F.
 */
function coinLetter(game: CFGame): string {
  const { isFinished, result } = game.gameState;
  if (!isFinished || result === null) return '?';
  return result === 'pile' ? 'P' : 'F';
}

/**
 * Draws whatever row the controller currently holds and keeps no copy of the game. A press sends a
 * request, and the screen changes its phase or its choice only when a new row comes in. What it
 * owns itself is the spin: the animation controller and the timer that stops it.
 */
export function CFGameScreen({ gameId }: { gameId: string }) {
  const service = CoinflipService.instance;
  const l10n = useL10n();
  // Renewed at each render, so the result dialog, which a callback builds later, is worded in the
  // language in use at that moment and not in one captured by an older closure.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const mounted = useMounted();
  const _flipCtrl = useAnimationController({ duration: 800 });
  const spinTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Empty when nobody is signed in; the comparison for iWon has to allow for that.
  const _myId = service.currentUserId ?? '';

  // Starts the turning and arms one timer to stop it. Clearing the former timer first keeps an
  // earlier spin from ending a newer one: with spins started at 0 s and 2 s, the coin stops at 5
  // s, not at 3 s.
  const _animateFlip = () => {
    void _flipCtrl.repeat();
    clearTimeout(spinTimer.current);
    spinTimer.current = setTimeout(() => {
      if (!mounted.current) return;
      _flipCtrl.stop();
      // Tells the listeners that isAnimating has turned false. The angle and the data-spinning
      // mark are both worked out from it during a render, so the coin needs one more render to
      // come to rest.
      _flipCtrl.notifyListeners();
    }, SPIN_MS);
  };
  // The empty dependency list leaves this to the unmount. The ref is read at that time, so it is
  // the latest timer that gets cleared.
  useEffect(() => () => clearTimeout(spinTimer.current), []);

  // The shared room hook supplies the row, the loading and sending flags and runAction; the
  // options below tell it how to read a coin flip row and what to do at each turn of the round.
  const controller = useRoomGame<CFGame>({
    gameId,
    source: service,
    // Passed as a function so that the id is read when it is needed, not fixed at the first
    // render.
    currentUserId: () => service.currentUserId,
    observeLifecycle: true,
    // The end of a round is taken from is_finished, while the status line goes by phase. A
    // finishing row needs both: the flag for the result box and the dialog, the phase for the
    // outcome text.
    isFinished: (game) => game.gameState.isFinished,
    // A finished row that arrives twice carries the same number, which sets it apart from the next
    // round; null when the row has none.
    roundOf: (game) => game.round,
    resultDelayMs: 2000,
    // Explains a table that closed after the server had to choose for someone. If only Awa has
    // auto set, the list is one entry with mine false and the snack bar names her. When
    // idleEndNote gives nothing, no message appears.
    onEnded: (finished) => {
      const me = service.currentUserId ?? '';
      const note = idleEndNote(
        [...finished.gameState.players.entries()]
          .filter(([, p]) => p.auto)
          .map(([id, p]) => ({ mine: id === me, username: p.username })),
      );
      if (note) showSnackBar({ message: note, duration: 5000 });
    },
    beforeShow: (previous, next) => {
      // The spin needs both ends of the change. With no previous row, as when the screen opens on
      // a round already flipping, or on a jump from choosing to finished, the coin stays still.
      if (previous?.gameState.phase === 'choosing' && next.gameState.phase === 'flipping') _animateFlip();
    },
    // Reads only the row it is given, never the controller's current one, so the dialog keeps
    // describing the round that ended even if a newer row comes in. The gain line is the whole
    // pot, 100 × 2 = 200, and is left out on a loss.
    openResult: (game, quit) => {
      const me = service.currentUserId ?? '';
      const won = game.gameState.winnerId === me;
      const t = l10nRef.current;
      return openRoomResultDialog(
        t,
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <Icon name={won ? 'trophy' : 'close'} color={won ? AppColors.gold : AppColors.red} />
          {won ? 'Victoire !' : 'Défaite'}
        </span>,
        <>
          <div>
            {t.pick('Resultat', 'Result')}: {game.gameState.result?.toUpperCase() ?? '?'}
          </div>
          {won && (
            <div
              data-testid="result-gain"
              style={{ color: AppColors.green, fontSize: sp(28), fontWeight: 900 }}
            >
              +{game.pot} FCFA
            </div>
          )}
        </>,
        quit,
      );
    },
  });

  // Worked out above the loading return because useSecondsUntil is a hook and must run in every
  // render, including those without a game yet; hence the null check.
  const current = controller.game;
  const choosing = current !== null && current.gameState.phase === 'choosing';
  // Outside the choosing the deadline is passed as null, so one still present in the row starts no
  // countdown.
  const secondsLeft = useSecondsUntil(choosing ? current.chooseDeadline : null, CHOICE_SECONDS);

  // The side doubles as the action's name: it becomes part of the request id and comes back as
  // pendingAction, which tells the buttons which one was pressed. Nothing is marked as chosen
  // here; the buttons go away once a row arrives with has_chosen set. On failure a lost connection
  // gets one fixed text, while any other error shows its own message.
  const _choose = (side: 'pile' | 'face') =>
    void controller.runAction(
      side,
      'cf_choose_side',
      (requestId) => service.chooseSide(gameId, side, requestId),
      (error) =>
        showErrorSnack(
          isLostConnection(error, LOST_CONNECTION_TEXTS) ? LOST_CONNECTION : errorMessage(error),
        ),
    );

  const game = controller.game;
  // Every hook stands above this line, since a return before one would change the order of hooks
  // between renders. Below it the game is known to be present, and the build functions rely on
  // that.
  if (controller.loading || game === null) {
    return <NetworkLostOverlay child={<TableLoading />} />;
  }
  const state = game.gameState;
  // A user who is not in the players map gives null here, which counts as not having chosen.
  const me = state.players.get(_myId) ?? null;
  const hasChosen = me?.hasChosen ?? false;
  // The second test keeps an empty id from ever counting as the winner.
  const iWon = state.winnerId === _myId && _myId !== '';
  const status = statusLine(state.phase, hasChosen, iWon);
  // A change of 1 in the controller's value is six full turns: at 0.25 the angle is 0.25 × 2π × 6
  // = 3π, a turn and a half. At rest it is 0, so the letter stands upright.
  const angle = _flipCtrl.isAnimating ? _flipCtrl.value * 2 * Math.PI * 6 : 0;

  // Both buttons are disabled and faded while either side is being sent, so a player cannot send
  // the other side meanwhile; the spinner appears only on the one that was pressed.
  const _choiceButton = (side: 'pile' | 'face', label: string, color: string) => {
    const pending = controller.pendingAction === side;
    return (
      <button
        type="button"
        disabled={controller.sending}
        onClick={() => _choose(side)}
        style={{
          flex: 1,
          padding: '16px 0',
          borderRadius: 14,
          border: 'none',
          background: controller.sending ? withOpacity(color, 0.5) : color,
          color: side === 'pile' ? '#000000' : '#ffffff',
          fontWeight: 900,
          fontSize: sp(18),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        {pending ? (
          <>
            <Spinner size={16} color="#000000" /> Envoi…
          </>
        ) : (
          label
        )}
      </button>
    );
  };

  const _buildPlayers = () => (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 10, width: '100%' }}>
      {[...state.players.entries()].map(([id, player]) => {
        // One's own card says "Toi" in place of the name, but the initial in the circle still
        // comes from the username.
        const mine = id === _myId;
        // Compared with the map key, so a null winnerId gives nobody the crown.
        const winner = state.winnerId === id;
        return (
          <div
            key={id}
            data-testid="cf-player"
            style={{
              flex: 1,
              maxWidth: 150,
              padding: 12,
              borderRadius: 14,
              textAlign: 'center',
              background: mine ? withOpacity(AppColors.green, 0.12) : AppColors.surface,
              border: winner ? `2px solid ${AppColors.gold}` : `1px solid ${AppColors.border}`,
            }}
          >
            <div
              style={{
                width: 44,
                height: 44,
                margin: '0 auto 6px',
                borderRadius: '50%',
                background: mine ? AppColors.green : AppColors.blue,
                color: '#ffffff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 800,
                fontSize: sp(18),
              }}
            >
              {player.username.slice(0, 1).toUpperCase()}
            </div>
            <div style={{ color: AppColors.textPrimary, fontWeight: 700, fontSize: sp(14) }}>
              {mine ? 'Toi' : player.username}
            </div>
            {player.auto && (
              <div
                data-testid="cf-auto"
                style={{ color: AppColors.orange, fontSize: sp(11), fontWeight: 700 }}
              >
                {SERVER_CHOSE}
              </div>
            )}
            <div style={{ minHeight: 24, marginTop: 4 }}>
              {player.hasChosen && <Icon name="check" size={20} color={AppColors.green} />}
              {winner && <span style={{ fontSize: sp(18) }}>👑</span>}
            </div>
          </div>
        );
      })}
    </div>
  );

  // The perspective has to sit on the parent for the rotation to show depth. While the coin rests,
  // data-spinning is undefined rather than false, which makes React leave the attribute out; the
  // tests rely on its absence.
  const _buildCoin = () => (
    <div style={{ perspective: 1000 }}>
      <div
        data-testid="coin"
        data-spinning={_flipCtrl.isAnimating || undefined}
        style={{
          width: 140,
          height: 140,
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: `4px solid ${AppColors.gold}`,
          background: 'radial-gradient(circle at 35% 30%, #fff59d, #ffd600 55%, #c79100)',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#3e2723',
          fontSize: sp(56),
          fontWeight: 900,
          transform: `rotateX(${angle}rad)`,
        }}
      >
        {coinLetter(game)}
      </div>
    </div>
  );

  // The clock and the note share secondsLeft: above 0 both show the time, at 0 the badge goes and
  // the note says the server is choosing, and with null the note omits the time. During the
  // choosing, hasChosen decides between the buttons with their note and the line naming the chosen
  // side. The result box depends on isFinished alone and shows +200 to the winner of a 100 stake
  // with two players, −100 to the loser.
  const _buildInner = () => (
    <Scaffold
      background={AppColors.bg}
      appBar={
        <AppBar
          title={l10n.pick('Pile ou Face', 'Coin Flip')}
          centerTitle
          actions={
            <>
              {choosing && secondsLeft !== null && secondsLeft > 0 && (
                <ClockBadge seconds={secondsLeft} testId="choice-clock" onDark={false} />
              )}
              <span
                data-testid="pot"
                style={{
                  marginRight: 12,
                  padding: '4px 10px',
                  borderRadius: 20,
                  background: withOpacity(AppColors.gold, 0.18),
                  color: AppColors.gold,
                  fontWeight: 800,
                  fontSize: sp(13),
                }}
              >
                Pot: {game.pot}
              </span>
            </>
          }
        />
      }
      body={
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <ConnectivityBanner />
          <div
            data-testid="cf-status"
            style={{
              padding: '12px 16px',
              background: withOpacity(status.color, 0.35),
              color: '#ffffff',
              fontWeight: 800,
              textAlign: 'center',
              fontSize: sp(15),
            }}
          >
            {status.text}
          </div>
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'space-evenly',
              gap: 20,
              padding: 16,
            }}
          >
            {_buildCoin()}
            {_buildPlayers()}
          </div>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {state.phase === 'choosing' && !hasChosen && (
              <div style={{ display: 'flex', gap: 12 }}>
                {_choiceButton('pile', 'PILE', AppColors.gold)}
                {_choiceButton('face', 'FACE', AppColors.blue)}
              </div>
            )}
            {state.phase === 'choosing' && !hasChosen && (
              <div
                data-testid="choice-note"
                style={{ color: AppColors.textSecondary, textAlign: 'center', fontSize: sp(12) }}
              >
                {secondsLeft === 0
                  ? 'Le serveur choisit pour toi...'
                  : `Sans choix de ta part, le serveur choisira pour toi${secondsLeft === null ? '' : ` dans ${secondsLeft}s`}.`}
              </div>
            )}
            {state.phase === 'choosing' && hasChosen && (
              <div style={{ color: AppColors.green, textAlign: 'center', fontWeight: 700 }}>
                {l10n.pick('Tu as choisi', 'You chose')}: {me?.choice?.toUpperCase() ?? '?'}
              </div>
            )}
            {state.isFinished && (
              <div
                data-testid="cf-result"
                style={{
                  padding: 14,
                  borderRadius: 14,
                  textAlign: 'center',
                  background: withOpacity(iWon ? AppColors.green : AppColors.red, 0.15),
                  color: AppColors.textPrimary,
                }}
              >
                <div>
                  {l10n.pick('Resultat', 'Result')}: {state.result?.toUpperCase() ?? '?'}
                </div>
                <div
                  style={{ color: iWon ? AppColors.green : AppColors.red, fontWeight: 900, fontSize: sp(20) }}
                >
                  {iWon ? `+${game.pot} FCFA` : `-${game.betAmount} FCFA`}
                </div>
              </div>
            )}
          </div>
        </div>
      }
    />
  );

  // _buildInner is called as a function, not used as a component. As a tag it would be a new
  // component type at each render, and React would remount the whole page on every frame of the
  // spin and every tick of the clock.
  return <NetworkLostOverlay child={_buildInner()} />;
}
