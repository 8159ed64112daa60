import { type Key, type ReactNode, useRef, useState } from 'react';

/** How long a press must last before the row follows the finger. */
export const REORDER_LONG_PRESS_MS = 500;

export interface ReorderableListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * A row moved from `oldIndex`; `newIndex` counts the rows before the move, so a row moved down
   * gives one more than where it lands.
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
  gap?: number;
  label?: string;
}

interface Drag {
  index: number;
  pointerId: number;
  startY: number;
  dy: number;
  active: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A vertical list whose rows are moved by a long press and a drag (or, from the keyboard, by Alt with
 * the up and down arrows on a focused row).
 */
export function ReorderableList<T>({
  items,
  keyOf,
  renderItem,
  onReorder,
  gap = 0,
  label,
}: ReorderableListProps<T>) {
  const rows = useRef<(HTMLLIElement | null)[]>([]);
  const drag = useRef<Drag | null>(null);
  const [shown, setShown] = useState<{ index: number; dy: number } | null>(null);

  const finish = (drop: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    clearTimeout(d.timer);
    setShown(null);
    if (!drop || !d.active) return;
    const from = rows.current[d.index]?.getBoundingClientRect();
    if (!from) return;
    const centre = from.top + from.height / 2 + d.dy;
    let target = 0;
    rows.current.slice(0, items.length).forEach((row, i) => {
      if (!row || i === d.index) return;
      const box = row.getBoundingClientRect();
      if (centre > box.top + box.height / 2) target = i < d.index ? i + 1 : i;
    });
    if (target !== d.index) onReorder(d.index, target > d.index ? target + 1 : target);
  };

  return (
    <ul
      aria-label={label}
      style={{ display: 'flex', flexDirection: 'column', gap, listStyle: 'none', margin: 0, padding: 0 }}
    >
      {items.map((item, index) => {
        const lifted = shown?.index === index;
        return (
          <li
            key={keyOf(item)}
            ref={(el) => {
              rows.current[index] = el;
            }}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a focused row is moved with Alt and the arrows
            tabIndex={0}
            data-dragging={lifted || undefined}
            onKeyDown={(e) => {
              if (!e.altKey) return;
              if (e.key === 'ArrowUp' && index > 0) {
                e.preventDefault();
                onReorder(index, index - 1);
              } else if (e.key === 'ArrowDown' && index < items.length - 1) {
                e.preventDefault();
                onReorder(index, index + 2);
              }
            }}
            onPointerDown={(e) => {
              finish(false);
              const d: Drag = {
                index,
                pointerId: e.pointerId,
                startY: e.clientY,
                dy: 0,
                active: false,
                timer: undefined,
              };
              d.timer = setTimeout(() => {
                d.active = true;
                setShown({ index, dy: d.dy });
              }, REORDER_LONG_PRESS_MS);
              drag.current = d;
              e.currentTarget.setPointerCapture?.(e.pointerId);
            }}
            onPointerMove={(e) => {
              const d = drag.current;
              if (!d || d.pointerId !== e.pointerId) return;
              d.dy = e.clientY - d.startY;
              if (d.active) setShown({ index: d.index, dy: d.dy });
              else if (Math.abs(d.dy) > 8) finish(false);
            }}
            onPointerUp={() => finish(true)}
            onPointerCancel={() => finish(false)}
            style={{
              position: 'relative',
              zIndex: lifted ? 2 : undefined,
              transform: lifted ? `translateY(${shown.dy}px) scale(1.02)` : undefined,
              boxShadow: lifted ? '0 8px 20px rgba(0, 0, 0, 0.35)' : undefined,
              touchAction: 'none',
              userSelect: 'none',
            }}
          >
            {renderItem(item, index)}
          </li>
        );
      })}
    </ul>
  );
}
