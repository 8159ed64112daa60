// The roulette table of one game: chips on the board while bets are open, the spin, the wheel's 4 s
// turn, the result banner with what was credited, and the result dialog after each round.

import { useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { useWatch } from '../../../platform/state/providers';
import { AppBar, Scaffold, useAnimationController } from '../../../platform/ui';
import { Spinner } from '../../../platform/ui/primitives';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { NetworkLostOverlay } from '../../../widgets/NetworkLostOverlay';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { errorMessage } from '../../room/roomActions';
import { TableLoading } from '../../room/roomWidgets';
import { showErrorSnack } from '../../room/useRoomEntry';
import { openRoomResultDialog, useRoomGame } from '../../room/useRoomGame';
import type { BetType, RouletteGame } from '../models/RouletteModels';
import { RouletteService } from '../services/RouletteService';
import { RouletteBoard } from '../widgets/RouletteBoard';
import { RouletteWheel, spinTarget } from '../widgets/RouletteWheel';

/**
 * The loading view and the table share this colour, so the background stays the same when the game
 * arrives.
 */
const TABLE_GREEN = '#0b4d2c';

/** What the banner shows as won: nine tenths of the winnings, rounded down (the credited amount). */
export const shownGain = (winnings: number) => Math.floor(winnings * 0.9);

/**
 * The rows come from useRoomGame, and stakes, phase and result are drawn from them alone. Local
 * state holds just the chosen chip and whether a bet or a spin is under way, so a bet that was
 * sent appears on the board only once a row contains it.
 */
export function RLTGameScreen({ gameId }: { gameId: string }) {
  const service = RouletteService.instance;
  const wallet = useWatch(walletProviderKey);
  const l10n = useL10n();
  // openResult may run well after the render that created it; through this ref, renewed on every
  // render, it reads the current strings.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const mounted = useMounted();
  const [chip, setChip] = useState(50);
  const [betting, setBetting] = useState(false);
  const [spinning, setSpinning] = useState(false);
  // The refs block a second tap at once, while the betting and spinning states change only with
  // the next render and serve the display. With state alone, two quick taps could both get
  // through.
  const betRef = useRef(false);
  const spinRef = useRef(false);
  // The value runs from 0 to 1 in 4 s; multiplied by the target it gives the angle of the wheel.
  const _wheelCtrl = useAnimationController({ duration: 4000 });
  const target = useRef(0);
  const myId = () => service.currentUserId ?? '';

  const _animateSpin = (result: number) => {
    // The target is set before the controller restarts, so that no frame of the new turn uses the
    // angle of an earlier result.
    target.current = spinTarget(result);
    _wheelCtrl.value = 0;
    void _wheelCtrl.forward(0);
  };

  const controller = useRoomGame<RouletteGame>({
    gameId,
    source: service,
    // Passed as a function, so the id is read when it is needed and not fixed at the first render.
    currentUserId: () => service.currentUserId,
    observeLifecycle: false,
    isFinished: (game) => game.gameState.isFinished,
    // Null for rows that carry no round.
    roundOf: (game) => game.round,
    resultDelayMs: 2000,
    beforeShow: (previous, next) => {
      // Only the step from betting to spinning starts the wheel. Further spinning rows do not
      // restart it, and a table opened in the middle of a spin, with no previous row, leaves it at
      // rest.
      if (previous?.gameState.phase === 'betting' && next.gameState.phase === 'spinning') {
        // A spinning row without a result turns the wheel towards 0.
        _animateSpin(next.gameState.result ?? 0);
      }
    },
    onNextRound: () => {
      // Both factors of the angle go back to 0, so the wheel stands at its start when betting
      // opens again.
      target.current = 0;
      _wheelCtrl.value = 0;
    },
    openResult: (game, quit) => {
      // The game handed in is the one the dialog is about, so result and winnings are taken from
      // it and not from the row on screen.
      const result = game.gameState.result;
      // The dialog covers the banner: it repeats what was credited.
      const winnings = game.gameState.players.get(myId())?.winnings ?? 0;
      return openRoomResultDialog(
        l10nRef.current,
        <span style={{ color: AppColors.gold }}>Résultat: {result ?? '?'}</span>,
        winnings > 0 ? (
          <div style={{ textAlign: 'center' }}>
            <div style={{ color: AppColors.green, fontWeight: 900 }}>🎉 Gagné !</div>
            <div
              data-testid="dialog-gain"
              style={{ color: AppColors.gold, fontWeight: 900, fontSize: sp(26) }}
            >
              +{shownGain(winnings)} FCFA
            </div>
          </div>
        ) : (
          <div style={{ fontWeight: 800 }}>😔 Perdu</div>
        ),
        quit,
      );
    },
  });

  const _bet = async (type: BetType, number?: number) => {
    const game = controller.game;
    // A tap is dropped without a message while another bet is being sent, before the game has
    // loaded, or once betting has closed.
    if (betRef.current || game === null || game.gameState.phase !== 'betting') return;
    const amount = chip;
    // This check spares a call that cannot succeed; a balance equal to the chip passes. The
    // service can still refuse the bet, for example for a minimum stake, and its text is then
    // shown by the catch below.
    if (wallet.coins < amount) {
      showErrorSnack(`Solde insuffisant : ${amount} FCFA requis`, 1000);
      return;
    }
    // Must be set before the first await, or a second tap could enter while placeBet is pending.
    betRef.current = true;
    setBetting(true);
    try {
      await service.placeBet(gameId, type, amount, number ?? null);
      // The refresh is not awaited and its failure is swallowed: the bet has already been
      // accepted, and an error here would otherwise read as a refused bet.
      if (mounted.current) void wallet.refresh().catch(() => undefined);
    } catch (error) {
      if (mounted.current) showErrorSnack(errorMessage(error));
    } finally {
      // The ref is released after success and failure alike, or one refused bet would block all
      // later ones. The state is touched only while the screen is still mounted.
      betRef.current = false;
      if (mounted.current) setBetting(false);
    }
  };

  // Only sends the request. The wheel does not start here but in beforeShow, when the row with the
  // spinning phase arrives, so players who did not press the button see the same turn.
  const _spinWheel = async () => {
    if (spinRef.current) return;
    spinRef.current = true;
    setSpinning(true);
    try {
      await service.spin(gameId);
      if (mounted.current) void wallet.refresh().catch(() => undefined);
    } catch (error) {
      if (mounted.current) showErrorSnack(errorMessage(error));
    } finally {
      spinRef.current = false;
      if (mounted.current) setSpinning(false);
    }
  };

  const game = controller.game;
  // Comes after all the hooks, which must run in the same order on each render; below this point
  // game is not null.
  if (controller.loading || game === null) {
    return <NetworkLostOverlay child={<TableLoading background={TABLE_GREEN} />} />;
  }
  const state = game.gameState;
  // Null when the row has no entry for this user; stake and winnings then count as 0.
  const me = state.players.get(myId()) ?? null;
  const myStake = me?.totalBet ?? 0;
  // For the result 0 the target is 12π, so a value of 0.5 gives 6π, three full turns. At rest the
  // value is 0 and so is the angle.
  const angle = target.current * _wheelCtrl.value;
  const phaseColor =
    state.phase === 'betting'
      ? AppColors.green
      : state.phase === 'spinning'
        ? AppColors.orange
        : AppColors.gold;
  // Any phase other than betting and spinning is shown as the result, with a question mark while
  // no number is known.
  const phaseText =
    state.phase === 'betting'
      ? '🎯 Placez vos paris'
      : state.phase === 'spinning'
        ? '🌀 La roue tourne...'
        : `Résultat : ${state.result ?? '?'}`;

  const _buildSpinButton = () => {
    // The stake comes from the row, so the button stays disabled after a bet until the row
    // containing it arrives.
    const ready = myStake !== 0;
    return (
      <div style={{ padding: '8px 12px 16px' }}>
        <button
          type="button"
          data-testid="spin-button"
          disabled={!ready || spinning}
          onClick={() => void _spinWheel()}
          style={{
            width: '100%',
            padding: '14px 0',
            border: 'none',
            borderRadius: 12,
            background: ready ? AppColors.orange : withOpacity('#9e9e9e', 0.5),
            color: '#ffffff',
            fontWeight: 900,
            fontSize: sp(15),
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {spinning ? <Spinner size={18} color="#ffffff" /> : <Icon name="dice" color="#ffffff" />}
          {ready ? 'LANCER LA ROUE' : 'Place au moins 1 pari'}
        </button>
      </div>
    );
  };

  const _buildResultBanner = () => {
    // No entry, no winnings and winnings of 0 all lead to the lost banner.
    const winnings = me?.winnings ?? 0;
    const won = winnings > 0;
    return (
      <div
        data-testid="result-banner"
        style={{
          margin: 16,
          padding: 16,
          borderRadius: 16,
          textAlign: 'center',
          background: withOpacity(won ? AppColors.green : AppColors.red, 0.18),
          color: '#ffffff',
        }}
      >
        {won ? (
          <>
            <div style={{ color: AppColors.green, fontWeight: 900, fontSize: sp(20) }}>🎉 Gagné !</div>
            <div
              data-testid="result-gain"
              style={{ color: AppColors.gold, fontWeight: 900, fontSize: sp(28) }}
            >
              +{shownGain(winnings)} FCFA
            </div>
          </>
        ) : (
          <div style={{ fontWeight: 900, fontSize: sp(20) }}>😔 Perdu</div>
        )}
        <div style={{ marginTop: 6 }}>Numéro tiré : {state.result ?? '?'}</div>
      </div>
    );
  };

  // Below the wheel the betting phase decides first and shows board and spin button. In other
  // phases the banner depends on isFinished and not on the phase name, so a row that is spinning
  // and finished at once shows it while the wheel still turns; an unfinished spin shows the wheel
  // alone.
  const inner = (
    <Scaffold
      background={TABLE_GREEN}
      appBar={
        <AppBar
          title="Roulette"
          centerTitle
          backgroundColor={TABLE_GREEN}
          foregroundColor="#ffffff"
          actions={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, marginRight: 12 }}>
              <Icon name="coin" size={18} color={AppColors.gold} />
              <span data-testid="balance" style={{ color: AppColors.gold, fontWeight: 800 }}>
                {wallet.coins}
              </span>
            </span>
          }
        />
      }
      body={
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <div
            data-testid="phase-bar"
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              padding: '10px 14px',
              background: withOpacity(phaseColor, 0.3),
              color: '#ffffff',
              fontWeight: 800,
            }}
          >
            <span>{phaseText}</span>
            {myStake > 0 && (
              <span data-testid="stake-badge" style={{ fontSize: sp(12) }}>
                Mise : {myStake} FCFA
              </span>
            )}
          </div>
          <RouletteWheel angle={angle} result={state.result} isFinished={state.isFinished} />
          {state.phase === 'betting' ? (
            <>
              <div style={{ height: 1, background: 'rgba(255,255,255,0.2)', margin: '0 12px' }} />
              <div style={{ flex: 1, overflowY: 'auto' }}>
                <RouletteBoard
                  me={me}
                  chip={chip}
                  onChip={setChip}
                  onBet={(type, number) => void _bet(type, number)}
                  busy={betting}
                />
              </div>
              {_buildSpinButton()}
            </>
          ) : state.isFinished ? (
            _buildResultBanner()
          ) : null}
        </div>
      }
    />
  );
  return <NetworkLostOverlay child={inner} />;
}
