/*
 * Shows the play page around one round engine, which it creates on mounting, hands down through
 * AviatorScope and disposes of on leaving. The body selects the few engine values it needs, adds
 * the wallet balance and arranges the same centre and bet strip in a wide or a narrow layout by
 * its measured width. The shake controller is owned here but started by GameCenter at a crash. A
 * cash-out tap travels from the bet strip through onCashOut to the engine, and its outcome comes
 * back as engine state.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { haptics } from '../../../platform/haptics';
import { useWatch } from '../../../platform/state/providers';
import { AnimationController } from '../../../platform/ui/animation';
import { usePrefetchHold } from '../../../platform/ui/lazy';
import { IconButton } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { AppBar, Scaffold } from '../../../platform/ui/Scaffold';
import { useBoxSize } from '../../../platform/ui/useBoxSize';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { NetworkLostOverlay } from '../../../widgets/NetworkLostOverlay';
import { sp } from '../../../widgets/style';
import type { AviatorBet } from '../models/AviatorBet';
import { AviatorProvider } from '../providers/AviatorProvider';
import { AviatorScope, useAviatorEngine, useAviatorSelect } from '../providers/aviatorScope';
import { LiveBetsPanel, LiveWinningsPanel } from '../widgets/LivePanels';
import { GameCenter } from './game/GameCenter';
import { _buildBetPanel, _buildCrashHistory, _buildMobileStatsBar } from './game/GameStrips';

const PAGE_BG = '#050508';
const BAR_BG = '#0A0A10';
/**
 * Inclusive, and compared with the width of the page's body box, not of the window: 899 is narrow,
 * 900 is wide.
 */
export const WIDE_LAYOUT_MIN = 900;

/** The play page: owns one round engine for as long as it is open. */
export function AviatorGameScreen({
  demo,
  createEngine = () => new AviatorProvider(),
}: {
  demo: boolean;
  /**
   * Called once per mounted page; a new function on a later render is ignored. Tests use it to
   * pass an engine with a fake backend.
   */
  createEngine?: () => AviatorProvider;
}) {
  // The initialiser runs on the first render, so demo is just the starting mode: from then on
  // toggleDemo changes the engine's flag and the prop is not read again. The flag is set before a
  // child can read the engine.
  const [engine] = useState(() => {
    const e = createEngine();
    e.isDemo = demo;
    return e;
  });
  // The engine in state is not replaced, so this cleanup belongs to the page's unmount.
  useEffect(() => () => engine.dispose(), [engine]);
  usePrefetchHold();
  return (
    <NetworkLostOverlay
      child={
        <AviatorScope engine={engine}>
          <AviatorBody />
        </AviatorScope>
      }
    />
  );
}

// Rebuilt on a change of the balance or of the demo flag only.
const _buildAppBar = memo(function AviatorAppBar({
  engine,
  isDemo,
  coins,
}: {
  engine: AviatorProvider;
  isDemo: boolean;
  coins: number;
}) {
  const blue = AppColors.blue;
  return (
    <AppBar
      backgroundColor={BAR_BG}
      leading={
        <IconButton
          icon={<Icon name="arrowBack" color={AppColors.textPrimary} />}
          label="Retour"
          onClick={() => AppNavigator.maybePop()}
        />
      }
      title={
        <span style={{ display: 'flex', alignItems: 'center', color: '#EF4444' }}>
          <span>✈ </span>
          <span style={{ fontWeight: 900, letterSpacing: 2 }}>AVIATOR</span>
          {isDemo && (
            <span
              data-testid="demo-badge"
              style={{
                marginLeft: 8,
                padding: '1px 6px',
                borderRadius: 6,
                fontSize: sp(10),
                fontWeight: 800,
                color: blue,
                background: withOpacity(blue, 0.2),
                border: `1px solid ${withOpacity(blue, 0.5)}`,
              }}
            >
              DEMO
            </span>
          )}
        </span>
      }
      actions={
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <Icon name="coin" size={16} color={AppColors.gold} />
          <span
            data-testid="aviator-balance"
            style={{ color: AppColors.gold, fontWeight: 800, fontSize: sp(14) }}
          >
            {isDemo ? '∞' : coins}
          </span>
          <IconButton
            icon={<Icon name={isDemo ? 'moneyOff' : 'playCircle'} color={AppColors.textPrimary} />}
            label={isDemo ? 'Quitter demo' : 'Mode demo'}
            title={isDemo ? 'Quitter demo' : 'Mode demo'}
            onClick={() => engine.toggleDemo()}
          />
        </span>
      }
    />
  );
});

