import { memo } from 'react';
import { CustomPaint, type PaintSize } from '../../../platform/ui/CustomPaint';

/** 24 wedges of 15° around (W/2, 0.75 H), reaching the diagonal; even ones darker. */
export function paintRadialRays(ctx: CanvasRenderingContext2D, { width, height }: PaintSize): void {
  const cx = width / 2;
  const cy = 0.75 * height;
  const reach = Math.hypot(width, height);
  for (let i = 0; i < 24; i++) {
    const from = (i * Math.PI) / 12 - Math.PI / 2;
    const to = ((i + 1) * Math.PI) / 12 - Math.PI / 2;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, reach, from, to);
    ctx.closePath();
    ctx.fillStyle = i % 2 === 0 ? 'rgba(0, 0, 0, 0.55)' : 'rgba(30, 30, 34, 0.35)';
    ctx.fill();
  }
}

/** The flight's dark radial background with rays; it does not depend on the round. */
export const AviatorBackground = memo(function AviatorBackground() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'radial-gradient(circle closest-side, #1A1A1E 0%, #0A0A0E 240%)',
      }}
    >
      <CustomPaint painter={paintRadialRays} />
    </div>
  );
});
