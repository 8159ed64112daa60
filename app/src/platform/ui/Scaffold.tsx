import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { useNotifier } from '../state/providers';
import { useFocusTrap } from './focusTrap';
import { useBackGuard, useRoute } from './Navigator';
import { IconButton } from './primitives';
import { AppNavigator, holdBackEntry } from './routes';
import './ui.css';

/** A handle on a scaffold's drawer that other screens may hold. */
export class ScaffoldKey extends ChangeNotifier {
  private open = false;
  private drawers = 0;
  private releaseBackEntry: (() => void) | null = null;

  get isDrawerOpen(): boolean {
    return this.open;
  }

  /** Opens the drawer of the scaffold holding this key; nothing when it has none. */
  openDrawer(): void {
    if (this.drawers === 0 || this.open) return;
    this.open = true;
    this.releaseBackEntry = holdBackEntry();
    this.notifyListeners();
  }

  closeDrawer(): void {
    if (!this.open) return;
    this.open = false;
    this.releaseBackEntry?.();
    this.releaseBackEntry = null;
    this.notifyListeners();
  }

  /** Called by the scaffold that shows a drawer; the returned function detaches it. */
  attachDrawer(): () => void {
    this.drawers++;
    return () => {
      this.drawers--;
      if (this.drawers === 0) this.closeDrawer();
    };
  }
}

export function createScaffoldKey(): ScaffoldKey {
  return new ScaffoldKey();
}

const ScaffoldContext = createContext<{ key: ScaffoldKey; hasDrawer: boolean } | null>(null);

/** The key of the nearest scaffold (for a drawer entry that closes its drawer), or null. */
export function useScaffold(): ScaffoldKey | null {
  return useContext(ScaffoldContext)?.key ?? null;
}

export interface ScaffoldProps {
  appBar?: ReactNode;
  body?: ReactNode;
  bottomNavigationBar?: ReactNode;
  drawer?: ReactNode;
  /** Accessible name of the drawer panel. */
  drawerLabel?: string;
  floatingActionButton?: ReactNode;
  scaffoldKey?: ScaffoldKey;
  /** Any CSS background: a colour or a gradient. */
  background?: string;
  className?: string;
}

/** A page frame: top bar, scrolling body, bottom bar, floating button and side drawer. */
export function Scaffold({
  appBar,
  body,
  bottomNavigationBar,
  drawer,
  drawerLabel = 'Menu',
  floatingActionButton,
  scaffoldKey,
  background,
  className,
}: ScaffoldProps) {
  const [ownKey] = useState(createScaffoldKey);
  const key = scaffoldKey ?? ownKey;
  useNotifier(key);
  const hasDrawer = drawer !== undefined && drawer !== null;
  useEffect(() => (hasDrawer ? key.attachDrawer() : undefined), [key, hasDrawer]);
  const drawerOpen = hasDrawer && key.isDrawerOpen;
  useBackGuard(() => {
    if (!key.isDrawerOpen) return false;
    key.closeDrawer();
    return true;
  });
  const classes = ['ui-scaffold'];
  if (bottomNavigationBar) classes.push('ui-scaffold--with-nav');
  if (className) classes.push(className);
  return (
    <ScaffoldContext.Provider value={{ key, hasDrawer }}>
      <div className={classes.join(' ')} style={background ? { background } : undefined}>
        {appBar}
        <div className="ui-scaffold__body">{body}</div>
        {bottomNavigationBar}
        {floatingActionButton && <div className="ui-fab">{floatingActionButton}</div>}
        {hasDrawer && !drawerOpen && <DrawerEdge onOpen={() => key.openDrawer()} />}
        {drawerOpen && (
          <Drawer label={drawerLabel} onClose={() => key.closeDrawer()}>
            {drawer}
          </Drawer>
        )}
      </div>
    </ScaffoldContext.Provider>
  );
}

/** How far a drag from the start edge must go, mostly sideways, to open the drawer. */
export const DRAWER_SWIPE_PX = 24;

