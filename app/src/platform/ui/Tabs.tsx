import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { useNotifier } from '../state/providers';
import { prefersReducedMotion } from './routes';
import './ui.css';

let controllerCount = 0;

/** The selected tab shared by a TabBar and its TabBarView. */
export class TabController extends ChangeNotifier {
  readonly length: number;
  /** Prefix of the ids linking tabs to their panels. */
  readonly id = `ui-tabs-${++controllerCount}`;
  private _index: number;
  private _previousIndex: number;

  constructor(length: number, initialIndex = 0) {
    super();
    this.length = Math.max(1, length);
    this._index = Math.min(Math.max(0, initialIndex), this.length - 1);
    this._previousIndex = this._index;
  }

  get index(): number {
    return this._index;
  }

  set index(value: number) {
    this.animateTo(value);
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  animateTo(value: number): void {
    const next = Math.min(Math.max(0, Math.trunc(value)), this.length - 1);
    if (next === this._index) return;
    this._previousIndex = this._index;
    this._index = next;
    this.notifyListeners();
  }
}

/** A controller kept for the component's life; a new one when `length` changes. */
export function useTabController(length: number, initialIndex = 0): TabController {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial index only counts at creation
  return useMemo(() => new TabController(length, initialIndex), [length]);
}

export interface TabBarProps {
  controller: TabController;
  tabs: ReactNode[];
  onTap?: (index: number) => void;
  scrollable?: boolean;
  indicatorColor?: string;
  labelColor?: string;
  unselectedLabelColor?: string;
  label?: string;
}

export function TabBar({
  controller,
  tabs,
  onTap,
  scrollable = false,
  indicatorColor,
  labelColor,
  unselectedLabelColor,
  label,
}: TabBarProps) {
  useNotifier(controller);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const select = (index: number, focus: boolean) => {
    controller.animateTo(index);
    onTap?.(controller.index);
    if (focus) buttons.current[controller.index]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const last = tabs.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: controller.index === last ? 0 : controller.index + 1,
      ArrowLeft: controller.index === 0 ? last : controller.index - 1,
      Home: 0,
      End: last,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    select(moves[event.key], true);
  };
  return (
    <div
      className={`ui-tabbar${scrollable ? ' ui-tabbar--scrollable' : ''}`}
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab, i) => {
        const selected = i === controller.index;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: tabs are positional
            key={i}
            ref={(el) => {
              buttons.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`${controller.id}-tab-${i}`}
            aria-controls={`${controller.id}-panel-${i}`}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={`ui-tab${selected ? ' ui-tab--selected' : ''}`}
            style={{
              color: selected ? labelColor : unselectedLabelColor,
              borderBottomColor: selected ? indicatorColor : undefined,
            }}
            onClick={() => select(i, false)}
          >
            {tab}
          </button>
        );
      })}
    </div>
  );
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  time: number;
  axis: 'x' | 'y' | null;
}

export interface TabBarViewProps {
  controller: TabController;
  children: ReactNode[];
  swipeable?: boolean;
}

/** Shows the selected tab's view; a horizontal swipe moves to the next or previous one. */
export function TabBarView({ controller, children, swipeable = true }: TabBarViewProps) {
  useNotifier(controller);
  const index = controller.index;
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const releaseOffset = useRef(0);
  const shownIndex = useRef(index);
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState<number | null>(null);

  useLayoutEffect(() => {
    const from = shownIndex.current;
    shownIndex.current = index;
    if (from === index) return;
    const el = track.current;
    const width = el?.clientWidth ?? 0;
    const start = (index > from ? width : -width) + releaseOffset.current;
    releaseOffset.current = 0;
    if (!el || typeof el.animate !== 'function' || prefersReducedMotion() || width === 0) return;
    setLeaving(from);
    const animation = el.animate([{ transform: `translateX(${start}px)` }, { transform: 'translateX(0)' }], {
      duration: 250,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
    });
    const done = () => setLeaving((current) => (current === from ? null : current));
    animation.onfinish = done;
    animation.oncancel = done;
    return () => animation.cancel();
  }, [index]);

  const onPointerDown = (event: PointerEvent) => {
    if (!swipeable || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      axis: null,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.axis === null && Math.max(Math.abs(dx), Math.abs(dy)) > 8) {
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (d.axis === 'x') track.current?.setPointerCapture?.(event.pointerId);
    }
    if (d.axis !== 'x') return;
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === children.length - 1);
    setOffset(atEdge ? dx / 3 : dx);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (d.axis !== 'x') return;
    const dx = event.clientX - d.x;
    const width = track.current?.clientWidth || window.innerWidth;
    const speed = Math.abs(dx) / Math.max(1, event.timeStamp - d.time);
    const target = index + (dx < 0 ? 1 : -1);
    setOffset(0);
    if (
      (Math.abs(dx) > width * 0.3 || (Math.abs(dx) > 30 && speed > 0.5)) &&
      target >= 0 &&
      target < children.length
    ) {
      releaseOffset.current = dx;
      controller.animateTo(target);
    }
  };

  const neighbour = offset < 0 ? index + 1 : offset > 0 ? index - 1 : null;
  return (
    <div className="ui-tabview">
      <div
        ref={track}
        className="ui-tabview__track"
        style={{
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: drag.current ? 'none' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children.map((child, i) => {
          const shown = i === index || i === leaving || i === neighbour;
          if (!shown) return null;
          const current = i === index;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: tab views are positional
              key={i}
              role="tabpanel"
              id={`${controller.id}-panel-${i}`}
              aria-labelledby={`${controller.id}-tab-${i}`}
              aria-hidden={current ? undefined : true}
              inert={!current}
              className="ui-tabview__panel"
              style={{ transform: current ? undefined : `translateX(${i < index ? -100 : 100}%)` }}
            >
              {child}
            </div>
          );
        })}
      </div>
    </div>
  );
}
