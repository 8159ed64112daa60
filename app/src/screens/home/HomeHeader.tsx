// The home screen's header block: title row with drawer button and bell, search field, day chips.

import type { AppLocalizations } from '../../l10n/generated/AppLocalizations';
import { useWatch } from '../../platform/state/providers';
import { lazyScreen } from '../../platform/ui/lazy';
import { showModalBottomSheet } from '../../platform/ui/overlays';
import type { ScaffoldKey } from '../../platform/ui/Scaffold';
import type { NotificationProvider } from '../../providers/NotificationProvider';
import { notificationProviderKey } from '../../providers/rootProviders';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { bareInputStyle, sp } from '../../widgets/style';
import { DAY_CHIPS, DayFilter } from './homeLists';

/**
 * Lays the row out from start to end, with an empty stretching element between the title and the
 * right-hand items. That element keeps the bell at the far edge whether or not the offline chip is
 * present.
 */
export function HeaderRow({
  scaffoldKey,
  offline,
  lastUpdateAgo,
  l10n,
}: {
  /**
   * May be null, in which case a tap on the menu button does nothing instead of throwing.
   */
  scaffoldKey: ScaffoldKey | null;
  /**
   * Decides alone whether the chip is shown.
   */
  offline: boolean;
  /**
   * Already formatted text, printed as it is and just while `offline` is true; an empty string
   * would leave the chip with its cloud icon alone.
   */
  lastUpdateAgo: string;
  l10n: AppLocalizations;
}) {
  // The title's gradient needs its three parts together: the background image, clipping to the
  // text, and a transparent text colour. Without the clip the gradient fills the whole box and the
  // letters vanish; without the transparency the text colour covers the gradient. The
  // `WebkitBackgroundClip` twin serves browsers that know just the prefixed property.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 16px 8px' }}>
      <button
        type="button"
        aria-label={l10n.pick('Ouvrir le menu', 'Open menu')}
        onClick={() => scaffoldKey?.openDrawer()}
        style={{
          border: 'none',
          background: 'transparent',
          padding: 4,
          color: AppColors.textPrimary,
          cursor: 'pointer',
        }}
      >
        <Icon name="menu" size={24} />
      </button>
      <div>
        <div
          style={{
            fontSize: sp(24),
            fontWeight: 800,
            letterSpacing: -1,
            lineHeight: 1.1,
            background: `linear-gradient(90deg, ${AppColors.textPrimary} 60%, ${AppColors.green})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          Velbino
        </div>
        <div
          style={{
            fontSize: sp(10),
            fontWeight: 600,
            letterSpacing: 3,
            color: withOpacity(AppColors.green, 0.7),
          }}
        >
          LIVE
        </div>
      </div>
      <div style={{ flex: 1 }} />
      {offline && (
        <span
          data-testid="offline-chip"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '4px 8px',
            borderRadius: 999,
            color: AppColors.orange,
            background: withOpacity(AppColors.orange, 0.15),
            fontSize: sp(11),
          }}
        >
          <Icon name="cloudOff" size={14} color={AppColors.orange} />
          {lastUpdateAgo}
        </span>
      )}
      <NotificationBell />
    </div>
  );
}

// The panel's code loads the first time it opens.
const NotificationPanel = lazyScreen(() => import('./NotificationPanel').then((m) => m.NotificationPanel));

/**
 * The provider itself goes into the sheet, not a copy of its list, so the panel can follow changes
 * and call `dismiss` and `clear` on the same object the bell watches.
 */
export function _showNotificationPanel(provider: NotificationProvider): void {
  // Runs before the sheet opens, so opening the panel counts as reading everything; there is no
  // marking of single notices here.
  provider.markAllRead();
  // The sheet's own background is transparent because the panel paints its surface with rounded
  // top corners; an opaque sheet would show behind those corners. `void` marks the returned result
  // as deliberately not awaited.
  void showModalBottomSheet(() => <NotificationPanel provider={provider} />, {
    backgroundColor: 'transparent',
  });
}

/**
 * Kept as its own component so that the subscription to notifications lives here and not in
 * `HeaderRow`, which needs none of that data.
 */
function NotificationBell() {
  // The watched object is also the one passed on to the panel, so the bell and the list work from
  // the same state.
  const notifications = useWatch(notificationProviderKey);
  // Two provider values drive the look: `unreadCount` chooses the filled or outlined bell,
  // `hasUnread` the red dot. The button is positioned relatively so that the dot is placed against
  // its corner.
  return (
    <button
      type="button"
      title="Notifications"
      aria-label="Notifications"
      data-testid="notification-bell"
      onClick={() => _showNotificationPanel(notifications)}
      style={{
        position: 'relative',
        border: 'none',
        background: 'transparent',
        padding: 6,
        color: AppColors.textPrimary,
        cursor: 'pointer',
      }}
    >
      <Icon name={notifications.unreadCount >= 1 ? 'bell' : 'bellOutline'} size={24} />
      {notifications.hasUnread && (
        <span
          data-testid="notification-dot"
          style={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: AppColors.red,
          }}
        />
      )}
    </button>
  );
}

/**
 * Holds no text of its own: the field shows `query` and reports every change through `onChange`.
 * The parent must store the new value, or React puts the old text back after each keystroke.
 * Nothing is delayed or trimmed here, so a costly search has to be throttled by the caller.
 */
export function SearchBar({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  // The clear button appears as soon as the query has one character, a lone space included, and
  // goes through the same `onChange` with an empty string, so the parent needs no separate reset
  // path.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 40,
        margin: '4px 16px 8px',
        padding: '0 10px',
        gap: 8,
        borderRadius: 12,
        background: AppColors.surface,
        border: `0.5px solid ${AppColors.border}`,
      }}
    >
      <Icon name="search" size={20} color={AppColors.textMuted} />
      <input
        type="text"
        value={query}
        placeholder="Equipe, competition..."
        aria-label="Rechercher"
        onChange={(e) => onChange(e.target.value)}
        style={bareInputStyle(14)}
      />
      {query.length > 0 && (
        <button
          type="button"
          aria-label="Effacer"
          onClick={() => onChange('')}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 2,
            cursor: 'pointer',
            display: 'flex',
          }}
        >
          <Icon name="close" size={18} color={AppColors.textMuted} />
        </button>
      )}
    </div>
  );
}

function chipLabel(day: DayFilter, l10n: AppLocalizations): string {
  switch (day) {
    case DayFilter.live:
      return l10n.dayLive;
    case DayFilter.today:
      return l10n.dayToday;
    case DayFilter.yesterday:
      return l10n.dayYesterday;
    // Tomorrow is the catch-all, so a value added to `DayFilter` would compile without complaint
    // and carry tomorrow's label until it gets its own case.
    default:
      return l10n.dayTomorrow;
  }
}

/**
 * The selection belongs to the caller; a tap just reports the day, and the highlight moves once
 * `selected` comes back changed.
 */
export function DayTabs({
  selected,
  liveCount,
  onSelect,
  l10n,
}: {
  selected: DayFilter;
  /**
   * Affects the live chip alone. At 0 its dot is muted and no badge is drawn; at 3 the dot turns
   * red and the badge reads 3. This is independent of whether the chip is selected.
   */
  liveCount: number;
  /**
   * Also called when the chip already selected is tapped again, so the handler should tolerate a
   * repeated value.
   */
  onSelect: (day: DayFilter) => void;
  l10n: AppLocalizations;
}) {
  return (
    <div
      className="velbino-home-strip"
      role="tablist"
      style={{ height: 40, gap: 8, padding: '0 16px', alignItems: 'center' }}
    >
      {DAY_CHIPS.map((day) => {
        // If `selected` is not among `DAY_CHIPS`, no chip is highlighted.
        const isSelected = day === selected;
        const live = day === DayFilter.live;
        // The accent colours a chip just while it is selected. A selected today chip, for example,
        // gets green text with a 0.4 border and a 0.15 fill, and a selected live chip gets red
        // with 0.5 and 0.2. Unselected chips share the neutral colours.
        const accent = live ? AppColors.red : AppColors.green;
        // `day` serves as React key and as part of the test id, so the values in `DAY_CHIPS` have
        // to be distinct.
        return (
          <button
            key={day}
            type="button"
            role="tab"
            aria-selected={isSelected}
            data-testid={`day-chip-${day}`}
            onClick={() => onSelect(day)}
            style={{
              flex: 'none',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 14px',
              borderRadius: 20,
              border: `0.5px solid ${isSelected ? withOpacity(accent, live ? 0.5 : 0.4) : AppColors.border}`,
              background: isSelected ? withOpacity(accent, live ? 0.2 : 0.15) : AppColors.surface,
              color: isSelected ? accent : AppColors.textSecondary,
              fontWeight: isSelected ? 700 : 500,
              fontSize: sp(12),
              cursor: 'pointer',
            }}
          >
            {live && (
              <span
                data-testid="live-dot"
                style={{
                  width: 6,
                  height: 6,
                  borderRadius: '50%',
                  background: liveCount >= 1 ? AppColors.red : AppColors.textMuted,
                }}
              />
            )}
            {chipLabel(day, l10n)}
            {live && liveCount >= 1 && (
              <span
                data-testid="live-count"
                style={{
                  minWidth: 16,
                  padding: '0 4px',
                  borderRadius: 8,
                  background: AppColors.red,
                  color: '#ffffff',
                  fontSize: sp(10),
                  fontWeight: 700,
                  textAlign: 'center',
                }}
              >
                {liveCount}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