/** The start edge's strip: a drag from it towards the page opens the drawer. */
function DrawerEdge({ onOpen }: { onOpen: () => void }) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  return (
    <div
      className="ui-drawer-edge"
      data-testid="drawer-edge"
      aria-hidden="true"
      onPointerDown={(e) => {
        start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        // The drag leaves the narrow strip at once: its moves must still come here.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // a pointer that is already gone
        }
      }}
      onPointerMove={(e) => {
        const from = start.current;
        if (!from || from.id !== e.pointerId) return;
        const dx = e.clientX - from.x;
        const dy = Math.abs(e.clientY - from.y);
        if (dy > DRAWER_SWIPE_PX && dy > dx) start.current = null;
        else if (dx >= DRAWER_SWIPE_PX && dx > dy) {
          start.current = null;
          onOpen();
        }
      }}
      onPointerUp={() => {
        start.current = null;
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    />
  );
}

function Drawer({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, true);
  return (
    <div
      className="ui-drawer-layer"
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      <div className="ui-barrier" data-testid="drawer-barrier" onClick={onClose} />
      <div ref={panel} className="ui-drawer" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}

const BackIcon = (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
  </svg>
);

const MenuIcon = (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    <path fill="currentColor" d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
  </svg>
);

export interface AppBarProps {
  title?: ReactNode;
  /** Replaces the implied back button (on a pushed page) or menu button (with a drawer). */
  leading?: ReactNode;
  actions?: ReactNode;
  /** Shown under the bar, e.g. a TabBar. */
  bottom?: ReactNode;
  automaticallyImplyLeading?: boolean;
  centerTitle?: boolean;
  backgroundColor?: string;
  foregroundColor?: string;
}

export function AppBar({
  title,
  leading,
  actions,
  bottom,
  automaticallyImplyLeading = true,
  centerTitle = false,
  backgroundColor,
  foregroundColor,
}: AppBarProps) {
  const route = useRoute();
  const scaffold = useContext(ScaffoldContext);
  let start = leading;
  if (start === undefined && automaticallyImplyLeading) {
    if (route && !route.isFirst) {
      start = <IconButton icon={BackIcon} label="Retour" onClick={() => AppNavigator.maybePop()} />;
    } else if (scaffold?.hasDrawer) {
      start = <IconButton icon={MenuIcon} label="Ouvrir le menu" onClick={() => scaffold.key.openDrawer()} />;
    }
  }
  return (
    <header
      className={`ui-appbar${centerTitle ? ' ui-appbar--center' : ''}`}
      style={{ background: backgroundColor, color: foregroundColor }}
    >
      <div className="ui-appbar__row">
        {start && <div className="ui-appbar__leading">{start}</div>}
        <h1 className="ui-appbar__title">{title}</h1>
        {actions && <div className="ui-appbar__actions">{actions}</div>}
      </div>
      {bottom}
    </header>
  );
}

export interface BottomNavigationBarItem {
  icon: ReactNode;
  activeIcon?: ReactNode;
  label: string;
  /** A count or short text shown on the icon; 0, '' and undefined show nothing. */
  badge?: number | string;
}

export interface BottomNavigationBarProps {
  items: BottomNavigationBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  backgroundColor?: string;
  selectedColor?: string;
  unselectedColor?: string;
  label?: string;
}

export function BottomNavigationBar({
  items,
  currentIndex,
  onTap,
  backgroundColor,
  selectedColor,
  unselectedColor,
  label = 'Navigation principale',
}: BottomNavigationBarProps) {
  return (
    <nav className="ui-bottom-nav" aria-label={label} style={{ background: backgroundColor }}>
      {items.map((item, i) => {
        const selected = i === currentIndex;
        const showBadge = item.badge !== undefined && item.badge !== 0 && item.badge !== '';
        return (
          <button
            key={item.label}
            type="button"
            className={`ui-bottom-nav__item${selected ? ' ui-bottom-nav__item--selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            style={{ color: selected ? selectedColor : unselectedColor }}
            onClick={() => onTap(i)}
          >
            <span className="ui-bottom-nav__icon">
              {selected && item.activeIcon ? item.activeIcon : item.icon}
              {showBadge && <span className="ui-badge">{item.badge}</span>}
            </span>
            <span className="ui-bottom-nav__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
