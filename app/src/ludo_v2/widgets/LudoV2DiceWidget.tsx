// The die of the Ludo game screen: one face as pips, a glow and a tap while the user may roll, and a
// 600 ms spin of random faces when a roll starts. The backend rolls; the host says what to show.

import { type CSSProperties, memo, useCallback, useLayoutEffect, useRef } from 'react';
import { createRandom } from '../../platform/random';
import { useAnimationController } from '../../platform/ui/animation';
import { type PaintSize, paintCanvas, useCanvasRelease } from '../../platform/ui/CustomPaint';

export const DICE_SIZE = 56;
export const ROLL_MS = 600;

/** Pips of each face on a 3 x 3 grid, as [column, row] from -1 to 1. */
const PIPS: Record<number, readonly [number, number][]> = {
  1: [[0, 0]],
  2: [
    [-1, -1],
    [1, 1],
  ],
  3: [
    [-1, -1],
    [0, 0],
    [1, 1],
  ],
  4: [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ],
  5: [
    [-1, -1],
    [1, -1],
    [0, 0],
    [-1, 1],
    [1, 1],
  ],
  6: [
    [-1, -1],
    [1, -1],
    [-1, 0],
    [1, 0],
    [-1, 1],
    [1, 1],
  ],
};

/** Draws the pips of a face; any other value draws none. */
export function _DiceFacePainter(face: number) {
  return (ctx: CanvasRenderingContext2D, { width: w, height: h }: PaintSize) => {
    const d = 0.25 * w;
    ctx.fillStyle = '#1A1A2E';
    for (const [col, row] of PIPS[face] ?? []) {
      ctx.beginPath();
      ctx.arc(w / 2 + col * d, h / 2 + row * d, 0.08 * w, 0, 2 * Math.PI);
      ctx.fill();
    }
  };
}

const look: CSSProperties = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  borderRadius: 12,
  transition: 'opacity 200ms',
};

export interface LudoV2DiceWidgetProps {
  value: number | null;
  enabled: boolean;
  rolling: boolean;
  onRoll?: () => void;
}

/**
 * Drawn again when an input changes: hand it a stable `onRoll`. The face and the turn are written
 * straight to the button and its canvas, so that a roll's frames cost no render.
 */
export const LudoV2DiceWidget = memo(function LudoV2DiceWidget({
  value,
  enabled,
  rolling,
  onRoll,
}: LudoV2DiceWidgetProps) {
  const _ctrl = useAnimationController({ duration: ROLL_MS, rebuild: false });
  const random = useRef(createRandom());
  const button = useRef<HTMLButtonElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useCanvasRelease(canvas);
  const face = useRef(value ?? 1);
  const drawn = useRef<number | null>(null);
  const valueRef = useRef(value);
  valueRef.current = value;
  const wasRolling = useRef(rolling);
  const lastValue = useRef(value);

  /** Shows `next` turned by `angle`; the pips are drawn again only for another face. */
  const show = useCallback((next: number, angle: number) => {
    face.current = next;
    const el = button.current;
    const pips = canvas.current;
    if (!el || !pips) return;
    el.dataset.face = String(next);
    el.style.transform = `rotate(${angle}rad)`;
    pips.setAttribute('aria-label', `Dé : ${next}`);
    if (drawn.current !== next) paintCanvas(pips, _DiceFacePainter(next), DICE_SIZE, DICE_SIZE);
    drawn.current = next;
  }, []);

  useLayoutEffect(() => {
    show(face.current, 0);
    const stopFrames = _ctrl.addListener(() => {
      if (_ctrl.isAnimating) show(1 + random.current.nextInt(6), 4 * Math.PI * _ctrl.value);
      else show(face.current, 0);
    });
    const stopStatus = _ctrl.addStatusListener((status) => {
      if (status === 'completed' && valueRef.current !== null) show(valueRef.current, 0);
    });
    return () => {
      stopFrames();
      stopStatus();
    };
  }, [_ctrl, show]);

  useLayoutEffect(() => {
    if (rolling && !wasRolling.current) void _ctrl.forward(0);
    wasRolling.current = rolling;
  }, [rolling, _ctrl]);

  useLayoutEffect(() => {
    if (value !== null && value !== lastValue.current && !_ctrl.isAnimating) show(value, 0);
    lastValue.current = value;
  }, [value, _ctrl, show]);

  return (
    <button
      ref={button}
      type="button"
      data-testid="ludo-dice"
      aria-label="Lancer le dé"
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onRoll?.();
      }}
      style={{
        position: 'relative',
        width: DICE_SIZE,
        height: DICE_SIZE,
        padding: 0,
        boxSizing: 'border-box',
        border: 'none',
        borderRadius: 12,
        background: 'none',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        cursor: enabled ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      {/* the two looks, each drawn once: the enabled one fades in and out over the other by its opacity */}
      <span style={{ ...look, background: '#E0E0E0', border: '1px solid #9E9E9E' }} />
      <span
        style={{
          ...look,
          background: '#FFFFFF',
          border: '3px solid #00E676',
          boxShadow: '0 0 12px 2px rgba(0, 230, 118, 0.4)',
          opacity: enabled ? 1 : 0,
        }}
      />
      <canvas
        ref={canvas}
        role="img"
        style={{ position: 'absolute', inset: 0, display: 'block', width: DICE_SIZE, height: DICE_SIZE }}
      />
    </button>
  );
});
