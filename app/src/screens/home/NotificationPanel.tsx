// The in-app notification panel: a bottom sheet over the home screen listing the goal notices.

import { type PointerEvent, useRef, useState } from 'react';
import { useNotifier } from '../../platform/state/providers';
import type { AppNotification, NotificationProvider } from '../../providers/NotificationProvider';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import { _timeAgo } from './homeLists';

/**
 * A fixed colour, not a palette entry, so the notice icon and its faint disc stay the same when
 * the theme changes.
 */
const NOTICE_GREEN = '#00E676';
/**
 * Used twice, for the slide-out transition and for the timer that removes the notice. Sharing one
 * value lets the row finish its slide before it goes; a shorter timer would cut the movement off.
 */
const DISMISS_MS = 300;
const SETTLE_MS = 200;

export function NotificationPanel({ provider }: { provider: NotificationProvider }) {
  // Subscribes this component to the provider, which is passed in as a plain prop. Without the
  // subscription, `clear` and `dismiss` would change the list while the open panel had no reason
  // to render again.
  useNotifier(provider);
  // Read anew on every render, so the count checks and the rows below agree with each other.
  const notifications = provider.notifications;
  // The height is capped, and the list is the part that shrinks and scrolls, so the title and the
  // clear button stay in view. Rows are keyed by notice id because `SwipeRow` keeps its offset in
  // state: with index keys, removing one row would hand its slid-out position to the next. The
  // last block keeps the rows clear of the device's bottom inset.
  return (
    <div
      data-testid="notification-panel"
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '65vh',
        background: AppColors.surface,
        borderRadius: '20px 20px 0 0',
        color: AppColors.textPrimary,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 6px' }}>
        <span style={{ width: 36, height: 4, borderRadius: 2, background: AppColors.border }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 16px 10px', gap: 8 }}>
        <Icon name="notifications" size={20} color={AppColors.blue} />
        <span style={{ flex: 1, fontSize: sp(16), fontWeight: 700 }}>Notifications</span>
        {notifications.length > 0 && (
          <button
            type="button"
            onClick={() => provider.clear()}
            style={{
              border: 'none',
              background: 'transparent',
              color: AppColors.blue,
              fontSize: sp(13),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            Tout effacer
          </button>
        )}
      </div>
      <div style={{ height: 1, background: AppColors.border }} />
      <div style={{ overflowY: 'auto', flex: '0 1 auto' }}>
        {notifications.length === 0 ? (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '32px 0',
              gap: 8,
            }}
          >
            <Icon name="bellOutline" size={48} color={AppColors.textMuted} />
            <span style={{ fontSize: sp(14), color: AppColors.textMuted }}>Aucune notification</span>
          </div>
        ) : (
          notifications.map((n, i) => (
            <div key={n.id}>
              {i > 0 && <div style={{ height: 1, marginLeft: 60, background: AppColors.border }} />}
              <SwipeRow notification={n} onDismiss={() => provider.dismiss(n.id)} />
            </div>
          ))
        )}
      </div>
      <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 8px)', flex: 'none' }} />
    </div>
  );
}

/** A row that can be swiped from the end edge towards the start to dismiss it. */
function SwipeRow({ notification, onDismiss }: { notification: AppNotification; onDismiss: () => void }) {
  // Horizontal offset in pixels, zero or negative, since the row moves in one direction only.
  const [dx, setDx] = useState(0);
  // A press leads to `drag`, and the release leads to `settle` or `out`. `settle` is not turned
  // back into `idle`; the next press simply starts from it. `out` is final for the row.
  const [phase, setPhase] = useState<'idle' | 'drag' | 'settle' | 'out'>('idle');
  // The pointer that owns the gesture and where it went down; null means no drag is running. A ref
  // suits it because the handlers need the value at once and nothing drawn depends on it.
  const start = useRef<{ id: number; x: number } | null>(null);
  const row = useRef<HTMLDivElement>(null);

  const onPointerDown = (e: PointerEvent) => {
    // A row already sliding out ignores new presses; a fresh drag would pull it back into view
    // while its removal is still pending.
    if (phase === 'out') return;
    start.current = { id: e.pointerId, x: e.clientX };
    // Capture keeps the move and release events coming to this row when the finger leaves it. The
    // second `?.` lets the handler run where the DOM lacks that method.
    row.current?.setPointerCapture?.(e.pointerId);
    // In this phase the transition time is 0, so the row follows the finger without lag.
    setPhase('drag');
  };
  const onPointerMove = (e: PointerEvent) => {
    // Drops plain mouse hovering, where no press is recorded, and movements of any pointer other
    // than the recorded one.
    if (!start.current || start.current.id !== e.pointerId) return;
    // Clamped at zero so that the row cannot be pulled the other way: pressed at 300, a move to
    // 220 gives -80, and a move to 340 gives 0.
    setDx(Math.min(0, e.clientX - start.current.x));
  };
  // Also handles `onPointerCancel`, so a gesture taken over by the browser, for instance for
  // vertical scrolling, ends through the same test and does not leave the row half open.
  const onPointerUp = (e: PointerEvent) => {
    if (!start.current || start.current.id !== e.pointerId) return;
    start.current = null;
    // The 300 stands in just when the element is absent; a measured width of 0 is kept, because
    // `??` replaces null and undefined alone.
    const width = row.current?.clientWidth ?? 300;
    // The distance must exceed 40 % of the row's width. On a row 360px wide the limit is 144, so
    // 150 dismisses and exactly 144 springs back.
    if (-dx > width * 0.4) {
      setPhase('out');
      setDx(-width);
      // The notice is removed from the provider after the slide, not at release; calling
      // `onDismiss` straight away would take the row out before the movement could be seen.
      setTimeout(onDismiss, DISMISS_MS);
    } else {
      setPhase('settle');
      setDx(0);
    }
  };
  // Zero for `idle` and `drag`, which drops the CSS transition entirely, so just the movements
  // after a release are animated.
  const transition = phase === 'out' ? DISMISS_MS : phase === 'settle' ? SETTLE_MS : 0;
  // The red layer with the bin lies still underneath, and the opaque row above it uncovers it
  // while sliding. The outer box clips the row as it leaves. `touchAction: 'pan-y'` leaves
  // vertical scrolling to the browser and sideways movement to the handlers; without it the
  // browser could claim the swipe and cancel it.
  return (
    <div
      data-testid="notification-row"
      style={{ position: 'relative', overflow: 'hidden', background: withOpacity(AppColors.red, 0.15) }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingRight: 20,
        }}
      >
        <Icon name="delete" size={22} color={AppColors.red} />
      </div>
      <div
        ref={row}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 16px',
          background: AppColors.surface,
          transform: `translateX(${dx}px)`,
          transition: transition ? `transform ${transition}ms ease` : undefined,
          touchAction: 'pan-y',
        }}
      >
        <span
          style={{
            width: 36,
            height: 36,
            flex: 'none',
            borderRadius: '50%',
            background: withOpacity(NOTICE_GREEN, 0.15),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="soccer" size={20} color={NOTICE_GREEN} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(13), fontWeight: 600 }}>{notification.title}</div>
          <div style={{ fontSize: sp(12), color: AppColors.textSecondary }}>Mises à jour du score</div>
        </div>
        <span style={{ fontSize: sp(10), color: AppColors.textMuted }}>{_timeAgo(notification.time)}</span>
      </div>
    </div>
  );
}
