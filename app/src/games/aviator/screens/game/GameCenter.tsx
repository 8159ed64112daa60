// The middle of the play page: background, watermark, flight curve, plane, multiplier and the
// provably-fair box. Each part watches only what it shows, so a flight tick rebuilds the curve, the
// plane and the multiplier, and nothing else.
import { memo, useEffect, useRef } from 'react';
import { haptics } from '../../../../platform/haptics';
import type { AnimationController } from '../../../../platform/ui/animation';
import type { PaintSize } from '../../../../platform/ui/CustomPaint';
import { afterPaint } from '../../../../platform/ui/firstFrame';
import { useBoxSize } from '../../../../platform/ui/useBoxSize';
import { AppColors } from '../../../../theme/AppColors';
import { sp } from '../../../../widgets/style';
import { AviatorPhase } from '../../models/AviatorPhase';
import { useAviatorDraw, useAviatorSelect, useAviatorWatch } from '../../providers/aviatorScope';
import { AviatorBackground } from '../../widgets/AviatorBackground';
import { drawCurve, flightProgress, MultiplierCurve } from '../../widgets/MultiplierCurvePainter';
import { PlaneWidget, planeTransform } from '../../widgets/PlaneWidget';
import './aviator.css';

const RED = '#EF4444';

/** Flutter's elastic-in curve (period 0.4). */
export function elasticIn(t: number): number {
  if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
  const s = 0.1;
  const u = t - 1;
  return -(2 ** (10 * u)) * Math.sin(((u - s) * 2 * Math.PI) / 0.4);
}

/** The sideways offset of the crash shake for the controller's value (0..1 over 500 ms). */
export function shakeOffset(t: number): number {
  return 6 * Math.sin(Math.PI * 24 * elasticIn(t));
}

const _AviatorLogoWatermark = memo(function AviatorLogoWatermark() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        opacity: 0.06,
        color: RED,
        fontSize: sp(72),
        fontWeight: 900,
        letterSpacing: 8,
        textShadow: `0 0 24px ${RED}`,
        userSelect: 'none',
      }}
    >
      AVIATOR
    </div>
  );
});

// Rebuilt when the phase, the countdown, the glow or the target changes; the flying multiplier is
// written at each tick.
const _buildMultiplierDisplay = memo(function MultiplierDisplay() {
  const engine = useAviatorWatch((e) => [
    e.phase,
    e.phase === AviatorPhase.waiting ? e.countdown : null,
    e.phase === AviatorPhase.crashed ? e.multiplier : e.multiplier >= 10,
    e.bet1.autoCashOut ?? e.bet2.autoCashOut,
  ]);
  const flying = useRef<HTMLDivElement>(null);
  useAviatorDraw((e) => {
    if (flying.current && e.phase === AviatorPhase.flying)
      flying.current.textContent = `${e.multiplier.toFixed(2)}x`;
  });
  const glow = (color: string) => `0 0 20px ${color}, 0 0 40px ${color}`;
  if (engine.phase === AviatorPhase.waiting) {
    return (
      <div data-testid="multiplier-display" style={{ textAlign: 'center' }}>
        <div
          style={{ fontSize: sp(11), fontWeight: 700, letterSpacing: 2, color: 'rgba(255, 255, 255, 0.6)' }}
        >
          PROCHAIN VOL
        </div>
        <div
          data-testid="countdown"
          style={{ marginTop: 8, fontSize: sp(60), fontWeight: 900, color: '#FFFFFF', textShadow: glow(RED) }}
        >
          {engine.countdown}s
        </div>
      </div>
    );
  }
  if (engine.phase === AviatorPhase.flying) {
    const m = engine.multiplier;
    const target = engine.bet1.autoCashOut ?? engine.bet2.autoCashOut;
    return (
      <div data-testid="multiplier-display" className="aviator-pulse" style={{ textAlign: 'center' }}>
        <div
          ref={flying}
          data-testid="multiplier"
          style={{
            fontSize: sp(70),
            fontWeight: 900,
            color: '#FFFFFF',
            textShadow: glow(m >= 10 ? AppColors.green : RED),
            fontVariantNumeric: 'tabular-nums',
          }}
        />
        {target !== null && (
          <div style={{ fontSize: sp(13), fontWeight: 700, color: 'rgba(255, 255, 255, 0.75)' }}>
            Auto: x{target.toFixed(2)}
          </div>
        )}
      </div>
    );
  }
  return (
    <div data-testid="multiplier-display" style={{ textAlign: 'center' }}>
      <div style={{ fontSize: sp(14), fontWeight: 900, letterSpacing: 3, color: RED }}>FLEW AWAY</div>
      <div
        data-testid="crash-point"
        style={{ marginTop: 4, fontSize: sp(64), fontWeight: 900, color: RED, textShadow: glow(RED) }}
      >
        {engine.multiplier.toFixed(2)}x
      </div>
    </div>
  );
});