function AviatorBody() {
  const engine = useAviatorEngine();
  // Read from the engine, not from the page's demo prop, because the app bar's button can switch
  // it while the page is open.
  const isDemo = useAviatorSelect((e) => e.isDemo);
  const history = useAviatorSelect((e) => e.history);
  const wallet = useWatch(walletProviderKey);
  // These flags matter to the narrow layout alone, but outlive a change to wide: an overlay left
  // open shows again when the body becomes narrow.
  const [showBets, setShowBets] = useState(false);
  const [showWinnings, setShowWinnings] = useState(false);
  const [bodyRef, { width }] = useBoxSize<HTMLDivElement>();
  // One controller for the life of the body. GameCenter restarts it from 0 at a crash and reads
  // its value to move the stack; the duration of 500 ms is what shakeOffset counts on.
  const [shake] = useState(() => new AnimationController({ duration: 500 }));
  useEffect(() => () => shake.dispose(), [shake]);

  // The three callbacks keep their identity between renders, so a balance change hands the strips
  // below the same props as before.
  const onCashOut = useCallback((bet: AviatorBet) => _onCashOut(engine, bet), [engine]);
  const openBets = useCallback(() => setShowBets(true), []);
  const openWinnings = useCallback(() => setShowWinnings(true), []);
  const wide = width >= WIDE_LAYOUT_MIN;
  // Built once and placed in whichever branch is shown. The two branches put their column at
  // different child positions, so crossing the limit mounts it anew; state that must survive that
  // belongs in the engine or in this component, as the shake does.
  const center = <GameCenter shake={shake} />;
  const betPanel = <_buildBetPanel onCashOut={onCashOut} />;

  return (
    <Scaffold
      background={PAGE_BG}
      appBar={<_buildAppBar engine={engine} isDemo={isDemo} coins={wallet.coins} />}
      body={
        <div
          ref={bodyRef}
          data-testid="aviator-body"
          data-layout={wide ? 'wide' : 'narrow'}
          style={{ position: 'relative', height: '100%', display: 'flex', background: PAGE_BG }}
        >
          {wide ? (
            <>
              <LiveBetsPanel width={260} />
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <_buildCrashHistory history={history} />
                {center}
                {betPanel}
              </div>
              <LiveWinningsPanel width={200} />
            </>
          ) : (
            <>
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <_buildCrashHistory history={history} />
                <_buildMobileStatsBar onBets={openBets} onWinnings={openWinnings} />
                {center}
                {betPanel}
              </div>
              {showBets && (
                <_Overlay side="left" width={240} onClose={() => setShowBets(false)}>
                  <LiveBetsPanel width={240} />
                </_Overlay>
              )}
              {showWinnings && (
                <_Overlay side="right" width={200} onClose={() => setShowWinnings(false)}>
                  <LiveWinningsPanel width={200} />
                </_Overlay>
              )}
            </>
          )}
        </div>
      }
    />
  );
}

/** A side panel over the narrow body, beside a scrim; a tap on either closes it. */
function _Overlay({
  side,
  width,
  onClose,
  children,
}: {
  /**
   * Decides the edge by flex direction: the panel comes first in the markup for both sides, and
   * 'right' reverses the row.
   */
  side: 'left' | 'right';
  width: number;
  /**
   * Called for a click anywhere inside, as clicks on the panel's content bubble up to the dialog.
   * A control added to a panel would therefore close it too, unless it stops the event.
   */
  onClose: () => void;
  children: React.ReactNode;
}) {
  return (
    <div
      role="dialog"
      data-testid={`overlay-${side}`}
      onClick={onClose}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        display: 'flex',
        flexDirection: side === 'left' ? 'row' : 'row-reverse',
      }}
    >
      <div style={{ width, flex: 'none', height: '100%' }}>{children}</div>
      <div data-testid="overlay-scrim" style={{ flex: 1, background: 'rgba(0, 0, 0, 0.55)' }} />
    </div>
  );
}

/**
 * The haptic answers the tap at once, before the engine has an answer, so it is felt for a refused
 * cash-out as well. The call is not awaited: the slot changes through the engine's state.
 */
function _onCashOut(engine: AviatorProvider, bet: AviatorBet): void {
  haptics().impact('medium');
  void engine.cashOut(bet);
}
