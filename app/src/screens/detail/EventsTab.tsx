// The match detail's events tab.

import type { AppLocalizations } from '../../l10n/generated/AppLocalizations';
import { EventType } from '../../models/EventType';
import type { MatchDetailData } from '../../models/MatchDetailData';
import type { MatchEvent } from '../../models/MatchEvent';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../widgets/icons';
import { sp } from '../../widgets/style';

import { EmptyView, ellipsis } from './detailCommon';

function eventLook(type: EventType): [icon: IconName | 'soccer', color: string] {
  switch (type) {
    case EventType.goal:
      return ['soccer', AppColors.green];
    case EventType.yellowCard:
      return ['square', AppColors.gold];
    case EventType.redCard:
      return ['square', AppColors.red];
    case EventType.substitution:
      return ['swap', AppColors.blue];
    case EventType.varDecision:
      return ['monitor', AppColors.purple];
    case EventType.penalty:
      return ['soccer', AppColors.gold];
    case EventType.ownGoal:
      return ['soccer', AppColors.red];
    default:
      return ['dot', AppColors.textMuted];
  }
}

export function EventsTab({
  detail,
  upcoming,
  homeName,
  awayName,
  l10n,
}: {
  detail: MatchDetailData | null;
  upcoming: boolean;
  homeName: string;
  awayName: string;
  l10n: AppLocalizations;
}) {
  const events = detail?.events ?? [];
  if (events.length === 0) {
    return (
      <EmptyView
        icon={<Icon name="timeline" size={56} color={AppColors.textMuted} />}
        text={
          upcoming
            ? 'Les événements seront affichés une fois le match commencé.'
            : 'Aucun événement disponible pour ce match.'
        }
      />
    );
  }
  return (
    <div style={{ padding: '8px 0 24px' }}>
      {events.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: events have no id of their own
        <EventTile key={i} event={e} homeName={homeName} awayName={awayName} assistLabel={l10n.assist} />
      ))}
    </div>
  );
}

function EventTile({
  event,
  homeName,
  awayName,
  assistLabel,
}: {
  event: MatchEvent;
  homeName: string;
  awayName: string;
  assistLabel: string;
}) {
  const type = event.eventType;
  const [icon, color] = eventLook(type);
  const align = event.isHome ? 'left' : 'right';
  const badge = (
    <span
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: '50%',
        background: withOpacity(color, 0.15),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon === 'soccer' ? (
        <Icon name="soccer" size={18} color={color} />
      ) : (
        <Icon name={icon} size={18} color={color} />
      )}
    </span>
  );
  const texts = (
    <div style={{ minWidth: 0, flex: 1, textAlign: align }}>
      {event.player && <div style={{ fontSize: sp(13), fontWeight: 600, ...ellipsis }}>{event.player}</div>}
      {type === EventType.substitution && event.relatedPlayer && (
        <div style={{ fontSize: sp(11), color: AppColors.textSecondary }}>{`↓ ${event.relatedPlayer}`}</div>
      )}
      {(type === EventType.goal || type === EventType.penalty) && event.relatedPlayer && (
        <div style={{ fontSize: sp(11), color: AppColors.textSecondary }}>
          {`${assistLabel}: ${event.relatedPlayer}`}
        </div>
      )}
      <div style={{ fontSize: sp(10), color: withOpacity(color, 0.7) }}>
        {event.isHome ? homeName : awayName}
      </div>
    </div>
  );
  return (
    <div
      data-testid="event-tile"
      style={{ display: 'flex', alignItems: 'center', padding: '6px 12px', color: AppColors.textPrimary }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
        {event.isHome && texts}
        {event.isHome && badge}
      </div>
      <div
        style={{
          width: 36,
          flex: 'none',
          textAlign: 'center',
          fontSize: sp(12),
          fontWeight: 700,
          color: AppColors.textSecondary,
        }}
      >
        {`${event.minute}'`}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
        {!event.isHome && badge}
        {!event.isHome && texts}
      </div>
    </div>
  );
}