function _seedRow(label: string, value: string) {
  return (
    <div
      key={label}
      style={{
        display: 'flex',
        gap: 4,
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <span style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: sp(10) }}>{label}: </span>
      <span
        data-testid={`seed-${label}`}
        style={{
          fontFamily: 'monospace',
          fontSize: sp(9),
          color: 'rgba(255, 255, 255, 0.7)',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </span>
    </div>
  );
}

const FAIR_TEXT = {
  ok: { text: '✓ vérifié', color: '#10B981' },
  failed: { text: '✗ ne correspond pas', color: RED },
  unverified: { text: 'non vérifiable : engagement non lu avant le décollage', color: '#F59E0B' },
  unavailable: { text: 'vérification indisponible', color: 'rgba(255, 255, 255, 0.6)' },
} as const;

/**
 * The round's fairness data: during the round the commitment the server published before it; after
 * the crash the revealed seed, the phone's client seed and display hash, and the check of the seed
 * against the commitment, when the phone read it before the take-off.
 */
const _buildProvablyFair = memo(function ProvablyFair() {
  const engine = useAviatorWatch(
    (e) => [e.phase, e.serverSeed, e.clientSeed, e.roundHash, e.commitment, e.fairCheck],
    { late: true },
  );
  const crashed = engine.phase === AviatorPhase.crashed;
  const check = engine.fairCheck ? FAIR_TEXT[engine.fairCheck] : null;
  return (
    <div
      data-testid="provably-fair"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 8,
        padding: '6px 10px',
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.6)',
        border: '1px solid rgba(255, 255, 255, 0.1)',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 8,
          fontSize: sp(11),
          fontWeight: 800,
          color: '#FFFFFF',
        }}
      >
        <span>🔒 Provably Fair</span>
        {crashed && check && (
          <span data-testid="fair-check" style={{ color: check.color }}>
            {check.text}
          </span>
        )}
      </div>
      {crashed && [
        _seedRow('Server', engine.serverSeed),
        _seedRow('Client', engine.clientSeed),
        _seedRow('Hash', engine.roundHash),
      ]}
      {_seedRow('Engagement', engine.commitment)}
    </div>
  );
});

/**
 * The curve and, except while waiting, the plane, over the game centre's area: rebuilt when the phase
 * changes, drawn at each tick.
 */
const _FlightLayer = memo(function FlightLayer({ size }: { size: PaintSize }) {
  const phase = useAviatorSelect((e) => e.phase);
  const curve = useRef<SVGSVGElement>(null);
  const plane = useRef<HTMLSpanElement>(null);
  const crashed = phase === AviatorPhase.crashed;
  const waiting = phase === AviatorPhase.waiting;
  useAviatorDraw((engine) => {
    // a new phase is drawn once this layer is rebuilt for it
    if (engine.phase !== phase) return;
    const multiplier = engine.multiplier;
    const progress = flightProgress(multiplier, waiting);
    if (curve.current) drawCurve(curve.current, size, { progress, multiplier, crashed, waiting });
    if (plane.current) plane.current.style.transform = planeTransform(size, progress, multiplier, crashed);
  });
  return (
    <>
      <MultiplierCurve ref={curve} size={size} crashed={crashed} />
      {!waiting && <PlaneWidget ref={plane} crashed={crashed} />}
    </>
  );
});

/** The stacked game centre; the whole stack shakes sideways once per crash. */
export const GameCenter = memo(function GameCenter({ shake }: { shake: AnimationController }) {
  const phase = useAviatorSelect((e) => e.phase);
  const roundId = useAviatorSelect((e) => e.roundId);
  const [stack, size] = useBoxSize<HTMLDivElement>();
  const crashed = phase === AviatorPhase.crashed;

  // One heavy haptic and one shake per crash, after the frame that first shows it.
  const shownCrash = useRef<string | null>(null);
  useEffect(() => {
    if (!crashed) {
      shownCrash.current = null;
      return;
    }
    if (shownCrash.current === roundId) return;
    shownCrash.current = roundId;
    let open = true;
    afterPaint(() => {
      if (open) _onPhaseCrashed(shake);
    });
    return () => {
      open = false;
    };
  }, [crashed, roundId, shake]);

  useEffect(() => {
    const apply = () => {
      const dx = crashed ? shakeOffset(shake.value) : 0;
      if (stack.current) stack.current.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    };
    apply();
    return shake.addListener(apply);
  }, [shake, crashed, stack]);

  return (
    <div
      ref={stack}
      data-testid="game-center"
      data-phase={AviatorPhase[phase]}
      data-round={roundId}
      // its own layer: the shake moves it without drawing it again
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', willChange: 'transform' }}
    >
      <AviatorBackground />
      <_AviatorLogoWatermark />
      <_FlightLayer size={size} />
      <div
        // the multiplier's text changes ten times a second: its layout and paint stay inside this box
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          contain: 'strict',
        }}
      >
        <_buildMultiplierDisplay />
      </div>
      <_buildProvablyFair />
    </div>
  );
});

function _onPhaseCrashed(shake: AnimationController): void {
  haptics().impact('heavy');
  void shake.forward(0);
}
