// The fantasy home's gameweek banner: the deadline countdown, or LIVE with the user's running points.
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import type { FplEvent } from '../../models/FplEvent';
import type { LiveMap } from '../../services/FplService';
import { chipsInGameweek, scoreGameweek } from '../../services/gameweekScore';
import { ShimmerBox } from '../../widgets/fantasyUi';
import type { PickRow } from '../../widgets/pitchLayout';

/**
 * Turns a gameweek event, the time left and a score into the banner, with helpers that format the
 * countdown and total a team's points. GwBanner keeps no state and runs no timer: the countdown
 * moves only when its parent renders it with a new timeLeft. One flag, live, decides the accent
 * colour, the badge, the second line and whether the points block may show. The banner does no
 * scoring itself; teamLivePoints produces a plain number of the kind that livePoints takes.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "2j 5h" from a day up, "1h 0m" from an hour up, else "59m 59s"; each unit truncated. */
export function formatDuration(ms: number): string {
  // Negative input is clamped to zero, so a deadline already past reads "0m 0s" and not a negative
  // time.
  const t = Math.max(0, Math.trunc(ms));
  // The largest unit has to be tested first, since a day also passes the hour test. For
  // 190,800,000 ms the quotient gives 2 days and the remaining 18,000,000 ms give 5 hours, hence
  // "2j 5h"; with the tests swapped it would read "53h 0m".
  if (t >= DAY) return `${Math.floor(t / DAY)}j ${Math.floor((t % DAY) / HOUR)}h`;
  if (t >= HOUR) return `${Math.floor(t / HOUR)}h ${Math.floor((t % HOUR) / MINUTE)}m`;
  return `${Math.floor(t / MINUTE)}m ${Math.floor((t % MINUTE) / SECOND)}s`;
}

/** The team's running points in the gameweek, scored from its picks and the live points polled. */
export function teamLivePoints(
  picks: readonly PickRow[],
  live: LiveMap,
  chipWeeks: ReadonlyMap<string, number>,
  gameweek: number,
): number {
  // Nothing here checks that the picks and the live map belong to this gameweek, so the caller
  // must pass matching ones.
  return scoreGameweek(picks, live, chipsInGameweek(chipWeeks, gameweek)).points;
}

export function GwBanner({
  event,
  timeLeft,
  livePoints,
}: {
  event: FplEvent | null;
  timeLeft: number | null;
  /** Shown only while the gameweek is live; nothing without a team. */
  livePoints: number | null;
}) {
  // The lines below read the event's fields, so the placeholder has to return first.
  if (!event) return <ShimmerBox height={80} />;
  // An event can still be current once finished; it then counts as not live and turns orange.
  const live = event.is_current && !event.finished;
  const accent = live ? AppColors.green : AppColors.orange;
  let second: string | null = null;
  // Outside live play a known timeLeft wins over the finished text, so the average appears only
  // when timeLeft is null. The test is against null, so 0 still shows "Deadline : 0m 0s". A live
  // event matches neither branch and has no second line.
  if (timeLeft !== null && !live) second = `Deadline : ${formatDuration(timeLeft)}`;
  else if (event.finished) second = `Terminé · Moy. ${event.average_entry_score} pts`;
  // The points block also tests against null, so a live team on 0 points shows its 0.
  return (
    <div
      data-testid="gw-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 16,
        borderRadius: 16,
        background: `linear-gradient(135deg, ${withOpacity(accent, 0.18)}, ${withOpacity(accent, 0.05)})`,
        border: `1px solid ${withOpacity(accent, 0.4)}`,
      }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {live && (
            <span
              style={{
                padding: '2px 8px',
                borderRadius: 6,
                background: AppColors.green,
                color: '#000',
                fontWeight: 900,
                fontSize: sp(11),
              }}
            >
              LIVE
            </span>
          )}
          <span style={{ color: accent, fontWeight: 900, fontSize: sp(16), letterSpacing: 0.5 }}>
            {event.name.toUpperCase()}
          </span>
        </div>
        {second && (
          <div data-testid="gw-second-line" style={{ color: AppColors.textPrimary, fontWeight: 700 }}>
            {second}
          </div>
        )}
      </div>
      {live && livePoints !== null && (
        <div style={{ textAlign: 'center' }}>
          <div
            data-testid="live-points"
            style={{ color: AppColors.green, fontWeight: 900, fontSize: sp(30) }}
          >
            {livePoints}
          </div>
          <div style={{ color: AppColors.textSecondary, fontSize: sp(11) }}>pts live</div>
        </div>
      )}
    </div>
  );
}
