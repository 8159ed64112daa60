// A ticket image shown on black, scaled to fit, zoomed with two fingers (or the wheel) and moved with
// one once zoomed; a tap closes it.
import { type PointerEvent, useRef, useState, type WheelEvent } from 'react';
import { showDialog } from '../../platform/ui/overlays';
import { useChatMediaImage } from '../../widgets/chat/useChatMediaImage';

/**
 * Zoom stays between 1, the fitted size, and this.
 */
const MAX_SCALE = 5;
/**
 * Travel in pixels that still counts as a tap: 6 across and 5 down is about 7.8 and stays one, 6
 * and 6 is about 8.5 and does not.
 */
const TAP_SLOP_PX = 8;

interface View {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(1, s));

function ImagePreview({ address, onClose }: { address: string; onClose: () => void }) {
  const { src } = useChatMediaImage(address, false);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The view and finger positions when the number of fingers last changed. Moves are worked out
  // from this base, not added step by step; null while no finger is down.
  const start = useRef<{ view: View; distance: number; x: number; y: number; moved: boolean } | null>(null);

  // Uses the first two fingers put down: setting a key the map already holds keeps its place, so
  // the pair stays the same as they move. Gives 0 with fewer than two.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Needs at least one finger down, or it divides by zero.
  const centre = () => {
    const all = [...pointers.current.values()];
    return {
      x: all.reduce((s, p) => s + p.x, 0) / all.length,
      y: all.reduce((s, p) => s + p.y, 0) / all.length,
    };
  };
  const begin = (moved: boolean) => {
    const c = centre();
    start.current = { view, distance: spread(), x: c.x, y: c.y, moved };
  };

  const onPointerDown = (e: PointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A second finger keeps the `moved` of the gesture under way, so a drag that turns into a
    // pinch cannot end as a tap.
    begin(start.current?.moved ?? false);
  };
  const onPointerMove = (e: PointerEvent) => {
    // A mouse also sends moves with no button pressed; those have no entry here.
    if (!pointers.current.has(e.pointerId) || !start.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const s = start.current;
    const c = centre();
    const dx = c.x - s.x;
    const dy = c.y - s.y;
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) s.moved = true;
    if (pointers.current.size >= 2 && s.distance > 0) {
      s.moved = true;
      // Fingers 100 px apart at scale 1 and now 250 apart give 2.5; from scale 3, doubling the
      // distance gives 6, held to 5.
      setView({ ...s.view, scale: clampScale((s.view.scale * spread()) / s.distance) });
    } else if (s.view.scale > 1) {
      setView({ ...s.view, x: s.view.x + dx, y: s.view.y + dy });
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const moved = start.current?.moved ?? false;
    if (pointers.current.size > 0) {
      // The centre jumps to the finger that remains, so a new base is taken or the image would
      // leap with it.
      begin(true);
      return;
    }
    start.current = null;
    if (!moved) onClose();
    else if (view.scale === 1) setView({ scale: 1, x: 0, y: 0 });
  };
  const onWheel = (e: WheelEvent) => {
    // Exponential, so equal turns up and down cancel out within the limits; a deltaY of -300
    // enlarges about 2.7 times.
    const scale = clampScale(view.scale * Math.exp(-e.deltaY / 300));
    setView(scale === 1 ? { scale, x: 0, y: 0 } : { ...view, scale });
  };

  return (
    <div
      data-testid="image-preview"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      style={{
        height: 'min(80vh, 720px)',
        background: '#000000',
        borderRadius: 12,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      {src !== null && (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            userSelect: 'none',
          }}
        />
      )}
    </div>
  );
}

export function _openImagePreview(address: string): Promise<unknown> {
  return showDialog((close) => <ImagePreview address={address} onClose={() => close()} />);
}
