// The match detail's lineups tab.

import type { Lineup } from '../../models/Lineup';
import type { MatchDetailData } from '../../models/MatchDetailData';
import type { Player } from '../../models/Player';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import { Card, EmptyView, ellipsis } from './detailCommon';

export function LineupsTab({
  detail,
  upcoming,
  homeName,
  awayName,
}: {
  detail: MatchDetailData | null;
  upcoming: boolean;
  homeName: string;
  awayName: string;
}) {
  const home = detail?.homeLineup ?? null;
  const away = detail?.awayLineup ?? null;
  if (!home && !away) {
    return (
      <EmptyView
        icon={<Icon name="people" size={56} color={AppColors.textMuted} />}
        text={
          upcoming
            ? "Compositions non disponibles.\nElles apparaissent ~1h avant le coup d'envoi."
            : 'Compositions non disponibles pour ce match.'
        }
      />
    );
  }
  const hasFormation = Boolean(home?.formation || away?.formation);
  return (
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {hasFormation && (
        <Card>
          <div
            data-testid="formation-card"
            style={{ display: 'flex', justifyContent: 'center', gap: 16, fontWeight: 700 }}
          >
            <span style={{ color: AppColors.green }}>{home?.formation || '?'}</span>
            <span style={{ color: AppColors.textMuted, fontWeight: 400 }}>vs</span>
            <span style={{ color: AppColors.blue }}>{away?.formation || '?'}</span>
          </div>
        </Card>
      )}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <TeamLineupColumn lineup={home} color={AppColors.green} name={homeName} />
        <TeamLineupColumn lineup={away} color={AppColors.blue} name={awayName} />
      </div>
    </div>
  );
}

function TeamLineupColumn({ lineup, color, name }: { lineup: Lineup | null; color: string; name: string }) {
  if (!lineup) {
    return (
      <div data-testid="lineup-column" style={{ flex: 1, minWidth: 0 }}>
        <Card>
          <div style={{ textAlign: 'center', ...ellipsis }}>{name}</div>
        </Card>
      </div>
    );
  }
  return (
    <div data-testid="lineup-column" style={{ flex: 1, minWidth: 0 }}>
      <Card border={withOpacity(color, 0.25)}>
        <div style={{ color, fontWeight: 700, ...ellipsis }}>{name}</div>
        {lineup.coach && (
          <div style={{ fontSize: sp(11), color: AppColors.textSecondary, marginTop: 2 }}>
            {`\u{1F9D1}\u200D\u{1F4BC} ${lineup.coach}`}
          </div>
        )}
        <LineupSectionHeader title="Titulaires" />
        {lineup.startXI.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: players may share ids of 0
          <PlayerRow key={i} player={p} color={color} />
        ))}
        {lineup.substitutes.length > 0 && (
          <>
            <LineupSectionHeader title="Remplaçants" />
            {lineup.substitutes.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: players may share ids of 0
              <PlayerRow key={i} player={p} color={AppColors.textMuted} />
            ))}
          </>
        )}
      </Card>
    </div>
  );
}

function LineupSectionHeader({ title }: { title: string }) {
  return (
    <div
      style={{
        margin: '10px 0 4px',
        fontSize: sp(10),
        fontWeight: 700,
        letterSpacing: 1,
        color: AppColors.textMuted,
        textTransform: 'uppercase',
      }}
    >
      {title}
    </div>
  );
}

function PlayerRow({ player, color }: { player: Player; color: string }) {
  return (
    <div
      data-testid="player-row"
      style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '2px 0', fontSize: sp(12) }}
    >
      {player.shirtNumber !== null && (
        <span style={{ width: 20, flex: 'none', color, fontWeight: 700 }}>{player.shirtNumber}</span>
      )}
      <span style={{ minWidth: 0, ...ellipsis }}>{player.name}</span>
    </div>
  );
}
